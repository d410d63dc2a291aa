/*
 * Tests the date arithmetic behind the date-time picker and the default ranges. A value and its
 * bounds are turned into columns of choices, and a row of picked numbers is turned back into a
 * date that is held within those bounds. A daily window, kept as minutes since midnight, narrows
 * both steps further. Dates are built in local time throughout, so the results do not depend on
 * the time zone.
 */
import { describe, expect, it } from 'vitest'
import { buildColumns, dayWindow, resolveSelection, selectedValues, windowBounds } from '@/components/shared/datetime'
import { defaultCalendarRange, defaultDatetimeRange } from '@/components/shared/settings'

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month that Date expects.
 */
const d = (y: number, M: number, day: number, h = 0, m = 0) => new Date(y, M - 1, day, h, m)
/**
 * Reduces a column to first value, last value and length, so the length also reveals gaps or
 * repeats. An empty column would throw here.
 */
const span = (col: { value: number }[]) => [col[0].value, col[col.length - 1].value, col.length]

describe('date-time picker columns', () => {
  const min = d(2025, 3, 15, 14, 30)
  const max = d(2026, 1, 1, 0, 0)

  // A column is cut only while the columns before it sit on the bound. At 14:45 on 15 March 2025
  // the hour equals that of the lower bound, so minutes run from 30 to 59, which is 30 entries; on
  // 10 June all hours and minutes are open.
  it.each([
    [
      'at the lower bound',
      d(2025, 3, 15, 14, 45),
      [
        [2025, 2026, 2],
        [3, 12, 10],
        [15, 31, 17],
        [14, 23, 10],
        [30, 59, 30],
      ],
    ],
    [
      'inside the range',
      d(2025, 6, 10, 8, 0),
      [
        [2025, 2026, 2],
        [3, 12, 10],
        [1, 30, 30],
        [0, 23, 24],
        [0, 59, 60],
      ],
    ],
    [
      'at the upper bound',
      d(2026, 1, 1, 0, 0),
      [
        [2025, 2026, 2],
        [1, 1, 1],
        [1, 1, 1],
        [0, 0, 1],
        [0, 0, 1],
      ],
    ],
  ])('cuts every column to the bounds %s', (_, value, expected) => {
    expect(buildColumns('datetime', value, min, max).map(span)).toEqual(expected)
  })

  it.each([
    [2024, 29],
    [2025, 28],
  ])('February %i has %i days', (year, days) => {
    const cols = buildColumns('date', d(year, 2, 1), d(2000, 1, 1), d(2030, 1, 1))
    expect(cols).toHaveLength(3)
    expect(cols[2]).toHaveLength(days)
  })

  it('offers the whole day in time mode', () => {
    expect(buildColumns('time', d(2025, 1, 1), min, max).map(span)).toEqual([
      [0, 23, 24],
      [0, 59, 60],
    ])
  })

  // The date rows matter because the lower bound falls at 14:30: midnight of 15 March lies before
  // it, yet in date mode that day stays selectable, so only days are compared.
  it.each([
    ['a day past the month end falls back to its last day', 'datetime', [2025, 11, 31, 10, 0], d(2025, 11, 30, 10, 0)],
    ['a moment before the lower bound is raised to it', 'datetime', [2025, 3, 15, 9, 0], min],
    ['a moment after the upper bound is lowered to it', 'datetime', [2026, 1, 1, 5, 0], max],
    ['a date keeps the lower bound day although its time is later', 'date', [2025, 3, 15], d(2025, 3, 15)],
    ['a date before the lower bound day is raised to it', 'date', [2025, 3, 1], d(2025, 3, 15)],
  ] as const)('%s', (_, mode, values, expected) => {
    const out = resolveSelection(mode, [...values], d(2025, 6, 1, 10, 0), min, max)
    expect(out.getTime()).toBe(expected.getTime())
  })

  it('takes hours and minutes in time mode from the selection and the date from the base', () => {
    const out = resolveSelection('time', [7, 5], d(2025, 6, 1, 10, 0), min, max)
    expect(out.getTime()).toBe(d(2025, 6, 1, 7, 5).getTime())
    expect(selectedValues('time', out)).toEqual([7, 5])
  })
})

