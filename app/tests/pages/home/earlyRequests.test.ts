// index.html sends the first requests of the page the app opens on before the app's code has
// arrived. They must be exactly the requests the catalogue would send, or the page would draw
// from a different answer.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/util/request/api'
import { useAppStore } from '@/store'
import { defaultCarerQuery } from '@/util/carer'
import type { EarlyRequest } from '@/util/request/early'
import { HOME_CARER_QUERY, HOME_NOTICE_QUERY } from '@/pages/main/home/prefetch'

// tests run from the app's folder
const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8')
/**
 * Takes the first script tag that has no attributes, up to its nearest closing tag. If the page
 * has no such tag, the file fails while loading.
 */
const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1]

/**
 * What one run of the script left behind: the requests in the order they were sent, the link
 * elements added to the head, and the list it put on `window`, which is undefined if it put none
 * there.
 */
interface Run {
  asked: { url: string; headers: Record<string, string> }[]
  links: { rel: string; href: string }[]
  early: EarlyRequest[] | undefined
}

/** What the inline script asks for when the app opens at `hash` (with `token` stored, a table of page files, and replies that break off). */
function runInline(hash: string, { token = '', files = '', broken = false } = {}): Run {
  const run: Run = { asked: [], links: [], early: undefined }
  const root = { classList: { add: () => undefined } }
  const window: { __tavoryEarly?: EarlyRequest[] } = {}
  // The table is swapped in by exact text. If that declaration in index.html is written
  // differently, the replacement does nothing and `files` is ignored, so the two must change
  // together.
  const code = files ? inline.replace('var files = { f: [], p: {} }', `var files = ${files}`) : inline
  // The script runs in a context of its own and sees only the browser objects listed here. When it
  // starts to use another one, add it to this list, or the run ends in a ReferenceError.
  runInNewContext(code, {
    location: { hash },
    document: {
      documentElement: root,
      querySelector: () => null,
      addEventListener: () => undefined,
      createElement: () => ({}),
      head: { appendChild: (l: { rel: string; href: string }) => run.links.push({ rel: l.rel, href: l.href }) },
    },
    window,
    localStorage: { getItem: (k: string) => (k === 'token' && token ? token : null) },
    performance,
    // Timers are accepted but never fire, so only what the script does without waiting is
    // observed.
    setTimeout: () => 0,
    Image: class {},
    fetch: (url: string, init?: { headers?: Record<string, string> }) => {
      run.asked.push({ url, headers: init?.headers ?? {} })
      // A broken reply still resolves with its headers and fails only while the body is read. The
      // whole reply carries the msg "early", which later tells it from one fetched by the client.
      const body = broken
        ? new ReadableStream({ start: (c) => c.error(new TypeError('network error')) })
        : '{"code":200,"msg":"early","data":{"id":5}}'
      return Promise.resolve(new Response(body, { headers: { 'content-type': 'application/json' } }))
    },
  })
  run.early = window.__tavoryEarly
  return run
}

function earlyAddresses(hash: string): string[] {
  return runInline(hash).asked.map((r) => r.url)
}

/** The addresses the catalogue asks for, for the same operations. */
async function catalogueAddresses(): Promise<string[]> {
  // Collects the addresses the real API client produces by standing in for `fetch`. The calls
  // below are awaited one by one, which fixes their order.
  const asked: string[] = []
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    asked.push(input instanceof Request ? input.url : String(input))
    // A new Response for each call, since a body can be read only once.
    return new Response('{"code":200,"rows":[],"total":0}', { headers: { 'content-type': 'application/json' } })
  })
  await api.shufflingList()
  await api.ylNoticeList(HOME_NOTICE_QUERY)
  await api.getCarerList(HOME_CARER_QUERY)
  return asked
}

/** Path and parameters, the parameters as a set (their order does not change the answer). */
function parts(address: string) {
  // The base serves only to parse relative addresses. The host is left out of the result, so
  // '/x?b=2&a=1' and '/x?a=1&b=2' come out equal.
  const u = new URL(address, 'http://app.test')
  return { path: u.pathname, query: Object.fromEntries([...u.searchParams].sort(([a], [b]) => a.localeCompare(b))) }
}

// The store is used outside any component here, so a Pinia instance has to be made active first.
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => vi.restoreAllMocks())

