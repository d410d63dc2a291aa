// The page stack: five route kinds over registry pages. Every open page stays mounted while it
// is on the stack; only the top is shown. Tab pages live outside the stack's order and stay
// alive until a relaunch.
import { markRaw, reactive, type Component } from 'vue'
import type { PageDef } from './registry'
import { buildUrl, parseQuery, splitUrl, type RouteParams } from './url'

export type RouteKind = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back'
export type { RouteParams }

export interface RouteRequest {
  url: string
  params?: RouteParams
  kind?: RouteKind
  delta?: number
}

export type PageHook = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'beforeBack'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HookFn = (arg?: any) => unknown

/** loading: chunk on its way; mounting: component known, not mounted yet; missing: no file. */
export type PageStatus = 'loading' | 'mounting' | 'ready' | 'missing' | 'error'
/** enter: sliding in; under: kept visible below an entering page; leave: sliding out. */
export type PageMotion = 'enter' | 'under' | 'leave' | null

export interface PageEntry {
  readonly id: number
  readonly def: PageDef
  readonly path: string
  /** path and query string as routed */
  readonly url: string
  readonly query: Readonly<Record<string, string>>
  readonly tab: boolean
  title: string
  status: PageStatus
  component: Component | null
  loaded: boolean
  showing: boolean
  closed: boolean
  refreshing: boolean
  motion: PageMotion
  readonly hooks: Record<PageHook, Set<HookFn>>
}

export interface PageInfo {
  readonly path: string
  readonly url: string
  readonly query: Readonly<Record<string, string>>
  readonly title: string
}

export type StackChange = RouteKind | 'start'

export interface StackOptions {
  pages: readonly PageDef[]
  tabPaths: readonly string[]
  homePath: string
  /** pages whose back goes to Home: a login page left without logging in would reopen itself */
  backHomeFrom?: readonly string[]
  /** length of the slide between pages; 0 swaps at once */
  motionMs?: number
  /** an open of the page just opened, within this time, is a second tap and ignored */
  retapMs?: number
  onHomeShown?: () => void
}

let nextId = 1

function emptyHooks(): Record<PageHook, Set<HookFn>> {
  return markRaw({
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    beforeBack: new Set(),
  })
}

/** False when one of the page's back guards keeps it open (it asks the user, then goes back itself). */
export function mayGoBack(entry: PageEntry): boolean {
  for (const fn of [...entry.hooks.beforeBack]) {
    try {
      if (fn() === false) return false
    } catch (err) {
      console.error(`[page ${entry.path}] beforeBack hook failed`, err)
    }
  }
  return true
}

export function createEntry(def: PageDef, url: string, query: Record<string, string>, tab = false): PageEntry {
  return reactive({
    id: nextId++,
    def: markRaw(def),
    path: def.path,
    url,
    query: Object.freeze({ ...query }),
    tab,
    title: def.title,
    status: 'loading' as PageStatus,
    component: null as Component | null,
    loaded: false,
    showing: false,
    closed: false,
    refreshing: false,
    motion: null as PageMotion,
    hooks: emptyHooks(),
  }) as PageEntry
}

export function fireHook(entry: PageEntry, name: PageHook, arg?: unknown): void {
  const failed = (err: unknown) => {
    console.error(`[page ${entry.path}] ${name} hook failed`, err)
    // a refresh that failed never reaches its stopPullDownRefresh()
    if (name === 'pullDownRefresh') entry.refreshing = false
  }
  for (const fn of [...entry.hooks[name]]) {
    try {
      // one page's failing hook must not stop navigation, nor fail unseen when it is async
      const done = fn(arg)
      if (done instanceof Promise) done.catch(failed)
    } catch (err) {
      failed(err)
    }
  }
}

export type PageStack = ReturnType<typeof createPageStack>

