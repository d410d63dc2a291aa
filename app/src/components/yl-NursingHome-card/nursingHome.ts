import { config } from '@/config'

function hasValue(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}

/** "0.85" for 850 m; empty when the record carries no distance. */
export function distanceKm(distance: unknown): string {
  if (!hasValue(distance)) return ''
  const n = Number(distance)
  return Number.isFinite(n) ? (n / 1000).toFixed(2) : ''
}

export interface PriceRange {
  floor: string
  top: string
}

/** null means "价格待定": neither price has a value. */
export function priceRange(floorPrice: unknown, topPrice: unknown): PriceRange | null {
  if (!hasValue(floorPrice) && !hasValue(topPrice)) return null
  return {
    floor: hasValue(floorPrice) ? String(floorPrice) : '',
    top: hasValue(topPrice) ? String(topPrice) : '',
  }
}

/** Server-relative picture paths get the server address in front; full addresses stay as they are. */
export function serverPic(path: unknown, baseUrl: string = config.baseUrl): string {
  if (typeof path !== 'string' || path === '') return ''
  if (/^(https?:|data:|blob:|\/\/)/i.test(path)) return path
  const base = baseUrl.replace(/\/+$/, '')
  return base + '/' + path.replace(/^\/+/, '')
}

/** The detail's favourite flag reads as "on" for any number but 0. */
export function isOn(flag: unknown): boolean {
  if (!hasValue(flag)) return false
  const n = Number(flag)
  return Number.isFinite(n) && n !== 0
}
