/*
 * Fixes how route addresses are split, extended with parameters and parsed back: leading slashes
 * go, and only the first question mark ends the path.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseQuery, splitUrl } from '@/router/url'

describe('route addresses', () => {
  it.each([
    ['pages/a/a', { path: 'pages/a/a', search: '' }],
    ['/pages/a/a?x=1', { path: 'pages/a/a', search: 'x=1' }],
    ['//pages/a/a?u=https://h/p?q=1', { path: 'pages/a/a', search: 'u=https://h/p?q=1' }],
  ])('splits %s', (url, parts) => {
    expect(splitUrl(url)).toEqual(parts)
  })

  it.each([
    ['pages/a/a', undefined, 'pages/a/a'],
    ['pages/a/a', {}, 'pages/a/a'],
    ['pages/a/a?x=1', { y: 'a b' }, 'pages/a/a?x=1&y=a%20b'],
    ['pages/a/a?', { y: 2 }, 'pages/a/a?y=2'],
  ])('builds %s with %j', (url, params, out) => {
    expect(buildUrl(url, params)).toBe(out)
  })

  // A pair is cut at its first equals sign, so k=x=y gives x=y. Text that cannot be decoded, such
  // as 100%, stays raw, and a pair without a name is dropped.
  it.each([
    ['a=1&b=&c', { a: '1', b: '', c: '' }],
    ['k=a%3Db=c', { k: 'a=b=c' }],
    ['k=x=y', { k: 'x=y' }],
    ['bad=100%&ok=%E5%A5%BD', { bad: '100%', ok: '好' }],
    ['plus=a+b', { plus: 'a+b' }],
    ['&&=v&', {}],
  ])('parses %s', (search, query) => {
    expect(parseQuery(search)).toEqual(query)
  })
})
