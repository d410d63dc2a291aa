// The navigator's port to the page registry. The registry (pages.ts, which reaches every page
// file) is installed here at start-up, so the navigator, and every component that navigates,
// depends on this small module instead of importing the pages it may open.
import type { Component } from 'vue'

export type HeaderMode = 'titleBar' | 'ownHeader'
export type PackageName = 'main' | 'package1' | 'package2' | 'package3'

export interface PageDef {
  /** registry path, without a leading "/" */
  readonly path: string
  readonly title: string
  readonly pullDown: boolean
  readonly header: HeaderMode
  readonly package: PackageName
  /** set for the page bundled with the start-up code */
  readonly component: Component | null
  /** resolves the page component; null while the page has no file yet */
  readonly load: (() => Promise<Component>) | null
}

export interface TabPage {
  readonly path: string
  readonly text: string
  readonly icon: string
  readonly selectedIcon: string
}

export interface PageRegistry {
  readonly pages: readonly PageDef[]
  readonly tabPages: readonly TabPage[]
  readonly homePath: string
  readonly loginPath: string
  /** packages fetched in the background once Home has shown */
  readonly preloadOnHome: readonly PackageName[]
}

let installed: PageRegistry | null = null

export function installRegistry(registry: PageRegistry): void {
  installed = registry
}

export function pageRegistry(): PageRegistry {
  if (!installed) throw new Error('page registry used before it was installed')
  return installed
}
