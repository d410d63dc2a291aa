/*
 * Runs sets of form rules through firstError, which gives the first failing field with its
 * message, or null when the form passes. The tables feed it broken forms for password login, code
 * login, registration and WeChat registration, and expect one error even where several fields are
 * wrong. The order of the rules therefore matters: the phone number is reported before the code or
 * the password.
 */
import { describe, expect, it } from 'vitest'
import {
  codeLoginRules,
  firstError,
  passwordLoginRules,
  signUpRules,
  signUpViaWXRules,
  type SignUpForm,
} from '@/components/account/formRules'

describe('login form rules', () => {
  // A number of spaces alone counts as not filled in. Ten digits, a first digit of 2 or a letter
  // at the end make it malformed, which has a message of its own.
  it.each([
    [{ username: '', password: 'x' }, 'username', '请填写手机号'],
    [{ username: '   ', password: 'x' }, 'username', '请填写手机号'],
    [{ username: '1380000000', password: 'x' }, 'username', '手机号码不正确'],
    [{ username: '23800000000', password: 'x' }, 'username', '手机号码不正确'],
    [{ username: '1380000000a', password: 'x' }, 'username', '手机号码不正确'],
    [{ username: '13800000000', password: '' }, 'password', '请填写密码'],
    [{ username: '', password: '' }, 'username', '请填写手机号'],
  ])('password form %o fails on %s with %s', (input, field, message) => {
    expect(firstError(passwordLoginRules, { ...input, loginType: '0' })).toEqual({ field, message })
  })

  // The second row has twelve digits, so a number that is too long fails like one that is too
  // short.
  it.each([
    [{ username: '', code: '' }, 'username', '请填写手机号'],
    [{ username: '138000000001', code: '1234' }, 'username', '手机号码不正确'],
    [{ username: '13800000000', code: '' }, 'code', '请填写验证码'],
  ])('code form %o fails on %s with %s', (input, field, message) => {
    expect(firstError(codeLoginRules, { ...input, loginType: '1' })).toEqual({ field, message })
  })

  it('passes complete forms', () => {
    expect(firstError(passwordLoginRules, { username: '13800000000', password: 'tavory123', loginType: '0' })).toBeNull()
    expect(firstError(codeLoginRules, { username: '13800000000', code: '123456', loginType: '1' })).toBeNull()
  })
})

describe('registration and recovery rules', () => {
  // A valid form; each row below changes just the fields it names, so the error comes from that
  // change.
  const ok: SignUpForm = { phone: '13912345678', code: '123456', password: 'abc123', confirmPassword: 'abc123' }

  // With both passwords missing, the missing password is reported rather than a mismatch; a
  // missing confirmation beside a filled password counts as a mismatch.
  it.each<[Partial<SignUpForm>, string, string]>([
    [{ phone: '' }, 'phone', '请填写手机号'],
    [{ phone: '1391234567' }, 'phone', '手机号码不正确'],
    [{ code: '' }, 'code', '请填写验证码'],
    [{ password: '', confirmPassword: '' }, 'password', '请填写密码'],
    [{ confirmPassword: 'abc124' }, 'confirmPassword', '两次密码不一致'],
    [{ confirmPassword: '' }, 'confirmPassword', '两次密码不一致'],
    [{ phone: '', code: '', confirmPassword: 'x' }, 'phone', '请填写手机号'],
  ])('%o fails on %s with %s', (change, field, message) => {
    expect(firstError(signUpRules, { ...ok, ...change })).toEqual({ field, message })
  })

  it('passes a complete form', () => {
    expect(firstError(signUpRules, ok)).toBeNull()
  })

  it.each([
    [{ username: '', code: '1' }, 'username', '请填写手机号'],
    [{ username: '12345', code: '1' }, 'username', '手机号码不正确'],
    [{ username: '13912345678', code: '' }, 'code', '请填写验证码'],
  ])('WeChat registration %o fails on %s with %s', (input, field, message) => {
    expect(firstError(signUpViaWXRules, { ...input, loginType: '2', openId: 'wx' })).toEqual({ field, message })
  })

  it('WeChat registration needs no openId to pass the form check', () => {
    // The rules let the form through without an openId, so code that needs one has to check for it
    // itself.
    expect(firstError(signUpViaWXRules, { username: '13912345678', code: '123456', loginType: '2', openId: '' })).toBeNull()
  })
})
