// How the care log reads: kinds, day titles, attendance, readings, and the trend lines drawn
// from the readings (plain SVG paths).
import type { CareLogDay, CareLogReading } from '@/util/request/types'

export const KIND_LABEL: Readonly<Record<string, string>> = {
  '10': '饮食',
  '20': '用药',
  '30': '起居',
  '40': '情绪',
  '50': '体征',
  '60': '其他',
}

export const kindLabel = (kind: string): string => KIND_LABEL[kind] ?? '其他'

export const DOSE_REFUSED = '20'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd" of a local date. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "yyyy-MM-dd[ HH:mm]" as local time; null when unreadable. */
export function parseLocal(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?/.exec(text ?? '')
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0))
  return Number.isNaN(d.getTime()) ? null : d
}

export function weekdayOf(date: string): string {
  const d = parseLocal(date)
  return d ? WEEKDAYS[d.getDay()] : ''
}

/** "今天", "昨天" or "12月30日", with the weekday. */
export function dayTitle(date: string, now: Date = new Date()): { title: string; weekday: string } {
  const d = parseLocal(date)
  if (!d) return { title: date, weekday: '' }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  const title =
    date === dayText(now)
      ? '今天'
      : date === dayText(yesterday)
        ? '昨天'
        : d.getFullYear() === now.getFullYear()
          ? `${d.getMonth() + 1}月${d.getDate()}日`
          : `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
  return { title, weekday: WEEKDAYS[d.getDay()] }
}

/** "到岗 08:02 · 离岗 18:05"; a past day without a departure says so. */
export function attendanceText(day: Pick<CareLogDay, 'date' | 'arriveTime' | 'leaveTime'>, now: Date = new Date()): string {
  if (!day.arriveTime) return '未记录到岗'
  if (day.leaveTime) return `到岗 ${day.arriveTime} · 离岗 ${day.leaveTime}`
  return day.date < dayText(now) ? `到岗 ${day.arriveTime} · 未记录离岗` : `到岗 ${day.arriveTime}`
}

type ReadingFields = Pick<CareLogReading, 'systolic' | 'diastolic' | 'pulse' | 'temperature' | 'bloodSugar'>

export type SignKey = 'bloodPressure' | 'pulse' | 'temperature' | 'bloodSugar'

export interface Sign {
  key: SignKey
  label: string
  unit: string
  /** the values of a reading for this sign; empty when it was not taken */
  values: (r: ReadingFields) => number[]
  format: (values: number[]) => string
}

const one = (v: number | null | undefined): number[] => (typeof v === 'number' && Number.isFinite(v) ? [v] : [])
const decimal = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v))

export const SIGNS: readonly Sign[] = [
  {
    key: 'bloodPressure',
    label: '血压',
    unit: 'mmHg',
    values: (r) => (typeof r.systolic === 'number' && typeof r.diastolic === 'number' ? [r.systolic, r.diastolic] : []),
    format: ([s, d]) => `${s}/${d}`,
  },
  { key: 'pulse', label: '脉搏', unit: '次/分', values: (r) => one(r.pulse), format: ([v]) => String(v) },
  { key: 'temperature', label: '体温', unit: '°C', values: (r) => one(r.temperature), format: ([v]) => decimal(v) },
  { key: 'bloodSugar', label: '血糖', unit: 'mmol/L', values: (r) => one(r.bloodSugar), format: ([v]) => decimal(v) },
]

/** The readings of an entry, as "血压 128/82 mmHg"-like chips. */
export function readingChips(entry: ReadingFields): Array<{ key: SignKey; label: string; value: string; unit: string }> {
  return SIGNS.flatMap((s) => {
    const values = s.values(entry)
    return values.length ? [{ key: s.key, label: s.label, value: s.format(values), unit: s.unit }] : []
  })
}

export interface TrendPoint {
  /** ms since the epoch */
  t: number
  values: number[]
}

export interface TrendSeries {
  sign: Sign
  points: TrendPoint[]
  /** the last reading, formatted, and when it was taken */
  latest: string
  latestTime: string
}

/** One series per sign that has readings, in time order; readings outside [from, to] are left out. */
export function trendSeries(readings: readonly CareLogReading[], range: { from?: string; to?: string } = {}): TrendSeries[] {
  const inRange = readings.filter(
    (r) => (!range.from || r.time.slice(0, 10) >= range.from) && (!range.to || r.time.slice(0, 10) <= range.to),
  )
  return SIGNS.flatMap((sign) => {
    const points = inRange.flatMap((r) => {
      const values = sign.values(r)
      const at = parseLocal(r.time)
      return values.length && at ? [{ t: at.getTime(), values, time: r.time }] : []
    })
    points.sort((a, b) => a.t - b.t)
    const last = points[points.length - 1]
    if (!last) return []
    return [
      { sign, points: points.map(({ t, values }) => ({ t, values })), latest: sign.format(last.values), latestTime: last.time.slice(5) },
    ]
  })
}

export interface TrendBox {
  width: number
  height: number
  /** room kept inside the box so the line's ends and dots are not cut */
  pad?: number
  /** the span of time the width stands for; the points' own span when not given */
  from?: number
  to?: number
}

export interface TrendGeometry {
  /** one SVG path per value of the sign (blood pressure has two) */
  lines: string[]
  /** where each line ends */
  ends: Array<{ x: number; y: number }>
  min: number
  max: number
}

const round = (n: number) => Math.round(n * 10) / 10

/**
 * The lines of a trend in a box: time runs left to right, values bottom to top on one scale for
 * all values of the sign. A single reading is a point in the middle.
 */
export function trendGeometry(points: readonly TrendPoint[], box: TrendBox): TrendGeometry {
  const pad = box.pad ?? 3
  const all = points.flatMap((p) => p.values)
  if (!points.length || !all.length) return { lines: [], ends: [], min: 0, max: 0 }
  const min = Math.min(...all)
  const max = Math.max(...all)
  const from = box.from ?? points[0].t
  const to = box.to ?? points[points.length - 1].t
  const spanT = to - from
  const spanV = max - min
  const w = box.width - 2 * pad
  const h = box.height - 2 * pad
  const x = (t: number) => round(pad + (spanT > 0 ? ((Math.min(Math.max(t, from), to) - from) / spanT) * w : w / 2))
  const y = (v: number) => round(pad + (spanV > 0 ? (1 - (v - min) / spanV) * h : h / 2))
  const count = Math.max(...points.map((p) => p.values.length))
  const lines: string[] = []
  const ends: Array<{ x: number; y: number }> = []
  for (let i = 0; i < count; i++) {
    const line = points.filter((p) => p.values.length > i)
    lines.push(line.map((p, k) => `${k ? 'L' : 'M'}${x(p.t)},${y(p.values[i])}`).join(' '))
    const last = line[line.length - 1]
    ends.push({ x: x(last.t), y: y(last.values[i]) })
  }
  return { lines, ends, min, max }
}

/** The days a summary may cover: the service period, up to today. */
export function printBounds(order: { serviceStartDate: string; serviceEndDate: string }, now: Date = new Date()): { min: Date; max: Date } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const start = parseLocal(order.serviceStartDate) ?? today
  const end = parseLocal(order.serviceEndDate) ?? today
  const max = end < today ? end : today
  return { min: start < max ? start : max, max }
}

/** The last seven days of service up to today, as "yyyy-MM-dd". */
export function defaultPrintRange(
  order: { serviceStartDate: string; serviceEndDate: string },
  now: Date = new Date(),
): { from: string; to: string } {
  const { min, max } = printBounds(order, now)
  const week = new Date(max.getFullYear(), max.getMonth(), max.getDate() - 6)
  return { from: dayText(week > min ? week : min), to: dayText(max) }
}
