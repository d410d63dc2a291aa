// Form rules of the login, registration and password-recovery forms. Only the first
// failing rule is reported, under its own field, and nothing is sent.
import { isMobile } from '@/util/util'
import type * as T from '@/util/request/types'

export interface FormRule<F> {
  field: keyof F & string
  message: string
  ok: (form: F) => boolean
}

export interface FormError {
  field: string
  message: string
}

/**
 * Null, undefined and blanks alone count as empty, while 0 passes because it becomes "0".
 */
const filled = (v: unknown) => String(v ?? '').trim() !== ''

/**
 * Rules run in array order and stop at the first failure, so a later rule may rely on the earlier
 * ones having passed; null means every rule held, as it does for an empty list.
 */
export function firstError<F>(rules: ReadonlyArray<FormRule<F>>, form: F): FormError | null {
  for (const rule of rules) {
    if (!rule.ok(form)) return { field: rule.field, message: rule.message }
  }
  return null
}

/**
 * Emptiness is tested before the format, so '  ' gets the first message and never reaches
 * isMobile. Trimming serves the test alone: the value in the form keeps its spaces.
 */
function phoneRules<F extends Record<K, string>, K extends string>(field: K): FormRule<F>[] {
  return [
    { field, message: '请填写手机号', ok: (f) => filled(f[field]) },
    { field, message: '手机号码不正确', ok: (f) => isMobile(String(f[field]).trim()) },
  ]
}

export type PasswordLoginForm = T.PasswordLoginForm
export type CodeLoginForm = T.SmsLoginForm
export type SignUpForm = T.RegisterForm
export type SignUpViaWXForm = T.WechatRegisterForm

/**
 * The phone rules are spread in first, so with both fields blank the error belongs to `username`,
 * not `password`.
 */
export const passwordLoginRules: FormRule<PasswordLoginForm>[] = [
  ...phoneRules<PasswordLoginForm, 'username'>('username'),
  { field: 'password', message: '请填写密码', ok: (f) => filled(f.password) },
]

export const codeLoginRules: FormRule<CodeLoginForm>[] = [
  ...phoneRules<CodeLoginForm, 'username'>('username'),
  { field: 'code', message: '请填写验证码', ok: (f) => filled(f.code) },
]

/** Registration and password recovery share their four fields and rules. */
export const signUpRules: FormRule<SignUpForm>[] = [
  ...phoneRules<SignUpForm, 'phone'>('phone'),
  { field: 'code', message: '请填写验证码', ok: (f) => filled(f.code) },
  { field: 'password', message: '请填写密码', ok: (f) => filled(f.password) },
  { field: 'confirmPassword', message: '两次密码不一致', ok: (f) => f.confirmPassword === f.password },
]

export const signUpViaWXRules: FormRule<SignUpViaWXForm>[] = [
  ...phoneRules<SignUpViaWXForm, 'username'>('username'),
  { field: 'code', message: '请填写验证码', ok: (f) => filled(f.code) },
]
