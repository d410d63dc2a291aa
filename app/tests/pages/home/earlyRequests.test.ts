// The start-up script sends the first requests of the page the app opens on before the app's
// code has arrived. They must be exactly the requests the catalogue would send, or the page
// would draw from a different answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/util/request/api'
import { useAppStore } from '@/store'
import { defaultCarerQuery } from '@/util/carer'
import { HOME_CARER_QUERY, HOME_NOTICE_QUERY } from '@/pages/main/home/prefetch'
import { PAGE_FILES_ID, serverBase, startUp } from '@/startup/startUp'
import { config } from '@/config'

/**
 * What one run did: requests in the order they were sent, and link elements in the order they were
 * added.
 */
interface Run {
  asked: { url: string; headers: Record<string, string> }[]
  links: { rel: string; href: string }[]
}

/** What the start-up script asks for when the app opens at `hash` (with `token` stored, a table of page files, and replies that break off). */
function runStartUp(hash: string, { token = '', files = '', broken = false } = {}): Run {
  const run: Run = { asked: [], links: [] }
  // Sets the address without loading a page. It must come before startUp, which chooses its
  // requests by the hash.
  history.replaceState(null, '', `/${hash}`)
  if (token) localStorage.setItem('token', token)
  // The empty string also removes a table that an earlier run left in the head.
  document.head.innerHTML = files ? `<script type="application/json" id="${PAGE_FILES_ID}">${files}</script>` : ''
  // Links are recorded but never attached, so no file is really fetched.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(link: T) => {
    const l = link as unknown as HTMLLinkElement
    // getAttribute keeps the address as written, such as ./assets/a-1.js; the href property would
    // return it resolved to a full URL.
    run.links.push({ rel: l.rel, href: l.getAttribute('href') ?? '' })
    return link
  })
  vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    run.asked.push({ url: String(url), headers: (init?.headers ?? {}) as Record<string, string> })
    // The broken variant still answers with status 200 and fails only when its body is read.
    const body = broken
      ? new ReadableStream({ start: (c) => c.error(new TypeError('network error')) })
      : '{"code":200,"msg":"early","data":{"id":5}}'
    return Promise.resolve(new Response(body, { headers: { 'content-type': 'application/json' } }))
  })
  startUp()
  // Both spies go right after startUp returns, by which time its requests are recorded. A fetch
  // spy set later by a test then counts the API client's requests alone.
  vi.mocked(fetch).mockRestore()
  vi.mocked(document.head.appendChild).mockRestore()
  return run
}

function earlyAddresses(hash: string): string[] {
  return runStartUp(hash).asked.map((r) => r.url)
}

/** The addresses the catalogue asks for, for the same operations. */
async function catalogueAddresses(): Promise<string[]> {
  const asked: string[] = []
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    // Accepts a Request object as well as a plain address, so both forms end up as a string.
    asked.push(input instanceof Request ? input.url : String(input))
    return new Response('{"code":200,"rows":[],"total":0}', { headers: { 'content-type': 'application/json' } })
  })
  // Awaited one by one in the order the start-up script uses, because the lists are compared
  // position by position.
  await api.shufflingList()
  await api.ylNoticeList(HOME_NOTICE_QUERY)
  await api.getCarerList(HOME_CARER_QUERY)
  return asked
}

/** Path and parameters, the parameters as a set (their order does not change the answer). */
function parts(address: string) {
  // The base only makes a relative address parseable; the host is left out of the result.
  const u = new URL(address, 'http://app.test')
  return { path: u.pathname, query: Object.fromEntries([...u.searchParams].sort(([a], [b]) => a.localeCompare(b))) }
}

beforeEach(() => {
  // The store is used outside any component here, so a Pinia must be active first.
  setActivePinia(createPinia())
  localStorage.clear()
  // the picture's timer and taps play no part here
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The handed-over replies live on window and would otherwise be taken up by the next test.
  delete window.__tavoryHome
  delete window.__tavoryEarly
  history.replaceState(null, '', '/')
})

