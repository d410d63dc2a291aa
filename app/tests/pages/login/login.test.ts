/*
 * Runs the real login page against a mocked router, platform, calling service and API, and checks
 * what the user sees, what is sent and what is left in storage. beforeEach sets replies under
 * which a login succeeds, and a test replaces the reply it is about before the action that
 * consumes it. The usual path is to mount, tick the agreement, fill the visible form and tap the
 * button, then read the mocks, the store and localStorage. Timers are fake, so steps the page
 * delays run when a test advances the clock, while flushPromises settles replies without moving
 * it. The harness import has to stay ahead of the page import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { callService, fieldErrors, hooks, mountPage, resetHarness, storageDump, tapButton, typeInto } from './harness'
import LoginPage from '@/pages/main/login/login.vue'
import { config } from '@/config'
import { platformName } from '@/platform/platformName'
import { push } from '@/platform/push'
import { toast } from '@/platform/ui'
import { wechat } from '@/platform/wechat'
import { open, switchTab } from '@/router'
import { useAppStore } from '@/store'
import { api } from '@/util/request/api'
import type { Envelope } from '@/util/request/types'

/**
 * Eleven digits starting with 1, which the page accepts. The validation tables bend this shape:
 * 1391234567 is one digit short, and 23912345678 has the right length but starts with 2.
 */
const PHONE = '13912345678'
/**
 * Keeps the first argument of every toast call in call order, so a test can look for one message
 * among several and ignore the options passed with it.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([m]) => m)

beforeEach(() => {
  // Clearing the mocks empties their call records but keeps their implementations. The replies
  // that tests override are therefore set again below, or a refusal from one test would reach the
  // next.
  resetHarness()
  // The clock is faked before any page is mounted, so that timeouts the page starts are held until
  // a test advances them.
  vi.useFakeTimers()
  vi.mocked(api.getUserInfo).mockResolvedValue({ code: 200, data: { userId: 42, nickName: '王女士', avatar: 'https://x/a.png' } })
  vi.mocked(api.getUserSig).mockResolvedValue({ code: 200, msg: 'sig-42' })
  vi.mocked(api.pushCid).mockResolvedValue({ code: 200 })
  vi.mocked(push.getClientId).mockResolvedValue('cid-1')
  callService.messaging.login.mockResolvedValue({ code: 0 })
  // The call plugin answers through a callback and not a promise. The mock calls it at once, and
  // code 0 is the reply on which the page goes on to set up the float window and the user's own
  // details.
  callService.callPlugin.login.mockImplementation((_p: unknown, cb: (r: { code: number }) => void) => cb({ code: 0 }))
})

// mountPage attaches the page to document.body, so its markup is removed here. Leftover fields or
// buttons would otherwise share the document with the next page.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * The box starts clear, so one click ticks it. Calling this twice on the same page would clear it
 * again.
 */
async function agree(wrapper: VueWrapper) {
  await wrapper.find('.agreement .van-checkbox').trigger('click')
}

/**
 * Matches the whole label. The way in that is currently shown has no link, so asking for it throws
 * here with the label instead of failing later on an undefined element.
 */
async function switchTo(wrapper: VueWrapper, label: string) {
  const link = wrapper.findAll('.login__switch-link').find((b) => b.text() === label)
  if (!link) throw new Error(`no link ${label}`)
  await link.trigger('click')
}

/**
 * The password and SMS forms are in the DOM together and both have a username input. Going through
 * the visible form keeps a test from typing into the hidden one.
 */
const visibleForm = (wrapper: VueWrapper) => wrapper.findAll('form').find((f) => f.isVisible())!

/**
 * A search over the whole page returns the first username input, which belongs to the password
 * form. The SMS tests search inside visibleForm instead.
 */
async function fillPassword(wrapper: VueWrapper, phone: string, password: string) {
  await typeInto(wrapper, 'input[name="username"]', phone)
  await typeInto(wrapper, 'input[name="password"]', password)
}

/**
 * Sets the reply before the tap that uses it. tapButton flushes promises, so on return the reply
 * has been handled, but steps behind a timer, such as going Home, are still waiting for the clock.
 */
async function passwordLogin(reply: Envelope, phone = PHONE, password = 'secret123') {
  vi.mocked(api.login).mockResolvedValue(reply)
  const wrapper = await mountPage(LoginPage)
  await agree(wrapper)
  await fillPassword(wrapper, phone, password)
  await tapButton(wrapper, '登录')
  return wrapper
}

