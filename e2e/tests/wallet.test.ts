/*
 * Walks through the wallet as a family would, in the browser, and uses the server's APIs for what
 * the user cannot see or do. The first journey binds a scanned card, withdraws the whole balance
 * to it and has the console approve the request; each step needs the one before. The second opens
 * the invitation poster and lets a friend register through the shared link. Balances, codes and
 * pending requests read from the API supply the values the pages are compared with.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { useAppUnderTest } from '../support/suite.js'
import { latestSmsCode, toast, topPage as top, waitForPage } from '../support/app.js'
import { freshPhone, logInByApi, newFamily, openAt, serverApi, signedInPhone } from '../support/family.js'
import { consoleApi } from '../support/server.js'

// a second SMS code for the same phone right away
const app = useAppUnderTest({ TAVORY_SMS_INTERVAL_MS: '0' })

// the seeded sample family, with rebates in its wallet
const DEMO = { phone: '13800000000', password: 'tavory123' }
/**
 * Resolved from this file's folder, so the upload works whatever directory the tests are started
 * from.
 */
const SAMPLE_CARD = resolve(import.meta.dirname, '../../server/assets/cards/sample-bank-card.png')

/**
 * Route paths without a leading `#/`, the form that both `openAt` and `waitForPage` are given
 * here.
 */
const BIND = 'pages/package2/bind-credit-card/bind-credit-card'
const LIST = 'pages/package2/credit-card-list/credit-card-list'
const WITHDRAW = 'pages/package1/withdraw-deposit/withdraw-deposit'
const RECORDS = 'pages/package1/withdraw-deposit-records/withdraw-deposit-records'

/** Province, city and district: the first entry of each level. */
async function pickFirstArea(page: Page) {
  await top(page).locator('.city-select__field').click()
  for (let level = 0; level < 3; level++) {
    const first = page.locator('.city-select__popup .city-select__item').first()
    await first.waitFor()
    // Read before the click, because the list is then refilled with the next level and `first`
    // would point at another entry.
    const label = await first.textContent()
    await first.click()
    // The crumb showing the picked label tells that the level was taken; without this wait the
    // next pass could click an entry of the old list. The last level has no such check, as the
    // field itself is tested below.
    if (level < 2) await expect.poll(() => page.locator('.city-select__popup .city-select__crumb').nth(level).textContent()).toBe(label)
  }
  await expect.poll(() => top(page).locator('.city-select__field').textContent()).not.toContain('请选择地区')
}