describe('the early requests of index.html', () => {
  it('are the catalogue’s own requests for Home', async () => {
    const early = earlyAddresses('')
    const own = await catalogueAddresses()
    expect(early.map(parts)).toEqual(own.map(parts))
  })

  it.each([['#/pages/main/home/home'], ['#/'], ['']])('are sent when the app opens on Home (%j), and handed to Home', (hash) => {
    expect(earlyAddresses(hash)).toHaveLength(3)
    expect(Object.keys(window.__tavoryHome ?? {}).sort()).toEqual(['banners', 'carers', 'notices'])
  })

  it.each([['http://tavory.test/'], ['http://tavory.test'], ['']])('go to the server the API client asks (%j)', (base) => {
    vi.stubEnv('VITE_BASE_URL', base)
    expect(serverBase()).toBe(base.replace(/\/+$/, ''))
    vi.unstubAllEnvs()
    expect(serverBase()).toBe(config.baseUrl)
  })

  // Besides an unrelated page, this covers the caregiver tab with a search text and the detail
  // page without an id.
  it.each([
    ['#/pages/package2/orders/orders'],
    ['#/pages/main/carer/carer?searchKey=%E5%BC%A0'],
    ['#/pages/package3/carerDetail/carerDetail'],
  ])('are not sent for other pages opened by their address (%j)', (hash) => {
    expect(earlyAddresses(hash)).toEqual([])
  })
})

describe('the first request of a page opened by its address', () => {
  // Every call resolves to the same Response, whose body can be read only once, so a test may read
  // just one reply from it.
  const sent = () =>
    vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{"code":200,"msg":"own"}', { headers: { 'content-type': 'application/json' } }))

  it.each([
    ['caregiver tab', '#/pages/main/carer/carer', () => api.getCarerList({ ...defaultCarerQuery(), pageNum: 1, pageSize: 10 })],
    ['caregiver detail', '#/pages/package3/carerDetail/carerDetail?id=5', () => api.getCarerAndReview('5')],
  ])('is what the catalogue sends, and the API client takes it instead of asking again (%s)', async (_name, hash, ask) => {
    // The store and the start-up run hold the same token, a condition for the early reply to be
    // accepted.
    useAppStore().setToken('tk-1')
    const run = runStartUp(hash, { token: 'tk-1' })
    expect(run.asked).toHaveLength(1)
    const own = sent()
    const reply = await ask()
    expect(own).not.toHaveBeenCalled()
    expect(reply.msg).toBe('early')
    // once only: the next time the page asks, it goes to the server
    await ask()
    expect(own).toHaveBeenCalledTimes(1)
    const request = own.mock.calls[0][0] as Request
    expect(parts(request.url)).toEqual(parts(run.asked[0].url))
    // A missing header counts as an empty one on both sides.
    expect(request.headers.get('Authorization') ?? '').toBe(run.asked[0].headers.Authorization ?? '')
  })

  // The first token is the one stored at start-up, the second the one held when the client asks.
  // Any difference, signing in or out included, must discard the early reply.
  it.each([
    ['signed in since', '', 'tk-2'],
    ['another account', 'tk-1', 'tk-2'],
    ['signed out since', 'tk-1', ''],
  ])('is not used when the client would send another token (%s)', async (_name, stored, current) => {
    runStartUp('#/pages/package3/carerDetail/carerDetail?id=5', { token: stored })
    useAppStore().setToken(current)
    const own = sent()
    expect((await api.getCarerAndReview('5')).msg).toBe('own')
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('is asked again when its reply broke off', async () => {
    // The early response arrives but its body fails, so the client must fall back to a request of
    // its own.
    runStartUp('#/pages/package3/carerDetail/carerDetail?id=5', { broken: true })
    const own = sent()
    expect((await api.getCarerAndReview('5')).msg).toBe('own')
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('is not used for another record', async () => {
    // The early reply is for id 5 while the client asks for 6, so it must not match.
    runStartUp('#/pages/package3/carerDetail/carerDetail?id=5')
    const own = sent()
    expect((await api.getCarerAndReview('6')).msg).toBe('own')
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('fetches the page’s own files from the build’s table beside the start-up code', () => {
    // f lists the files and p gives each page indexes into it: [0, 1, 2] yields a-1.js, a-1.css
    // and b-2.js in that order. The page is found without its ?tab=1, and the extension decides
    // between modulepreload and stylesheet.
    const files = JSON.stringify({
      f: ['a-1.js', 'a-1.css', 'b-2.js'],
      p: { 'pages/package2/orders/orders': [0, 1, 2], 'pages/main/me/me': [2] },
    })
    const run = runStartUp('#/pages/package2/orders/orders?tab=1', { files })
    expect(run.links).toEqual([
      { rel: 'modulepreload', href: './assets/a-1.js' },
      { rel: 'stylesheet', href: './assets/a-1.css' },
      { rel: 'modulepreload', href: './assets/b-2.js' },
    ])
    // Home's code is in the start-up code
    expect(runStartUp('', { files }).links).toEqual([])
  })
})
