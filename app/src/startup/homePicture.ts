// Home's start-up picture while the app's code downloads: the first screen the build rendered
// from Home's own components (pages/main/home/startPicture.ts), filled in here from what Home
// last showed (kept on the device by pages/main/home/prefetch.ts) at once and from Home's first
// replies as they arrive, as Home itself does. A tap on its tab bar or search box shows the
// chosen tab and the app starts there; a tap on anything else is made again on Home's own
// element once the app runs (pages/main/home/prefetch.ts takes over from here).
import { tapPath } from '@/pages/main/home/tapPath'
import type { Banner, Carer, Envelope, Notice } from '@/util/request/types'

// spelled out: the page registry is not part of this script
export const HOME_PAGE = 'pages/main/home/home'
export const PICTURE_ID = 'home-shell'
/** The picture is gone (or never shown): set on the root element. */
export const PICTURE_OFF = 'hs-off'
/** A tab was tapped before the app ran: the picture shows the tab bar only. */
export const PICTURE_TAPPED = 'hs-tapped'
/** Set on the picture once the app runs: the app's own tab bar shows below it. */
export const PICTURE_ADOPTED = 'hs-adopted'
/** Set on the picture until it is known whether there is a notice bar, which moves all below it. */
export const PICTURE_WAITING = 'hs-wait'
/** However the replies go, the picture goes after this long. */
export const PICTURE_LONGEST_MS = 10_000
/** Caregivers drawn: the first row, all the first screen shows. */
const FIRST_ROW = 2

type Row = Record<string, unknown>

/** Home's first replies; null for one that failed or did not say 200. */
export interface HomeReplies {
  banners: Promise<Envelope<never, Banner> | null>
  notices: Promise<Envelope<never, Notice> | null>
  carers: Promise<Envelope<never, Carer> | null>
}

declare global {
  interface Window {
    /** Home's first replies, handed to its sections (pages/main/home/prefetch.ts) */
    __tavoryHome?: HomeReplies
    /** a tap on the picture's search box, once the app runs: the tab it opens */
    __tavoryShellTap?: (path: string) => void
    /** a tap on the picture, once the app runs: where it landed (see tapPath) */
    __tavoryShellReplay?: (path: string[]) => void
    /** such a tap made before the app ran */
    __tavoryShellPending?: string[]
  }
}

/** Takes the picture away (or keeps it from showing). */
export function releasePicture(): void {
  document.documentElement.classList.add(PICTURE_OFF)
  document.getElementById(PICTURE_ID)?.remove()
}

const text = (v: unknown) => (v == null ? '' : String(v))
const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.map((r) => (r && typeof r === 'object' ? (r as Row) : {})) : [])

function get<T extends Envelope>(url: string): Promise<T | null> {
  return fetch(url, { headers: { Accept: 'application/json' }, priority: 'high' })
    .then((r) => r.json() as Promise<T | null>)
    .then(
      (b) => (b && b.code === 200 ? b : null),
      () => null,
    )
}

