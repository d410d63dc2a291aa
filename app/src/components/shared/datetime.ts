// Column building for the date-time picker: years, months, days, hours and minutes,
// each column cut to what lies between the lower and the upper bound.
export type DatetimeMode = 'datetime' | 'date' | 'time'

export interface PickerColumnOption {
  text: string
  value: number
}

/** [year, month 1-12, day, hour, minute] */
export type DateParts = [number, number, number, number, number]

const UNITS = ['年', '月', '日', '时', '分'] as const

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function toParts(d: Date): DateParts {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]
}

export function fromParts([y, M, d, h, m]: DateParts): Date {
  const day = Math.min(d, daysInMonth(y, M))
  return new Date(y, M - 1, day, h, m, 0, 0)
}

export function clampDate(d: Date, min: Date, max: Date): Date {
  const t = d.getTime()
  if (t < min.getTime()) return new Date(min.getTime())
  if (t > max.getTime()) return new Date(max.getTime())
  return new Date(t)
}

/** Hours of the day a moment may take, in minutes after midnight, both ends included. */
export interface DayWindow {
  from: number
  to: number
}

/** "8:00" and "22:30" as a window of the day; null when either is not a time or the window is empty. */
export function dayWindow(from: unknown, to: unknown): DayWindow | null {
  const minutes = (t: unknown) => {
    const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(String(t ?? ''))
    if (!m) return NaN
    const h = Number(m[1])
    const min = Number(m[2])
    if (min > 59 || h > 24 || (h === 24 && min > 0)) return NaN
    // "24:00" is the end of the day
    return Math.min(h * 60 + min, 23 * 60 + 59)
  }
  const a = minutes(from)
  const b = minutes(to)
  return Number.isFinite(a) && Number.isFinite(b) && a < b ? { from: a, to: b } : null
}

const minuteOfDay = (d: Date) => d.getHours() * 60 + d.getMinutes()
const atMinute = (d: Date, minute: number, dayShift = 0) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayShift, Math.floor(minute / 60), minute % 60, 0, 0)

/** The bounds moved inside the window: the first and the last moment of the window between them. */
export function windowBounds(min: Date, max: Date, w: DayWindow | null): { min: Date; max: Date } {
  if (!w) return { min, max }
  const m = minuteOfDay(min)
  const lo = m < w.from ? atMinute(min, w.from) : m > w.to ? atMinute(min, w.from, 1) : min
  const n = minuteOfDay(max)
  const hi = n > w.to ? atMinute(max, w.to) : n < w.from ? atMinute(max, w.to, -1) : max
  return { min: lo, max: hi }
}

function range(from: number, to: number, unit: string): PickerColumnOption[] {
  const out: PickerColumnOption[] = []
  for (let v = from; v <= to; v++) out.push({ text: `${unit === '年' ? v : String(v).padStart(2, '0')}${unit}`, value: v })
  return out
}

/** Columns for the given (already clamped) moment; only the first three in date mode, the last two in time mode. */
export function buildColumns(mode: DatetimeMode, value: Date, min: Date, max: Date, w: DayWindow | null = null): PickerColumnOption[][] {
  if (mode === 'time') return [range(0, 23, UNITS[3]), range(0, 59, UNITS[4])]
  const [y, M, d, h] = toParts(value)
  const lo = toParts(min)
  const hi = toParts(max)
  const atLoY = y === lo[0]
  const atHiY = y === hi[0]
  const atLoM = atLoY && M === lo[1]
  const atHiM = atHiY && M === hi[1]
  const atLoD = atLoM && d === lo[2]
  const atHiD = atHiM && d === hi[2]
  const atLoH = atLoD && h === lo[3]
  const atHiH = atHiD && h === hi[3]
  const cols = [
    range(lo[0], hi[0], UNITS[0]),
    range(atLoY ? lo[1] : 1, atHiY ? hi[1] : 12, UNITS[1]),
    range(atLoM ? lo[2] : 1, atHiM ? hi[2] : daysInMonth(y, M), UNITS[2]),
    range(
      Math.max(atLoD ? lo[3] : 0, w ? Math.floor(w.from / 60) : 0),
      Math.min(atHiD ? hi[3] : 23, w ? Math.floor(w.to / 60) : 23),
      UNITS[3],
    ),
    range(
      Math.max(atLoH ? lo[4] : 0, w && h === Math.floor(w.from / 60) ? w.from % 60 : 0),
      Math.min(atHiH ? hi[4] : 59, w && h === Math.floor(w.to / 60) ? w.to % 60 : 59),
      UNITS[4],
    ),
  ]
  return mode === 'date' ? cols.slice(0, 3) : cols
}

/** The values selected in the columns for a moment. */
export function selectedValues(mode: DatetimeMode, value: Date): number[] {
  const p = toParts(value)
  if (mode === 'time') return [p[3], p[4]]
  return mode === 'date' ? p.slice(0, 3) : p
}

/**
 * The moment a picker selection stands for, kept within bounds. In date mode the time
 * of day is taken from `base`; in time mode the date is.
 */
export function resolveSelection(mode: DatetimeMode, values: number[], base: Date, min: Date, max: Date, w: DayWindow | null = null): Date {
  const b = toParts(base)
  let parts: DateParts
  if (mode === 'time') parts = [b[0], b[1], b[2], values[0] ?? b[3], values[1] ?? b[4]]
  else if (mode === 'date') parts = [values[0] ?? b[0], values[1] ?? b[1], values[2] ?? b[2], 0, 0]
  else parts = [values[0] ?? b[0], values[1] ?? b[1], values[2] ?? b[2], values[3] ?? b[3], values[4] ?? b[4]]
  let d = fromParts(parts)
  if (mode === 'time') return d
  if (w && mode === 'datetime') d = atMinute(d, Math.min(Math.max(minuteOfDay(d), w.from), w.to))
  if (mode === 'date') {
    // compare whole days so that a lower bound later in the day still allows its own date
    const lo = new Date(min.getFullYear(), min.getMonth(), min.getDate())
    const hi = new Date(max.getFullYear(), max.getMonth(), max.getDate())
    return clampDate(d, lo, hi)
  }
  return clampDate(d, min, max)
}
