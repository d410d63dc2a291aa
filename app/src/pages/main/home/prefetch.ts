// Home's first requests leave before the app has rendered: index.html sends them while the
// code is still downloading (and draws the header and first banner from the reply); when it
// did not, the start-up code sends them here first thing. The three operations go without a
// token, so a plain fetch is what the API client would send. Each answer is handed out once;
// later loads (pull-down, token change) use the API client.
import { config } from '@/config'
import { defaultCarerQuery } from '@/util/carer'
import type { Banner, Carer, Envelope, Notice } from '@/util/request/types'
import { storage } from '@/platform/storage'
import { StorageKey } from '@/store/storageKeys'

// the caregiver tab's first query (index.html spells the same one out)
export const HOME_CARER_QUERY = Object.freeze(defaultCarerQuery())

export const HOME_NOTICE_QUERY = { pageSize: 5, pageNum: 1 } as const

type Prefetched = {
  banners: Promise<Envelope<never, Banner> | null>
  notices: Promise<Envelope<never, Notice> | null>
  carers: Promise<Envelope<never, Carer> | null>
}

let pending: Partial<Prefetched> = {}

declare global {
  interface Window {
    /** set by the inline script of index.html */
    __tavoryHome?: Prefetched
    /** a tap on the start-up picture's tab bar or search box, once the app runs */
    __tavoryShellTap?: (path: string) => void
    /** a tap on one of the picture's sections (Home's element to tap), once the app runs */
    __tavoryShellReplay?: (selector: string) => void
    /** such a tap made before the app ran */
    __tavoryShellPending?: string
  }
}

function address(path: string, query?: Record<string, string | number>): string {
  const qs = query ? '?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString() : ''
  return `${config.baseUrl}${path}${qs}`
}

async function getJson<T>(url: string): Promise<T | null> {
  try {
    const res = await fetch(url, { headers: { Accept: 'application/json' } })
    const body = (await res.json()) as T & { code?: unknown }
    return body && typeof body === 'object' && body.code === 200 ? body : null
  } catch {
    return null
  }
}

/** Lets the browser fetch the first carousel picture before the carousel exists. */
function preloadImage(src: string): void {
  if (typeof document === 'undefined' || !src) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

export function startHomePrefetch(): void {
  const early = typeof window !== 'undefined' ? window.__tavoryHome : undefined
  if (early) {
    pending = { ...early }
    delete window.__tavoryHome
    return
  }
  if (typeof fetch !== 'function') return
  // only when the app opens on Home: a deep link to another page does not need these
  const hash = globalThis.location?.hash ?? ''
  if (hash && !/^#\/?(pages\/main\/home\/home)?(\?|$)/.test(hash)) return
  const banners = getJson<Envelope<never, Banner>>(address('/api/ylImagePath/shufflingList'))
  void banners.then((r) => preloadImage(r?.rows?.[0]?.imageAddress ?? ''))
  pending = {
    banners,
    notices: getJson(address('/api/ylNotice/list', HOME_NOTICE_QUERY)),
    carers: getJson(address('/api/carer/getCarerList', HOME_CARER_QUERY)),
  }
}

/** Takes away the first screen drawn by index.html. */
export function releaseHomeShell(): void {
  if (typeof document === 'undefined') return
  document.documentElement.classList.add('hs-off')
}

const sectionsShown = new Set<'banner' | 'carers'>()

/**
 * A section of Home has drawn itself. The picture goes once Home has drawn all it drew, so
 * nothing blinks out and back in between the two.
 */
export function homeSectionShown(section: 'banner' | 'carers'): void {
  if (typeof document === 'undefined') return
  sectionsShown.add(section)
  const pictureHasCarers = document.querySelector('#home-shell .hs-star') !== null
  if (sectionsShown.has('banner') && (sectionsShown.has('carers') || !pictureHasCarers)) releaseHomeShell()
}

// a tap on the picture waits this long at most for Home to draw what was tapped
const REPLAY_WAIT_MS = 5000

/** Makes a tap on the picture again on Home's own element, once Home has drawn it. */
function replayTap(selector: string): void {
  const find = () => document.querySelector<HTMLElement>(`#app ${selector}`)
  const tap = (el: HTMLElement) => {
    releaseHomeShell()
    el.click()
  }
  const now = find()
  if (now) return tap(now)
  const watcher = new MutationObserver(() => {
    const el = find()
    if (!el) return
    stop()
    tap(el)
  })
  const timer = setTimeout(() => stop(), REPLAY_WAIT_MS)
  const stop = () => {
    watcher.disconnect()
    clearTimeout(timer)
  }
  watcher.observe(document.getElementById('app') ?? document.body, { childList: true, subtree: true })
}

// spelled out: the page registry is not loaded before these requests leave
const HOME_PAGE = 'pages/main/home/home'

/**
 * Hands the start-up picture's tab bar to the app: a tap from now on switches tabs at once; a
 * tap made before (the picture then shows the chosen tab) was already taken into the address
 * the app started at, so the picture goes as soon as that page is there.
 */
export function adoptHomeShell(startedOn: string, switchTab: (path: string) => void): void {
  if (typeof window === 'undefined') return
  // the picture's tab icons come now, with the app's own, so they never took the start-up code's bandwidth
  if (!document.documentElement.classList.contains('hs-off')) {
    document.querySelectorAll<HTMLImageElement>('#home-shell img[data-src]').forEach((img) => {
      if (!img.getAttribute('src')) img.src = img.dataset.src ?? ''
    })
  }
  window.__tavoryShellTap = (path) => {
    switchTab(path)
    releaseHomeShell()
  }
  window.__tavoryShellReplay = replayTap
  const pending = window.__tavoryShellPending
  delete window.__tavoryShellPending
  if (startedOn !== HOME_PAGE) releaseHomeShell()
  else if (pending) replayTap(pending)
}

/**
 * The prefetched answer for `key`, once; null when nothing was prefetched or it failed
 * (the section then asks through the API client, which reports errors as usual).
 */
export function takePrefetched<K extends keyof Prefetched>(key: K): Prefetched[K] | null {
  const p = pending[key]
  delete pending[key]
  return (p ?? null) as Prefetched[K] | null
}

/** Loads through the prefetched answer when there is one, else through `load`. */
export async function firstOrLoad<T extends Envelope<unknown, unknown>>(
  prefetched: Promise<T | null> | null,
  load: () => Promise<T>,
): Promise<T> {
  const early = prefetched ? await prefetched : null
  return early ?? load()
}

type Shown = { banners: Banner[]; notices: Notice[]; carers: Carer[] }

function shownNow(): Partial<Shown> {
  const kept = storage.get<Partial<Shown>>(StorageKey.homeLast)
  return kept && typeof kept === 'object' && !Array.isArray(kept) ? kept : {}
}

/** What Home last showed in a section (kept on the device), to draw at once while it refreshes. */
export function lastShown<K extends keyof Shown>(key: K): Shown[K] {
  const rows = shownNow()[key]
  return (Array.isArray(rows) ? rows : []) as Shown[K]
}

/** Keeps what a section shows now for the next start. */
export function keepShown<K extends keyof Shown>(key: K, rows: Shown[K]): void {
  storage.set(StorageKey.homeLast, { ...shownNow(), [key]: rows })
}