describe('login page: what it shows', () => {
  // The way in use is the title and drops out of the links. Switching from password to SMS
  // therefore replaces 验证码登录 with 密码登录, while 微信登录 stays in second place.
  it('offers password login first, with links to the other two ways in', async () => {
    const wrapper = await mountPage(LoginPage)
    expect(wrapper.find('.login__title').text()).toBe('密码登录')
    expect(wrapper.find('.login__slogan').text()).toBe(config.slogan)
    expect(wrapper.findAll('.login__switch-link').map((l) => l.text())).toEqual(['验证码登录', '微信登录'])
    await switchTo(wrapper, '验证码登录')
    expect(wrapper.find('.login__title').text()).toBe('短信验证登录')
    expect(wrapper.findAll('.login__switch-link').map((l) => l.text())).toEqual(['密码登录', '微信登录'])
    await switchTo(wrapper, '微信登录')
    expect(wrapper.find('.login__title').text()).toBe('微信登录')
  })

  it('leaves WeChat out on iOS', async () => {
    vi.mocked(platformName).mockReturnValue('ios')
    const wrapper = await mountPage(LoginPage)
    expect(wrapper.findAll('.login__switch-link').map((l) => l.text())).toEqual(['验证码登录'])
    await switchTo(wrapper, '验证码登录')
    expect(wrapper.findAll('.login__switch-link').map((l) => l.text())).toEqual(['密码登录'])
    expect(wrapper.text()).not.toContain('微信登录')
    // platformName is not among the mocks that beforeEach sets again, and clearing keeps return
    // values, so ios would carry over into the following tests without this line.
    vi.mocked(platformName).mockReturnValue('android')
  })

  it('pre-fills the remembered phone in both forms and never a password', async () => {
    // The same key and shape that a successful login writes. The value has to be there before the
    // mount, because the page reads it to fill the forms.
    localStorage.setItem('loginInformation', JSON.stringify({ username: PHONE }))
    const wrapper = await mountPage(LoginPage)
    const phones = wrapper.findAll('input[name="username"]').map((i) => (i.element as HTMLInputElement).value)
    expect(phones).toEqual([PHONE, PHONE])
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.agreement .van-checkbox__icon--checked').exists()).toBe(false)
  })

  // The expected address is a function, so config is read when the case runs and not while the
  // table is being built.
  it.each([
    ['legal statement', '法律声明', () => config.legalUrl],
    ['privacy policy', '隐私政策', () => config.privacyUrl],
  ])('the %s link opens the web-view page', async (_name, text, url) => {
    const wrapper = await mountPage(LoginPage)
    await tapButton(wrapper, text)
    expect(open).toHaveBeenCalledWith('pages/main/home/components/webview', { url: url() })
  })

  it('"注册" opens the registration page and the password link the recovery page', async () => {
    const wrapper = await mountPage(LoginPage)
    await tapButton(wrapper, '注册')
    expect(open).toHaveBeenCalledWith('pages/package1/signUp/signUp')
    await tapButton(wrapper, '忘记密码？找回密码')
    expect(open).toHaveBeenCalledWith('pages/package1/retrievePassword/retrievePassword')
  })

  it('clears the redirect guard when the page closes', async () => {
    await mountPage(LoginPage)
    // mountPage activates a fresh store, so the store is fetched after it. Fetched earlier, it
    // would belong to another pinia and the page's changes would not show.
    const store = useAppStore()
    // Raised after the mount, so that the false seen at the end can come only from the unload
    // callbacks fired in between.
    store.setTokenInvalid(true)
    hooks.unload.forEach((cb) => cb())
    expect(store.tokenInvalidFlag).toBe(false)
  })
})

