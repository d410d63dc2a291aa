/*
 * Mounts the registration, WeChat registration and password recovery pages and works them as a
 * user would: type into the fields, tap the button, then look at field errors, toasts, storage and
 * the calls made to the mocked api and router. Fake timers are switched on before a page mounts,
 * so delays can be stepped to the millisecond. The clearing in resetHarness forgets recorded calls
 * but not replies set earlier, so each test that gets as far as submitting sets its own reply
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fieldErrors, mountPage, resetHarness, tapButton, typeInto } from './harness'
import SignUp from '@/pages/package1/signUp/signUp.vue'
import SignUpViaWX from '@/pages/package1/signUpViaWX/signUpViaWX.vue'
import RetrievePassword from '@/pages/package1/retrievePassword/retrievePassword.vue'
import { toast } from '@/platform/ui'
import { back } from '@/router'
import { api } from '@/util/request/api'

const PHONE = '13912345678'
/**
 * The first argument of each toast so far, in order, so a test can look for one message among
 * several.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([m]) => m)

beforeEach(() => {
  // Also empties the shared hook lists; otherwise mountPage would fire the load and show callbacks
  // of pages from earlier tests again.
  resetHarness()
  vi.useFakeTimers()
})

afterEach(() => {
  // Pages are mounted into document.body and not unmounted by the tests, so their markup is
  // removed here.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

interface Fields {
  phone?: string
  code?: string
  password?: string
  confirmPassword?: string
}

/**
 * A field left undefined is not touched, while an empty string is really typed in. phoneName is
 * there because the WeChat page calls its phone input "username".
 */
async function fill(wrapper: VueWrapper, f: Fields, phoneName = 'phone') {
  if (f.phone !== undefined) await typeInto(wrapper, `input[name="${phoneName}"]`, f.phone)
  if (f.code !== undefined) await typeInto(wrapper, 'input[name="code"]', f.code)
  if (f.password !== undefined) await typeInto(wrapper, 'input[name="password"]', f.password)
  if (f.confirmPassword !== undefined) await typeInto(wrapper, 'input[name="confirmPassword"]', f.confirmPassword)
}

/**
 * Passes all checks; the cases below each spoil it in one respect, so the expected message can
 * have only one cause.
 */
const complete: Required<Fields> = { phone: PHONE, code: '123456', password: 'abc123', confirmPassword: 'abc123' }

/**
 * Shared by registration and recovery. The missing password case empties both password fields:
 * they are then equal, and the complaint is about the missing password, not about a mismatch.
 */
const formCases: Array<[Fields, string]> = [
  [{ ...complete, phone: '' }, '请填写手机号'],
  [{ ...complete, phone: '1391234' }, '手机号码不正确'],
  [{ ...complete, code: '' }, '请填写验证码'],
  [{ ...complete, password: '', confirmPassword: '' }, '请填写密码'],
  [{ ...complete, confirmPassword: 'abc124' }, '两次密码不一致'],
]

async function agree(wrapper: VueWrapper) {
  await wrapper.find('.agreement .van-checkbox').trigger('click')
}

