/*
 * Fixes the money calculation of a demand: price plus service fee, times the days with both ends
 * counted, plus 15 percent, returned as text with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { demandTotal, serviceDays, yuanToFen } from '@/util/demandTotal'

describe('demand total', () => {
  // The service fee is charged per day: 30 January to 2 February is 4 days, (100 + 20) × 4 = 480,
  // and 15 percent adds 72, giving 552.00. The February rows differ by one day because 2024 is a
  // leap year.
  it.each([
    // first, last, price, service fee, total
    ['2024-06-01', '2024-06-03', 150, 0, '517.50'],
    ['2024-06-01', '2024-06-02', 99.9, 0, '229.77'],
    ['2024-06-01', '2024-06-02', '99.9', '', '229.77'],
    ['2024-01-30', '2024-02-02', 100, 20, '552.00'],
    ['2024-02-28', '2024-03-01', 100, 0, '345.00'],
    ['2023-02-28', '2023-03-01', 100, 0, '230.00'],
    // 3 × 12.50 = 37.50; the fee 5.625 rounds up to 5.63
    ['2024-06-01', '2024-06-03', 12.5, 0, '43.13'],
    // 1.005 is 1.01 (half up on the decimal text, not the float 1.00499…)
    ['2024-06-01', '2024-06-01', 1.005, 0, '1.16'],
    ['2024-06-01', '2024-06-01', '0.1', '0.2', '0.35'],
    ['2024-12-31', '2025-01-01', 300, 50, '805.00'],
  ])('%s..%s at %s + %s is %s', (first, last, price, serviceMoney, total) => {
    expect(demandTotal({ serviceStartTimeQuantum: first, serviceEndTimeQuantum: last, price, serviceMoney })).toBe(total)
  })

  // Unusable input gives null, not a total of 0.00. 30 February is refused too, although a
  // JavaScript Date would roll it over to 1 March.
  it.each([
    ['no price', { serviceStartTimeQuantum: '2024-06-01', serviceEndTimeQuantum: '2024-06-03', price: '' }],
    ['a price of letters', { serviceStartTimeQuantum: '2024-06-01', serviceEndTimeQuantum: '2024-06-03', price: 'abc' }],
    ['a negative price', { serviceStartTimeQuantum: '2024-06-01', serviceEndTimeQuantum: '2024-06-03', price: -5 }],
    ['the last day first', { serviceStartTimeQuantum: '2024-06-03', serviceEndTimeQuantum: '2024-06-01', price: 100 }],
    ['30 February', { serviceStartTimeQuantum: '2024-02-30', serviceEndTimeQuantum: '2024-03-01', price: 100 }],
    ['no last day', { serviceStartTimeQuantum: '2024-06-01', serviceEndTimeQuantum: '', price: 100 }],
  ])('is not computed with %s', (_name, demand) => {
    expect(demandTotal(demand)).toBeNull()
  })

  it('counts days by the calendar, whatever the clock change', () => {
    // 31 March is the European switch to summer time
    expect(serviceDays('2024-03-30', '2024-04-01')).toBe(3)
    // Half a fen rounds up, so 230.115 yuan becomes 23012 fen. 1e21 prints as 1e+21 and lies far
    // beyond exact integers, so it gives null.
    expect(yuanToFen('230.115')).toBe(23012)
    expect(yuanToFen(1e21)).toBeNull()
  })
})