describe('login page: validation', () => {
  // An empty phone gets the "fill in" message and a malformed one the format message. Comparing
  // the whole list also proves that a single message is visible, so a field does not show both.
  it.each([
    ['', 'x', '请填写手机号'],
    ['1391234567', 'x', '手机号码不正确'],
    ['abc', 'x', '手机号码不正确'],
    [PHONE, '', '请填写密码'],
  ])('password form with %j / %j shows %s and sends nothing', async (phone, password, message) => {
    const wrapper = await mountPage(LoginPage)
    // The agreement is ticked first, so the missing request is due to the field check and not to
    // the clear box.
    await agree(wrapper)
    await fillPassword(wrapper, phone, password)
    await tapButton(wrapper, '登录')
    expect(fieldErrors(wrapper)).toEqual([message])
    expect(api.login).not.toHaveBeenCalled()
  })

  it.each([
    ['', '123456', '请填写手机号'],
    ['23912345678', '123456', '手机号码不正确'],
    [PHONE, '', '请填写验证码'],
  ])('SMS form with %j / %j shows %s and sends nothing', async (phone, code, message) => {
    const wrapper = await mountPage(LoginPage)
    await agree(wrapper)
    await switchTo(wrapper, '验证码登录')
    const form = visibleForm(wrapper)
    await form.find('input[name="username"]').setValue(phone)
    await form.find('input[name="code"]').setValue(code)
    await tapButton(wrapper, '登录')
    expect(fieldErrors(wrapper)).toEqual([message])
    expect(api.login).not.toHaveBeenCalled()
  })

  it('a corrected field loses its message', async () => {
    const wrapper = await mountPage(LoginPage)
    await agree(wrapper)
    await fillPassword(wrapper, PHONE, '')
    await tapButton(wrapper, '登录')
    expect(fieldErrors(wrapper)).toEqual(['请填写密码'])
    // The password rule asks just for some content: the single character x is enough to remove the
    // message, without another tap on the button.
    await typeInto(wrapper, 'input[name="password"]', 'x')
    expect(fieldErrors(wrapper)).toEqual([])
  })

  it('never reaches the server while the agreement box is clear', async () => {
    const wrapper = await mountPage(LoginPage)
    // Both fields are valid here, which leaves the clear box as the one thing that can stop the
    // request.
    await fillPassword(wrapper, PHONE, 'secret123')
    await tapButton(wrapper, '登录')
    expect(toast).toHaveBeenCalledWith('请阅读并勾选法律声明和隐私政策！')
    expect(api.login).not.toHaveBeenCalled()
  })
})

