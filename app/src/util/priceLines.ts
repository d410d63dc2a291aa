// What a booking costs, line by line, as the family sees it before any money moves: the day
// price and where it comes from, the days, the service subtotal, the platform fee and the total.
import { PLATFORM_FEE_PERCENT, priceBreakdown, type PricedPeriod } from './demandTotal'
import { fenAmount, moneyFen, YUAN_SIGN } from './money'

export interface PriceLine {
  key: 'dayPrice' | 'serviceMoney' | 'days' | 'subtotal' | 'platformFee' | 'total'
  label: string
  value: string
  /** a second, quieter line under the value */
  note?: string
}

export interface PriceLineOptions {
  /** the caregiver's listed price per day, when known */
  carerPrice?: number | string | null
  /** the total the order carries; lines that would not add up to it are not shown */
  expectedTotal?: number | string | null
}

const perDay = (fen: number) => `${YUAN_SIGN}${fenAmount(fen)}/天`

/** Where the day price comes from: always the demand; the caregiver's own price beside it. */
export function priceSource(dayPriceFen: number, carerPrice?: number | string | null): string {
  const listed = carerPrice === '' || carerPrice === null || carerPrice === undefined ? null : moneyFen(carerPrice)
  if (listed === null || listed <= 0) return '按需求价格'
  if (listed === dayPriceFen) return '按需求价格，与护工标价相同'
  return `按需求价格，护工标价 ${perDay(listed)}`
}

/** The lines, or null when the period or the price cannot be read (or they would contradict the order). */
export function priceLines(period: PricedPeriod, opts: PriceLineOptions = {}): PriceLine[] | null {
  const b = priceBreakdown(period)
  if (!b) return null
  if (opts.expectedTotal !== undefined && opts.expectedTotal !== null && moneyFen(opts.expectedTotal) !== b.totalFen) return null
  const lines: PriceLine[] = [
    { key: 'dayPrice', label: '单价', value: perDay(b.dayPriceFen), note: priceSource(b.dayPriceFen, opts.carerPrice) },
  ]
  if (b.serviceMoneyFen > 0) lines.push({ key: 'serviceMoney', label: '安享服务费', value: perDay(b.serviceMoneyFen) })
  lines.push({
    key: 'days',
    label: '服务天数',
    value: `${b.days}天`,
    note: `${period.serviceStartTimeQuantum} 至 ${period.serviceEndTimeQuantum}`,
  })
  const daily = b.dayPriceFen + b.serviceMoneyFen
  lines.push(
    { key: 'subtotal', label: '服务费小计', value: `${YUAN_SIGN}${fenAmount(b.subtotalFen)}`, note: `${perDay(daily)} × ${b.days}天` },
    { key: 'platformFee', label: `平台服务费（${PLATFORM_FEE_PERCENT}%）`, value: `${YUAN_SIGN}${fenAmount(b.platformFeeFen)}` },
    { key: 'total', label: '合计', value: `${YUAN_SIGN}${fenAmount(b.totalFen)}` },
  )
  return lines
}
