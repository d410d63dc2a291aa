// Navigation for pages: five route kinds over the page registry, lifecycle composables, and the
// start-up that binds the stack to the address bar and the Android back button.
import { activeStack, setActiveStack, setStackFactory } from './active'
import { installHistorySync, routeFromHash } from './history'
import { installNativeBack } from './nativeBack'
import { preloadPackages, whenIdle } from './preload'
import { pageRegistry } from './registry'
import { preloadFeedback } from '@/platform/ui'
import { createPageStack, type PageInfo, type PageStack, type RouteRequest } from './stack'
import type { RouteParams } from './url'

export type { RouteKind, RouteRequest, PageEntry, PageInfo, PageStack } from './stack'
export type { RouteParams } from './url'
export { installRegistry, pageRegistry } from './registry'
export type { PageRegistry } from './registry'
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  onBeforePageBack,
  stopPullDownRefresh,
  setNavigationBarTitle,
  usePageRoute,
  pageContextKey,
} from './hooks'
export { buildUrl } from './url'

setStackFactory(() => {
  const { pages, tabPages, homePath, loginPath, preloadOnHome } = pageRegistry()
  return createPageStack({
    pages,
    tabPaths: tabPages.map((t) => t.path),
    homePath,
    backHomeFrom: [loginPath],
    motionMs: 280,
    // the main package and the first two sub-packages are fetched once Home has shown
    onHomeShown: () =>
      whenIdle(() => {
        preloadFeedback()
        preloadPackages(pages, ['main', ...preloadOnHome])
      }),
  })
})

export function usePageStack(): PageStack {
  return activeStack()
}
export { setActiveStack }

/** Opens a page: a route record, or a path plus parameters (kind open). False when nothing opened. */
export function navigate(route: RouteRequest): boolean
export function navigate(url: string, params?: RouteParams): boolean
export function navigate(route: RouteRequest | string, params?: RouteParams): boolean {
  return activeStack().navigate(route, params)
}

export function open(url: string, params?: RouteParams): boolean {
  return activeStack().navigate({ url, params, kind: 'open' })
}

export function replace(url: string, params?: RouteParams): boolean {
  return activeStack().navigate({ url, params, kind: 'replace' })
}

export function relaunch(url: string, params?: RouteParams): boolean {
  return activeStack().navigate({ url, params, kind: 'relaunch' })
}

export function switchTab(url: string): boolean {
  return activeStack().navigate({ url, kind: 'switchTab' })
}

export function back(delta = 1): boolean {
  return activeStack().back(delta)
}

/** The open pages, bottom first; the last one is on top. */
export function getCurrentPages(): PageInfo[] {
  return activeStack().currentPages()
}

let started = false

/** Opens the first page (Home, or the page in the address) and binds browser and system back. */
export function startRouter(): void {
  if (started) return
  started = true
  const stack = activeStack()
  stack.start(routeFromHash(window.location.hash))
  installHistorySync(stack, window)
  installNativeBack(stack)
}
