// The location step of the caregiver tab: explain the permission, ask for the position, and
// offer the settings page when it cannot be had. The position itself never changes the query.
import { getLocation, type Position } from '@/platform/location'
import { showAuthTipModal, showManualAuth } from '@/util/authorizeUtils'

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

export function useLocatedPosition(onLocated: (p: Position) => void): () => Promise<void> {
  return async function locate() {
    if (!(await showAuthTipModal(FINE_LOCATION))) return
    let p: Position
    try {
      p = await getLocation()
    } catch {
      await showManualAuth(FINE_LOCATION)
      return
    }
    onLocated(p)
  }
}
