/*
 * Pins the formatting, date, phone and colour helpers with tables of inputs and expected results.
 * A row is usually the whole test; helpers that compare with the present run under fake timers at
 * a fixed time, and real timers are put back afterwards. The last group applies the contrast
 * helper to the status styles of orders and demands, so a changed colour there can fail here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  calcHowLong,
  calcHowLongDays,
  contrastRatio,
  darken,
  formatCredicardNum,
  formatDate,
  formatNumber,
  formatTimestamp,
  hexToRgb,
  hexToRgba,
  isMobile,
  lighten,
  readableOn,
  rgbToHex,
} from '@/util/util'
import { statusStyle } from '@/util/order'
import { DEMAND_STATUS } from '@/util/demandStatus'

describe('formatDate', () => {
  // The zone is ignored and the clock time shown as written: no single local zone could turn both
  // the +08:00 and the Z row into the expected text by conversion. A pattern part is replaced
  // once, so a second "yyyy" stays. August falls in quarter 3, as months 7 to 9 do.
  it.each([
    ['server text with T, fraction and zone', '2024-05-06T14:07:09.123+08:00', 'yyyy-MM-dd hh:mm', '2024-05-06 14:07'],
    ['fraction and Z', '2024-05-06T23:59:59.999Z', 'yyyy-MM-dd hh:mm:ss', '2024-05-06 23:59:59'],
    ['dashes', '2024-05-05', 'M/d', '5/5'],
    ['two-letter runs pad', '2024-05-05', 'MM/dd', '05/05'],
    ['double digits stay', '2024-12-25 08:03:04', 'MM-dd hh:mm', '12-25 08:03'],
    ['short year', '2024-01-02', 'yy.M.d', '24.1.2'],
    ['24-hour clock', '2024-01-02 21:05:00', 'hh:mm', '21:05'],
    ['quarter', '2024-08-01', 'yyyy q', '2024 3'],
    ['only the first occurrence is replaced', '2024-05-06', 'yyyy/MM/dd yyyy', '2024/05/06 yyyy'],
    ['literal text kept', '2024-05-06 07:08:09', 'yyyy年MM月', '2024年05月'],
  ])('%s', (_, input, pattern, expected) => {
    expect(formatDate(input, pattern)).toBe(expected)
  })

  it('reads "/Date(ms)/" as epoch milliseconds', () => {
    // Built from local parts, so the expected text holds in whatever time zone the tests run.
    const ms = new Date(2023, 0, 15, 9, 30).getTime()
    expect(formatDate(`/Date(${ms})/`, 'yyyy-MM-dd hh:mm')).toBe('2023-01-15 09:30')
  })

  it('formats date values and milliseconds', () => {
    // Month indexes start at 0, so 10 is November. "S" prints the milliseconds without padding.
    const d = new Date(2022, 10, 3, 4, 5, 6, 7)
    expect(formatDate(d, 'yyyy-MM-dd hh:mm:ss S')).toBe('2022-11-03 04:05:06 7')
    expect(formatDate(d.getTime(), 'yyyy/MM/dd')).toBe('2022/11/03')
  })

  it.each([[''], [null], [undefined]])('gives empty text for %j', (input) => {
    expect(formatDate(input, 'yyyy-MM-dd')).toBe('')
  })

  it('shows not-a-number marks for a text that is no date', () => {
    // Unlike empty input, unreadable text is not caught: each part of the pattern comes out as
    // NaN.
    expect(formatDate('soon', 'yyyy-MM-dd')).toBe('NaN-NaN-NaN')
  })
})

describe('formatTimestamp', () => {
  // Ten past midnight on 15 June, so that a few minutes back can already be the day before.
  const NOW = new Date(2024, 5, 15, 0, 10, 0)
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Minutes are counted within the same calendar day: 23:50 is only 20 minutes old at 00:10, yet
  // reads as yesterday. Less than a minute, or a time slightly ahead, gives "刚刚". Another year
  // drops the time of day.
  it.each([
    ['30 s in the future', new Date(2024, 5, 15, 0, 10, 30), '刚刚'],
    ['59 s ago', new Date(2024, 5, 15, 0, 9, 1), '刚刚'],
    ['5 minutes ago', new Date(2024, 5, 15, 0, 5, 0), '5分钟前'],
    ['9 minutes ago', new Date(2024, 5, 15, 0, 1, 0), '9分钟前'],
    ['23:50 yesterday seen at 00:10', new Date(2024, 5, 14, 23, 50, 0), '昨天 23:50'],
    ['23:00 yesterday seen at 00:10', new Date(2024, 5, 14, 23, 0, 0), '昨天 23:00'],
    ['earlier this year', new Date(2024, 0, 3, 8, 4, 0), '01/03 08:04'],
    ['a year before', new Date(2023, 11, 31, 22, 0, 0), '2023/12/31'],
  ])('%s', (_, then, expected) => {
    expect(formatTimestamp(then)).toBe(expected)
  })

  it('gives "今天 hh:mm" earlier the same day', () => {
    vi.setSystemTime(new Date(2024, 5, 15, 18, 0, 0))
    expect(formatTimestamp('2024-06-15 09:03:00')).toBe('今天 09:03')
  })

  // 17:00:01 is 3599 s back, which rounds down to 59 minutes; at 3600 s the time of day takes
  // over.
  it('counts minutes up to the hour, then shows the time of day', () => {
    vi.setSystemTime(new Date(2024, 5, 15, 18, 0, 0))
    expect(formatTimestamp('2024-06-15 17:00:01')).toBe('59分钟前')
    expect(formatTimestamp('2024-06-15 17:00:00')).toBe('今天 17:00')
  })

  // The test for under a minute comes before the one for the day, so midnight does not matter
  // here.
  it('says "刚刚" for 20 s ago across midnight', () => {
    vi.setSystemTime(new Date(2024, 5, 15, 0, 0, 10))
    expect(formatTimestamp(new Date(2024, 5, 14, 23, 59, 50))).toBe('刚刚')
  })

  // 86400 s before now is 14 June 23:00, so the whole of 14 June counts as yesterday, even 00:00,
  // which is 47 hours back.
  it('reads "昨天" by the calendar day 86400 s back', () => {
    vi.setSystemTime(new Date(2024, 5, 15, 23, 0, 0))
    expect(formatTimestamp('2024-06-14 00:00:00')).toBe('昨天 00:00')
    expect(formatTimestamp('2024-06-13 23:59:00')).toBe('06/13 23:59')
  })

  it('gives empty text for an empty input', () => {
    expect(formatTimestamp('')).toBe('')
  })
})

describe('calcHowLong and calcHowLongDays', () => {
  // A year is a block of 365 days, not a birthday: 2000-03-01 to 2024-02-28 is 8764 days, and 8764
  // / 365 is just over 24, two days before the date comes round.
  it.each([
    ['leap-day span counts 24 before the birthday', '2000-03-01', '2024-02-28', 24],
    ['one day short of 365', '2023-01-01', '2023-12-31', 0],
    ['exactly 365 days', '2023-01-01', '2024-01-01', 1],
    ['time of day is dropped', '2020-06-01 23:59:59', '2021-06-01 00:00:01', 1],
  ])('calcHowLong: %s', (_, from, to, years) => {
    expect(calcHowLong(from, to)).toBe(years)
  })

  // Counts calendar days, not spans of 24 hours: 23:30 to 00:30 is one hour but 1 day. A reversed
  // pair gives a negative number.
  it.each([
    ['same day', '2024-03-01 08:00', '2024-03-01 22:00', 0],
    ['first to third', '2024-03-01', '2024-03-03', 2],
    ['over the leap day', '2024-02-28', '2024-03-01', 2],
    ['late evening to next morning', '2024-03-01 23:30', '2024-03-02 00:30', 1],
    ['backwards', '2024-03-03', '2024-03-01', -2],
  ])('calcHowLongDays: %s', (_, from, to, days) => {
    expect(calcHowLongDays(from, to)).toBe(days)
  })

  it('takes an empty end as today', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 5, 15, 12))
    try {
      expect(calcHowLongDays('2024-06-10', '')).toBe(5)
      // An omitted end works like an empty one. The result is 34 a day before the birthday,
      // because leap days fill up the blocks of 365.
      expect(calcHowLong('1990-06-16')).toBe(34)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('formatNumber', () => {
  // Rounding follows the decimal text: 1.005 is stored slightly below its value, so plain
  // toFixed(2) would give 1.00. It also comes before grouping, so 999.999 gains its comma.
  it.each([
    [1000, 2, '1,000.00'],
    [999.999, 2, '1,000.00'],
    [1234567.5, 2, '1,234,567.50'],
    [0, 2, '0.00'],
    [123, 2, '123.00'],
    [1.005, 2, '1.01'],
    [8.345, 2, '8.35'],
    ['2500.4', 2, '2,500.40'],
    [1234567.891, 0, '1,234,568'],
    [100000, 2, '100,000.00'],
  ])('%j with %i decimals → %s', (value, decimals, expected) => {
    expect(formatNumber(value, decimals)).toBe(expected)
  })

  it.each([[''], [null], [undefined], ['abc']])('gives empty text for %j', (value) => {
    expect(formatNumber(value, 2)).toBe('')
  })
})

describe('formatCredicardNum', () => {
  // Groups are cut from the left and the rest stays short; a full last group leaves no trailing
  // space.
  it.each([
    ['6222021234567890123', '6222 0212 3456 7890 123'],
    ['6222021234567890', '6222 0212 3456 7890'],
    ['62220', '6222 0'],
    ['622', '622'],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(formatCredicardNum(input)).toBe(expected)
  })

  it.each([[6222021234567890], [null], [undefined], [{}]])('non-text %j gives empty text', (input) => {
    expect(formatCredicardNum(input)).toBe('')
  })
})

describe('isMobile', () => {
  // The second digit counts too: 10 and 12 are refused as beginnings. Nothing is stripped, so a
  // leading space or +86 makes a number fail.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['16612345678', true],
    ['12345678901', false],
    ['10012345678', false],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['+8613800000000', false],
    ['23800000000', false],
  ])('%s → %s', (input, expected) => {
    expect(isMobile(input)).toBe(expected)
  })

  it('refuses non-text', () => {
    expect(isMobile(13800000000)).toBe(false)
  })
})

describe('colours', () => {
  it('converts hex to rgb and back', () => {
    expect(hexToRgb('#6259EF')).toEqual([98, 89, 239])
    expect(hexToRgb('fff')).toEqual([255, 255, 255])
    expect(hexToRgb('#12345')).toBeNull()
    expect(rgbToHex(98, 89, 239)).toBe('#6259ef')
    // Parts are clamped and rounded: 300 becomes 255 (ff), -4 becomes 0 and 15.6 becomes 16 (10).
    expect(rgbToHex(300, -4, 15.6)).toBe('#ff0010')
  })

  it('builds rgba text', () => {
    expect(hexToRgba('#6259EF', 0.5)).toBe('rgba(98,89,239,0.5)')
    expect(hexToRgba('nope', 0.5)).toBe('')
  })

  it('darkens and lightens by a fraction', () => {
    // Darkening scales towards 0: 128 × 0.5 = 64, hex 40. Lightening covers part of the way to
    // 255: 127.5 rounds to 128, hex 80.
    expect(darken('#808080', 0.5)).toBe('#404040')
    expect(lighten('#000000', 0.5)).toBe('#808080')
    expect(darken('#6259EF', 0)).toBe('#6259ef')
    expect(lighten('#6259EF', 1)).toBe('#ffffff')
  })
})

describe('readable colours', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#999', '#fff', 2.85],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s reads at %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })

  // AA asks for 4.5:1. #999 has 2.85:1 on white, and the shade returned for it reaches 4.54:1.
  it.each([
    ['#999', '#767676'],
    ['#f9ae3d', '#9a6c26'],
  ])('%s is darkened just enough to read at AA on white: %s', (hex, shade) => {
    expect(readableOn(hex)).toBe(shade)
    expect(contrastRatio(shade, '#fff')).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps a colour that already reads', () => {
    // The text comes back as given, capitals included, whereas darken by 0 returns lower case.
    expect(readableOn('#6259EF')).toBe('#6259EF')
  })
})

describe('"已取消" at AA', () => {
  // The rows hold functions, so a style is looked up when its test runs, not while the table is
  // built.
  it.each([
    ['an order', () => statusStyle(5)!],
    ['a demand', () => DEMAND_STATUS[3]],
  ])('on %s reads at 4.5:1 or more on white', (_what, style) => {
    expect(style().label).toBe('已取消')
    expect(contrastRatio(style().color, '#fff')).toBeGreaterThanOrEqual(4.5)
  })
})
