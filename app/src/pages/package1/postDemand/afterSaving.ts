// Where the demand form leads after a save, by the page it was opened from.
import type { DemandSaved } from '@/components/PostDemand/types'

export const MY_DEMANDS = 'pages/package1/myPostDemand/myPostDemand'
/** lets the back step finish before the list opens */
export const OPEN_DELAY_MS = 100

export interface Navigation {
  back: (delta?: number) => unknown
  open: (url: string, params?: Record<string, string>) => unknown
}

export function afterSaving(jumpPath: string, result: DemandSaved, nav: Navigation): void {
  if (jumpPath === 'demandList') {
    nav.back(1)
  } else if (jumpPath === 'demand') {
    // past the detail page, to the list
    nav.back(2)
  } else {
    nav.back(1)
    setTimeout(() => nav.open(MY_DEMANDS, result.published ? { status: '1' } : undefined), OPEN_DELAY_MS)
  }
}
