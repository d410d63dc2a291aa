// What a family sees while records load and when they cannot: never made-up facts or an
// "empty" list for a failure, and a way to try again that works.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from '../support/browser'
import { topPage } from '../support/app'
import { newFamily, openAt, openDialog, serverApi, signedInPhone } from '../support/family'
import { sampleIds } from '../support/a11y'
import { useAppUnderTest } from '../support/suite'

const app = useAppUnderTest()

/**
 * Returns only the page, so a test ends the whole context through `page.context().close()`.
 */
async function visitor(): Promise<Page> {
  return (await phoneContext(app.browser, app.srv.url)).newPage()
}

/**
 * Answers every request to `path` badly until the returned release is called, then as the server
 * does. Every one, because the app rightly asks again on its own when an early request came back
 * with nothing.
 */
async function failUntilReleased(page: Page, path: string, how: 'abort' | 500 | 'html'): Promise<() => void> {
  // Shared by the route handler and the returned function. The route stays in place after the
  // release and from then on passes requests through to the server.
  let failing = true
  // The wildcards match the path anywhere in an address, with whatever follows it, so a prefix
  // such as "/api/userInterest/" covers every endpoint below it. Call this before opening the
  // page, or early requests slip past.
  await page.route(`**${path}**`, async (route) => {
    if (!failing) return route.continue()
    // The three ways fail at different points: no reply at all, an error status with a JSON
    // message, and a status 200 whose body is not JSON, which shows only when the body is read.
    if (how === 'abort') return route.abort('internetdisconnected')
    if (how === 500)
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"code":500,"msg":"服务器繁忙"}',
      })
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<html>gateway</html>',
    })
  })
  // Releasing sends nothing by itself; the page stays in its failed state until it asks again.
  return () => {
    failing = false
  }
}

describe('honest states', () => {
  it.each([['abort'], [500], ['html']] as const)(
    'the caregiver tab says a failed load (%s) failed, and "重新加载" fills it',
    async (how) => {
      const page = await visitor()
      try {
        const release = await failUntilReleased(page, '/api/carer/getCarerList', how)
        await openAt(page, 'pages/main/carer/carer')
        const alert = topPage(page).locator('[role="alert"]')
        // The long timeout gives the app time for its own repeated requests before it shows the
        // failure.
        await expect.poll(() => alert.innerText(), { timeout: 15_000 }).toContain('重新加载')
        // This is the text of an empty list, which would present a failed load as a true answer.
        expect(await topPage(page).innerText()).not.toContain('无护工数据')
        // in the browser no dialog about the position stands in the way
        expect(await openDialog(page).count()).toBe(0)
        // The release has to come before the tap, otherwise the retry would meet the same failure.
        release()
        await alert.locator('.van-button').click()
        await topPage(page).locator('.service-star').first().waitFor()
        expect(await alert.count()).toBe(0)
      } finally {
        await page.context().close()
      }
    },
  )

  it('the caregiver detail shows no made-up facts while the record is missing, and loads on "重新加载"', async () => {
    // The id belongs to a caregiver the server knows, so the record can load after the release.
    const { carer } = await sampleIds(app.srv)
    const page = await visitor()
    try {
      const release = await failUntilReleased(page, '/api/carer/getCarerAndReview/', 'abort')
      await openAt(page, `pages/package3/carerDetail/carerDetail?id=${carer}`)
      const alert = topPage(page).locator('[role="alert"]')
      await alert.waitFor({ timeout: 15_000 })
      const text = await topPage(page).innerText()
      // These are the texts that zero or missing values would produce. The price is checked with
      // both the narrow and the wide yen sign.
      for (const made of ['¥0', '￥0', '0岁', '护理中', '共0条从业经历']) expect(text).not.toContain(made)
      release()
      await alert.locator('.van-button').click()
      await topPage(page).getByText('基本信息').waitFor()
      expect(await topPage(page).locator('.carer-detail__name').innerText()).not.toBe('')
    } finally {
      await page.context().close()
    }
  })

  it('the nursing-home list and the social services say a failure is one', async () => {
    const page = await visitor()
    try {
      // The release function is dropped here: the nursing-home list keeps failing to the end, and
      // only the social services are followed through to recovery.
      await failUntilReleased(page, '/api/oldPeople/list', 500)
      await openAt(page, 'pages/package3/nursingHome/nursingHome')
      await topPage(page).locator('[role="alert"]').waitFor({ timeout: 15_000 })
      expect(await topPage(page).innerText()).not.toContain('暂无养老院')
      const release = await failUntilReleased(page, '/api/ylRichText/list', 'abort')
      await openAt(page, 'pages/package3/socialService/socialService')
      await topPage(page).locator('[role="alert"]').waitFor({ timeout: 15_000 })
      expect(await topPage(page).innerText()).not.toContain('暂无社会服务数据')
      release()
      await topPage(page).locator('[role="alert"] .van-button').click()
      await topPage(page).locator('.social').first().waitFor()
    } finally {
      await page.context().close()
    }
  })

  it('the web view offline says so in Chinese and shows the page once the network is back', async () => {
    const page = await visitor()
    // A file from the server under test, so the web view needs no outside network, and its frame's
    // address can be compared exactly.
    const address = `${app.srv.url}/static/images/empty.svg`
    try {
      await openAt(page, 'pages/main/home/home')
      // Home fetches the web view's code once it has shown; cut the network only after that, or
      // this is the page-failed-to-load case instead (a busy machine may fetch it late)
      await page.waitForFunction(
        () => performance.getEntriesByType('resource').some((e) => /\/assets\/webview-[^/]*\.js$/.test(e.name)),
        undefined,
        { timeout: 20_000 },
      )
      await page.context().setOffline(true)
      // the page has heard it before the web view opens (a busy machine may tell it late)
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
      // The route is opened by setting the hash inside the loaded app, since a document load would
      // fail offline. The address is escaped because it travels as a parameter within that hash.
      await page.evaluate((url) => {
        location.hash = `#/pages/main/home/components/webview?url=${encodeURIComponent(url)}`
      }, address)
      const alert = topPage(page).locator('[role="alert"]').first()
      // The short inner timeout and the catch turn an alert not there yet into an empty text, so
      // the poll tries again instead of failing on the first read.
      await expect.poll(() => alert.innerText({ timeout: 2_000 }).catch(() => ''), { timeout: 15_000 }).toContain('网络异常')
      // Nothing is tapped after this: the page has to notice the network's return and load the
      // frame on its own.
      await page.context().setOffline(false)
      await topPage(page).locator('iframe.webview').waitFor({ timeout: 15_000 })
      expect(await topPage(page).locator('iframe.webview').getAttribute('src')).toBe(address)
    } finally {
      await page.context().close()
    }
  })
})

