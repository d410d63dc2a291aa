// The demand total the family sees before an order exists. It must equal the total the server
// writes on the order: days first..last (both included) × (price + service fee), plus the 15 %
// platform fee, worked in whole fen from the decimal text of each amount and rounded half up.

export const PLATFORM_FEE_PERCENT = 15

const DECIMAL = /^(\d*)(?:\.(\d*))?$/
const DAY = /^(\d{4})-(\d{2})-(\d{2})/

/** Fen of a non-negative yuan amount ("12.5" → 1250, 1.005 → 101); null when it is no amount. */
export function yuanToFen(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  // String(1e21) and friends are no prices
  const text = String(value).trim()
  const m = DECIMAL.exec(text)
  if (!m || text === '' || text === '.') return null
  const [, int = '', frac = ''] = m
  const whole = Number((int || '0') + frac.slice(0, 2).padEnd(2, '0'))
  const fen = whole + ((frac[2] ?? '0') >= '5' ? 1 : 0)
  return Number.isSafeInteger(fen) ? fen : null
}

function dayNumber(text: string | null | undefined): number | null {
  const m = DAY.exec(String(text ?? ''))
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = Date.UTC(y, mo - 1, d)
  const back = new Date(t)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return t / 86_400_000
}

/** Calendar days of service, first and last day included; null when unreadable or reversed. */
export function serviceDays(first: string | null | undefined, last: string | null | undefined): number | null {
  const a = dayNumber(first)
  const b = dayNumber(last)
  if (a === null || b === null || b < a) return null
  return b - a + 1
}

export interface PricedPeriod {
  serviceStartTimeQuantum?: string | null
  serviceEndTimeQuantum?: string | null
  price?: number | string | null
  serviceMoney?: number | string | null
}

/** The parts of a total, in fen, as the booking and payment pages show them before money moves. */
export interface PriceBreakdown {
  /** calendar days of service, first and last included */
  days: number
  /** price per day */
  dayPriceFen: number
  /** care-and-comfort service fee per day; 0 when none */
  serviceMoneyFen: number
  /** days × (price + service fee) */
  subtotalFen: number
  /** 15 % of the subtotal, rounded half up to the fen */
  platformFeeFen: number
  totalFen: number
}

/** The parts of the demand total, or null when the period or the price cannot be read. */
export function priceBreakdown(d: PricedPeriod): PriceBreakdown | null {
  const days = serviceDays(d.serviceStartTimeQuantum, d.serviceEndTimeQuantum)
  const dayPriceFen = yuanToFen(d.price)
  const serviceMoneyFen = d.serviceMoney === null || d.serviceMoney === undefined || d.serviceMoney === '' ? 0 : yuanToFen(d.serviceMoney)
  if (days === null || dayPriceFen === null || serviceMoneyFen === null) return null
  const subtotalFen = days * (dayPriceFen + serviceMoneyFen)
  const platformFeeFen = Math.floor((subtotalFen * PLATFORM_FEE_PERCENT + 50) / 100)
  return { days, dayPriceFen, serviceMoneyFen, subtotalFen, platformFeeFen, totalFen: subtotalFen + platformFeeFen }
}

/** The total in fen, or null when the period or the price cannot be read. */
export function demandTotalFen(d: PricedPeriod): number | null {
  return priceBreakdown(d)?.totalFen ?? null
}

/** Two-decimal text of a fen amount ("517.50"). */
export function fenText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** The total as shown ("517.50"), or null when it cannot be computed. */
export function demandTotal(d: PricedPeriod): string | null {
  const fen = demandTotalFen(d)
  return fen === null ? null : fenText(fen)
}
