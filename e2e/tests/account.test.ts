/*
 * Walks one family account through its whole life in a single browser page: registration, password
 * login, profile, feedback, logout, SMS login and deletion. The steps build on each other, so the
 * phone, the password, the new nickname and the collected SMS codes are carried from one to the
 * next and the order cannot be changed. What the pages show is checked against the stored token at
 * logins and logouts, and against the operator's console API for the feedback.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phonePage } from '../support/browser.js'
import { consoleApi } from '../support/server.js'
import { useAppUnderTest } from '../support/suite.js'
import { expectNoSecretsStored, latestSmsCode, storageDump, toast, topPage, topPath, waitForPage } from '../support/app.js'

// one SMS code per second per phone: the journey asks for a second code without waiting out a minute
const app = useAppUnderTest({ TAVORY_SMS_INTERVAL_MS: '1000' })

const LOGIN = 'pages/main/login/login'
const HOME = 'pages/main/home/home'
const ME = 'pages/main/me/me'
const MY_INFO = 'pages/package1/myInfo/myInfo'
const FEEDBACK = 'pages/package1/mySettings/feedBack'

// a real 1×1 PNG: the server checks what an upload holds, not its name
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

async function agree(page: Page) {
  await topPage(page).locator('.agreement .van-checkbox').click()
}

/**
 * Needs a page that shows the tab bar, such as Home right after a login. The bar is looked up in
 * the whole page and not inside the top page.
 */
async function openMe(page: Page) {
  await page.locator('.tv-tabbar__item', { hasText: '我的' }).click()
  await waitForPage(page, ME)
}

/**
 * Builds a locator without touching the page; the row is searched when the caller clicks it.
 */
const menuRow = (page: Page, label: string) => topPage(page).locator('.me-menu__row', { hasText: label })

