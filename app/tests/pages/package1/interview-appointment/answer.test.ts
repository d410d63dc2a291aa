/*
 * Pins how a raw isAgree value, number or string, maps to the answer text shown, including empty,
 * null and unlisted values.
 */
import { describe, expect, it } from 'vitest'
import { answerText } from '@/pages/package1/interview-appointment/answer'

describe('appointment answer', () => {
  it.each<[unknown, string]>([
    [1, '已确认'],
    ['1', '已确认'],
    [0, '已拒绝'],
    ['0', '已拒绝'],
    ['', '已拒绝'],
    [null, '已拒绝'],
    [undefined, '已拒绝'],
    [2, '待护工确认'],
    ['3', '待护工确认'],
  ])('%j shows %s', (isAgree, text) => {
    expect(answerText(isAgree)).toBe(text)
  })
})
