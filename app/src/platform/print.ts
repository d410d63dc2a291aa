// The browser's own print dialog (where a page can also be saved as PDF). The phone's web view
// has none: callers say so instead.
import { isNative } from './internal/env'

export function canPrint(): boolean {
  return !isNative() && typeof globalThis.print === 'function'
}

/** Opens the print dialog for the page shown; false where there is none. */
export function printPage(): boolean {
  if (!canPrint()) return false
  globalThis.print()
  return true
}