describe('the early requests of index.html', () => {
  it('are the catalogue’s own requests for Home', async () => {
    const early = earlyAddresses('')
    const own = await catalogueAddresses()
    // The lists are compared by position, so the script must also ask in the order of
    // `catalogueAddresses`: carousel, notices, caregivers.
    expect(early.map(parts)).toEqual(own.map(parts))
  })

  // An empty hash and '#/' both stand for Home, just like its full path.
  it.each([['#/pages/main/home/home'], ['#/'], ['']])('are sent when the app opens on Home (%j)', (hash) => {
    expect(earlyAddresses(hash)).toHaveLength(3)
  })

  it.each([
    ['#/pages/package2/orders/orders'],
    ['#/pages/main/carer/carer?searchKey=%E5%BC%A0'],
    ['#/pages/package3/carerDetail/carerDetail'],
  ])('are not sent for other pages opened by their address (%j)', (hash) => {
    expect(earlyAddresses(hash)).toEqual([])
  })
})

describe('the first request of a page opened by its address', () => {
  // Plays the server, whose replies say "own". One Response object serves all calls and its body
  // can be read once, so a test may let only a single request through.
  const sent = () =>
    vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{"code":200,"msg":"own"}', { headers: { 'content-type': 'application/json' } }))
  // The list sits on the global window, and one left behind could answer a request of the next
  // test.
  afterEach(() => delete window.__tavoryEarly)

  it.each([
    ['caregiver tab', '#/pages/main/carer/carer', () => api.getCarerList({ ...defaultCarerQuery(), pageNum: 1, pageSize: 10 })],
    ['caregiver detail', '#/pages/package3/carerDetail/carerDetail?id=5', () => api.getCarerAndReview('5')],
  ])('is what the catalogue sends, and the API client takes it instead of asking again (%s)', async (_name, hash, ask) => {
    // The store and the script's storage must hold the same token, or the early reply would be
    // turned down.
    useAppStore().setToken('tk-1')
    const run = runInline(hash, { token: 'tk-1' })
    expect(run.asked).toHaveLength(1)
    // Hands the list over from the script's own context to the window where the API client looks
    // for it.
    window.__tavoryEarly = run.early
    const own = sent()
    const reply = await ask()
    expect(own).not.toHaveBeenCalled()
    expect(reply.msg).toBe('early')
    // once only: the next time the page asks, it goes to the server
    await ask()
    expect(own).toHaveBeenCalledTimes(1)
    const request = own.mock.calls[0][0] as Request
    // The client's own request, forced by the second call, is the yardstick for the early one:
    // same path, same parameters and same Authorization header.
    expect(parts(request.url)).toEqual(parts(run.asked[0].url))
    expect(request.headers.get('Authorization') ?? '').toBe(run.asked[0].headers.Authorization ?? '')
  })

  // The second column is the token stored when the script ran, the third the one the client holds
  // when it asks. An empty string means no token. If the two differ, the early reply may belong to
  // another user's view.
  it.each([
    ['signed in since', '', 'tk-2'],
    ['another account', 'tk-1', 'tk-2'],
    ['signed out since', 'tk-1', ''],
  ])('is not used when the client would send another token (%s)', async (_name, stored, current) => {
    useAppStore().setToken(current)
    window.__tavoryEarly = runInline('#/pages/package3/carerDetail/carerDetail?id=5', { token: stored }).early
    const own = sent()
    expect((await api.getCarerAndReview('5')).msg).toBe('own')
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('is asked again when its reply broke off', async () => {
    // The early request looks successful until its body is read, so the client has to fall back at
    // that point as well.
    window.__tavoryEarly = runInline('#/pages/package3/carerDetail/carerDetail?id=5', { broken: true }).early
    const own = sent()
    expect((await api.getCarerAndReview('5')).msg).toBe('own')
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('is not used for another record', async () => {
    window.__tavoryEarly = runInline('#/pages/package3/carerDetail/carerDetail?id=5').early
    const own = sent()
    // The early reply was for id 5. The page asks for 6, so the addresses differ and the request
    // goes out.
    expect((await api.getCarerAndReview('6')).msg).toBe('own')
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('fetches the page’s own files from the build’s table beside the start-up code', () => {
    // `p` lists, for each page, positions in `f`: orders has [0, 1, 2] and so needs all three
    // files. The '?tab=1' in the address must not get in the way of finding the page.
    const files = JSON.stringify({
      f: ['a-1.js', 'a-1.css', 'b-2.js'],
      p: { 'pages/package2/orders/orders': [0, 1, 2], 'pages/main/me/me': [2] },
    })
    const run = runInline('#/pages/package2/orders/orders?tab=1', { files })
    // Scripts are only preloaded as modules, while the .css file is added as a stylesheet. The
    // order follows the page's list.
    expect(run.links).toEqual([
      { rel: 'modulepreload', href: './assets/a-1.js' },
      { rel: 'stylesheet', href: './assets/a-1.css' },
      { rel: 'modulepreload', href: './assets/b-2.js' },
    ])
    // Home's code is in the start-up code
    expect(runInline('', { files }).links).toEqual([])
  })
})