describe('registration', () => {
  it.each(formCases)('%o is stopped with %s', async (fields, message) => {
    const wrapper = await mountPage(SignUp)
    // Without the tick, the page stops at the agreement toast and the field messages under test
    // would not be reached.
    await agree(wrapper)
    await fill(wrapper, fields)
    await tapButton(wrapper, '注 册')
    // Compares the whole list, so a second message under another field would fail too.
    expect(fieldErrors(wrapper)).toEqual([message])
    expect(api.register).not.toHaveBeenCalled()
  })

  it('asks for the agreement before anything else', async () => {
    const wrapper = await mountPage(SignUp)
    // The form is complete, so the missing tick is the only thing that can hold it back.
    await fill(wrapper, complete)
    await tapButton(wrapper, '注 册')
    expect(toast).toHaveBeenCalledWith('请阅读并勾选法律声明和隐私政策！')
    expect(api.register).not.toHaveBeenCalled()
  })

  it('sends the whole form, remembers the phone and goes back half a second after "注册成功"', async () => {
    vi.mocked(api.register).mockResolvedValue({ code: 200 })
    const wrapper = await mountPage(SignUp)
    await agree(wrapper)
    await fill(wrapper, complete)
    await tapButton(wrapper, '注 册')
    expect(api.register).toHaveBeenCalledWith(complete)
    // An exact comparison: the phone is the only thing in the entry, with neither the password nor
    // the code beside it.
    expect(JSON.parse(localStorage.getItem('loginInformation')!)).toEqual({ username: PHONE })
    expect(toasts()).toContain('注册成功')
    // Stops one millisecond short of the 500 ms delay; the single millisecond after it must bring
    // the call.
    await vi.advanceTimersByTimeAsync(499)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(1)
    // a second tap meanwhile registers nothing twice
    await tapButton(wrapper, '注 册')
    // back is a mock, so the page is still mounted and its button can be tapped; the count shows
    // that a successful registration keeps the form locked.
    expect(api.register).toHaveBeenCalledTimes(1)
  })

  it('a refused registration still remembers the phone and stays with the form as typed', async () => {
    vi.mocked(api.register).mockResolvedValue({ code: 500, msg: '该手机号已注册，请直接登录' })
    const wrapper = await mountPage(SignUp)
    await agree(wrapper)
    await fill(wrapper, complete)
    await tapButton(wrapper, '注 册')
    // The phone is stored even though the reply was code 500, so a user told that the number is
    // already registered need not type it again.
    expect(JSON.parse(localStorage.getItem('loginInformation')!)).toEqual({ username: PHONE })
    // Twice the delay used after a success, so a late call to back would show up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(back).not.toHaveBeenCalled()
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('abc123')
    vi.mocked(api.register).mockResolvedValue({ code: 200 })
    // A second call to the api shows that the refusal released the button.
    await tapButton(wrapper, '注 册')
    expect(api.register).toHaveBeenCalledTimes(2)
  })

  it('keeps no password in storage', async () => {
    vi.mocked(api.register).mockResolvedValue({ code: 200 })
    const wrapper = await mountPage(SignUp)
    await agree(wrapper)
    // Uses an unusual password, so finding it in the storage text could not be a coincidence.
    await fill(wrapper, { ...complete, password: 'Pa55-word', confirmPassword: 'Pa55-word' })
    await tapButton(wrapper, '注 册')
    // Runs past the delayed step back, so anything written at that point is searched as well.
    await vi.advanceTimersByTimeAsync(500)
    expect(Object.values(localStorage).join('\n')).not.toContain('Pa55-word')
  })

  it('shows "验证码已发送" two seconds after the tap even when the server has not answered', async () => {
    // This reply never comes, so the message seen later can only have been started by the timer.
    vi.mocked(api.getPhoneCode).mockReturnValue(new Promise(() => undefined))
    const wrapper = await mountPage(SignUp)
    await fill(wrapper, { phone: PHONE })
    await wrapper.find('.tv-code-btn').trigger('click')
    expect(api.getPhoneCode).toHaveBeenCalledWith(PHONE)
    await vi.advanceTimersByTimeAsync(1999)
    expect(toasts()).not.toContain('验证码已发送')
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toContain('验证码已发送')
    // The countdown still reads 60 when the message appears, two seconds after the tap.
    expect(wrapper.find('.tv-code-btn').text()).toBe('60s后重新获取')
  })
})