describe('default ranges', () => {
  it('date-time picker: 1 January ten years back to 1 January ten years ahead', () => {
    // The noon time and the day in July are dropped; only the year 2025 counts, less ten and plus
    // ten.
    const { minDate, maxDate } = defaultDatetimeRange(d(2025, 7, 9, 12, 0))
    expect([minDate.getTime(), maxDate.getTime()]).toEqual([d(2015, 1, 1).getTime(), d(2035, 1, 1).getTime()])
  })

  it('calendar: from the given day over three months', () => {
    // The time of day is cut off, and the end keeps the day number across the turn of the year.
    const { minDate, maxDate } = defaultCalendarRange(d(2025, 11, 20, 15, 0))
    expect([minDate.getTime(), maxDate.getTime()]).toEqual([d(2025, 11, 20).getTime(), d(2026, 2, 20).getTime()])
  })
})

describe('a window of the day', () => {
  const lunch = dayWindow('12:00', '14:30')!

  // Bounds are minutes since midnight, so 12:00 is 720 and 14:30 is 870. An end of 24:00 would be
  // 1440 and is held at 1439, the last minute of the day. A reversed, empty, malformed or absent
  // pair gives null.
  it.each([
    ['12:00', '14:30', { from: 720, to: 870 }],
    ['8:00', '24:00', { from: 480, to: 1439 }],
    ['14:00', '12:00', null],
    ['', '22:00', null],
    ['9:75', '10:00', null],
    [undefined, undefined, null],
  ])('"%s" to "%s" is %j', (from, to, want) => {
    expect(dayWindow(from, to)).toEqual(want)
  })

  // Opened at 15:00 the window of that day is over, so the lower bound moves to 12:00 on the next
  // day.
  it.each([
    ['before the window', d(2030, 1, 1, 9, 10), d(2030, 1, 1, 12, 0)],
    ['inside it', d(2030, 1, 1, 13, 5), d(2030, 1, 1, 13, 5)],
    ['after it', d(2030, 1, 1, 15, 0), d(2030, 1, 2, 12, 0)],
  ])('opened %s, the first moment offered is the window’s next one', (_, opened, first) => {
    expect(windowBounds(opened, d(2031, 1, 1), lunch).min).toEqual(first)
  })

  it('offers only the window’s hours, and its minutes at both ends', () => {
    const { min, max } = windowBounds(d(2030, 1, 1, 9, 0), d(2031, 1, 1), lunch)
    const cols = (at: Date) => buildColumns('datetime', at, min, max, lunch).map(span)
    // Columns 3 and 4 are hour and minute. At 12 the minutes are complete because the window
    // starts on the hour; at 14 they stop at 30, which leaves 31 entries.
    expect(cols(d(2030, 1, 3, 12, 0)).slice(3)).toEqual([
      [12, 14, 3],
      [0, 59, 60],
    ])
    expect(cols(d(2030, 1, 3, 14, 0))[4]).toEqual([0, 30, 31])
  })

  it('a picked time outside the window is taken to its nearest end, on the same day', () => {
    const { min, max } = windowBounds(d(2030, 1, 1, 9, 0), d(2031, 1, 1), lunch)
    // 20:00 comes down to 14:30 and 7:45 goes up to 12:00, with 5 January kept in both cases.
    expect(resolveSelection('datetime', [2030, 1, 5, 20, 0], d(2030, 1, 5, 13), min, max, lunch)).toEqual(d(2030, 1, 5, 14, 30))
    expect(resolveSelection('datetime', [2030, 1, 5, 7, 45], d(2030, 1, 5, 13), min, max, lunch)).toEqual(d(2030, 1, 5, 12, 0))
  })
})