export function createPageStack(options: StackOptions) {
  const byPath = new Map(options.pages.map((p) => [p.path, p]))
  const tabPaths = new Set(options.tabPaths)
  const motionMs = options.motionMs ?? 0
  const retapMs = options.retapMs ?? 500
  let lastOpen: { id: number; at: number } | null = null

  /** every mounted page, in creation order (the DOM never reorders, so scroll positions hold) */
  const entries = reactive<PageEntry[]>([])
  /** the stack proper: a tab page or a non-tab page at the bottom, non-tab pages above */
  const stack = reactive<PageEntry[]>([])
  const tabs = new Map<string, PageEntry>()
  let lastTab = options.homePath
  let motionTimer: ReturnType<typeof setTimeout> | null = null
  let homeShown = false
  const listeners = new Set<(change: StackChange, top: PageEntry | undefined) => void>()

  function top(): PageEntry | undefined {
    return stack[stack.length - 1]
  }

  function resolve(url: string, params?: RouteParams) {
    const full = buildUrl(url, params)
    const { path, search } = splitUrl(full)
    const def = byPath.get(path)
    if (!def) return null
    return { def, url: full, query: parseQuery(search), tab: tabPaths.has(path) }
  }

  function attach(def: PageDef, url: string, query: Record<string, string>, tab: boolean): PageEntry {
    const entry = createEntry(def, url, query, tab)
    entries.push(entry)
    if (tab) tabs.set(def.path, entry)
    if (def.component) {
      entry.component = markRaw(def.component)
      entry.status = 'mounting'
    } else if (def.load) {
      fetchComponent(entry)
    } else {
      entry.status = 'missing'
    }
    return entry
  }

  function fetchComponent(entry: PageEntry) {
    const load = entry.def.load
    if (!load) return
    entry.status = 'loading'
    load().then(
      (component) => {
        if (entry.closed) return
        entry.component = markRaw(component)
        entry.status = 'mounting'
      },
      (err) => {
        if (entry.closed) return
        console.error(`[page ${entry.path}] failed to load`, err)
        entry.status = 'error'
      },
    )
  }

  function show(entry: PageEntry) {
    if (entry.showing || entry.closed || entry.status !== 'ready') return
    entry.showing = true
    if (entry.tab) lastTab = entry.path
    fireHook(entry, 'show')
    if (entry.path === options.homePath && !homeShown) {
      homeShown = true
      options.onHomeShown?.()
    }
  }

  function hide(entry: PageEntry) {
    if (!entry.showing) return
    entry.showing = false
    fireHook(entry, 'hide')
  }

  function unload(entry: PageEntry) {
    if (entry.closed) return
    entry.closed = true
    entry.showing = false
    entry.refreshing = false
    if (entry.tab && tabs.get(entry.path) === entry) tabs.delete(entry.path)
    if (entry.loaded) fireHook(entry, 'unload')
  }

  function finishMotion() {
    if (motionTimer) {
      clearTimeout(motionTimer)
      motionTimer = null
    }
    for (const e of entries) e.motion = null
    dropClosed()
  }

  function dropClosed(keep?: PageEntry) {
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i]
      if (e.closed && e !== keep) entries.splice(i, 1)
    }
  }

  type Motion = 'push' | 'replace' | 'pop' | null

  function settle(change: StackChange, prev: PageEntry | undefined, closing: PageEntry[], motion: Motion) {
    for (const c of closing) unload(c)
    const next = top()
    if (prev && prev !== next && !prev.closed) hide(prev)
    if (next) show(next)

    let kept: PageEntry | undefined
    if (motionMs > 0 && prev && next && prev !== next) {
      if (motion === 'push' || motion === 'replace') {
        next.motion = 'enter'
        prev.motion = 'under'
        if (prev.closed) kept = prev
      } else if (motion === 'pop' && prev.closed) {
        prev.motion = 'leave'
        kept = prev
      }
    }
    dropClosed(kept)
    if (kept || next?.motion) motionTimer = setTimeout(finishMotion, motionMs)

    for (const l of listeners) l(change, next)
  }

  /** Called by the page host once the page component has mounted (its hooks are registered). */
  function markReady(entry: PageEntry) {
    if (entry.closed || entry.status !== 'mounting') return
    entry.status = 'ready'
    entry.loaded = true
    fireHook(entry, 'load', { ...entry.query })
    if (top() === entry) show(entry)
  }

  function retry(entry: PageEntry) {
    if (entry.status === 'error' && !entry.closed) fetchComponent(entry)
  }

  function tabEntry(path: string): PageEntry {
    return tabs.get(path) ?? attach(byPath.get(path)!, path, {}, true)
  }

  function toTab(path: string, change: StackChange, motion: Motion): boolean {
    finishMotion()
    const prev = top()
    const closing = stack.filter((e) => !e.tab).reverse()
    const entry = tabEntry(path)
    stack.splice(0, stack.length, entry)
    settle(change, prev, closing, motion)
    return true
  }

  function relaunch(def: PageDef, url: string, query: Record<string, string>, tab: boolean): boolean {
    finishMotion()
    const prev = top()
    const closing = [...stack].reverse()
    for (const t of tabs.values()) if (!closing.includes(t)) closing.push(t)
    // unload before the new page exists, so a relaunched tab page is a fresh instance
    for (const c of closing) unload(c)
    const entry = attach(def, url, query, tab)
    stack.splice(0, stack.length, entry)
    settle('relaunch', prev, closing, null)
    return true
  }

  function push(def: PageDef, url: string, query: Record<string, string>): boolean {
    const prev = top()
    // a quick second tap on the same link must not stack the page twice
    if (prev && lastOpen?.id === prev.id && prev.url === url && Date.now() - lastOpen.at < retapMs) return false
    finishMotion()
    const entry = attach(def, url, query, false)
    stack.push(entry)
    lastOpen = { id: entry.id, at: Date.now() }
    settle('open', prev, [], 'push')
    return true
  }

  function replaceTop(def: PageDef, url: string, query: Record<string, string>): boolean {
    finishMotion()
    const prev = top()
    const entry = attach(def, url, query, false)
    if (!prev) {
      stack.push(entry)
      settle('replace', prev, [], null)
      return true
    }
    stack.splice(stack.length - 1, 1, entry)
    // a replaced tab page leaves the stack but stays alive
    settle('replace', prev, prev.tab ? [] : [prev], 'replace')
    return true
  }

  function back(delta = 1): boolean {
    finishMotion()
    const n = stack.length
    const prev = top()
    if (!prev) return false
    const d = n === 1 ? 1 : Math.min(Math.max(Math.floor(Number(delta)) || 1, 1), n - 1)
    if (!(n === 1 && prev.tab) && !stack.slice(n - d).every(mayGoBack)) return false
    if (options.backHomeFrom?.includes(prev.def.path)) return toTab(options.homePath, 'back', 'pop')
    if (n === 1) {
      // a lone non-tab page (the login page after a redirect) goes back to the last tab page
      if (prev.tab) return false
      return toTab(tabPaths.has(lastTab) ? lastTab : options.homePath, 'back', 'pop')
    }
    const closing = stack.splice(n - d, d).reverse()
    settle('back', prev, closing, 'pop')
    return true
  }

  function navigate(route: RouteRequest | string, params?: RouteParams): boolean {
    // a route asked for before the first page (an early reply) still lands on top of Home
    if (!stack.length) start()
    const req: RouteRequest = typeof route === 'string' ? { url: route, params } : route
    const kind = req.kind ?? 'open'
    if (kind === 'back') return back(req.delta ?? 1)
    if (typeof req.url !== 'string') return false
    const target = resolve(req.url, req.params)
    if (!target) return false
    const { def, url, query, tab } = target
    if (kind === 'switchTab') return tab ? toTab(def.path, 'switchTab', null) : false
    if (kind === 'relaunch') return relaunch(def, url, query, tab)
    if (tab) {
      // a tab page is never stacked twice: show it, or relaunch it when it must get parameters
      return Object.keys(query).length ? relaunch(def, url, query, tab) : toTab(def.path, 'switchTab', null)
    }
    return kind === 'replace' ? replaceTop(def, url, query) : push(def, url, query)
  }

  /** Builds the first stack: Home, or the page of a start address (non-tab pages sit on Home). */
  function start(url?: string) {
    if (stack.length) return
    const target = url ? resolve(url) : null
    if (target?.tab) {
      stack.push(attach(target.def, target.url, target.query, true))
    } else {
      stack.push(tabEntry(options.homePath))
      if (target) stack.push(attach(target.def, target.url, target.query, false))
    }
    settle('start', undefined, [], null)
  }

  function isVisible(entry: PageEntry): boolean {
    return entry === top() || entry.motion === 'under' || entry.motion === 'leave'
  }

  /** a lone non-tab page goes back to a tab page, so only tab pages have nowhere to go */
  function canGoBack(entry: PageEntry): boolean {
    return !entry.tab && !entry.closed
  }

  function currentPages(): PageInfo[] {
    return stack.map((e) => ({ path: e.path, url: e.url, query: e.query, title: e.title }))
  }

  function onChange(cb: (change: StackChange, top: PageEntry | undefined) => void): () => void {
    listeners.add(cb)
    return () => listeners.delete(cb)
  }

  return {
    entries: entries as readonly PageEntry[],
    stack: stack as readonly PageEntry[],
    navigate,
    back,
    start,
    top,
    markReady,
    retry,
    isVisible,
    canGoBack,
    /** true where the system back action leaves the app */
    isQuitPoint: () => !!top()?.tab,
    isTab: (path: string) => tabPaths.has(path),
    currentPages,
    onChange,
    finishMotion,
  }
}
