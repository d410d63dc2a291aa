// For component tests of pages: a page context to provide while mounting, and triggers for
// its lifecycle hooks.
//   const page = createTestPage({ query: { id: '3' } })
//   const wrapper = mount(OrderDetail, { global: { provide: page.provide } })
//   page.load(); page.show()
import type { HeaderMode, PageDef } from './registry'
import { beginPullDownRefresh, pageContextKey } from './hooks'
import { createEntry, fireHook, mayGoBack, type PageEntry } from './stack'
import { buildUrl } from './url'

export interface TestPageOptions {
  path?: string
  title?: string
  query?: Record<string, string>
  /** the routed address, when a test needs the raw query string */
  url?: string
  pullDown?: boolean
  header?: HeaderMode
}

export interface TestPage {
  entry: PageEntry
  provide: Record<symbol, unknown>
  load(query?: Record<string, string>): void
  show(): void
  hide(): void
  unload(): void
  pullDownRefresh(): void
  reachBottom(): void
  /** the user goes back: false when a back guard of the page kept it open */
  back(): boolean
}

export function createTestPage(opts: TestPageOptions = {}): TestPage {
  const path = opts.path ?? 'pages/test/test'
  const query = opts.query ?? {}
  const def: PageDef = {
    path,
    title: opts.title ?? '',
    pullDown: opts.pullDown ?? false,
    header: opts.header ?? 'titleBar',
    package: 'main',
    component: null,
    load: null,
  }
  const entry = createEntry(def, opts.url ?? buildUrl(path, query), query)
  entry.status = 'ready'
  return {
    entry,
    provide: { [pageContextKey as symbol]: { entry } },
    load(q = query) {
      entry.loaded = true
      fireHook(entry, 'load', { ...q })
    },
    show() {
      entry.showing = true
      fireHook(entry, 'show')
    },
    hide() {
      entry.showing = false
      fireHook(entry, 'hide')
    },
    unload() {
      entry.closed = true
      fireHook(entry, 'unload')
    },
    pullDownRefresh() {
      beginPullDownRefresh(entry)
      fireHook(entry, 'pullDownRefresh')
    },
    reachBottom() {
      fireHook(entry, 'reachBottom')
    },
    back() {
      return mayGoBack(entry)
    },
  }
}
