/*
 * Checks that a caregiver record turns into its sex, age and type labels, in that order, with
 * unknown codes skipped.
 */
import { describe, expect, it } from 'vitest'
import { interviewLabels } from '@/pages/package2/videoInterview/labels'

describe('interview entry labels', () => {
  // codes as numbers or text: records kept from older replies may hold either
  it.each<[string, Record<string, unknown>, string[]]>([
    ['all three', { sex: '1', age: 42, type: 20 }, ['女', '42岁', '品牌护工']],
    ['sex sent as a number', { sex: 0, age: 50, type: '30' }, ['男', '50岁', '专属护工']],
    ['codes outside the tables show no label', { sex: '2', age: 38, type: 40 }, ['38岁']],
    ['no age counts as 0 years', { sex: '1', type: 10 }, ['女', '0岁', '社会护工']],
    ['an empty record', {}, ['0岁']],
  ])('%s', (_l, carer, labels) => {
    // The cast lets the table hold incomplete records and numeric codes that the parameter type
    // may not accept.
    expect(interviewLabels(carer as Parameters<typeof interviewLabels>[0])).toEqual(labels)
  })
})
