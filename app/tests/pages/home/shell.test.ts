// Home's start-up picture (rendered from Home's components by the build) while the app's code
// downloads: the start-up script fills it in from what Home last showed and from the first
// replies, and takes its taps; once the app runs, the app takes it over and lets it go once Home
// has drawn what it drew.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { renderStartPicture } from '@/pages/main/home/startPicture'
import { homeRequests } from '@/pages/main/home/homeRequests'
import { adoptHomeShell } from '@/pages/main/home/prefetch'
import { PICTURE_LONGEST_MS, startHomePicture } from '@/startup/homePicture'
import { flushPromises } from '@vue/test-utils'
import { deferred, mountWithStore, type ReplyOf } from '../../components/mount'

/**
 * Used both as the page adoptHomeShell is told the app started on and as the data-page of the page
 * drawHome builds, so the two agree.
 */
const HOME = 'pages/main/home/home'
const root = document.documentElement
/**
 * Rendered once in beforeAll; each test gets a fresh parse of it in the body and may change that
 * as it likes.
 */
let html = ''

/**
 * Looked up anew on each call, since the picture leaves the document during many tests; inShell
 * and the helpers built on it throw once it has gone.
 */
const shell = () => document.getElementById('home-shell')
const inShell = <E extends Element = HTMLElement>(selector: string) => shell()!.querySelector<E>(selector)!
const tap = (selector: string) => inShell(selector).click()
const tabs = () => [...shell()!.querySelectorAll('.tv-tabbar__item')] as HTMLElement[]
/**
 * A list rather than one element, so comparing it with a single label also fails when two tabs are
 * lit, or none.
 */
const activeTab = () =>
  tabs()
    .filter((t) => t.classList.contains('is-active'))
    .map((t) => t.textContent)
const names = () => [...shell()!.querySelectorAll('.index-carers .service-star__name-text')].map((n) => n.textContent)
const waiting = () => shell()!.classList.contains('hs-wait')
/**
 * Going has two marks, the class on the root element and the removal of the element; both must
 * hold, so a picture that is merely hidden does not count as gone.
 */
const gone = () => root.classList.contains('hs-off') && shell() === null

type Reply = { code: number; rows: unknown[] } | null
type Key = 'shufflingList' | 'ylNotice' | 'getCarerList'

