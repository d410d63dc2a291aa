/*
 * Drives the login and registration pages in a real browser and checks what the user sees, which
 * page the app lands on and what it leaves in storage. The tests share the app under test, but
 * each opens its own phone page and closes that page's context at the end. Registration leads back
 * to the login page, and a token is expected in storage once a login has reached Home. SMS codes
 * are fetched from the server after the sending toast and then typed in as a user would do it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phonePage } from '../support/browser.js'
import { expectNoSecretsStored, latestSmsCode, storageDump, toast, topPage, topPath, waitForPage } from '../support/app.js'
import { useAppUnderTest } from '../support/suite.js'

const app = useAppUnderTest()

const LOGIN = 'pages/main/login/login'
const HOME = 'pages/main/home/home'
const DEMO_PHONE = '13800000000'

let phoneSeq = 0
/** A number this file has not used yet (the seed's numbers start with 138/137). */
function freshPhone(): string {
  // Steps of 37 keep the last four digits apart: the first call gives 1000 + 37 = 1037 and so
  // 15900001037, the second gives 15900001074. slice(-4) holds the number at 11 digits even past
  // 9999, where 10028 becomes 0028.
  phoneSeq += 1
  return `1590000${String(1000 + phoneSeq * 37).slice(-4)}`
}

async function openLogin(page: Page) {
  await page.goto(`/#/${LOGIN}`)
  await waitForPage(page, LOGIN)
}

/**
 * The click toggles the box, so call this once per form; a second call would take the consent
 * back.
 */
async function agree(page: Page) {
  await topPage(page).locator('.agreement .van-checkbox').click()
}

