// Home's first requests leave before the app has rendered: the start-up script of index.html
// sends them while the code is still downloading (and draws Home's start-up picture from the
// replies, src/startup/homePicture.ts); when it did not, the start-up code sends them here first
// thing. The three operations go without a token, so a plain fetch is what the API client would
// send. Each answer is handed out once; later loads (pull-down, token change) use the API client.
// Here too the app takes the picture over and lets it go once Home has drawn what it drew.
import { config } from '@/config'
import type { Banner, Carer, Envelope, Notice } from '@/util/request/types'
import { HOME_PAGE, PICTURE_ADOPTED, PICTURE_ID, PICTURE_OFF, releasePicture, type HomeReplies } from '@/startup/homePicture'
import { storage } from '@/platform/storage'
import { StorageKey } from '@/store/storageKeys'
import { homeRequests } from './homeRequests'
import { atTapPath } from './tapPath'

export { HOME_CARER_QUERY, HOME_NOTICE_QUERY } from './homeRequests'

let pending: Partial<HomeReplies> = {}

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
  const asked = homeRequests(config.baseUrl)
  const banners = getJson<Envelope<never, Banner>>(asked.banners)
  void banners.then((r) => preloadImage(r?.rows?.[0]?.imageAddress ?? ''))
  pending = {
    banners,
    notices: getJson(asked.notices),
    carers: getJson(asked.carers),
  }
}

/** Takes away Home's start-up picture. */
export function releaseHomeShell(): void {
  if (typeof document !== 'undefined') releasePicture()
}

const sectionsShown = new Set<'banner' | 'notices' | 'carers'>()

/**
 * A section of Home has drawn itself. The picture goes once Home has drawn its carousel and
 * knows its notice bar and its caregivers: then nothing the picture showed blinks out and back
 * in, and nothing on Home's first screen moves once the picture has gone.
 */
export function homeSectionShown(section: 'banner' | 'notices' | 'carers'): void {
  if (typeof document === 'undefined') return
  sectionsShown.add(section)
  if (sectionsShown.size === 3) releaseHomeShell()
}

// a tap on the picture waits this long at most for Home to draw what was tapped
const REPLAY_WAIT_MS = 5000

/** Home's page in the app, where the picture's twin of each element is. */
function homePage(): Element | null {
  return document.querySelector(`#app .tv-page[data-page="${HOME_PAGE}"] .tv-page__body`)
}

/** Makes a tap on the picture again on Home's own element, once Home has drawn it. */
function replayTap(path: string[]): void {
  const find = () => {
    const page = homePage()
    return page ? atTapPath(page, path) : null
  }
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

/**
 * Takes the start-up picture over once the app has mounted: the app's own tab bar, the same as
 * the picture's, now shows below it and takes its taps; a tap on the picture's search box switches
 * tabs at once; a tap on the rest is made on Home's own element. A tab tapped before the app ran
 * was already taken into the address the app started at, so then the picture goes at once.
 */
export function adoptHomeShell(startedOn: string, switchTab: (path: string) => void): void {
  if (typeof window === 'undefined') return
  window.__tavoryShellTap = (path) => {
    switchTab(path)
    releaseHomeShell()
  }
  window.__tavoryShellReplay = replayTap
  const pending = window.__tavoryShellPending
  delete window.__tavoryShellPending
  const shell = document.getElementById(PICTURE_ID)
  if (startedOn !== HOME_PAGE || document.documentElement.classList.contains(PICTURE_OFF)) return releaseHomeShell()
  shell?.querySelector('.tv-tabbar')?.remove()
  shell?.classList.add(PICTURE_ADOPTED)
  if (pending) replayTap(pending)
}

/**
 * The prefetched answer for `key`, once; null when nothing was prefetched or it failed
 * (the section then asks through the API client, which reports errors as usual).
 */
export function takePrefetched<K extends keyof HomeReplies>(key: K): HomeReplies[K] | null {
  const p = pending[key]
  delete pending[key]
  return (p ?? null) as HomeReplies[K] | null
}

/** Loads through the prefetched answer when there is one, else through `load`. */
export async function firstOrLoad<T extends Envelope<unknown, unknown>>(
  prefetched: Promise<T | null> | null,
  load: () => Promise<T>,
): Promise<T> {
  // rendered at build time as the start-up picture: the sections stay as they start, and the
  // build asks no server
  if (import.meta.env.SSR) return new Promise<T>(() => undefined)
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