describe('the account of a family, in a phone-sized Chromium', () => {
  // The limit of 150 seconds given at the end of this test covers the whole journey.
  it('registers, edits its profile, sends feedback, logs out and in, and deletes the account', async () => {
    const page = await phonePage(app.browser, app.srv.url)
    const phone = '15900004321'
    const password = 'Tavory-2024!'
    // Grows with each code sent: codes[0] is for the registration, codes[1] for the SMS login. The
    // storage checks spread the list, so the later ones look for both codes.
    const codes: string[] = []

    // register with an SMS code read from the console
    await page.goto(`/#/${LOGIN}`)
    await waitForPage(page, LOGIN)
    await topPage(page).getByRole('button', { name: '注册' }).click()
    await waitForPage(page, 'pages/package1/signUp/signUp')
    const signUp = topPage(page)
    await signUp.locator('input[name="phone"]').fill(phone)
    await signUp.locator('.tv-code-btn').click()
    await toast(page, '验证码已发送')
    codes.push(await latestSmsCode(app.srv, phone))
    await signUp.locator('input[name="code"]').fill(codes[0])
    await signUp.locator('input[name="password"]').fill(password)
    await signUp.locator('input[name="confirmPassword"]').fill(password)
    await agree(page)
    await signUp.getByRole('button', { name: '注 册' }).click()
    await toast(page, '注册成功')

    // log in by password and see Home, then the nickname on Me
    await waitForPage(page, LOGIN)
    const login = topPage(page)
    // The login page offers the number just registered, so this test types no user name here.
    await expect.poll(() => login.locator('input[name="username"]').first().inputValue()).toBe(phone)
    await login.locator('input[name="password"]').fill(password)
    await agree(page)
    await login.locator('form:visible .tv-login-submit').click()
    await waitForPage(page, HOME)
    await expectNoSecretsStored(page, phone, [password, ...codes])

    await openMe(page)
    const me = topPage(page)
    // A new account is named after the last four digits of its phone: 15900004321 gives 用户4321.
    await expect.poll(() => me.locator('.me-head__name').innerText()).toBe(`用户${phone.slice(-4)}`)

    // a new avatar through the photo sheet, and a new name
    await me.locator('.me-head__icon').click()
    await waitForPage(page, MY_INFO)
    const info = topPage(page)
    await expect.poll(() => info.locator('input[name="nickName"]').inputValue()).toBe(`用户${phone.slice(-4)}`)
    await info.locator('.my-info__avatar-row').click()
    await info.locator('.my-info__card', { hasText: '上传头像' }).click()
    // The wait starts before the click that opens the chooser and is awaited after it. Started
    // later, it could miss the event and hang.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG })
    // The src points to /uploads/ once the server has taken the picture; saving before that could
    // send the old avatar.
    await expect.poll(() => info.locator('.my-info__avatar').getAttribute('src'), { timeout: 10_000 }).toContain('/uploads/')
    const avatar = (await info.locator('.my-info__avatar').getAttribute('src'))!
    await info.locator('input[name="nickName"]').fill('王阿姨')
    await info.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    await waitForPage(page, ME)
    await expect.poll(() => me.locator('.me-head__name').innerText()).toBe('王阿姨')
    await expect.poll(() => me.locator('.me-head__avatar').getAttribute('src')).toBe(avatar)
    // Shows that the picture was really decoded: the expression is false while loading, 0 for a
    // broken image and 1 for this PNG, which is one pixel wide.
    await expect.poll(() => me.locator('.me-head__avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)

    // feedback reaches the operator
    await menuRow(page, '意见反馈').click()
    await waitForPage(page, FEEDBACK)
    const feedback = topPage(page)
    // An empty text is submitted first and must be refused on the page.
    await feedback.getByRole('button', { name: '提交' }).click()
    await toast(page, '请输入您的意见')
    await feedback.locator('textarea').fill('希望晚上也能预约护工')
    await feedback.getByRole('button', { name: '提交' }).click()
    await toast(page, '反馈成功')
    await waitForPage(page, ME)
    const sent = await consoleApi<{ data: Array<{ phone: string; backText: string }> }>(app.srv, 'feedback')
    // Filtering by phone leaves out other families' entries. Exactly one text is expected, which
    // also proves that the empty attempt was not stored.
    expect(sent.data.filter((f) => f.phone === phone).map((f) => f.backText)).toEqual(['希望晚上也能预约护工'])

    // a tap outside the logout dialog keeps the user logged in
    await me.getByRole('button', { name: '退出系统' }).click()
    const dialog = page.locator('.me__dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await expect(dialog.innerText()).resolves.toContain('您确认要退出系统吗？')
    // The point is in viewport pixels, near the top of the screen. It has to stay clear of the
    // dialog, so a change to the screen size or the dialog's place affects it.
    await page.mouse.click(195, 60)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await topPath(page)).toBe(ME)
    expect((await storageDump(page)).token).toBeTruthy()

    // confirming lands on the login page with no second tap
    await me.getByRole('button', { name: '退出系统' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await waitForPage(page, LOGIN)
    expect((await storageDump(page)).token ?? '').toBe('')

    // log in by SMS code
    const smsLogin = topPage(page)
    await smsLogin.locator('.login__switch-link', { hasText: '验证码登录' }).click()
    const form = smsLogin.locator('form:visible')
    await form.locator('input[name="username"]').fill(phone)
    await form.locator('.tv-login-code').click()
    await toast(page, '验证码已发送')
    codes.push(await latestSmsCode(app.srv, phone))
    // Uses the second code of the list; this relies on one push having happened at registration.
    await form.locator('input[name="code"]').fill(codes[1])
    await agree(page)
    await form.locator('.tv-login-submit').click()
    await waitForPage(page, HOME)
    await expectNoSecretsStored(page, phone, [password, ...codes])

    // delete the account: back on the login page, and the password no longer works
    await openMe(page)
    // The name edited before the logout comes back after a new login. The locator made on the
    // first visit still works, as it is resolved at each use.
    await expect.poll(() => me.locator('.me-head__name').innerText()).toBe('王阿姨')
    await menuRow(page, '注销账号').click()
    const deletion = page.locator('.me-pop', { hasText: '确认注销账号吗？' })
    await deletion.getByRole('button', { name: '确认注销' }).click()
    await toast(page, '已注销')
    await waitForPage(page, LOGIN)
    expect((await storageDump(page)).token ?? '').toBe('')

    const again = topPage(page)
    // The password form has to be the visible one again, although the last login used the SMS
    // form.
    await again.locator('form:visible input[name="username"]').fill(phone)
    await again.locator('form:visible input[name="password"]').fill(password)
    await agree(page)
    await again.locator('form:visible .tv-login-submit').click()
    // a deleted account answers as any wrong number or password would
    await toast(page, '手机号或密码错误')
    expect(await topPath(page)).toBe(LOGIN)
    // Runs after the refused login as well, so a failed attempt may not leave the typed password
    // in storage either.
    await expectNoSecretsStored(page, phone, [password, ...codes])
    await page.context().close()
  }, 150_000)
})
