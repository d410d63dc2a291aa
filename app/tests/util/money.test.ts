import { describe, expect, it } from 'vitest'
import { money, moneyAmount } from '@/util/money'
import { priceBreakdown } from '@/util/demandTotal'

describe('money', () => {
  it.each([
    // value, plain, grouped
    [300, '￥300.00', '￥300.00'],
    [0, '￥0.00', '￥0.00'],
    [12.5, '￥12.50', '￥12.50'],
    ['517.5', '￥517.50', '￥517.50'],
    [3795, '￥3795.00', '￥3,795.00'],
    [1234567.5, '￥1234567.50', '￥1,234,567.50'],
    [999.999, '￥1000.00', '￥1,000.00'],
    // half up on the decimal text: the float 1.005 is 1.00499…
    [1.005, '￥1.01', '￥1.01'],
    [' 88.5 ', '￥88.50', '￥88.50'],
    [-5, '-￥5.00', '-￥5.00'],
    [-0, '￥0.00', '￥0.00'],
  ])('writes %s as %s (grouped %s)', (value, plain, grouped) => {
    expect(money(value)).toBe(plain)
    expect(money(value, { grouped: true })).toBe(grouped)
  })

  it.each([[null], [undefined], [''], ['abc'], [Number.NaN], [Infinity], [1e21], ['12,5']])('writes nothing for %s', (value) => {
    expect(money(value as number | string | null | undefined)).toBe('')
    expect(moneyAmount(value as number | string | null | undefined)).toBe('')
  })

  it('gives the figure alone where the sign is drawn apart', () => {
    expect(moneyAmount(270)).toBe('270.00')
    expect(moneyAmount('1234.5', { grouped: true })).toBe('1,234.50')
  })
})

describe('price breakdown', () => {
  it.each([
    // first, last, price, fee: days, subtotal, platform fee, total (fen)
    ['2030-06-01', '2030-06-03', 150, 0, [3, 45000, 6750, 51750]],
    ['2030-06-01', '2030-06-11', 300, 0, [11, 330000, 49500, 379500]],
    ['2030-01-30', '2030-02-02', 100, 20, [4, 48000, 7200, 55200]],
    // the fee rounds half up: 15 % of 37.50 is 5.625
    ['2030-06-01', '2030-06-03', 12.5, '', [3, 3750, 563, 4313]],
  ])('%s..%s at %s + %s', (first, last, price, serviceMoney, [days, subtotal, fee, total]) => {
    expect(priceBreakdown({ serviceStartTimeQuantum: first, serviceEndTimeQuantum: last, price, serviceMoney })).toMatchObject({
      days,
      subtotalFen: subtotal,
      platformFeeFen: fee,
      totalFen: total,
    })
  })

  it('adds up: subtotal and fee make the total', () => {
    const b = priceBreakdown({ serviceStartTimeQuantum: '2030-06-01', serviceEndTimeQuantum: '2030-06-02', price: 99.9, serviceMoney: 0 })
    expect(b && b.subtotalFen + b.platformFeeFen).toBe(b?.totalFen)
    expect(b?.totalFen).toBe(22977)
  })
})
