// The one way the app writes money: "￥" and exactly two decimals, worked in whole fen from the
// decimal text so that 1.005 shows 1.01; thousands separators only where a page asks for them.
import { fenText, yuanToFen } from './demandTotal'

export const YUAN_SIGN = '￥'

export interface MoneyOptions {
  /** commas between groups of three digits before the point */
  grouped?: boolean
}

/** Fen of an amount in yuan, negative ones included; null when it is no amount. */
export function moneyFen(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null
  const text = String(value).trim()
  const negative = text.startsWith('-')
  const fen = yuanToFen(negative ? text.slice(1) : text)
  if (fen === null) return null
  return negative && fen !== 0 ? -fen : fen
}

/** The figure of a fen amount ("1234.50", grouped "1,234.50"). */
export function fenAmount(fen: number, opts: MoneyOptions = {}): string {
  const text = fenText(Math.abs(fen))
  const figure = opts.grouped ? text.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : text
  return fen < 0 ? `-${figure}` : figure
}

/** The figure of an amount in yuan without the sign ("300.00"); '' when it is no amount. */
export function moneyAmount(value: number | string | null | undefined, opts: MoneyOptions = {}): string {
  const fen = moneyFen(value)
  return fen === null ? '' : fenAmount(fen, opts)
}

/** An amount in yuan as shown ("￥300.00", grouped "￥1,234.50"); '' when it is no amount. */
export function money(value: number | string | null | undefined, opts: MoneyOptions = {}): string {
  const figure = moneyAmount(value, opts)
  if (!figure) return ''
  return figure.startsWith('-') ? `-${YUAN_SIGN}${figure.slice(1)}` : `${YUAN_SIGN}${figure}`
}
