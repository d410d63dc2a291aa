/*
 * Covers what the app shows about a caregiver and how the tabs of the caregiver list change its
 * query. Availability, price, stars and sex are derived from loosely typed record fields, where
 * numbers and numeric text mean the same. selectCarerTab takes the current tab, the query and the
 * located position, and returns the new tab, the new query and whether to reload, so a tap
 * sequence can be replayed by feeding each result into the next call.
 */
import { describe, expect, it } from 'vitest'
import { carerAvailability, carerPrice, defaultCarerQuery, selectCarerTab, sexText, starValue, type CarerListQuery } from '@/util/carer'

describe('carerAvailability', () => {
  // Checks run in a fixed order: isShow 2 means resting, then conductStatus 0 means free, and
  // whatever is left is busy. A record without data is therefore never bookable.
  it.each([
    // isShow wins over a free status
    [{ isShow: 2, conductStatus: '0' }, 'resting', '暂不接单', '休息中', false],
    [{ isShow: '2', conductStatus: '1', conductEndDate: '2025-01-01' }, 'resting', '暂不接单', '休息中', false],
    [{ isShow: 1, conductStatus: '0' }, 'free', '当前可预约', '预约', true],
    [{ conductStatus: 0 }, 'free', '当前可预约', '预约', true],
    [{ isShow: 1, conductStatus: '1' }, 'busy', '护理中', '护理中', false],
    // an empty status is not "free"
    [{ isShow: 1, conductStatus: '' }, 'busy', '护理中', '护理中', false],
    [{}, 'busy', '护理中', '护理中', false],
  ])('%j → %s', (carer, state, statusText, buttonText, bookable) => {
    const a = carerAvailability(carer)
    expect(a).toMatchObject({ state, statusText, buttonText, bookable })
  })

  it('treats a missing record like an empty one', () => {
    expect(carerAvailability(undefined).state).toBe('busy')
    expect(carerAvailability(null).bookable).toBe(false)
  })

  // A note needs both an end date and a style that shows one: card and star word it differently,
  // and detail gives an empty text even with a date.
  it.each([
    ['card', '2025-06-30', '预计2025-06-30后结束订单'],
    ['star', '2025-06-30', '2025-06-30后结束'],
    ['detail', '2025-06-30', ''],
    ['card', '', ''],
    ['star', null, ''],
  ] as const)('end note on the %s for %s is "%s"', (style, conductEndDate, note) => {
    expect(carerAvailability({ isShow: 1, conductStatus: '1', conductEndDate }, style).endNote).toBe(note)
  })

  it('shows no end note for a free or resting caregiver', () => {
    expect(carerAvailability({ conductStatus: '0', conductEndDate: '2025-06-30' }, 'card').endNote).toBe('')
    // Without isShow 2 this record would count as busy and get a note, so the resting state has to
    // be decided first.
    expect(carerAvailability({ isShow: 2, conductEndDate: '2025-06-30' }, 'star').endNote).toBe('')
  })
})

describe('carer values', () => {
  // Whatever does not parse as a number falls back to 0, so callers can calculate with the result
  // without checking for NaN.
  it.each([
    [{ nightPrice: 260 }, 260],
    [{ nightPrice: '199.5' }, 199.5],
    [{ nightPrice: null }, 0],
    [{ nightPrice: '' }, 0],
    [{ nightPrice: 'abc' }, 0],
    [{}, 0],
  ])('price of %j is %d', (c, price) => {
    expect(carerPrice(c)).toBe(price)
  })

  // Values above the scale are capped, so 7 gives 5; half stars are kept.
  it.each([
    ['4.5', 4.5],
    [3, 3],
    [0, 0],
    ['', 0],
    [null, 0],
    ['x', 0],
    [7, 5],
  ])('stars of %j are %d', (v, stars) => {
    expect(starValue(v)).toBe(stars)
  })

  it.each([
    ['0', '男'],
    [0, '男'],
    ['1', '女'],
    [1, '女'],
    ['2', ''],
    [undefined, ''],
  ])('sex %j reads %j', (v, text) => {
    expect(sexText(v)).toBe(text)
  })
})

describe('selectCarerTab', () => {
  const located = { latitude: 31.23, longitude: 121.47 }

  /** Runs a tap sequence and returns the queries that were sent. */
  function tap(taps: number[], position = located, start: CarerListQuery = defaultCarerQuery()) {
    let current = 0
    let query = start
    const sent: CarerListQuery[] = []
    for (const t of taps) {
      // Page 3 stands for a list that has been scrolled. Without it, a query that is sent with
      // pageNum 1 would not prove that the tab change resets the page.
      const r = selectCarerTab(current, { ...query, pageNum: 3 }, t, position)
      current = r.current
      query = r.query
      if (r.reload) sent.push(r.query)
    }
    return { current, query, sent }
  }

  // The first tap only enters the tab and leaves ageType at 10; the flip starts with the second
  // tap, giving 10, 20, 10.
  it('re-tapping "空闲护工" flips the age ordering 10 → 20 → 10', () => {
    const { sent } = tap([2, 2, 2])
    expect(sent.map((q) => [q.freeType, q.ageType])).toEqual([
      ['1', '10'],
      ['1', '20'],
      ['1', '10'],
    ])
    expect(sent.every((q) => q.pageNum === 1)).toBe(true)
  })

  it.each([0, 1])('re-tapping tab %d sends nothing', (t) => {
    // Tab 0 is already current at the start, so its single tap is a re-tap; tab 1 has to be
    // entered first, which accounts for the one query sent.
    const first = t === 0 ? [] : [1]
    const { sent } = tap([...first, t])
    expect(sent).toHaveLength(first.length)
  })

  // Only the tap on tab 1 copies the position; the later queries still hold it because each starts
  // from the previous one.
  it('"距离最近" copies the located position, which stays for the other tabs', () => {
    const { sent } = tap([1, 0, 2])
    expect(sent.map((q) => [q.latitude, q.longitude])).toEqual([
      [31.23, 121.47],
      [31.23, 121.47],
      [31.23, 121.47],
    ])
    expect(sent[0]).toMatchObject({ ageType: '10', freeType: '' })
    expect(sent[1]).toMatchObject({ ageType: '10', freeType: '' })
    expect(sent[2]).toMatchObject({ freeType: '1' })
  })

  it('without a located position "距离最近" sends 0 and 0', () => {
    const { sent } = tap([1], { latitude: 0, longitude: 0 })
    expect(sent[0]).toMatchObject({ latitude: 0, longitude: 0 })
  })

  // After two taps ageType is 20, so the 10 in the third query comes from leaving the tab.
  it('leaving "空闲护工" clears freeType and resets the age ordering', () => {
    const { sent } = tap([2, 2, 0])
    expect(sent[2]).toMatchObject({ freeType: '', ageType: '10', pageNum: 1 })
  })

  // Entering does not reset: the 20 set beforehand survives, and only leaving the tab or tapping
  // it again changes it.
  it('moving to "空闲护工" keeps the age ordering it had', () => {
    const r = selectCarerTab(0, defaultCarerQuery({ ageType: '20' }), 2, located)
    expect(r.query).toMatchObject({ freeType: '1', ageType: '20' })
  })

  it('keeps the search text across tabs', () => {
    const { sent } = tap([1, 2, 0], located, defaultCarerQuery({ name: '王' }))
    expect(sent.map((q) => q.name)).toEqual(['王', '王', '王'])
  })

  it('ignores an unknown tab', () => {
    const q = defaultCarerQuery()
    expect(selectCarerTab(0, q, 5, located)).toEqual({ current: 0, query: q, reload: false })
  })
})