describe('login page: the login step', () => {
  it('a password login remembers only the phone, keeps the token and goes Home a second later', async () => {
    await passwordLogin({ code: 200, token: 'tok-1' })
    expect(api.login).toHaveBeenCalledWith({ username: PHONE, password: 'secret123', loginType: '0' })
    expect(useAppStore().token).toBe('tok-1')
    expect(JSON.parse(localStorage.getItem('loginInformation')!)).toEqual({ username: PHONE })
    expect(toasts()).toContain('登录成功')
    // The type key is written together with the move to Home, not when the token arrives, so it is
    // still absent at this point.
    expect(localStorage.getItem('type')).toBeNull()
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms: nothing at 999, both the key and the
    // tab switch at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(localStorage.getItem('type')).toBe('1')
    expect(switchTab).toHaveBeenCalledWith('pages/main/home/home')
  })

  it('signs in to the calling service and registers the push client in the background', async () => {
    await passwordLogin({ code: 200, token: 'tok-1' })
    await flushPromises()
    // The numeric userId 42 from the user record is sent as the string '42', and the signature is
    // taken from the msg field of the getUserSig reply.
    expect(callService.messaging.login).toHaveBeenCalledWith({ userID: '42', userSig: 'sig-42' })
    expect(callService.callPlugin.login).toHaveBeenCalledWith(
      { SDKAppID: config.SDKAppID, userID: '42', userSig: 'sig-42' },
      expect.any(Function),
    )
    expect(callService.callPlugin.enableFloatWindow).toHaveBeenCalledWith(true)
    expect(callService.callPlugin.setSelfInfo).toHaveBeenCalledWith({ nickName: '王女士', avatar: 'https://x/a.png' })
    expect(api.pushCid).not.toHaveBeenCalled()
    // Push registration sits behind a short timer of its own. It has not run once the promises are
    // settled, and has run 100 ms later, well before the page goes Home.
    await vi.advanceTimersByTimeAsync(100)
    expect(api.pushCid).toHaveBeenCalledWith('cid-1')
    expect(storageDump()).not.toContain('sig-42')
  })

  it('reports a failed call-plugin login and stays logged in', async () => {
    callService.callPlugin.login.mockImplementation((_p: unknown, cb: (r: { code: number; msg: string }) => void) =>
      cb({ code: 4001, msg: '签名无效' }),
    )
    await passwordLogin({ code: 200, token: 'tok-1' })
    await flushPromises()
    // The toast is a fixed prefix followed by the whole plugin reply as JSON, which is why the
    // message is matched with its code and msg.
    expect(toasts()).toContain('视频通话连接失败{"code":4001,"msg":"签名无效"}')
    expect(callService.callPlugin.enableFloatWindow).not.toHaveBeenCalled()
    expect(useAppStore().token).toBe('tok-1')
    // The calling service is connected in the background, so its failure neither drops the token
    // nor holds up the move to Home after one second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(switchTab).toHaveBeenCalled()
  })

  it('leaves the calling service alone when the user record cannot be read', async () => {
    vi.mocked(api.getUserInfo).mockResolvedValue({ code: 500, msg: '服务器繁忙，请稍后再试' })
    await passwordLogin({ code: 200, token: 'tok-1' })
    await flushPromises()
    expect(callService.callPlugin.login).not.toHaveBeenCalled()
    // Compared by prefix because the toast ends with the reply's JSON. Without a user record no
    // connection was tried, so no failure may be reported.
    expect(toasts().some((t) => t.startsWith('视频通话连接失败'))).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(switchTab).toHaveBeenCalledWith('pages/main/home/home')
  })

  it('sends no push registration without a client id', async () => {
    vi.mocked(push.getClientId).mockResolvedValue('')
    await passwordLogin({ code: 200, token: 'tok-1' })
    // 1000 ms is far beyond the 100 ms after which a registration is seen in the normal case, so
    // its absence is not just a matter of timing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.pushCid).not.toHaveBeenCalled()
  })

  // The second row shows that code 200 alone is not a login: without a token the page must treat
  // the reply like a refusal.
  it.each([
    ['a refusal', { code: 500, msg: '密码错误' }],
    ['a 200 reply without token', { code: 200 }],
  ])('after %s nothing more happens and the form stays as typed', async (_name, reply) => {
    const wrapper = await passwordLogin(reply)
    // Twice the one-second delay before Home, so a tab switch that had been scheduled would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(useAppStore().token).toBe('')
    expect(localStorage.getItem('loginInformation')).toBeNull()
    expect(switchTab).not.toHaveBeenCalled()
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('secret123')
  })

  it('ignores taps while the request is on its way, and can try again after a lost request', async () => {
    let fail!: (e: Error) => void
    // Holds the first request open and keeps its reject function for later. Being a one-time
    // implementation, it gives way to the reply set for the second try.
    vi.mocked(api.login).mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    const wrapper = await mountPage(LoginPage)
    await agree(wrapper)
    await fillPassword(wrapper, PHONE, 'secret123')
    await tapButton(wrapper, '登录')
    // Submits the form directly instead of tapping again, so a button that merely cannot be
    // clicked while loading would not be enough to pass.
    await visibleForm(wrapper).trigger('submit')
    expect(api.login).toHaveBeenCalledTimes(1)
    // A rejected promise stands for a request that got no reply. The page has to release its guard
    // on this path too, or the second tap below would be ignored.
    fail(new TypeError('Failed to fetch'))
    await flushPromises()
    vi.mocked(api.login).mockResolvedValue({ code: 200, token: 'tok-2' })
    await tapButton(wrapper, '登录')
    expect(api.login).toHaveBeenCalledTimes(2)
    expect(useAppStore().token).toBe('tok-2')
  })

  it('an SMS-code login keeps no code in storage', async () => {
    vi.mocked(api.login).mockResolvedValue({ code: 200, token: 'tok-3' })
    const wrapper = await mountPage(LoginPage)
    await agree(wrapper)
    await switchTo(wrapper, '验证码登录')
    const form = visibleForm(wrapper)
    await form.find('input[name="username"]').setValue(PHONE)
    await form.find('input[name="code"]').setValue('864209')
    await tapButton(wrapper, '登录')
    // The two forms send loginType as a string, '0' for the password and '1' for the code, while
    // WeChat sends the number 2. The matcher tells 2 from '2', so the types matter.
    expect(api.login).toHaveBeenCalledWith({ username: PHONE, code: '864209', loginType: '1' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(storageDump()).not.toContain('864209')
    expect(JSON.parse(localStorage.getItem('loginInformation')!)).toEqual({ username: PHONE })
  })

  it('a password login keeps no password in storage', async () => {
    await passwordLogin({ code: 200, token: 'tok-1' }, PHONE, 'Sup3r-secret')
    await vi.advanceTimersByTimeAsync(1000)
    expect(storageDump()).not.toContain('Sup3r-secret')
    expect(Object.keys(JSON.parse(localStorage.getItem('loginInformation')!))).toEqual(['username'])
  })

  it('the get-code link of the SMS form asks for a code for the typed phone', async () => {
    // The agreement is left clear in this test: asking for a code does not depend on it.
    vi.mocked(api.getPhoneCode).mockResolvedValue({ code: 200 })
    const wrapper = await mountPage(LoginPage)
    await switchTo(wrapper, '验证码登录')
    const form = visibleForm(wrapper)
    await form.find('input[name="username"]').setValue(PHONE)
    await form.find('.tv-login-code').trigger('click')
    await flushPromises()
    expect(api.getPhoneCode).toHaveBeenCalledWith(PHONE)
    // Half a second in, the countdown is on screen and still at its first value, 60. A tap during
    // the countdown answers with a toast.
    await vi.advanceTimersByTimeAsync(500)
    expect(form.find('.tv-login-code').text()).toBe('60s后重新获取')
    await form.find('.tv-login-code').trigger('click')
    expect(toasts()).toContain('倒计时结束后再发送')
  })
})

describe('login page: WeChat', () => {
  // Leaves the agreement box clear. Tests that need to reach the sign-in call agree themselves.
  async function wechatPage() {
    const wrapper = await mountPage(LoginPage)
    await switchTo(wrapper, '微信登录')
    return wrapper
  }

  it('asks for the agreement first, with its own wording', async () => {
    const wrapper = await wechatPage()
    await tapButton(wrapper, '微信登录')
    expect(toast).toHaveBeenCalledWith('请阅读并勾选用户协议和隐私协议！')
    expect(wechat.signIn).not.toHaveBeenCalled()
  })

  it('an unknown WeChat account goes on to WeChat registration with its openId and keeps no token', async () => {
    vi.mocked(wechat.signIn).mockResolvedValue({ openId: 'wx_abc123', code: 'auth-code-1' })
    // A reply with code 0 and no token is what sends the page on to registration.
    vi.mocked(api.login).mockResolvedValue({ code: 0, msg: '该微信账号尚未注册' })
    const wrapper = await wechatPage()
    await agree(wrapper)
    await tapButton(wrapper, '微信登录')
    // the one-time code travels with the openId; the server exchanges it before trusting the openId
    expect(api.login).toHaveBeenCalledWith({ openId: 'wx_abc123', code: 'auth-code-1', loginType: 2 })
    // The openId travels as a page parameter and the one-time code is not passed along. The check
    // on storage below makes sure the openId is not kept there either.
    expect(open).toHaveBeenCalledWith('pages/package1/signUpViaWX/signUpViaWX', { openId: 'wx_abc123' })
    expect(useAppStore().token).toBe('')
    expect(storageDump()).not.toContain('wx_abc123')
  })

  it('a known WeChat account logs in with an empty remembered phone', async () => {
    vi.mocked(wechat.signIn).mockResolvedValue({ openId: 'wx_known', code: 'auth-code-2' })
    vi.mocked(api.login).mockResolvedValue({ code: 200, token: 'tok-wx' })
    const wrapper = await wechatPage()
    await agree(wrapper)
    await tapButton(wrapper, '微信登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(useAppStore().token).toBe('tok-wx')
    // No phone is typed on this path, so the login step that is shared with the forms stores an
    // empty username and nothing about the WeChat account.
    expect(JSON.parse(localStorage.getItem('loginInformation')!)).toEqual({ username: '' })
    expect(storageDump()).not.toContain('wx_known')
    expect(switchTab).toHaveBeenCalledWith('pages/main/home/home')
  })

  it('a cancelled WeChat sign-in sends nothing', async () => {
    // null is how the sign-in reports a cancellation. The button must also leave its loading
    // state, or the user could not try again.
    vi.mocked(wechat.signIn).mockResolvedValue(null)
    const wrapper = await wechatPage()
    await agree(wrapper)
    await tapButton(wrapper, '微信登录')
    expect(api.login).not.toHaveBeenCalled()
    expect(wrapper.find('.wx-form__btn').classes()).not.toContain('van-button--loading')
  })
})
