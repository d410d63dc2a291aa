/*
 * Covers picking rich texts out of one mixed list by their type code: ofType returns all matches,
 * firstOfType the first one or null.
 */
import { describe, expect, it } from 'vitest'
import { firstOfType, ofType, RICH_TYPE } from '@/util/richText'
import type { RichText } from '@/util/request/types'

/**
 * Types are interleaved so that a change of order would show. Record 6 carries its code as a
 * number, against the declared type, and must still match the text code.
 */
const reply: RichText[] = [
  { id: 1, richType: '60', title: '问一' },
  { id: 2, richType: '10', title: '介绍甲' },
  { id: 3, richType: '20', title: '服务一' },
  { id: 4, richType: '10', title: '介绍乙' },
  { id: 5, richType: '30', title: '别的类型' },
  { id: 6, richType: 20 as unknown as string, title: '服务二（数字类型码）' },
  { id: 7, richType: '60', title: '问二' },
]

describe('picking rich texts by type', () => {
  it.each([
    [RICH_TYPE.question, [1, 7]],
    [RICH_TYPE.socialService, [3, 6]],
    [RICH_TYPE.introduction, [2, 4]],
  ])('type %s gets only its own records, in the order received', (type, ids) => {
    expect(ofType(reply, type).map((r) => r.id)).toEqual(ids)
  })

  it('takes the first of two introductions', () => {
    expect(firstOfType(reply, RICH_TYPE.introduction)?.title).toBe('介绍甲')
  })

  // A missing list and a list without a match look the same to the caller.
  it.each([
    ['no list', undefined],
    ['a null list', null],
    ['a list without the type', [{ richType: '60' }] as RichText[]],
  ])('gives nothing for %s', (_label, rows) => {
    expect(ofType(rows, RICH_TYPE.socialService)).toEqual([])
    expect(firstOfType(rows, RICH_TYPE.introduction)).toBeNull()
  })
})