describe("honest states of a family's own pages", () => {
  // `never` lists texts that must not appear during the failure, `loaded` a text that must appear
  // afterwards. They can be the same: "￥0.00" is forbidden while the balance is unknown and
  // expected once the server has answered. `as const` keeps `how` narrow enough for
  // failUntilReleased.
  const PAGES = [
    {
      name: 'the demand list',
      path: 'pages/package1/myPostDemand/myPostDemand?status=0',
      api: '/api/member/demand/list',
      how: 'abort',
      never: ['暂无数据', '加载中'],
      loaded: '被护理人：',
    },
    {
      name: 'the wallet',
      path: 'pages/package1/withdraw-deposit/withdraw-deposit',
      api: '/api/wallet/selectBalance',
      how: 500,
      never: ['￥0.00'],
      loaded: '可提现金额\n￥0.00',
    },
    {
      name: 'the points page',
      path: 'pages/package1/scoreSign/scoreSign',
      api: '/api/wallet/selectBalance',
      how: 'html',
      never: ['我的积分\n0'],
      loaded: '我的积分\n0',
    },
    {
      name: 'the Me tab',
      path: 'pages/main/me/me',
      api: '/api/userInterest/',
      how: 'abort',
      never: ['我的收藏\n0'],
      loaded: '我的收藏\n0',
    },
    { name: 'Home', path: 'pages/main/home/home', api: '/api/carer/getCarerList', how: 'html', never: [], loaded: '/天' },
  ] as const

  // Name and failure come first to fill the two placeholders in the title; the whole entry follows
  // for the test body.
  it.each(PAGES.map((p) => [p.name, p.how, p] as const))(
    '%s with every reply failing (%s) says so, and "重新加载" fills it',
    async (_n, _h, c) => {
      // Each case gets a new family, which is why the expected balance, points and favourites are
      // all zero.
      const family = await newFamily(app.srv)
      // a kept demand, so the list has a row to show once it loads
      await serverApi(app.srv, '/api/member/demand/create', { token: family.token, body: { isTemp: 1, remark: '怕冷' } })
      const page = await signedInPhone(app.browser, app.srv, family.token)
      try {
        const release = await failUntilReleased(page, c.api, c.how)
        await openAt(page, c.path)
        const alert = topPage(page).locator('[role="alert"]').first()
        await expect.poll(() => alert.innerText().catch(() => ''), { timeout: 15_000 }).toContain('重新加载')
        // Read once, so all forbidden texts are checked against the same moment of the failed
        // page.
        const text = await topPage(page).innerText()
        for (const made of c.never) expect(text).not.toContain(made)
        // Taken before the release, so the picture shows the failure. The name is the last path
        // segment without its query: the demand list gives honest-myPostDemand.png.
        await page.screenshot({ path: `${process.env.E2E_SHOTS ?? '/tmp'}/honest-${c.path.split('/').pop()!.split('?')[0]}.png` })
        release()
        await alert.locator('.van-button').click()
        // `innerText` keeps the line breaks between blocks, which is what lets an expected text
        // tie a label to the value on the next line.
        await expect.poll(() => topPage(page).innerText(), { timeout: 15_000 }).toContain(c.loaded)
        // Counts all alerts, not just the first one followed above, so no other part of the page
        // may still report a failure.
        expect(await topPage(page).locator('[role="alert"]').count()).toBe(0)
      } finally {
        await page.context().close()
      }
    },
  )
})
