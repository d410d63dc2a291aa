// Keeps the address bar on the top page (#/pages/...?query) and turns the browser's back
// button into a page-stack back. The browser history holds two entries of ours: a guard and
// the current page. Back lands on the guard; we go back one page and push the page entry
// again, or, on a tab page, step further back so the browser leaves the app.
import type { PageStack } from './stack'
import { splitUrl } from './url'

export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string): void
  replaceState(data: unknown, unused: string, url?: string): void
  back(): void
}

export interface WindowLike {
  readonly location: { readonly hash: string }
  readonly history: HistoryLike
  addEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void
}

const GUARD = { tavory: 'guard' }
const PAGE = { tavory: 'page' }

function marker(state: unknown): string | undefined {
  return state && typeof state === 'object' ? (state as { tavory?: string }).tavory : undefined
}

/** The route written in an address hash ("#/pages/a/b?x=1"), or undefined for none. */
export function routeFromHash(hash: string): string | undefined {
  const url = hash.replace(/^#\/?/, '')
  return url || undefined
}

export function hashFor(url: string | undefined): string {
  return `#/${url ?? ''}`
}

export function installHistorySync(stack: PageStack, win: WindowLike): () => void {
  let onGuard = false
  const here = () => hashFor(stack.top()?.url)

  win.history.replaceState(GUARD, '', here())
  win.history.pushState(PAGE, '', here())

  const stopWatching = stack.onChange(() => {
    if (onGuard) {
      onGuard = false
      win.history.pushState(PAGE, '', here())
    } else {
      win.history.replaceState(PAGE, '', here())
    }
  })

  const onPopState = (ev: { state: unknown }) => {
    const kind = marker(ev.state)
    if (kind === 'guard') {
      onGuard = true
      if (stack.isQuitPoint()) win.history.back()
      else if (!stack.back()) {
        // the page stayed (it asks first): the browser is put back on it
        onGuard = false
        win.history.pushState(PAGE, '', here())
      }
      return
    }
    if (kind === 'page') {
      // back from an entry the browser added (a typed or linked address)
      if (stack.isQuitPoint()) win.history.back()
      else if (!stack.back()) win.history.pushState(PAGE, '', here())
      return
    }
    // a new address typed or followed by a link; the top page with only its query edited is
    // opened anew in its place, not stacked over the old one
    const url = routeFromHash(win.location.hash)
    const top = stack.top()
    const requery = !!top && !top.tab && url !== undefined && splitUrl(url).path === top.path
    if (!url || url === top?.url || !stack.navigate({ url, kind: requery ? 'replace' : 'open' })) {
      win.history.replaceState(PAGE, '', here())
    }
  }

  win.addEventListener('popstate', onPopState)
  return () => {
    stopWatching()
    win.removeEventListener('popstate', onPopState)
  }
}
