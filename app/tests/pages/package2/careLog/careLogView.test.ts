/*
 * Checks the pure functions behind the care log pages: day titles, attendance, reading chips,
 * trend series, the geometry of trend lines and the default print range. Nothing is mounted; dates
 * and readings go in as plain values and NOW is passed in where a result depends on today.
 * trendSeries turns readings into points and trendGeometry turns points into SVG paths, so the two
 * are tested apart with small numbers that can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { attendanceText, dayTitle, defaultPrintRange, readingChips, trendGeometry, trendSeries } from '@/pages/package2/careLog/careLogView'
import type { CareLogReading } from '@/util/request/types'

const NOW = new Date(2024, 4, 12, 20, 0)
/**
 * Milliseconds for an hour of a day in May 2024, in local time.
 */
const at = (day: number, hour: number) => new Date(2024, 4, day, hour).getTime()

const reading = (time: string, r: Partial<CareLogReading>): CareLogReading => ({
  time,
  systolic: null,
  diastolic: null,
  pulse: null,
  temperature: null,
  bloodSugar: null,
  ...r,
})

describe('day titles and attendance', () => {
  // The year appears only when it differs from that of NOW, as for 31 December 2023.
  it.each([
    ['2024-05-12', '今天', '周日'],
    ['2024-05-11', '昨天', '周六'],
    ['2024-05-01', '5月1日', '周三'],
    ['2023-12-31', '2023年12月31日', '周日'],
  ])('%s is "%s" %s', (date, title, weekday) => {
    expect(dayTitle(date, NOW)).toEqual({ title, weekday })
  })

  // A missing leave time counts as unrecorded only on a past day; on 12 May, which is today, it is
  // left out.
  it.each([
    [{ date: '2024-05-11', arriveTime: '08:02', leaveTime: '18:05' }, '到岗 08:02 · 离岗 18:05'],
    [{ date: '2024-05-12', arriveTime: '08:02', leaveTime: '' }, '到岗 08:02'],
    [{ date: '2024-05-11', arriveTime: '08:02', leaveTime: '' }, '到岗 08:02 · 未记录离岗'],
    [{ date: '2024-05-11', arriveTime: '', leaveTime: '' }, '未记录到岗'],
  ])('%j reads "%s"', (day, text) => {
    expect(attendanceText(day, NOW)).toBe(text)
  })
})

describe('readings', () => {
  it('shows only the signs taken, blood pressure as one value, decimals kept to one place', () => {
    // 37 becomes "37.0", so whole and broken temperatures look alike.
    expect(readingChips({ systolic: 128, diastolic: 82, pulse: null, temperature: 37, bloodSugar: 6.1 })).toEqual([
      { key: 'bloodPressure', label: '血压', value: '128/82', unit: 'mmHg' },
      { key: 'temperature', label: '体温', value: '37.0', unit: '°C' },
      { key: 'bloodSugar', label: '血糖', value: '6.1', unit: 'mmol/L' },
    ])
    // Blood pressure needs both of its values; a systolic reading alone gives no chip.
    expect(readingChips({ systolic: 128, diastolic: null, pulse: null, temperature: null, bloodSugar: null })).toEqual([])
  })

  it('makes one series per sign taken, in time order, with its last reading', () => {
    // The first two are given in the wrong order, so the result shows that the points are sorted
    // by time.
    const series = trendSeries([
      reading('2024-05-11 08:30', { systolic: 130, diastolic: 85, pulse: 76 }),
      reading('2024-05-10 08:30', { systolic: 120, diastolic: 80 }),
      reading('2024-05-12 09:00', { temperature: 36.8 }),
    ])
    // The latest reading is that of each sign: blood pressure ends on 11 May although a
    // temperature was taken on the 12th.
    expect(series.map((s) => [s.sign.key, s.points.length, s.latest, s.latestTime])).toEqual([
      ['bloodPressure', 2, '130/85', '05-11 08:30'],
      ['pulse', 1, '76', '05-11 08:30'],
      ['temperature', 1, '36.8', '05-12 09:00'],
    ])
    expect(series[0].points.map((p) => p.values)).toEqual([
      [120, 80],
      [130, 85],
    ])
  })

  it('keeps to a range of days', () => {
    const readings = [
      reading('2024-05-09 08:00', { pulse: 70 }),
      reading('2024-05-10 08:00', { pulse: 72 }),
      reading('2024-05-11 08:00', { pulse: 74 }),
    ]
    // Both ends of the range belong to it, so the same day twice keeps exactly that day.
    expect(trendSeries(readings, { from: '2024-05-10', to: '2024-05-10' })[0].points.map((p) => p.values[0])).toEqual([72])
  })
})