/** Starts the script with `kept` as what Home showed last; replies come when `answer` is called. */
function start(kept?: object) {
  // Has to come before startHomePicture: the kept lists are expected on the picture as soon as
  // start returns.
  if (kept) localStorage.setItem('homeLast', JSON.stringify(kept))
  const waitingFor = new Map<Key, (body: Reply) => void>()
  // Each request hangs until the test answers it, so a test that answers nothing sees the picture
  // as it stands before the first reply.
  vi.spyOn(globalThis, 'fetch').mockImplementation((url) => {
    // The keys are parts of the request addresses, matched by substring, and need not be whole
    // operation names.
    const key = (['shufflingList', 'ylNotice', 'getCarerList'] as const).find((k) => String(url).includes(k))!
    // Response defaults to HTTP status 200, so a failed reply is told here by the code in its body
    // alone.
    return new Promise((done) => waitingFor.set(key, (body) => done(new Response(JSON.stringify(body)))))
  })
  startHomePicture(homeRequests(''))
  return async (key: Key, rows: unknown[] | null) => {
    // Null rows stand for a failed reply. A key whose request was never sent throws here, so
    // answering also proves that the script asked.
    waitingFor.get(key)!(rows ? { code: 200, rows } : { code: 500, rows: [] })
    // the reply's body, then the script's own steps
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * The document outlives the body each test replaces, so a listener left on it would handle the
 * next test's taps a second time.
 */
let listeners: Array<Parameters<typeof document.addEventListener>> = []

beforeAll(async () => {
  // The flag is on just for the render; the tests themselves then run as the browser would.
  vi.stubEnv('SSR', true)
  html = await renderStartPicture()
  vi.unstubAllEnvs()
})

beforeEach(() => {
  localStorage.clear()
  // A tap writes the tab into the address; without this reset the next test would begin on that
  // tab and its checks of the hash would fail.
  history.replaceState(null, '', '/')
  // hs-off and hs-tapped sit on the root element, which replacing the body does not touch. A
  // leftover hs-off would make the script ignore taps.
  root.className = ''
  document.body.innerHTML = `<div id="app"></div>${html}`
  // the script's own listener goes away with each test
  const add = document.addEventListener.bind(document)
  // `add` was bound to the real method before the spy took its place; calling
  // document.addEventListener in here would call the mock again without end.
  vi.spyOn(document, 'addEventListener').mockImplementation((...args: Parameters<typeof document.addEventListener>) => {
    listeners.push(args)
    add(...args)
  })
})

afterEach(() => {
  // removeEventListener finds a listener by its type, function and capture flag, so the recorded
  // arguments are passed back unchanged.
  for (const args of listeners) document.removeEventListener(args[0], args[1], args[2])
  listeners = []
  // These globals carry the tap and the hooks between the script and the app; left in place, one
  // test's pending tap could be taken up by the next.
  delete window.__tavoryShellTap
  delete window.__tavoryShellReplay
  delete window.__tavoryShellPending
  delete window.__tavoryHome
  vi.useRealTimers()
})

describe('the start-up picture before the app runs', () => {
  // The search box and the second tab lead to the same page, so both light 找护工. The last row taps
  // the label inside the item, so the tab has to be found from an element within it.
  it.each([
    ['the caregiver tab', () => tap('.tv-tabbar__item:nth-child(2)'), 'pages/main/carer/carer', '找护工'],
    ['the search box', () => tap('.search-box'), 'pages/main/carer/carer', '找护工'],
    ['my tab', () => tap('.tv-tabbar__item:nth-child(3) .tv-tabbar__text'), 'pages/main/me/me', '我的'],
  ])('a tap on %s shows that tab at once, and the app starts there', (_name, tapIt, tab, text) => {
    start()
    tapIt()
    expect(location.hash).toBe(`#/${tab}`)
    expect(activeTab()).toEqual([text])
    expect(inShell('.tv-tabbar__item.is-active').getAttribute('aria-selected')).toBe('true')
    expect(root.classList.contains('hs-tapped')).toBe(true)
  })

  // Home is the start page and has no hash of its own: coming back to it clears the address and
  // the hs-tapped mark instead of writing Home's path.
  it('a tap on Home changes nothing, and after another tab brings Home back', () => {
    start()
    tap('.tv-tabbar__item:nth-child(1)')
    expect(location.hash).toBe('')
    expect(activeTab()).toEqual(['首页'])
    tap('.tv-tabbar__item:nth-child(3)')
    tap('.tv-tabbar__item:nth-child(1)')
    expect(location.hash).toBe('')
    expect(activeTab()).toEqual(['首页'])
    expect(root.classList.contains('hs-tapped')).toBe(false)
  })

  it('a tap once the picture has gone is left to the app', () => {
    start()
    // The element is still in the document here, so the tap does reach it; the class alone must
    // make the script leave it.
    root.classList.add('hs-off')
    tap('.tv-tabbar__item:nth-child(2)')
    expect(location.hash).toBe('')
    expect(window.__tavoryShellPending).toBeUndefined()
  })

  it('goes after a while whatever the replies do', () => {
    // Comes before start, so that the script's time limit is set on the fake clock.
    vi.useFakeTimers()
    start()
    // One millisecond short of the limit the picture is still there, and the next one removes it,
    // which pins the limit exactly.
    vi.advanceTimersByTime(PICTURE_LONGEST_MS - 1)
    expect(shell()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(gone()).toBe(true)
  })
})

describe('the start-up picture once the app runs', () => {
  /** Home as the app draws it: the picture's own page, as its twin in the app. */
  function drawHome() {
    const page = document.createElement('div')
    page.className = 'tv-page is-top'
    page.dataset.page = HOME
    // Copies the picture's body as it stands now, filled-in tiles included, so a tap's path leads
    // to the same place here. Call it while the picture is still in the document.
    page.innerHTML = `<main class="tv-page__main"><div class="tv-page__body">${inShell('.tv-page__body').innerHTML}</div></main>`
    document.getElementById('app')!.appendChild(page)
    return page
  }

  it('gives its tab bar up to the app’s own, and hands a tap on its search box to the app, which switches tab', () => {
    start()
    const switchTab = vi.fn()
    adoptHomeShell(HOME, switchTab)
    expect(shell()!.querySelector('.tv-tabbar')).toBeNull()
    expect(shell()!.classList.contains('hs-adopted')).toBe(true)
    // Taps the input, not the box around it, so the box must be recognised from an element inside
    // it.
    tap('.search-box input')
    expect(switchTab).toHaveBeenCalledWith('pages/main/carer/carer')
    expect(gone()).toBe(true)
    // Once adopted, the move goes through switchTab, and the script no longer writes the address
    // as it does before the app runs.
    expect(location.hash).toBe('')
  })

  it.each([
    ['its carousel', 'banner'],
    ['its notice bar', 'notices'],
    ['its caregivers', 'carers'],
  ] as const)('stays until Home has drawn %s too, with or without the picture drawing it', async (_name, last) => {
    // A fresh copy of the module, so sections reported during earlier tests are not counted in
    // this one.
    vi.resetModules()
    const { homeSectionShown } = await import('@/pages/main/home/prefetch')
    start()
    // Reports two of the three sections; each row holds back a different one, so no section can be
    // left out of the wait.
    for (const section of (['banner', 'notices', 'carers'] as const).filter((s) => s !== last)) homeSectionShown(section)
    expect(gone()).toBe(false)
    homeSectionShown(last)
    expect(gone()).toBe(true)
  })

  it.each([
    ['when the reply about it has come', undefined],
    ['at once when it drew the notices kept from the last start', { notices: [{ id: 1, title: '公告' }] }],
  ])('learns from Home’s notice bar whether it has one %s', async (_name, kept) => {
    // The modules are imported after the reset so that the notice bar, the api it calls and
    // homeSectionShown come from the same fresh set; the copies imported at the top of the file
    // would be other instances.
    vi.resetModules()
    const { homeSectionShown } = await import('@/pages/main/home/prefetch')
    const { api } = await import('@/util/request/api')
    const { default: IndexNotice } = await import('@/pages/main/home/components/indexNotice.vue')
    const reply = deferred<ReplyOf<'ylNoticeList'>>()
    vi.spyOn(api, 'ylNoticeList').mockReturnValue(reply.promise)
    start(kept)
    // With the carousel and caregivers reported by hand, the notice bar is the one section left to
    // decide when the picture goes.
    homeSectionShown('banner')
    homeSectionShown('carers')
    const notices = mountWithStore(IndexNotice)
    await flushPromises()
    // With kept notices the picture has gone before the reply; without them it must wait, as
    // nobody knows yet whether there is a bar.
    expect(gone()).toBe(Boolean(kept))
    // A reply without notices settles the question too: there is no bar to wait for.
    reply.resolve({ code: 200, rows: [], total: 0 })
    await flushPromises()
    expect(gone()).toBe(true)
    notices.unmount()
  })

  it('makes a tap made before the app ran on Home’s own element, once Home has drawn it', async () => {
    // The kept caregivers put tiles on the picture at once, so there is a second one to tap before
    // any reply.
    start({ notices: [{ title: '公告' }], carers: [{ name: '甲' }, { name: '乙' }] })
    tap('.index-carers .service-star:nth-child(2) .service-star__name-text')
    expect(window.__tavoryShellPending).toBeDefined()
    adoptHomeShell(HOME, vi.fn())
    // Taking over is not enough to end the picture: the tapped element has no twin on Home's page
    // yet.
    expect(shell()).not.toBeNull()
    const tapped = vi.fn()
    // Index 1 is the twin of the second tile. The listener sits on the parent of the tapped text,
    // which the repeated click reaches by bubbling.
    drawHome().querySelectorAll('.service-star__name')[1].addEventListener('click', tapped)
    // Home appears after the takeover, and the tap is repeated at some later moment, hence the
    // wait; the count guards against a second repeat.
    await vi.waitFor(() => expect(tapped).toHaveBeenCalledTimes(1))
    expect(gone()).toBe(true)
    expect(window.__tavoryShellPending).toBeUndefined()
  })

  it('makes a tap made once the app runs on Home’s own element at once when it is there', () => {
    start()
    adoptHomeShell(HOME, vi.fn())
    const tapped = vi.fn()
    // Here Home is drawn before the tap, so the click is checked right after it, with no waiting.
    drawHome().querySelectorAll('.index-nav__item')[1].addEventListener('click', tapped)
    tap('.index-nav__item:nth-child(2) .index-nav__label')
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(gone()).toBe(true)
  })

  it('goes at once when the app started on another tab (a tap before it ran)', () => {
    start()
    tap('.tv-tabbar__item:nth-child(2)')
    adoptHomeShell('pages/main/carer/carer', vi.fn())
    expect(gone()).toBe(true)
  })
})

describe("the start-up picture's notice, caregivers and carousel", () => {
  const notice = () => shell()!.querySelector('.index-notice')
  const sexes = () => [...shell()!.querySelectorAll('.service-star__sex')].map((s) => s.getAttribute('aria-label'))

  it('draws the kept ones at once, then the fresh ones, the first row only', async () => {
    const answer = start({ notices: [{ title: '旧公告' }], carers: [{ name: '旧甲', sex: '0' }] })
    expect(waiting()).toBe(false)
    expect(notice()!.textContent).toContain('旧公告')
    expect(names()).toEqual(['旧甲'])
    expect(sexes()).toEqual(['男'])
    // Three caregivers come and two are drawn, the first row. The sex may be a number or a string:
    // 0 here and '0' in the kept list both give 男.
    await answer('getCarerList', [{ name: '甲', sex: 0 }, { name: '乙', sex: '1' }, { name: '丙' }])
    expect(names()).toEqual(['甲', '乙'])
    expect(sexes()).toEqual(['男', '女'])
    // a reply without notices, or a failed one, leaves the bar as it was
    await answer('ylNotice', [])
    expect(notice()!.textContent).toContain('旧公告')
  })

  it('shows nothing from the notice bar down until it is known whether there is one', async () => {
    const answer = start()
    // The caregivers have arrived, yet the wait goes on: a notice bar coming later would push them
    // down. The failed notice reply then ends the wait without a bar.
    await answer('getCarerList', [{ name: '甲' }])
    expect(waiting()).toBe(true)
    await answer('ylNotice', null)
    expect(waiting()).toBe(false)
    expect(notice()).toBeNull()
    expect(names()).toEqual(['甲'])
  })

  it('draws from kept lists of an unexpected shape without failing', () => {
    start({ notices: [null], carers: [null, 'x', { name: 7, sex: '"]' }] })
    expect(waiting()).toBe(false)
    // Three bad entries still give just two tiles, each without a name, and a sex that is not
    // recognised is labelled 女.
    expect(names()).toEqual(['', ''])
    expect(sexes()).toEqual(['女', '女'])
  })

  it('shows a name as text, never as markup', async () => {
    const answer = start({ notices: [{ title: '<b>公告</b>' }] })
    await answer('getCarerList', [{ name: '<img src=x onerror="window.hit=1">', avatar: 'javascript:alert(1)' }])
    expect(names()).toEqual(['<img src=x onerror="window.hit=1">'])
    // The one image is the tile's own; markup taken from the name would have added a second.
    expect(shell()!.querySelectorAll('.index-carers__grid img')).toHaveLength(1)
    expect(notice()!.querySelector('b')).toBeNull()
  })

  it('shows a caregiver’s own photo, and the tile’s own picture when there is none or it fails', async () => {
    const answer = start({ notices: [{ title: '公告' }] })
    await answer('getCarerList', [{ name: '甲', avatar: 'http://x/a.jpg' }, { name: '乙' }])
    const [own, none] = [...shell()!.querySelectorAll<HTMLImageElement>('.service-star__picture img')]
    expect(own.src).toBe('http://x/a.jpg')
    expect(none.src).toMatch(/^data:image\/svg\+xml/)
    // Fired by hand in place of a real failed load; the tile must then show the very picture a
    // caregiver without a photo gets.
    own.dispatchEvent(new Event('error'))
    expect(own.src).toBe(none.src)
  })

  it.each([
    [5, 5],
    [1, 0],
  ])('draws the first of %i carousel pictures with %i dots, the first one lit', async (count, dots) => {
    const answer = start()
    const rows = Array.from({ length: count }, (_, i) => ({ imageAddress: `http://x/b${i}.jpg` }))
    await answer('shufflingList', rows)
    const banner = inShell('.index-banner')
    expect(banner.classList.contains('home__banner')).toBe(true)
    expect(banner.querySelector<HTMLImageElement>('.index-banner__img')!.src).toBe('http://x/b0.jpg')
    const lit = [...banner.querySelectorAll('.van-swipe__indicator')].map((d) => d.classList.contains('van-swipe__indicator--active'))
    // Five pictures give one lit dot and four unlit; a single picture expects an empty list, so no
    // dots at all.
    expect(lit).toEqual(Array.from({ length: dots }, (_, i) => i === 0))
  })

  // A carousel with nothing to draw ends the whole picture, whereas a failed notice reply just
  // leaves out the bar.
  it.each([
    ['no picture', [{ imageAddress: '' }]],
    ['a failed reply', null],
  ])('goes when the carousel has %s: Home draws its own', async (_name, rows) => {
    const answer = start()
    await answer('shufflingList', rows)
    expect(gone()).toBe(true)
  })
})
