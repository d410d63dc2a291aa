/*
 * Covers the arithmetic and list handling behind a review: converting five stars to a grade on a
 * scale of rateScore and back, and keeping the chosen tags as a list of ids that is sent as
 * comma-separated text.
 */
import { describe, expect, it } from 'vitest'
import { gradeToStars, joinTagIds, parseTagIds, starsToGrade, toggleTag } from '@/util/review'

describe('stars and grade', () => {
  // The grade is stars / 5 * rateScore: 4 stars of 6 give 4.8, which is not rounded to a whole
  // number.
  it.each([
    [4, 5, 4],
    [4, 10, 8],
    [0, 10, 0],
    [5, 10, 10],
    [3, 100, 60],
    [4, 6, 4.8],
  ])('%d stars with rateScore %d give grade %d', (stars, rateScore, grade) => {
    expect(starsToGrade(stars, rateScore)).toBe(grade)
  })

  // Out-of-range grades are held between 0 and 5: 30 of 10 would be 15 stars and shows 5.
  it.each([
    [8, 10, 4],
    ['8', 10, 4],
    [9, 10, 4.5],
    ['4.5', 5, 4.5],
    [4.8, 6, 4],
    ['', 10, 0],
    [null, 10, 0],
    [undefined, 10, 0],
    ['abc', 10, 0],
    [30, 10, 5],
    [-2, 10, 0],
  ])('grade %j with rateScore %d shows %d stars', (grade, rateScore, stars) => {
    expect(gradeToStars(grade, rateScore)).toBe(stars)
  })

  it('round-trips every whole star count', () => {
    for (const rateScore of [5, 10, 100]) {
      for (let s = 0; s <= 5; s++) expect(gradeToStars(starsToGrade(s, rateScore), rateScore)).toBe(s)
    }
  })
})

describe('tag choice', () => {
  function tapAll(ids: number[]): number[] {
    return ids.reduce<number[]>((chosen, id) => toggleTag(chosen, id), [])
  }

  // A second tap removes the id and the rest keep the order of tapping: 5, 4, 3, 4 leaves "5,3".
  it.each([
    [[3, 1, 3], '1'],
    [[3, 1], '3,1'],
    [[1, 3], '1,3'],
    [[2, 2], ''],
    [[], ''],
    [[5, 4, 3, 4], '5,3'],
  ])('tapping %j sends %j', (taps, sent) => {
    expect(joinTagIds(tapAll(taps))).toBe(sent)
  })

  it('does not change the list it was given', () => {
    const chosen = [1, 2]
    toggleTag(chosen, 3)
    toggleTag(chosen, 1)
    expect(chosen).toEqual([1, 2])
  })

  // Empty parts are skipped; Number('') would turn them into id 0.
  it.each([
    ['3,1', [3, 1]],
    ['7', [7]],
    [' 2 , 5 ', [2, 5]],
    ['', []],
    ['1,,2', [1, 2]],
    [null, []],
    [undefined, []],
    [12, [12]],
  ])('parses %j as %j', (text, ids) => {
    expect(parseTagIds(text)).toEqual(ids)
  })
})
