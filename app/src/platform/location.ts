// The phone's position in WGS 84. Rejects with a PlatformError: 1 denied, 2 unavailable, 3 timed out.
import { DENIED, errorMessage, platformError } from './internal/errors'
import { isNative } from './internal/env'

export interface Position {
  latitude: number
  longitude: number
}

/**
 * Continues the shared codes past DENIED (1); both are local to this module, and each needs an
 * entry in MESSAGES.
 */
const UNAVAILABLE = 2
const TIMEOUT = 3
const TIMEOUT_MS = 15000

const MESSAGES: Record<number, string> = {
  [DENIED]: '定位权限被拒绝',
  [UNAVAILABLE]: '无法获取当前位置',
  [TIMEOUT]: '定位超时，请稍后重试',
}

export function getLocation(): Promise<Position> {
  return isNative() ? nativeLocation() : webLocation()
}

function webLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = globalThis.navigator?.geolocation
    if (!geo) {
      reject(platformError(UNAVAILABLE, '当前设备不支持定位'))
      return
    }
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (err) => {
        // Anything but 1 or 3 becomes UNAVAILABLE, so the MESSAGES lookup below finds a text for
        // whatever code arrives.
        const code = err.code === 1 ? DENIED : err.code === 3 ? TIMEOUT : UNAVAILABLE
        reject(platformError(code, MESSAGES[code]))
      },
      { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

async function nativeLocation(): Promise<Position> {
  const { Geolocation } = await import('@capacitor/geolocation')
  try {
    // A fix up to a minute old is accepted, so a repeated call may return the earlier position.
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 60000 })
    return { latitude: p.coords.latitude, longitude: p.coords.longitude }
  } catch (e) {
    const message = errorMessage(e)
    // The kind of failure is read from the error's wording, with refusal tested first: "permission
    // request timed out" gives 1, not 3, and text matching neither pattern gives 2.
    const code = /denied|permission/i.test(message) ? DENIED : /timeout|timed out/i.test(message) ? TIMEOUT : UNAVAILABLE
    throw platformError(code, MESSAGES[code])
  }
}