describe('WeChat registration', () => {
  const wx = { phone: PHONE, code: '654321' }

  it.each([
    [{ phone: '', code: '1' }, '请填写手机号'],
    [{ phone: '139', code: '1' }, '手机号码不正确'],
    [{ phone: PHONE, code: '' }, '请填写验证码'],
  ])('%o is stopped with %s', async (fields, message) => {
    const wrapper = await mountPage(SignUpViaWX, { openId: 'wx_1' })
    await fill(wrapper, fields, 'username')
    await tapButton(wrapper, '提交')
    expect(fieldErrors(wrapper)).toEqual([message])
    expect(api.registerViaWX).not.toHaveBeenCalled()
  })

  it.each([
    ['with', { openId: 'wx_1' }, 'wx_1'],
    ['without', {}, ''],
  ])('%s an openId parameter it sends that openId', async (_n, query, openId) => {
    // Both rows must submit: a page opened without the parameter sends an empty openId instead of
    // refusing.
    vi.mocked(api.registerViaWX).mockResolvedValue({ code: 200, token: 't' })
    const wrapper = await mountPage(SignUpViaWX, query)
    await fill(wrapper, wx, 'username')
    await tapButton(wrapper, '提交')
    expect(api.registerViaWX).toHaveBeenCalledWith({ username: PHONE, code: '654321', loginType: '2', openId })
  })

  it('on a reply with a token: "注册成功", back after 500 ms, and the token is not kept', async () => {
    vi.mocked(api.registerViaWX).mockResolvedValue({ code: 200, token: 'tok-wx' })
    const wrapper = await mountPage(SignUpViaWX, { openId: 'wx_1' })
    await fill(wrapper, wx, 'username')
    await tapButton(wrapper, '提交')
    expect(toasts()).toContain('注册成功')
    await vi.advanceTimersByTimeAsync(500)
    expect(back).toHaveBeenCalledTimes(1)
    // Joins all stored values, so the token and the openId are looked for under whatever key they
    // might have been saved.
    const dump = Object.values(localStorage).join('\n')
    expect(dump).not.toContain('tok-wx')
    expect(dump).not.toContain('wx_1')
  })

  it('a refusal leaves the page and the button usable', async () => {
    // The three replies are each set for one call only: a refusal, then a failed request, then a
    // success.
    vi.mocked(api.registerViaWX).mockResolvedValueOnce({ code: 500, msg: '验证码错误' })
    const wrapper = await mountPage(SignUpViaWX, { openId: 'wx_1' })
    await fill(wrapper, wx, 'username')
    await tapButton(wrapper, '提交')
    await vi.advanceTimersByTimeAsync(1000)
    expect(back).not.toHaveBeenCalled()
    vi.mocked(api.registerViaWX).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // The failed request must not escape as an error or leave the button locked, or the third tap
    // would send nothing.
    await tapButton(wrapper, '提交')
    await flushPromises()
    vi.mocked(api.registerViaWX).mockResolvedValueOnce({ code: 200, token: 't' })
    await tapButton(wrapper, '提交')
    expect(api.registerViaWX).toHaveBeenCalledTimes(3)
  })
})

describe('password recovery', () => {
  it.each(formCases)('%o is stopped with %s', async (fields, message) => {
    const wrapper = await mountPage(RetrievePassword)
    // Recovery has no agreement to tick, so the field messages are reached directly.
    await fill(wrapper, fields)
    await tapButton(wrapper, '完成')
    expect(fieldErrors(wrapper)).toEqual([message])
    expect(api.retrievePassword).not.toHaveBeenCalled()
  })

  it('goes back at once after a 200 reply', async () => {
    vi.mocked(api.retrievePassword).mockResolvedValue({ code: 200 })
    const wrapper = await mountPage(RetrievePassword)
    await fill(wrapper, complete)
    await tapButton(wrapper, '完成')
    expect(api.retrievePassword).toHaveBeenCalledWith(complete)
    // No timer is advanced before this, unlike in registration, where the page waits 500 ms.
    expect(back).toHaveBeenCalledTimes(1)
    // Recovery leaves the remembered login alone; storage was emptied before the test and must
    // still lack the entry.
    expect(localStorage.getItem('loginInformation')).toBeNull()
  })

  it('stays after a refusal', async () => {
    vi.mocked(api.retrievePassword).mockResolvedValue({ code: 500, msg: '该手机号未注册，请先注册' })
    const wrapper = await mountPage(RetrievePassword)
    await fill(wrapper, complete)
    await tapButton(wrapper, '完成')
    expect(back).not.toHaveBeenCalled()
    expect(toasts()).not.toContain('密码重置成功')
  })
})
