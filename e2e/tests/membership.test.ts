/*
 * Takes one new family through a single journey in the browser: buying a membership, signing in
 * for points, then saving a poster. Most stages are checked twice, on the page and through the
 * server's or the console's API, so a page that merely looks right does not pass. The order
 * matters, because the doubled points depend on the paid membership and the closing balance
 * depends on the one accepted sign-in. Page content is reached through topPage, while sheets,
 * popups and the tab bar are looked up on the whole page.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { consoleApi } from '../support/server.js'
import { useAppUnderTest } from '../support/suite.js'
import { toast, topPage, waitForPage } from '../support/app.js'
import { newFamily, openAt, serverApi, signedInPhone } from '../support/family.js'

const app = useAppUnderTest()

const OPEN_MEMBER = 'pages/package1/openMember/openMember'
const SCORE_SIGN = 'pages/package1/scoreSign/scoreSign'
const HOME = 'pages/main/home/home'
const ME = 'pages/main/me/me'

/** "yyyy-MM-dd" of a moment in China, as the app shows dates. */
const chinaDate = (d: Date) => new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 10)

/** A finger held on the element for 0.7 s (the preview reads the press when it ends). */
async function longPress(target: Locator) {
  // The callback runs inside the browser, and evaluate waits for its promise, so longPress returns
  // after the finger has been lifted.
  await target.evaluate(async (el) => {
    // The same Touch object serves both events, so start and end share one identifier and one
    // position and the press shows no movement.
    const touch = new Touch({ identifier: 1, target: el, clientX: 195, clientY: 420 })
    el.dispatchEvent(
      new TouchEvent('touchstart', { touches: [touch], targetTouches: [touch], changedTouches: [touch], bubbles: true, cancelable: true }),
    )
    await new Promise((r) => setTimeout(r, 700))
    // A lifted finger is listed in changedTouches alone; leaving it in touches would tell handlers
    // that it is still down.
    el.dispatchEvent(
      new TouchEvent('touchend', { touches: [], targetTouches: [], changedTouches: [touch], bubbles: true, cancelable: true }),
    )
  })
}

/**
 * Returns as soon as the button is clicked. The caller has to wait for the result itself, here
 * through the toast.
 */
async function paySimulated(page: Page) {
  const sheet = page.locator('[role=dialog].tv-wx')
  await sheet.waitFor({ timeout: 10_000 })
  await sheet.getByRole('button', { name: '确认支付' }).click()
}

