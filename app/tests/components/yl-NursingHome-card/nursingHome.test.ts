/*
 * Tables of inputs and results for the helpers behind a nursing-home card: distance, price range,
 * picture address and favourite flag. Numbers may arrive as text, and missing values have results
 * of their own.
 */
import { describe, expect, it } from 'vitest'
import { distanceKm, isOn, priceRange, serverPic } from '@/components/yl-NursingHome-card/nursingHome'

describe('nursing-home figures', () => {
  // Divides by 1000 and keeps two decimals: '1234' gives 1.23. Zero is a real distance, while a
  // missing one gives empty text.
  it.each([
    [850, '0.85'],
    [20, '0.02'],
    ['1234', '1.23'],
    [0, '0.00'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('distance %j shows %j km', (d, km) => {
    expect(distanceKm(d)).toBe(km)
  })

  // One missing price leaves its side empty; null is returned when both are missing. Zero counts
  // as a price.
  it.each([
    [260, 500, { floor: '260', top: '500' }],
    [260, null, { floor: '260', top: '' }],
    [null, 500, { floor: '', top: '500' }],
    [0, '', { floor: '0', top: '' }],
    [null, undefined, null],
    ['', '', null],
  ])('prices %j ~ %j', (floor, top, range) => {
    expect(priceRange(floor, top)).toEqual(range)
  })

  // Base and path are joined by a single slash, and a full address ignores the base.
  it.each([
    ['/files/homes/1.jpg', '', '/files/homes/1.jpg'],
    ['/files/homes/1.jpg', 'https://api.example.cn', 'https://api.example.cn/files/homes/1.jpg'],
    ['files/homes/1.jpg', 'https://api.example.cn/', 'https://api.example.cn/files/homes/1.jpg'],
    ['https://cdn.example.cn/a.jpg', 'https://api.example.cn', 'https://cdn.example.cn/a.jpg'],
    ['', 'https://api.example.cn', ''],
    [undefined, '', ''],
  ])('picture %j with base %j', (path, base, url) => {
    expect(serverPic(path, base)).toBe(url)
  })

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    ['', false],
    [undefined, false],
    ['x', false],
  ])('favourite flag %j is %j', (flag, on) => {
    expect(isOn(flag)).toBe(on)
  })
})
