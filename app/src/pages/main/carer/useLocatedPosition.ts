// The location step of the caregiver tab: explain the permission, ask for the position, and
// offer the settings page when it cannot be had. The position itself never changes the query.
import { ref } from 'vue'
import { getLocation, type Position } from '@/platform/location'
import { platformName } from '@/platform/platformName'
import { showAuthTipModal, showManualAuth } from '@/util/authorizeUtils'

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

export type LocateState = 'idle' | 'locating' | 'located' | 'failed'

export function useLocatedPosition(onLocated: (p: Position) => void) {
  const state = ref<LocateState>('idle')

  async function locate(): Promise<void> {
    if (state.value === 'locating') return
    state.value = 'locating'
    if (!(await showAuthTipModal(FINE_LOCATION))) {
      state.value = 'failed'
      return
    }
    let p: Position
    try {
      p = await getLocation()
    } catch {
      state.value = 'failed'
      // Android's settings page can give the permission back; elsewhere the list's own line
      // offers to ask again, so no dialog stands between the user and the first caregivers
      if (platformName() === 'android') await showManualAuth(FINE_LOCATION)
      return
    }
    state.value = 'located'
    onLocated(p)
  }

  return { state, locate }
}