describe('trend lines', () => {
  // With 3 of padding on each side, 100 by 40 are left to draw in: x runs from 3 to 103 and y from
  // 3 to 43.
  const box = { width: 106, height: 46, pad: 3 }

  it('runs time left to right and values bottom to top across the box', () => {
    const g = trendGeometry(
      [
        { t: at(10, 8), values: [120] },
        { t: at(11, 8), values: [140] },
        { t: at(12, 8), values: [130] },
      ],
      box,
    )
    // The lowest value, 120, lies at y 43, the highest, 140, at y 3, and 130 halfway at 23. The
    // second reading is midway in time, hence x 53.
    expect(g.lines).toEqual(['M3,43 L53,3 L103,23'])
    expect(g.ends).toEqual([{ x: 103, y: 23 }])
    expect([g.min, g.max]).toEqual([120, 140])
  })

  it('draws both values of blood pressure on one scale', () => {
    const g = trendGeometry(
      [
        { t: at(10, 8), values: [160, 80] },
        { t: at(12, 8), values: [120, 100] },
      ],
      box,
    )
    // The shared scale runs from 80 to 160, so 40 units of height cover 80 of pressure: 120 lies
    // at 43 - 20 = 23 and 100 at 43 - 10 = 33. Two separate scales would hide the distance between
    // the lines.
    expect(g.lines).toEqual(['M3,3 L103,23', 'M3,43 L103,33'])
  })

  // With no spread in value, or in time for a single reading, there is nothing to divide by, so
  // the point goes to the middle of that axis instead of turning into NaN.
  it.each([
    ['a single reading', [{ t: at(10, 8), values: [36.6] }], 'M53,23'],
    [
      'an unchanged value',
      [
        { t: at(10, 8), values: [72] },
        { t: at(11, 8), values: [72] },
      ],
      'M3,23 L103,23',
    ],
  ])('puts %s in the middle', (_label, points, line) => {
    expect(trendGeometry(points, box).lines).toEqual([line])
  })

  it('places readings in the span it is given, so gaps between days show', () => {
    const g = trendGeometry(
      [
        { t: at(11, 0), values: [70] },
        { t: at(12, 0), values: [80] },
      ],
      { ...box, from: at(10, 0), to: at(12, 0) },
    )
    // 11 May is halfway between 10 and 12 May and so starts at x 53. Without the given span it
    // would start at the left edge.
    expect(g.lines).toEqual(['M53,43 L103,3'])
  })

  it('draws nothing without readings', () => {
    expect(trendGeometry([], box).lines).toEqual([])
  })
})

describe('the printed range', () => {
  // Six days back from 12 May is 6 May, and from an end on 20 April it is 14 April. A service that
  // began on 10 May is later than 6 May, so its first day wins.
  it.each([
    ['a running order: the last week up to today', '2024-05-01', '2024-05-20', { from: '2024-05-06', to: '2024-05-12' }],
    ['an order that ended: its last week', '2024-04-01', '2024-04-20', { from: '2024-04-14', to: '2024-04-20' }],
    ['an order of three days so far: from its first day', '2024-05-10', '2024-05-20', { from: '2024-05-10', to: '2024-05-12' }],
  ])('%s', (_label, serviceStartDate, serviceEndDate, range) => {
    expect(defaultPrintRange({ serviceStartDate, serviceEndDate }, NOW)).toEqual(range)
  })
})
