// Matching a request index.html sent early with the one the API client is about to send.
import { describe, expect, it } from 'vitest'
import { sameRequestKey } from '@/util/request/early'

describe('the key of an early request', () => {
  // The second row repeats a parameter, so the values of one name are put in order too; the third
  // mixes percent-encoded and plain text.
  it.each([
    ['/api/carer/getCarerList?pageNum=1&name=&pageSize=10', '/api/carer/getCarerList?name=&pageSize=10&pageNum=1'],
    ['/api/a?b=2&a=1&a=0', '/api/a?a=0&a=1&b=2'],
    ['/api/a?name=%E5%BC%A0&z=1', '/api/a?z=1&name=张'],
  ])('does not depend on the order the parameters were written in (%s)', (a, b) => {
    expect(sameRequestKey(a)).toBe(sameRequestKey(b))
  })

  // An empty parameter still counts as a difference, and names are compared with their case.
  it.each([
    ['/api/a?x=1', '/api/b?x=1'],
    ['/api/a?x=1', '/api/a?x=2'],
    ['/api/a?x=1', '/api/a?x=1&y='],
    ['/api/a?Name=1', '/api/a?name=1'],
  ])('tells different requests apart (%s, %s)', (a, b) => {
    expect(sameRequestKey(a)).not.toBe(sameRequestKey(b))
  })
})