describe('login and registration in a phone-sized Chromium', () => {
  it('a new user registers with an SMS code from the console, logs in by password and sees Home', async () => {
    const page = await phonePage(app.browser, app.srv.url)
    const phone = freshPhone()
    const password = 'Care-2024!'
    await openLogin(page)
    await topPage(page).getByRole('button', { name: '注册' }).click()
    await waitForPage(page, 'pages/package1/signUp/signUp')

    const form = topPage(page)
    await form.locator('input[name="phone"]').fill(phone)
    await form.locator('.tv-code-btn').click()
    await toast(page, '验证码已发送')
    await expect.poll(() => form.locator('.tv-code-btn').innerText()).toMatch(/s后重新获取/)
    // Fetched after the toast and the countdown have shown that the sending went through; asking
    // earlier could find no code for this phone yet.
    const code = await latestSmsCode(app.srv, phone)
    await form.locator('input[name="code"]').fill(code)
    await form.locator('input[name="password"]').fill(password)
    // A mismatch comes first. The refusal must leave the rest of the form and the ticked agreement
    // in place, because the second attempt corrects this one field and submits again.
    await form.locator('input[name="confirmPassword"]').fill('something-else')
    await agree(page)
    await form.getByRole('button', { name: '注 册' }).click()
    // isVisible() does not wait, so the message has to be on the page as soon as the click has
    // returned.
    await expect(form.locator('.van-field__error-message', { hasText: '两次密码不一致' }).isVisible()).resolves.toBe(true)
    await form.locator('input[name="confirmPassword"]').fill(password)
    await form.getByRole('button', { name: '注 册' }).click()
    await toast(page, '注册成功')

    // back on the login page, which offers the new number
    await waitForPage(page, LOGIN)
    const login = topPage(page)
    await expect.poll(() => login.locator('input[name="username"]').first().inputValue()).toBe(phone)
    await login.locator('input[name="password"]').fill(password)
    await agree(page)
    // More than one login form can be in the page at once; form:visible picks the submit button of
    // the one being shown.
    await login.locator('form:visible .tv-login-submit').click()
    await waitForPage(page, HOME)
    await expectNoSecretsStored(page, phone, [password, code])
    expect((await storageDump(page)).token).toBeTruthy()
    await page.context().close()
  })

  it("refuses a wrong password with the server's message and stays on the login page", async () => {
    const page = await phonePage(app.browser, app.srv.url)
    await openLogin(page)
    const login = topPage(page)
    await login.locator('input[name="username"]').first().fill(DEMO_PHONE)
    await login.locator('input[name="password"]').fill('not-the-password')
    await agree(page)
    await login.locator('form:visible .tv-login-submit').click()
    await toast(page, '手机号或密码错误')
    expect(await topPath(page)).toBe(LOGIN)
    // A missing token and an empty one both count as logged out.
    expect((await storageDump(page)).token ?? '').toBe('')
    await page.context().close()
  })

  it('logs in by SMS code', async () => {
    const page = await phonePage(app.browser, app.srv.url)
    await openLogin(page)
    const login = topPage(page)
    await login.locator('.login__switch-link', { hasText: '验证码登录' }).click()
    // The locator is resolved anew at each use, so it follows whichever form is visible. It must
    // be used after the switch link was clicked, or it would fill the password form.
    const form = login.locator('form:visible')
    await form.locator('input[name="username"]').fill(DEMO_PHONE)
    await form.locator('.tv-login-code').click()
    await toast(page, '验证码已发送')
    const code = await latestSmsCode(app.srv, DEMO_PHONE)
    await form.locator('input[name="code"]').fill(code)
    await agree(page)
    await form.locator('.tv-login-submit').click()
    await waitForPage(page, HOME)
    await expectNoSecretsStored(page, DEMO_PHONE, [code])
    expect((await storageDump(page)).token).toBeTruthy()
    await page.context().close()
  })

  it('an unknown WeChat account registers with its openId, then WeChat login succeeds', async () => {
    const page = await phonePage(app.browser, app.srv.url)
    // The last five digits of the clock make the name differ between runs: a clock ending in 12345
    // gives 家属测试12345. The same name is needed again below to find the account in the sheet.
    const account = `家属测试${Date.now() % 100000}`
    const phone = freshPhone()
    await openLogin(page)
    await topPage(page).locator('.login__switch-link', { hasText: '微信登录' }).click()
    await agree(page)
    await topPage(page).getByRole('button', { name: '微信登录' }).click()

    // the simulated WeChat sheet: name a new account
    const sheet = page.locator('.tv-wx')
    await sheet.waitFor()
    await expect(sheet.innerText()).resolves.toContain('模拟')
    await sheet.locator('.tv-wx__input').fill(account)
    await sheet.locator('.tv-wx__other .tv-wx__btn').click()
    // WeChat asks before it hands anything to the app
    await sheet.getByText('将获得你的公开信息').waitFor()
    await sheet.getByRole('button', { name: '允许' }).click()

    await waitForPage(page, 'pages/package1/signUpViaWX/signUpViaWX')
    // The route and its query live behind the # of the address, so openId is read from
    // location.hash and not from location.search.
    const hash = await page.evaluate(() => decodeURIComponent(location.hash))
    const openId = /openId=([^&]+)/.exec(hash)?.[1] ?? ''
    // This also guards the storage check at the end, which needs a real openId to search for.
    expect(openId).toMatch(/^wx_/)
    expect((await storageDump(page)).token ?? '').toBe('')

    const form = topPage(page)
    await form.locator('input[name="username"]').fill(phone)
    await form.locator('.tv-code-btn').click()
    await toast(page, '验证码已发送')
    const code = await latestSmsCode(app.srv, phone)
    await form.locator('input[name="code"]').fill(code)
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '注册成功')
    await waitForPage(page, LOGIN)

    // the registration's token was not kept: log in with WeChat again
    expect((await storageDump(page)).token ?? '').toBe('')
    const login = topPage(page)
    await login.getByRole('button', { name: '微信登录' }).click()
    await sheet.waitFor()
    // The account named during the first visit is now offered as a row, so it is picked instead of
    // typed.
    await sheet.locator('.tv-wx__row', { hasText: account }).click()
    await sheet.getByRole('button', { name: '允许' }).click()
    await waitForPage(page, HOME)
    const dump = await storageDump(page)
    // Joining the values finds the openId even where it is buried inside a longer JSON string.
    expect(Object.values(dump).join('\n')).not.toContain(openId)
    expect(Object.values(dump).join('\n')).not.toContain(code)
    // A WeChat login must leave no user name behind for the password form; a missing entry fails
    // here too, as JSON.parse then throws.
    expect(JSON.parse(dump.loginInformation)).toEqual({ username: '' })
    await page.context().close()
  })
})
