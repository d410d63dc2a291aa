// The start-up picture of index.html answers taps on its tab bar and search box from the first
// paint: before the app runs, by showing the chosen tab and putting it into the address the app
// starts at; once it runs, by handing the tap over.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { runInThisContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { adoptHomeShell } from '@/pages/main/home/prefetch'

/**
 * Resolved from the working directory, so the tests must be started in the folder that holds
 * index.html.
 */
const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8')
/**
 * Takes the first script tag without attributes. Another one placed ahead of it in index.html
 * would be run here instead.
 */
const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1]
/**
 * The end of the block is recognised by a closing div indented by exactly four spaces. Indenting
 * index.html differently makes the match null, and the whole file then fails while loading.
 */
const shell = /<div id="home-shell"[\s\S]*?\n {4}<\/div>\n/.exec(html)![0]

const root = document.documentElement
/**
 * click() sends a bubbling event, so it also reaches a listener that sits on document.
 */
const tap = (selector: string) => document.querySelector<HTMLElement>(`#home-shell ${selector}`)!.click()
/**
 * Returns a list, not a single name, so two tabs lit at the same time would fail a test as well.
 */
const shown = () => [...document.querySelectorAll('#home-shell .hs-tab.hs-on')].map((t) => t.getAttribute('data-tab'))

/**
 * Arguments of the listeners added to document during the current test, kept so that afterEach can
 * take them off again.
 */
let listeners: Array<Parameters<typeof document.addEventListener>> = []

beforeEach(() => {
  localStorage.clear()
  // Drops the hash a previous tap may have left; several tests read location.hash to see whether a
  // tap changed the address.
  history.replaceState(null, '', '/')
  root.className = ''
  // Fresh markup before the script runs, so lit tabs, icons and cards from the previous test are
  // gone.
  document.body.innerHTML = shell
  // Requests stay pending for good, so no reply redraws the picture unless a test brings its own
  // fetch.
  vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => undefined))
  // the script's own listener goes away with each test
  const add = document.addEventListener.bind(document)
  // Passes the call on through the bound original taken just before; calling
  // document.addEventListener in here would call this mock again without end.
  vi.spyOn(document, 'addEventListener').mockImplementation((...args: Parameters<typeof document.addEventListener>) => {
    listeners.push(args)
    add(...args)
  })
  // Evaluates the text as a plain script in the global scope: it sees window and document, but
  // none of the variables of this module.
  runInThisContext(inline)
})

afterEach(() => {
  // The same document serves all tests of this file, and removal works only with the same callback
  // and capture setting that were registered. Listeners left behind would answer the taps of later
  // tests too.
  for (const args of listeners) document.removeEventListener(args[0], args[1], args[2])
  listeners = []
  // Globals on window outlive a test; left in place, they would make the next one begin as if the
  // app had already run.
  delete window.__tavoryShellTap
  delete window.__tavoryShellReplay
  delete window.__tavoryShellPending
  delete window.__tavoryHome
})

describe('the start-up picture before the app runs', () => {
  it.each([
    ['the caregiver tab', '.hs-tab[data-tab="pages/main/carer/carer"]', 'pages/main/carer/carer'],
    ['the search box', '.hs-search', 'pages/main/carer/carer'],
    ['my tab', '.hs-tab[data-tab="pages/main/me/me"]', 'pages/main/me/me'],
  ])('a tap on %s shows that tab at once and the app starts there', (_name, selector, tab) => {
    // The search box has no tab of its own: it lights the caregiver tab and puts that tab into the
    // address.
    tap(selector)
    expect(location.hash).toBe(`#/${tab}`)
    expect(shown()).toEqual([tab])
    expect(document.querySelector<HTMLImageElement>('#home-shell .hs-on img')!.src).toMatch(/-active\.png$/)
    expect(root.classList.contains('hs-tapped')).toBe(true)
  })

  it('a tap on Home changes nothing', () => {
    tap('.hs-tab[data-tab="pages/main/home/home"]')
    expect(location.hash).toBe('')
    expect(shown()).toEqual(['pages/main/home/home'])
  })

  it('a tap once the picture has gone is left to the app', () => {
    // The class on the html element marks the picture as gone. The markup is still in the document
    // and can be clicked, so the script has to check for it.
    root.classList.add('hs-off')
    tap('.hs-tab[data-tab="pages/main/carer/carer"]')
    expect(location.hash).toBe('')
  })
})