describe('membership and points, in a phone-sized Chromium', () => {
  it('buys a month of membership in the simulated WeChat sheet, signs in for doubled points and saves the invitation poster', async () => {
    const family = await newFamily(app.srv)
    const page = await signedInPhone(app.browser, app.srv, family.token)

    // the plans, nothing to pay before one is chosen
    await openAt(page, OPEN_MEMBER)
    const member = topPage(page)
    await member.locator('.member__plan', { hasText: '月度会员' }).waitFor()
    expect(await member.locator('[data-test="total"]').innerText()).toBe('￥0')
    expect(await member.locator('.member__pay').isDisabled()).toBe(true)
    expect(await member.locator('[data-test="expiry"]').count()).toBe(0)

    await member.locator('.member__plan', { hasText: '月度会员' }).click()
    expect(await member.locator('[data-test="total"]').innerText()).toBe('￥29.9')
    await member.locator('.member__pay').click()
    await paySimulated(page)
    await toast(page, '支付成功了')
    await waitForPage(page, HOME)

    // the server has made the family a member for 30 days
    const user = (await serverApi(app.srv, '/api/getUser', { token: family.token })).data
    expect(user.isVip).toBe(1)
    // The 8 hours are added before the UTC text is cut, so a moment at 17:00 UTC counts as 01:00
    // of the next day, which is the date in China.
    const end = chinaDate(new Date(Date.now() + 30 * 86_400_000))
    expect(user.vipEndDate.slice(0, 10)).toBe(end)
    const orders = await consoleApi<{ data: Array<{ phone: string; statusText: string; planName: string }> }>(app.srv, 'membership-orders')
    // Comparing with a one-element array also proves that the purchase made exactly one order for
    // this phone number; other fields of the order are ignored.
    expect(orders.data.filter((o) => o.phone === family.phone)).toEqual([
      expect.objectContaining({ statusText: '已支付', planName: '月度会员' }),
    ])

    // the Me tab and the purchase page opened from it show the new end
    await page.locator('.tv-tabbar__item', { hasText: '我的' }).click()
    await waitForPage(page, ME)
    await expect.poll(() => topPage(page).innerText(), { timeout: 10_000 }).toContain(`${end} 到期`)
    await topPage(page).getByRole('button', { name: '开通会员' }).click()
    await waitForPage(page, OPEN_MEMBER)
    await expect.poll(() => topPage(page).locator('[data-test="expiry"]').innerText(), { timeout: 10_000 }).toBe(`${end} 到期`)
    // openScore looks for its button on the top page, so the Me tab has to be back on top first.
    await page.goBack()
    await waitForPage(page, ME)

    // day 1 of the sign-in cycle, doubled for a member
    const openScore = async () => {
      await topPage(page).getByRole('button', { name: '签到领积分' }).click()
      await waitForPage(page, SCORE_SIGN)
      return topPage(page)
    }
    const score = await openScore()
    await expect.poll(() => score.locator('[data-test="heading"]').innerText(), { timeout: 10_000 }).toBe('已连续签到0天')
    // Day n of the cycle gives n points, doubled to 2n: 2 on day 1 and 14 on day 7.
    expect(await score.locator('.score__tile-points').allInnerTexts()).toEqual(['+2', '+4', '+6', '+8', '+10', '+12', '+14'])
    await score.getByRole('button', { name: '立即签到' }).click()
    await toast(page, '签到成功，获得2积分')
    await expect.poll(() => score.locator('[data-test="balance"]').innerText()).toBe('2')
    expect(await score.locator('.score__sign-btn').innerText()).toBe('已签到')
    expect(await score.locator('[data-task="sign"] button').isDisabled()).toBe(true)

    // a second sign-in the same day is refused, and the page knows it when opened again
    expect(await serverApi(app.srv, '/api/sign/userSign', { token: family.token, body: {} })).toMatchObject({
      code: 400,
      msg: '今日已签到，明天再来吧',
    })
    await page.goBack()
    await waitForPage(page, ME)
    const again = await openScore()
    await expect.poll(() => again.locator('.score__sign-btn').innerText(), { timeout: 10_000 }).toBe('已签到')
    expect(await again.locator('.score__sign-btn').isDisabled()).toBe(true)
    expect(await again.locator('.score__tile[data-signed="1"]').count()).toBe(1)

    // the invitation poster: preview, long press, "保存图片" downloads it
    await again.locator('[data-task="share"] button').click()
    const poster = page.locator('.yl-invite-poster__img')
    await poster.waitFor()
    // A broken image also counts as complete, but with a natural width of 0, so both conditions
    // are needed.
    await expect
      .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 })
      .toBe(true)
    await poster.click()
    const shown = page.locator('.van-image-preview .van-swipe-item').first()
    await shown.waitFor()
    await longPress(shown)
    // The wait starts before the click, since a download that began earlier would be missed.
    const download = page.waitForEvent('download')
    await page.locator('.van-action-sheet__item', { hasText: '保存图片' }).click()
    expect((await download).suggestedFilename()).toBe('邀请海报.png')
    await toast(page, '保存下载成功')
    // Still 2: neither the refused second sign-in nor the saved poster has added points.
    expect((await serverApi(app.srv, '/api/wallet/selectBalance', { token: family.token })).data.integral).toBe(2)
  }, 120_000)
})
