// The care recipient form's option tables, rules and the values it derives.
import type { CareRecipient, Id } from '@/util/request/types'
import { calcHowLong, type DateInput } from '@/util/util'

export interface Option {
  name: string
  value: string
}

export const GENDER_OPTIONS: readonly Option[] = [
  { name: '男', value: '0' },
  { name: '女', value: '1' },
]

export const SELF_CARE_OPTIONS: readonly Option[] = [
  { name: '有自理能力', value: '10' },
  { name: '无自理能力', value: '20' },
]

export const NAME_MAX = 20
export const DESCRIBE_MAX = 500
export const EARLIEST_BIRTHDAY = new Date(1900, 0, 1)

export const SURVEY_FILLED = '已填写'
export const SURVEY_VIEW = '去查看'

export const PAGE = {
  survey: 'pages/package1/beCare/survey',
  result: 'pages/package1/beCare/surveydatails',
  edit: 'pages/package1/beCare/beCareEdit',
} as const

export function genderName(code: unknown): string {
  return GENDER_OPTIONS.find((o) => o.value === String(code ?? ''))?.name ?? ''
}

export function emptyRecord(): CareRecipient {
  return {
    becareName: '',
    becareGender: '',
    becareGenderName: '',
    birthday: '',
    becareAge: null,
    becareDescribe: '',
    oneselfStatus: '',
    oneselfStatusName: '',
    questionIdList: [],
    avatar: '',
    src: '',
  }
}

export type BeCareField = 'becareName' | 'becareGenderName' | 'birthday' | 'becareDescribe'
export type BeCareErrors = Partial<Record<BeCareField, string>>

const length = (text: string) => [...text].length

/** The messages under the fields, in the order of the form; none means it may be sent. */
export function validateBeCare(form: Pick<CareRecipient, BeCareField>): BeCareErrors {
  const errors: BeCareErrors = {}
  const name = (form.becareName ?? '').trim()
  if (!name) errors.becareName = '请输入姓名'
  else if (length(name) > NAME_MAX) errors.becareName = `姓名不能超过${NAME_MAX}个字`
  if (!form.becareGenderName) errors.becareGenderName = '请选择性别'
  if (!form.birthday) errors.birthday = '请选择出生日期'
  const describe = (form.becareDescribe ?? '').trim()
  if (!describe) errors.becareDescribe = '请输入疾病史及患病情况'
  else if (length(describe) > DESCRIBE_MAX) errors.becareDescribe = `疾病史及患病情况不能超过${DESCRIBE_MAX}个字`
  return errors
}

/** Age in whole 365-day years from the birthday to today. */
export function ageFrom(birthday: DateInput, today: DateInput = new Date()): number {
  return Math.max(0, calcHowLong(birthday, today))
}

/** The answer ids kept under `arrays`, when they are a usable list. */
export function answersFrom(stored: unknown): Id[] | null {
  return Array.isArray(stored) && stored.length > 0 ? (stored as Id[]) : null
}
