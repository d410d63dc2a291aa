import type { PackageName, PageDef } from './registry'

/** Fetches the chunks of the named packages in the background; failures wait for first use. */
export function preloadPackages(defs: readonly PageDef[], names: readonly PackageName[]): number {
  let started = 0
  for (const def of defs) {
    if (!def.load || def.component || !names.includes(def.package)) continue
    started++
    def.load().catch(() => undefined)
  }
  return started
}

/** Runs work when the browser is idle, so it does not compete with the first page's requests. */
export function whenIdle(work: () => void, timeout = 2000): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (ric) ric(work, { timeout })
  else setTimeout(work, 300)
}
