// Pure formatting functions shared by every page.

/** A date-time value, epoch milliseconds, or a server date text. */
export type DateInput = Date | number | string | null | undefined

const LOCAL_DATE_TIME = /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?: +(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Reads a date input. "/Date(ms)/" texts are epoch milliseconds; any other text has
 * "-" → "/", the first "T" → " ", and everything from the first "." dropped (which also
 * drops a zone suffix that follows a fraction), and is then read as local time.
 */
export function parseDate(input: DateInput): Date | null {
  if (input == null || input === '') return null
  if (input instanceof Date) return input
  if (typeof input === 'number') return new Date(input)
  if (typeof input !== 'string') return new Date(NaN)
  const wrapped = input.indexOf('/Date(')
  if (wrapped >= 0) {
    const start = wrapped + '/Date('.length
    const end = input.indexOf(')/', start)
    return new Date(parseInt(input.slice(start, end < 0 ? undefined : end), 10))
  }
  let text = input.replace(/-/g, '/').replace('T', ' ')
  const dot = text.indexOf('.')
  if (dot >= 0) text = text.slice(0, dot)
  text = text.trim()
  // Read the common shape ourselves: engines disagree on non-ISO date texts.
  const m = LOCAL_DATE_TIME.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
    if (Number(y) < 100) date.setFullYear(Number(y))
    return date
  }
  return new Date(text)
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Replaces, each at its first occurrence only: a run of y (year, cut from the right),
 * M, d, h (0–23), m, s, q (quarter) and S (milliseconds). One letter gives the bare
 * number, two or more give two digits.
 */
export function formatDate(input: DateInput, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  const date = parseDate(input)
  if (!date) return ''
  let out = pattern
  const year = /y+/.exec(out)
  if (year) out = out.replace(year[0], String(date.getFullYear()).slice(-year[0].length))
  const parts: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    [/S/, date.getMilliseconds()],
  ]
  for (const [re, value] of parts) {
    const run = re.exec(out)
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(value) : pad2(value))
  }
  return out
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** Relative time of a past moment: 刚刚, N分钟前 (today), 今天 hh:mm, 昨天 hh:mm, MM/dd hh:mm, yyyy/MM/dd. */
export function formatTimestamp(input: DateInput): string {
  const text = formatDate(input, 'yyyy/MM/dd hh:mm:ss')
  if (!text) return ''
  const then = parseDate(text) as Date
  const thenSec = Math.floor(then.getTime() / 1000)
  const nowSec = Math.floor(Date.now() / 1000)
  const diff = nowSec - thenSec
  if (Number.isNaN(diff)) return text
  if (diff < 60) return '刚刚'
  const now = new Date(nowSec * 1000)
  // Minutes count only within today: 23:50 seen at 00:10 reads "昨天 23:50".
  if (diff < 3600 && sameDay(then, now)) return `${Math.floor(diff / 60)}分钟前`
  if (sameDay(then, now)) return `今天 ${formatDate(then, 'hh:mm')}`
  if (sameDay(then, new Date((nowSec - 86400) * 1000))) return `昨天 ${formatDate(then, 'hh:mm')}`
  if (then.getFullYear() === now.getFullYear()) return formatDate(then, 'MM/dd hh:mm')
  return formatDate(then, 'yyyy/MM/dd')
}

const DAY_MS = 1000 * 60 * 60 * 24

/**
 * The local calendar day of a date as a UTC day number, so that a daylight-saving
 * change between two local midnights cannot shorten the count by an hour.
 */
function dayNumber(input: DateInput): number {
  const d = parseDate(input) ?? new Date()
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS
}

/** Whole periods of 365 days between two days (no leap-day correction); empty means today. */
export function calcHowLong(from?: DateInput, to?: DateInput): number {
  return Math.floor((dayNumber(to) - dayNumber(from)) / 365)
}

/** Whole days between two days; empty means today. */
export function calcHowLongDays(from?: DateInput, to?: DateInput): number {
  return Math.floor(dayNumber(to) - dayNumber(from))
}

/**
 * Rounds half up on the decimal value, not on its binary approximation:
 * (1.005).toFixed(2) is "1.00", but an amount of 1.005 yuan must show 1.01.
 */
function toFixedHalfUp(value: number, decimals: number): string {
  const shifted = Number(`${value}e${decimals}`)
  if (!Number.isFinite(shifted)) return value.toFixed(decimals)
  return Number(`${Math.round(shifted)}e-${decimals}`).toFixed(decimals)
}

/** An amount with the given decimals and its integer part grouped by commas; '' when not a number. */
export function formatNumber(value: number | string | null | undefined, decimals = 2): string {
  if (value == null || (typeof value === 'string' && value.trim() === '')) return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  const [int, frac] = toFixedHalfUp(n, decimals).split('.')
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return frac === undefined ? grouped : `${grouped}.${frac}`
}

/** Card digits in groups of four; '' for anything that is not text. */
export function formatCredicardNum(cardNum: unknown): string {
  if (typeof cardNum !== 'string') return ''
  return cardNum.replace(/(\d{4})(?=\d)/g, '$1 ')
}

/** A mainland-China mobile number: 11 digits, "1" then 3–9 (all ranges in use), nothing else. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

// Colours.

export type Rgb = [number, number, number]

/** "#6259EF" or "#fff" to [r, g, b]; null for anything else. */
export function hexToRgb(hex: string): Rgb | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const h = m[1].length === 3 ? m[1].replace(/./g, (c) => c + c) : m[1]
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb
}

/** [r, g, b] (each clamped to 0–255 and rounded) to "#rrggbb". */
export function rgbToHex(r: number, g: number, b: number): string {
  return (
    '#' +
    [r, g, b]
      .map((c) =>
        Math.round(Math.min(255, Math.max(0, c)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

/** "rgba(r,g,b,alpha)" for a hex colour; '' when the hex is not a colour. */
export function hexToRgba(hex: string, alpha = 1): string {
  const rgb = hexToRgb(hex)
  return rgb ? `rgba(${rgb.join(',')},${alpha})` : ''
}

/** Each channel moved towards black by the fraction (0–1). */
export function darken(hex: string, fraction: number): string {
  const rgb = hexToRgb(hex)
  return rgb ? rgbToHex(...(rgb.map((c) => c * (1 - fraction)) as Rgb)) : hex
}

/** Each channel moved towards white by the fraction (0–1). */
export function lighten(hex: string, fraction: number): string {
  const rgb = hexToRgb(hex)
  return rgb ? rgbToHex(...(rgb.map((c) => c + (255 - c) * fraction) as Rgb)) : hex
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The contrast ratio of two hex colours, 1 to 21; 1 when either is not a colour. */
export function contrastRatio(a: string, b: string): number {
  const x = hexToRgb(a)
  const y = hexToRgb(b)
  if (!x || !y) return 1
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (hi + 0.05) / (lo + 0.05)
}

/** The colour itself, or the least darkened shade of it that reads at 4.5:1 on `ground` (normal text, AA). */
export function readableOn(hex: string, ground = '#ffffff'): string {
  for (let step = 0; step <= 100; step++) {
    const shade = step === 0 ? hex : darken(hex, step / 100)
    if (contrastRatio(shade, ground) >= 4.5) return shade
  }
  return hex
}