describe('the start-up picture once the app runs', () => {
  it('hands a tap to the app, which switches tab, and goes', () => {
    const switchTab = vi.fn()
    const icons = () => [...document.querySelectorAll<HTMLImageElement>('#home-shell .hs-tab img')].map((i) => i.getAttribute('src'))
    // the icons wait for the app, so they never hold up its code
    expect(icons()).toEqual([null, null, null])
    // Adoption gives the icons their sources but leaves the picture up. From here a tap goes to
    // switchTab and no longer into the hash.
    adoptHomeShell('pages/main/home/home', switchTab)
    expect(icons()).toEqual(['./static/tabbar/home-active.png', './static/tabbar/carer.png', './static/tabbar/my.png'])
    expect(root.classList.contains('hs-off')).toBe(false)
    tap('.hs-tab[data-tab="pages/main/me/me"]')
    expect(switchTab).toHaveBeenCalledWith('pages/main/me/me')
    expect(root.classList.contains('hs-off')).toBe(true)
    expect(location.hash).toBe('')
  })

  it.each([
    ['stays until Home has drawn the caregivers it drew too', true],
    ['goes with the banner when it drew no caregivers', false],
  ])('%s', async (_name, drewCarers) => {
    // Gives the import below a new copy of the module, so sections reported shown in the previous
    // case are not remembered in this one.
    vi.resetModules()
    const { homeSectionShown } = await import('@/pages/main/home/prefetch')
    // One card in the grid is enough to count as caregivers drawn. The picture then outlasts the
    // banner and goes with 'carers'; with an empty grid it goes at the banner already.
    if (drewCarers) document.querySelector('#home-shell .hs-grid')!.innerHTML = '<div class="hs-star"></div>'
    homeSectionShown('banner')
    expect(root.classList.contains('hs-off')).toBe(!drewCarers)
    homeSectionShown('carers')
    expect(root.classList.contains('hs-off')).toBe(true)
  })

  it("makes a tap made on the picture before the app ran on Home's own element, once Home draws it", async () => {
    // The waiting tap is kept as a selector for Home's own element, not for the one in the
    // picture.
    window.__tavoryShellPending = '.index-carers .service-star:nth-child(1) .service-star__name'
    document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>')
    // The app element is still empty, so the selector finds nothing yet and the picture has to
    // stay.
    adoptHomeShell('pages/main/home/home', vi.fn())
    expect(root.classList.contains('hs-off')).toBe(false)
    const tapped = vi.fn()
    const app = document.getElementById('app')!
    // Stands for Home drawing its list after adoption. The click listener is added in the same
    // synchronous run, before a timer or observer could react to the new markup.
    app.innerHTML = '<div class="index-carers"><div class="service-star"><div class="service-star__name"></div></div></div>'
    app.querySelector('.service-star__name')!.addEventListener('click', tapped)
    await vi.waitFor(() => expect(tapped).toHaveBeenCalledTimes(1))
    expect(root.classList.contains('hs-off')).toBe(true)
    expect(window.__tavoryShellPending).toBeUndefined()
  })

  it('goes at once when the app started on another tab (a tap before it ran)', () => {
    tap('.hs-tab[data-tab="pages/main/carer/carer"]')
    // The picture shows Home's content, so it has nothing to cover when another tab is the first
    // page.
    adoptHomeShell('pages/main/carer/carer', vi.fn())
    expect(root.classList.contains('hs-off')).toBe(true)
  })
})

describe("the start-up picture's notice and caregivers", () => {
  type Reply = { code: number; rows: unknown[] }
  /** Runs the script again with replies that come when `answer` is called. */
  function startWith(kept?: object) {
    // Has to be stored before the script runs again below, since the kept lists are drawn at once.
    if (kept) localStorage.setItem('homeLast', JSON.stringify(kept))
    const waiting = new Map<string, (body: Reply) => void>()
    // Takes the place of the fetch that never answers. The run from beforeEach still waits on that
    // one, so only replies to the second run are drawn.
    vi.mocked(fetch).mockImplementation((url) => {
      const key = ['shufflingList', 'ylNotice', 'getCarerList'].find((k) => String(url).includes(k))!
      // Stores the function that settles the request instead of answering, which lets a test
      // choose the order in which replies arrive.
      return new Promise((done) => waiting.set(key, (body) => done(new Response(JSON.stringify(body)))))
    })
    runInThisContext(inline)
    return async (key: 'ylNotice' | 'getCarerList', rows: unknown[]) => {
      waiting.get(key)!({ code: 200, rows })
      // the reply's body, then the script's own steps
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  const names = () => [...document.querySelectorAll('#home-shell .hs-star-name b')].map((b) => b.textContent)
  const rest = () => document.querySelector<HTMLElement>('#home-shell .hs-rest')!
  const notice = () => document.querySelector<HTMLElement>('#home-shell .hs-notice')!

  it('draws the kept ones at once, then the fresh ones, the first row only', async () => {
    const answer = startWith({ notices: [{ title: '旧公告' }], carers: [{ name: '旧甲', sex: '0' }] })
    expect(rest().hidden).toBe(false)
    expect(notice().textContent).toContain('旧公告')
    expect(names()).toEqual(['旧甲'])
    expect(document.querySelector('#home-shell .hs-sex')!.className).toContain('hs-sex-0')
    // Three caregivers arrive but two are drawn: the first row holds two.
    await answer('getCarerList', [{ name: '甲' }, { name: '乙' }, { name: '丙' }])
    expect(names()).toEqual(['甲', '乙'])
    // a reply without notices leaves the bar as it was
    await answer('ylNotice', [])
    expect(notice().textContent).toContain('旧公告')
  })

  it('draws nothing under the notice bar until it is known whether there is one', async () => {
    const answer = startWith()
    await answer('getCarerList', [{ name: '甲' }])
    // The caregivers are there, but a notice bar would sit above them, so the part stays hidden
    // until the notice reply is in.
    expect(rest().hidden).toBe(true)
    await answer('ylNotice', [])
    expect(rest().hidden).toBe(false)
    expect(notice().hidden).toBe(true)
    expect(names()).toEqual(['甲'])
  })

  it('draws from kept lists of an unexpected shape without failing', () => {
    // Two entries give two cards with empty names, even though one is null and the other a string;
    // an entry that can't be read must not stop the script.
    startWith({ notices: [null], carers: [null, 'x'] })
    expect(rest().hidden).toBe(false)
    expect(names()).toEqual(['', ''])
  })

  it('shows a name as text, never as markup', async () => {
    const answer = startWith({ notices: [{ title: '<b>公告</b>' }] })
    await answer('getCarerList', [{ name: '<img src=x onerror="window.hit=1">', avatar: 'javascript:alert(1)' }])
    expect(names()).toEqual(['<img src=x onerror="window.hit=1">'])
    // The one image belongs to the card itself. A second would mean the name had been parsed as
    // HTML.
    expect(document.querySelectorAll('#home-shell .hs-grid img')).toHaveLength(1)
    expect(document.querySelector('#home-shell .hs-notice b')).toBeNull()
  })
})