describe('wallet and bank cards', () => {
  it('binds a scanned card, withdraws the whole balance to it and sees the record paid out', async () => {
    const token = await logInByApi(app.srv, DEMO.phone, DEMO.password)
    const page = await signedInPhone(app.browser, app.srv, token)

    await openAt(page, LIST)
    await top(page).locator('.yl-credit-card').first().waitFor()
    // The count is compared as `before + 1` later, so the test does not depend on how many cards
    // the family already has. It needs at least one, as the line above waits for it.
    const before = await top(page).locator('.yl-credit-card').count()
    await top(page).getByRole('button', { name: '添加银行卡' }).click()
    await waitForPage(page, BIND)

    // the card scan: photo sheet → album → upload → recognised number and bank
    await top(page).locator('.bind-card__scan').click()
    // Starts listening before the click that opens the chooser, and is awaited only afterwards;
    // listening after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    const dialog = page.locator('.van-dialog:visible')
    // The dialog is optional: `count()` does not wait, and a confirmation is clicked only if one
    // is showing.
    if (await dialog.count()) await dialog.locator('.van-dialog__confirm').click()
    await (await chooser).setFiles(SAMPLE_CARD)
    const number = top(page).locator('input[name="bankCardNumber"]')
    await expect.poll(() => number.inputValue(), { timeout: 10_000 }).toBe('6222020200112233445')
    expect(await top(page).locator('input[name="openBank"]').inputValue()).toBe('中国工商银行')

    // Same first 17 digits as the valid number below, but a wrong check character. Their weighted
    // sum is 167, which leaves 2 when divided by 11, and that stands for X, not 0.
    await top(page).locator('input[name="idCard"]').fill('110105194912310020')
    // `fill` leaves the focus in the field; leaving it brings up the format message without
    // pressing save.
    await top(page).locator('input[name="idCard"]').blur()
    await top(page).getByText('身份证格式不正确').waitFor()
    await top(page).locator('input[name="idCard"]').fill('11010519491231002X')
    await top(page).locator('input[name="userName"]').fill('王明')
    await top(page).locator('input[name="phone"]').fill(DEMO.phone)
    await pickFirstArea(page)
    await top(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    await waitForPage(page, LIST)
    await expect.poll(() => top(page).locator('.yl-credit-card').count()).toBe(before + 1)
    // The list masks the middle: 6222020200112233445 is shown as its first four and last four
    // digits.
    await top(page).locator('.yl-credit-card__number', { hasText: '6222****3445' }).waitFor()

    const held = (await serverApi(app.srv, '/api/wallet/selectBalance', { token })).data.balance as number
    // An empty wallet would make the zero balance checked after the withdrawal meaningless.
    expect(held).toBeGreaterThan(0)
    // Grouped with two decimals, as the pages print it: 1234.5 becomes `1,234.50`.
    const yuan = held.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
    await openAt(page, WITHDRAW)
    await top(page).getByText(`¥ ${yuan}`).waitFor()
    await top(page).getByRole('button', { name: '全部提现' }).click()
    await top(page).locator('.withdraw-card__select .su-select__handler').click()
    await page.locator('.su-select__option', { hasText: '6222****3445(中国工商银行)' }).click()
    await expect.poll(() => top(page).locator('.withdraw-card__row-value').textContent()).toBe('6222****3445(中国工商银行)')
    await top(page).getByRole('button', { name: '立即提现' }).click()
    await toast(page, '申请提交成功，请等待后台审核后打款')

    const balance = await serverApi(app.srv, '/api/wallet/selectBalance', { token })
    // The amount leaves the balance as soon as the request is made, while the record is still
    // waiting for approval.
    expect(balance.data.balance).toBe(0)

    await openAt(page, RECORDS)
    const first = top(page).locator('.record').first()
    // The newest record is expected on top. It writes the amount with the full-width `￥` and no
    // space, unlike the `¥ ` on the withdrawal page.
    await expect.poll(() => first.textContent()).toContain(`+￥${yuan}`)
    expect(await first.locator('.record__state').textContent()).toBe('待审核')

    const pending = await consoleApi<{ data: Array<{ id: number; outMoney: string; bankCardNumber: string }> }>(
      app.srv,
      'withdrawals?status=10',
    )
    // The console gives the amount as plain text without grouping, `1234.50` and not `1,234.50`,
    // and the card number unmasked. Both must match to pick this request among other pending ones.
    const mine = pending.data.find((w) => w.outMoney === held.toFixed(2) && w.bankCardNumber === '6222020200112233445')
    expect(mine).toBeDefined()
    expect((await consoleApi(app.srv, 'withdrawals/settle', { id: mine!.id, approve: true })).code).toBe(200)

    // Opened again after the settlement so that the list is read with its new state.
    await openAt(page, RECORDS)
    await expect.poll(() => top(page).locator('.record').first().locator('.record__state').textContent()).toBe('已提现')
    await page.context().close()
  })

  it('shows the server-drawn invitation poster; a friend registers through the shared link', async () => {
    const family = await newFamily(app.srv)
    const page = await signedInPhone(app.browser, app.srv, family.token)
    await openAt(page, 'pages/package1/inviteFriends/inviteFriends')
    const code = (await serverApi(app.srv, '/vivarad/invited/getUserInvitationCodeByUserId', { token: family.token })).invitationCode
    await expect.poll(() => top(page).locator('.invite__code h2').textContent()).toBe(code)
    await top(page).getByRole('button', { name: '二维码图片' }).click()
    const poster = page.locator('.yl-invite-poster__img')
    await poster.waitFor()
    // Gives `false` until the image has finished loading, and 0 if it failed, so only a decoded
    // picture 750 pixels wide passes.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
    await page.getByText('点击图片后，长按可保存图片').waitFor()

    // a friend opens the shared link and registers with the code
    const friend = await page.context().newPage()
    await friend.goto(`/invite.html?invitationCode=${code}`)
    // The code must arrive in the form from the link alone, since the friend types only a phone
    // number and an SMS code.
    expect(await friend.locator('#invitationCode').inputValue()).toBe(code)
    const phone = freshPhone()
    await friend.locator('#phone').fill(phone)
    await friend.locator('#getCode').click()
    await friend.locator('#code').fill(await latestSmsCode(app.srv, phone))
    await friend.getByRole('button', { name: '立即注册' }).click()
    await friend.getByText('注册成功，请使用验证码登录').waitFor()
    // no password yet: the new account signs in with an SMS code and shows the inviter's code
    expect((await serverApi(app.srv, `/api/getCode?phone=${phone}`)).code).toBe(200)
    const login = await serverApi(app.srv, '/api/member/login', {
      body: { username: phone, code: await latestSmsCode(app.srv, phone), loginType: '1' },
    })
    // The server's message is passed along so that a refused login explains itself in the test
    // output.
    expect(login.code, login.msg).toBe(200)
    // Links the two accounts: the friend's `writeCode` has to equal the code read from the
    // inviter's account.
    expect((await serverApi(app.srv, '/api/getUser', { token: login.token })).data.writeCode).toBe(code)
    await page.context().close()
  })
})
