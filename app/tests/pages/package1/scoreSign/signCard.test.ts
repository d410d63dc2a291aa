/*
 * Checks the calculations behind the sign-in card and the task list with plain values, without
 * mounting a page. continuityOf turns a raw day count into a whole number from 0 to 7, streakIndex
 * turns such a number into a position among the seven tiles, and tilePoints holds the points for
 * each position, doubled for a member.
 */
import { describe, expect, it } from 'vitest'
import { continuityOf, nextHeading, signTiles, streakIndex, taskRows, tilePoints } from '@/pages/package1/scoreSign/signCard'

describe('the sign-in card', () => {
  // Day n belongs to index n - 1, but 0 days also gives 0, so a new streak and its first day share
  // the first tile.
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
    [7, 6],
  ])('continuityDay %i gives streak index %i', (days, index) => expect(streakIndex(days)).toBe(index))

  // Numeric text is accepted, fractions are cut off (2.6 gives 2), values outside 0 to 7 are
  // clamped, and anything that is not a number counts as 0.
  it.each([
    [3, 3],
    ['4', 4],
    [0, 0],
    [-2, 0],
    [9, 7],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [2.6, 2],
  ])('reads continuityDay %s as %i', (raw, days) => expect(continuityOf(raw)).toBe(days))

  it.each([
    [false, [1, 2, 3, 4, 5, 6, 7]],
    [true, [2, 4, 6, 8, 10, 12, 14]],
  ])('member %s earns %j', (member, points) => expect(tilePoints(member)).toEqual(points))

  it('marks the first continuityDay tiles and labels them by day', () => {
    const tiles = signTiles(true, 3)
    expect(tiles.map((t) => t.signed)).toEqual([true, true, true, false, false, false, false])
    expect(tiles.map((t) => t.label)).toEqual(['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天'])
    expect(signTiles(false, 0).some((t) => t.signed)).toBe(false)
  })

  it.each([
    ['签到领积分', 0, 3, '已连续签到3天'],
    ['签到领积分', '0', 0, '已连续签到0天'],
    // signed in today: the streak counts today
    ['签到领积分', 1, 3, '已连续签到3天'],
    ['已连续签到0天', '1', 1, '已连续签到1天'],
    ['签到领积分', 1, 0, '签到领积分'],
    ['签到领积分', undefined, 5, '已连续签到5天'],
  ])('heading %s with nested isDay %s and %i days reads %s', (current, isDay, days, heading) =>
    expect(nextHeading(current, isDay, days)).toBe(heading),
  )
})

describe('the task list', () => {
  // Joins the three parts of each row into the sentence a user reads.
  const texts = (member: boolean, signPoints = 1) =>
    taskRows({ member, browsed: false, signed: false, signPoints }).map((t) => t.before + t.figure + t.after)

  it('keeps its order and texts, with the member browsing figure', () => {
    expect(texts(false)).toEqual(['去浏览可获得+0.4积分', '去消费可获得消费金额的10%', '去签到可获得+1积分', '去分享可获得+3积分'])
    // The member figure has no plus sign, while the ordinary one reads +0.4.
    expect(texts(true, 6)[0]).toBe('去浏览可获得1.2积分')
    expect(texts(true, 6)[2]).toBe('去签到可获得+6积分')
  })

  it('is done for browsing and sign-in only', () => {
    const rows = taskRows({ member: false, browsed: true, signed: true, signPoints: 1 })
    expect(rows.map((t) => [t.done, t.done ? t.doneButton : t.button])).toEqual([
      [true, '已完成'],
      [false, '去消费'],
      [true, '已签到'],
      [false, '去分享'],
    ])
  })
})
