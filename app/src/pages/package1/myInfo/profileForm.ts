// The profile form: gender options and the rules checked before saving.
export interface GenderOption {
  name: string
  value: string
}

export const GENDER_OPTIONS: readonly GenderOption[] = [
  { name: '男', value: '0' },
  { name: '女', value: '1' },
  { name: '未知', value: '2' },
]

/** The label of a stored code; a code without an option shows nothing. */
export function genderLabel(code: unknown): string {
  return GENDER_OPTIONS.find((o) => o.value === String(code ?? ''))?.name ?? ''
}

export const MAX_NAME_LENGTH = 20

export interface ProfileFields {
  nickName: string
  genderLabel: string
}

export type ProfileErrors = Partial<Record<keyof ProfileFields, string>>

/**
 * The messages shown under the fields; none means the form may be sent. Any of the three
 * options may be saved, "未知" included: new accounts start with it.
 */
export function validateProfile(form: ProfileFields): ProfileErrors {
  const errors: ProfileErrors = {}
  if (!form.nickName.trim()) errors.nickName = '请填写用户名称'
  else if ([...form.nickName.trim()].length > MAX_NAME_LENGTH) errors.nickName = `名称不能超过${MAX_NAME_LENGTH}个字`
  if (!GENDER_OPTIONS.some((o) => o.name === form.genderLabel)) errors.genderLabel = '请选择性别'
  return errors
}
