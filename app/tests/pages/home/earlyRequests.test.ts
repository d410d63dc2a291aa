// index.html sends Home's first three requests before the app's code has arrived. They must be
// exactly the requests the catalogue would send, or Home would draw from a different answer.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/util/request/api'
import { HOME_CARER_QUERY, HOME_NOTICE_QUERY } from '@/pages/main/home/prefetch'

// tests run from the app's folder
const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8')
const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1]

/** The addresses the inline script asks for when the app opens at `hash`. */
function earlyAddresses(hash: string): string[] {
  const asked: string[] = []
  const never = () => new Promise(() => undefined)
  const root = { classList: { add: () => undefined } }
  runInNewContext(inline, {
    location: { hash },
    document: { documentElement: root, querySelector: () => null, addEventListener: () => undefined },
    window: {},
    setTimeout: () => 0,
    Image: class {},
    fetch: (url: string) => {
      asked.push(url)
      return never()
    },
  })
  return asked
}

/** The addresses the catalogue asks for, for the same operations. */
async function catalogueAddresses(): Promise<string[]> {
  const asked: string[] = []
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    asked.push(input instanceof Request ? input.url : String(input))
    return new Response('{"code":200,"rows":[],"total":0}', { headers: { 'content-type': 'application/json' } })
  })
  await api.shufflingList()
  await api.ylNoticeList(HOME_NOTICE_QUERY)
  await api.getCarerList(HOME_CARER_QUERY)
  return asked
}

/** Path and parameters, the parameters as a set (their order does not change the answer). */
function parts(address: string) {
  const u = new URL(address, 'http://app.test')
  return { path: u.pathname, query: Object.fromEntries([...u.searchParams].sort(([a], [b]) => a.localeCompare(b))) }
}

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => vi.restoreAllMocks())

describe('the early requests of index.html', () => {
  it('are the catalogue’s own requests for Home', async () => {
    const early = earlyAddresses('')
    const own = await catalogueAddresses()
    expect(early.map(parts)).toEqual(own.map(parts))
  })

  it.each([['#/pages/main/home/home'], ['#/'], ['']])('are sent when the app opens on Home (%j)', (hash) => {
    expect(earlyAddresses(hash)).toHaveLength(3)
  })

  it.each([['#/pages/package3/carerDetail/carerDetail?id=5'], ['#/pages/main/carer/carer']])('are not sent for a page opened by its address (%j)', (hash) => {
    expect(earlyAddresses(hash)).toEqual([])
  })
})
