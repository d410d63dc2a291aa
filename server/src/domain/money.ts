// Money is integer fen inside the server; the API speaks yuan. Every conversion goes through
// here, on the decimal text of the amount (never by multiplying floats), and rounds half up:
// a third decimal of 5 or more rounds away from zero ("1.005" → 101 fen, "230.115" → 23012 fen).
import { DomainError } from './errors.js'

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d{1,3}))?$/i

/** Fen of a decimal text such as "12.5", "-3", "1.005" or "1e3"; null when it is no number. */
function fenOfText(text: string): number | null {
  const m = DECIMAL.exec(text.trim())
  if (!m) return null
  const [, sign, int = '', frac = '', exp = '0'] = m
  if (!int && !frac) return null
  const digits = int + frac
  const cut = int.length + Number(exp) + 2 // digits left of the point once scaled to fen
  const whole = cut <= 0 ? '0' : digits.slice(0, cut).padEnd(cut, '0')
  const next = cut < 0 ? '0' : (digits[cut] ?? '0')
  const fen = Number(whole) + (next >= '5' ? 1 : 0)
  if (!Number.isSafeInteger(fen)) return null
  return sign === '-' && fen !== 0 ? -fen : fen
}

/** Yuan (number or decimal text) to fen; null for null, blank or unreadable input. */
export function toFen(yuan: number | string | null | undefined): number | null {
  if (yuan === null || yuan === undefined) return null
  if (typeof yuan === 'number') return Number.isFinite(yuan) ? fenOfText(String(yuan)) : null
  return yuan.trim() === '' ? null : fenOfText(yuan)
}

/** Fen to yuan as the API sends it (a number: 1250 → 12.5); null stays null. */
export function yuan(fen: number | null | undefined): number | null {
  if (fen === null || fen === undefined) return null
  return fen / 100
}

/** Two-decimal text, as totals are shown ("517.50"), built from the integer. */
export function yuanText(fen: number): string {
  const abs = Math.abs(Math.trunc(fen))
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const CLIENT_AMOUNT = /^(0|[1-9]\d{0,6})(\.\d{1,2})?$/

/**
 * An amount a client sends (withdrawals and the like): plain decimal yuan, above 0, at most two
 * decimals and below ten million. Fen, or null for anything else ("1e3", "0.001", "-5", "abc").
 */
export function parseYuanAmount(input: unknown): number | null {
  let text: string
  if (typeof input === 'number') text = Number.isFinite(input) ? String(input) : ''
  else if (typeof input === 'string') text = input.trim()
  else return null
  if (!CLIENT_AMOUNT.test(text)) return null
  const fen = fenOfText(text)
  return fen !== null && fen > 0 ? fen : null
}

// --- the order total -------------------------------------------------------------------------

export const PLATFORM_FEE_PERCENT = 15

const DAY = /^(\d{4})-(\d{2})-(\d{2})/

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

/** The subtotal plus the platform's 15 %, the fee rounded half up to the fen. */
export function withPlatformFee(subtotalFen: number): number {
  return subtotalFen + Math.floor((subtotalFen * PLATFORM_FEE_PERCENT + 50) / 100)
}

/**
 * The total of a demand or order: days (first to last, both included) × (price + service fee),
 * plus 15 %. "2024-06-01".."2024-06-03" at 150 a day: 3 × 15000 fen + 15 % = 51750 fen (517.50).
 */
export function orderTotalFen(
  first: string | null | undefined,
  last: string | null | undefined,
  priceFen: number,
  serviceMoneyFen = 0,
): number {
  const days = serviceDays(first, last)
  if (days === null) throw new DomainError('服务日期不正确')
  if (!Number.isSafeInteger(priceFen) || !Number.isSafeInteger(serviceMoneyFen) || priceFen < 0 || serviceMoneyFen < 0) {
    throw new DomainError('价格不正确')
  }
  return withPlatformFee(days * (priceFen + serviceMoneyFen))
}
