// The three labels under the caregiver's name: sex, age, type (unknown codes show no label).
import { sexText } from '@/util/carer'
import type { Carer } from '@/util/request/types'

const TYPE_TEXT: Record<string, string> = { '10': '社会护工', '20': '品牌护工', '30': '专属护工' }

export function interviewLabels(c: Partial<Carer>): string[] {
  const n = Number(c.age)
  const age = c.age === undefined || c.age === null || !Number.isFinite(n) ? 0 : n
  return [sexText(c.sex), `${age}岁`, TYPE_TEXT[String(c.type ?? '').trim()] ?? ''].filter(Boolean)
}
