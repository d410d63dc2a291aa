// A running order is due for renewal once its last day of service is at most this many days
// away (today included). Home's renewal reminder and the orders' renewal mark use one rule.
import { addDays, dateText } from '../time.js'

export const RENEWAL_DAYS = 2

/** The inclusive range of last days ("yyyy-MM-dd") that make an order due for renewal. */
export function renewalWindow(now: Date = new Date()): { from: string; to: string } {
  return { from: dateText(now), to: dateText(addDays(now, RENEWAL_DAYS)) }
}

export function isDueForRenewal(serviceEndDate: string | null | undefined, now: Date = new Date()): boolean {
  const day = String(serviceEndDate ?? '').slice(0, 10)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return false
  const { from, to } = renewalWindow(now)
  return day >= from && day <= to
}
