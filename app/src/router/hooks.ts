// Page lifecycle composables. A page host provides its entry; every component inside the page
// (the page itself or one of its blocks) registers on that entry while it is mounted.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { activeStack } from './active'
import type { HookFn, PageEntry, PageHook } from './stack'

export interface PageContext {
  entry: PageEntry
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('tavory-page')

function currentContext(): PageContext | null {
  return getCurrentInstance() ? inject(pageContextKey, null) : null
}

function register(name: PageHook, cb: HookFn): void {
  const ctx = currentContext()
  if (!ctx) return
  const set = ctx.entry.hooks[name]
  set.add(cb)
  onUnmounted(() => set.delete(cb))
}

/** Once, when the page opens, with its route parameters as decoded text. A hook may be async; its failure is logged. */
export function onPageLoad(cb: (query: Record<string, string>) => unknown): void {
  register('load', cb as HookFn)
}

/** Each time the page comes to the top, the first time included. */
export function onPageShow(cb: () => unknown): void {
  register('show', cb)
}

export function onPageHide(cb: () => unknown): void {
  register('hide', cb)
}

export function onPageUnload(cb: () => unknown): void {
  register('unload', cb)
}

/** Fires on a pull-down gesture, on pages whose registry entry enables it; end with stopPullDownRefresh(). */
export function onPullDownRefresh(cb: () => unknown): void {
  register('pullDownRefresh', cb)
}

/** Fires when the page has been scrolled near its bottom. */
export function onReachBottom(cb: () => unknown): void {
  register('reachBottom', cb)
}

/**
 * Before the user goes back from the page (title bar, browser or system back). Returning false
 * keeps the page open: the page asks what it must and then goes back itself.
 */
export function onBeforePageBack(cb: () => boolean | void): void {
  register('beforeBack', cb)
}

/** The route of the page the calling component belongs to. */
export function usePageRoute(): { path: string; url: string; query: Readonly<Record<string, string>> } {
  const entry = currentContext()?.entry
  return { path: entry?.path ?? '', url: entry?.url ?? '', query: entry?.query ?? {} }
}

/** Sets the title bar text of the calling page (or of the top page outside a page's setup). */
export function setNavigationBarTitle(title: string): void {
  const entry = currentContext()?.entry ?? activeStack().top()
  if (entry) entry.title = String(title ?? '')
}

const refreshing = new Set<PageEntry>()

export function beginPullDownRefresh(entry: PageEntry): void {
  entry.refreshing = true
  refreshing.add(entry)
}

export function endPullDownRefresh(entry: PageEntry): void {
  entry.refreshing = false
  refreshing.delete(entry)
}

/**
 * Ends the refresh indicator. Every refreshing page is stopped: a reply that arrives after the
 * user moved on must not leave the indicator of the page it came from spinning.
 */
export function stopPullDownRefresh(): void {
  for (const e of refreshing) e.refreshing = false
  refreshing.clear()
}