export function startHomePicture(requests: { banners: string; notices: string; carers: string }): void {
  const root = document.documentElement
  let queued: Set<(shell: HTMLElement) => void> | null = null
  setTimeout(releasePicture, PICTURE_LONGEST_MS)
  document.addEventListener('click', onTap)
  const home: HomeReplies = (window.__tavoryHome = {
    banners: get(requests.banners),
    notices: get(requests.notices),
    carers: get(requests.carers),
  })

  let kept: { notices?: unknown; carers?: unknown } = {}
  try {
    kept = (JSON.parse(localStorage.getItem('homeLast') || '{}') as typeof kept | null) || {}
  } catch {
    kept = {}
  }
  let notices = rowsOf(kept.notices)
  let noticesKnown = notices.length > 0
  let carers = rowsOf(kept.carers)

  const drawNow = (shell: HTMLElement) => {
    // below the notice bar everything moves with it, so nothing is drawn before it is known
    if (!noticesKnown) return
    const bar = shell.querySelector('.index-notice')
    const title = bar?.querySelector('.index-notice__item')
    if (!notices.length) bar?.remove()
    else if (title) title.textContent = text(notices[0].title)
    const tiles = carers.slice(0, FIRST_ROW).map((c) => carerTile(shell, c))
    shell.querySelector('.index-carers__grid')?.replaceChildren(...tiles.filter((t) => t !== null))
    shell.classList.remove(PICTURE_WAITING)
  }
  const draw = () => whenPicture(drawNow)
  draw()
  void home.notices.then((b) => {
    const rows = rowsOf(b?.rows)
    // a reply without notices leaves the bar as it was
    if (rows.length) notices = rows
    noticesKnown = true
    draw()
  })
  void home.carers.then((b) => {
    if (!b) return
    carers = rowsOf(b.rows)
    draw()
  })
  void home.banners.then((b) => {
    const rows = rowsOf(b?.rows)
    const src = text(rows[0]?.imageAddress)
    // no picture to show: Home draws its own carousel
    if (!src) return releasePicture()
    const img = new Image()
    img.fetchPriority = 'high'
    img.src = src
    whenPicture((shell) => drawBanner(shell, src, rows.length))
  })

  function onTap(ev: Event) {
    const shell = document.getElementById(PICTURE_ID)
    const el = ev.target instanceof Element ? ev.target : null
    if (!shell || !el || !shell.contains(el) || root.classList.contains(PICTURE_OFF)) return
    const tab = el.closest('.tv-tabbar__item')
    if (tab) return tapTab(shell, tabsOf(shell)[[...shell.querySelectorAll('.tv-tabbar__item')].indexOf(tab)])
    // the picture takes no typing: its search box opens the caregiver list, which has one
    if (el.closest('.search-box')) return tapTab(shell, shell.dataset.searchTab)
    const page = shell.querySelector('.tv-page__body')
    const path = page ? tapPath(el, page) : []
    if (!path.length) return
    if (window.__tavoryShellReplay) window.__tavoryShellReplay(path)
    else window.__tavoryShellPending = path
  }

  function tapTab(shell: HTMLElement, tab: string | undefined) {
    if (!tab) return
    if (window.__tavoryShellTap) return tab === HOME_PAGE ? undefined : window.__tavoryShellTap(tab)
    // the app starts at the address, so on that tab
    const home = tab === HOME_PAGE
    history.replaceState(history.state, '', home ? location.pathname + location.search : `#/${tab}`)
    const tabs = tabsOf(shell)
    shell.querySelectorAll('.tv-tabbar__item').forEach((item, i) => {
      item.classList.toggle('is-active', tabs[i] === tab)
      item.setAttribute('aria-selected', String(tabs[i] === tab))
    })
    root.classList.toggle(PICTURE_TAPPED, !home)
  }

  /** Runs `then` once the picture has been parsed (at once when it has), unless it has gone. */
  function whenPicture(then: (shell: HTMLElement) => void): void {
    const shell = document.getElementById(PICTURE_ID)
    if (shell) return then(shell)
    if (document.readyState !== 'loading') return
    if (!queued) {
      queued = new Set()
      document.addEventListener('DOMContentLoaded', () => {
        const parsed = document.getElementById(PICTURE_ID)
        const run = queued ?? new Set()
        queued = null
        if (parsed) run.forEach((f) => f(parsed))
      })
    }
    queued.add(then)
  }
}

/** The tab bar's pages, in its order (from the build). */
const tabsOf = (shell: HTMLElement) => (shell.dataset.tabs ?? '').split(' ')

/** A part the build rendered from Home's components, ready to fill in. */
function part(shell: HTMLElement, name: string): HTMLElement | null {
  // looked up by value, never by a selector made from a reply's text
  const template = [...shell.querySelectorAll<HTMLTemplateElement>('template[data-part]')].find((t) => t.dataset.part === name)
  const el = template?.content.firstElementChild
  return el ? (el.cloneNode(true) as HTMLElement) : null
}

/** Home's caregiver tile (serviceStar) for `c`: its picture, name and sex. */
function carerTile(shell: HTMLElement, c: Row): HTMLElement | null {
  // one rendering for each sex the tile tells apart; any other value is drawn as the tile draws it
  const tile = part(shell, `carer-${text(c.sex)}`) ?? part(shell, 'carer-')
  if (!tile) return null
  const img = tile.querySelector('img')
  const avatar = text(c.avatar)
  if (img && avatar) {
    // the tile's own fallback picture, as rendered
    const fallback = img.src
    img.onerror = () => {
      img.onerror = null
      img.src = fallback
    }
    img.src = avatar
  }
  const name = tile.querySelector('.service-star__name-text')
  if (name) name.textContent = text(c.name)
  return tile
}

/** Home's carousel with its first picture, and a dot for each picture when there are several. */
function drawBanner(shell: HTMLElement, src: string, count: number): void {
  const banner = part(shell, 'banner')
  const img = banner?.querySelector('img')
  const swipe = banner?.querySelector('.van-swipe')
  if (!banner || !img || !swipe) return
  img.src = src
  if (count > 1) swipe.appendChild(dots(count))
  // into the page's own carousel element, which carries the place Home gives it
  shell.querySelector('.index-banner')?.replaceChildren(...banner.childNodes)
}

// Vant draws the carousel's dots once it has counted its pictures, which a render on the server
// never does; so they are drawn here as it draws them, the first in the colour Home gives it
const DOT_ACTIVE_COLOUR = 'var(--su-white)'

function dots(count: number): HTMLElement {
  const row = document.createElement('div')
  row.className = 'van-swipe__indicators'
  for (let i = 0; i < count; i++) {
    const dot = document.createElement('i')
    dot.className = i ? 'van-swipe__indicator' : 'van-swipe__indicator van-swipe__indicator--active'
    if (!i) dot.style.backgroundColor = DOT_ACTIVE_COLOUR
    row.appendChild(dot)
  }
  return row
}
