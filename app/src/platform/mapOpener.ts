// Shows a place in a map application: the system map app on phones, a map search page in browsers.
import { isNative } from './internal/env'
import { platformName } from './platformName'

export interface MapTarget {
  name: string
  address: string
  /** WGS 84 */
  latitude?: number
  longitude?: number
}

function hasPoint(t: MapTarget): t is MapTarget & { latitude: number; longitude: number } {
  return (
    typeof t.latitude === 'number' &&
    typeof t.longitude === 'number' &&
    Number.isFinite(t.latitude) &&
    Number.isFinite(t.longitude) &&
    !(t.latitude === 0 && t.longitude === 0)
  )
}

/** The web map page for a place: a marker when coordinates are known, otherwise a search. */
export function webMapUrl(t: MapTarget): string {
  const label = t.name || t.address
  if (hasPoint(t)) {
    const q = new URLSearchParams({
      position: `${t.longitude},${t.latitude}`,
      name: label,
      coordinate: 'wgs84',
      callnative: '0',
    })
    return `https://uri.amap.com/marker?${q}`
  }
  return `https://uri.amap.com/search?${new URLSearchParams({ keyword: t.address || t.name })}`
}

/** The system map app's address on a phone. */
export function nativeMapUrl(t: MapTarget, platform: 'android' | 'ios'): string {
  const label = t.name || t.address
  if (platform === 'ios') {
    const q = new URLSearchParams({ q: hasPoint(t) ? label : t.address || label })
    if (hasPoint(t)) q.set('ll', `${t.latitude},${t.longitude}`)
    return `maps://?${q}`
  }
  const query = hasPoint(t) ? `${t.latitude},${t.longitude}(${label})` : t.address || label
  return `geo:0,0?q=${encodeURIComponent(query)}`
}

export function openMap(target: MapTarget): void {
  if (!target.address && !target.name && !hasPoint(target)) return
  if (isNative()) {
    const p = platformName()
    globalThis.location.href = nativeMapUrl(target, p === 'ios' ? 'ios' : 'android')
    return
  }
  globalThis.open?.(webMapUrl(target), '_blank', 'noopener')
}
