/*
 * Drives the app in phone-sized Chromium pages against a running server and checks what a user
 * would see from the first paint on. Most steps read the top page's path, the location hash or an
 * element's text, and poll because the app renders and routes after the browser call has returned.
 * Pushes go in through the server's console API, and expected names and ids come from its public
 * API. The start-up tests hold back one request so that the state before it can be inspected, then
 * release it. Contexts are made per test from the shared browser and closed at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, phonePage } from '../support/browser'
import { newFamily, serverApi, signedInPhone } from '../support/family'
import { consoleApi } from '../support/server'
import { useAppUnderTest } from '../support/suite'

const app = useAppUnderTest()

/**
 * More than one page can sit in the DOM at once, so `.is-top` narrows to the one in front. Its
 * `data-page` holds the route path without the leading `#/` or the query.
 */
const top = '.is-top[data-page]'

describe('app shell in a phone-sized Chromium', () => {
  it('boots on Home and switches tabs from the tab bar', async () => {
    // location granted, so the caregiver tab asks nothing on the way
    const page = await phonePage(app.browser, app.srv.url, {
      permissions: ['geolocation'],
      geolocation: { latitude: 30.27, longitude: 120.15 },
    })
    await page.goto('/')
    await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/main/home/home')
    const tabs = page.locator('.tv-tabbar__item')
    // The order matters as much as the text: the taps below pick tabs by position, with 0 for Home
    // and 1 for the caregiver tab.
    expect(await tabs.allInnerTexts()).toEqual(['首页', '找护工', '我的'])
    await expect
      .poll(() => page.locator('.tv-tabbar').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgba(255, 255, 255, 0.6)')

    await tabs.nth(1).click()
    await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/main/carer/carer')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/main/carer/carer')
    // A single read is enough here, since the polls above have already seen the page and the
    // address change.
    const activeColor = await page.locator('.tv-tabbar__item.is-active .tv-tabbar__text').evaluate((el) => getComputedStyle(el).color)
    expect(activeColor).toBe('rgb(98, 89, 239)')

    await tabs.nth(0).click()
    await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/main/home/home')
    await page.context().close()
  })

  it('opens a page from its address over Home, and browser back returns to Home', async () => {
    const page = await phonePage(app.browser, app.srv.url)
    // A start straight at an inner address must still put Home underneath, otherwise the step back
    // below would have no app page to land on.
    await page.goto('/#/pages/package3/noticeCenter/noticeCenter')
    await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/package3/noticeCenter/noticeCenter')
    await expect(page.locator(`${top}`).getByText('公告中心').first().isVisible()).resolves.toBe(true)
    // `isVisible()` answers at once without waiting, so it relies on the poll above having seen
    // the new page on top.
    await expect(page.locator('.tv-tabbar').isVisible()).resolves.toBe(false)
    await page.goBack()
    await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/main/home/home')

    await page.goto('/#/pages/package3/carerDetail/carerDetail?id=5')
    // A `goto` that differs only after the `#` stays in the same document. The reload forces a
    // real start from this address, and the query `?id=5` has to survive it.
    await page.reload()
    await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/package3/carerDetail/carerDetail')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/package3/carerDetail/carerDetail?id=5')

    // only the query edited in the address bar: the other caregiver takes the old one's place
    const name = (id: number) => page.evaluate(async (i) => (await (await fetch(`/api/carer/getCarerAndReview/${i}`)).json()).data.name, id)
    await page.goto('/#/pages/package3/carerDetail/carerDetail?id=6')
    // The expected name is fetched once, before polling starts; the poll then rereads the page
    // until caregiver 6 has replaced caregiver 5.
    await expect.poll(() => page.locator(top).innerText()).toContain(await name(6))
    // One element, not two, shows that the page for id 5 was replaced and not stacked under the
    // new one. The step back below therefore has to reach Home, not caregiver 5.
    await expect.poll(() => page.locator('[data-page="pages/package3/carerDetail/carerDetail"]').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/main/home/home')
    await page.context().close()
  })

  it('shows a pushed message and routes a tap on it by msgType', async () => {
    // pushes reach signed-in sessions only
    const family = await newFamily(app.srv)
    const page = await signedInPhone(app.browser, app.srv, family.token)
    await page.goto('/')
    await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/main/home/home')
    // the push listeners are registered 500 ms after launch and open the stream
    const connected = async () => (await consoleApi<{ data: { connected: string[] } }>(app.srv, 'push/clients')).data.connected.length
    // A push sent before the stream is open could miss this page, so nothing is sent until the
    // server counts at least one connected client.
    await expect.poll(connected).toBeGreaterThan(0)

    // a message without msgType is shown but leads nowhere
    await consoleApi(app.srv, 'push', { messageTitle: '坏消息', messageContent: '无类型' })
    // Filtering by title keeps this banner apart from the second one, which uses the same class.
    const plain = page.locator('.tv-push', { hasText: '坏消息' })
    await plain.waitFor({ timeout: 5000 })
    await plain.click()
    expect(await page.locator(top).getAttribute('data-page')).toBe('pages/main/home/home')

    // `msgType: 1` is what gives the tap a destination: it ends on the orders page with
    // `?value=1`.
    const sent = await consoleApi(app.srv, 'push', { messageTitle: '订单提醒', messageContent: '护工已接单，请尽快付款', msgType: 1 })
    expect(sent.code).toBe(200)
    const banner = page.locator('.tv-push', { hasText: '订单提醒' })
    await banner.waitFor({ timeout: 10_000 })
    await banner.click()
    await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/package1/orders/orders')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/package1/orders/orders?value=1')
    await page.context().close()
  })

  it('started again without a network, shows Home from its kept code, says so, and fills in once back online', async () => {
    // The context is kept in a variable because `setOffline` acts on the whole context, not on one
    // page.
    const ctx = await phoneContext(app.browser, app.srv.url)
    const page = await ctx.newPage()
    await page.goto('/')
    // the service worker is registered a few seconds in, and controls the next start
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)), { timeout: 30_000 })
      .toBe(true)
    // The first load began before there was a worker, so it takes another load to get one that the
    // worker controls. The next check confirms that through `controller`.
    await page.reload()
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    await ctx.setOffline(true)
    // With the network off, this start can draw only on what the browser has kept, so reaching
    // Home proves that the page and its code were stored.
    await page.reload()
    await expect.poll(() => page.locator(top).getAttribute('data-page'), { timeout: 15_000 }).toBe('pages/main/home/home')
    await page.locator(top).getByRole('status').filter({ hasText: '网络异常，请稍后重试' }).waitFor({ timeout: 15_000 })
    // There is no reload after this: the caregivers have to appear because the running app asks
    // again by itself.
    await ctx.setOffline(false)
    await page.locator(`${top} .index-carers .service-star`).first().waitFor({ timeout: 15_000 })
    // the next try gets a reply, and the notice goes
    await expect.poll(() => page.locator(top).getByText('网络异常，请稍后重试').count(), { timeout: 15_000 }).toBe(0)
    await ctx.close()
  })

  describe("the start-up picture of Home's first screen", () => {
    /** A phone whose start-up code (or another request) is held back until `release()`. */
    async function heldStart(held = '**/assets/index-*.js') {
      const page = await phonePage(app.browser, app.srv.url)
      // A placeholder until the promise below is built. Its executor runs synchronously, so the
      // real resolver is in place before `release` is returned.
      let release = () => {}
      const released = new Promise<void>((r) => (release = r))
      // every layout shift from the first paint on
      await page.addInitScript(() => {
        // Init scripts run in each new document before the page's own scripts, so the array exists
        // before anything can be painted.
        const w = window as unknown as { shifts: number[] }
        w.shifts = []
        // `buffered` also delivers shifts recorded before the observer was attached. `value` is
        // missing from the base entry type, hence the cast.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.shifts.push((e as PerformanceEntry & { value: number }).value)
        }).observe({ type: 'layout-shift', buffered: true })
      })
      // The route has to be in place before `goto`, or the request could slip through. Matching
      // requests wait on one shared promise, so those made after `release()` pass straight on.
      await page.route(held, async (route) => {
        await released
        await route.continue()
      })
      // `commit` returns once the navigation's response has arrived. The default waits for the
      // load event, which cannot come while the start-up script is held, and `release()` would
      // never be reached.
      await page.goto('/', { waitUntil: 'commit' })
      return { page, release }
    }
    const shifts = (page: Page) => page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)
    // Rows keep the server's order, so the first two can be compared with the first two tiles on
    // Home.
    const firstCarers = async () =>
      (
        await serverApi<{ rows: { id: number; name: string }[] }>(
          app.srv,
          '/api/carer/getCarerList?name=&latitude=0&longitude=0&ageType=10&pageNum=1&pageSize=10&freeType=&oldPeopleId=0',
        )
      ).rows
    // parts of Home's first screen, drawn by the picture (from Home's own components) and then by Home
    const PARTS = [
      '.search-box',
      '.index-banner .van-swipe-item:first-child .index-banner__img',
      '.van-swipe__indicator',
      '.index-nav__item',
      '.index-notice',
      '.index-notice__item:first-child',
      '.index-ad__tile',
      '.index-carers__title',
      '.index-carers__more',
      '.index-carers .service-star:nth-child(-n+2) .service-star__picture',
      '.index-carers .service-star:nth-child(-n+2) .service-star__name-text',
      '.index-carers .service-star:nth-child(-n+2) .service-star__sex',
    ]
    /** Where each part is drawn under `scope`, and the colours and type it is drawn in. */
    const drawn = (page: Page, scope: string) =>
      Promise.all(
        PARTS.map((part) =>
          page.locator(`${scope} ${part}`).evaluateAll((els) =>
            els.map((e) => {
              // One row per matching element. Positions and sizes are rounded to whole pixels, so
              // 15.6 and 16.2 both count as 16 and subpixel differences do not fail the
              // comparison.
              const r = e.getBoundingClientRect()
              const s = getComputedStyle(e)
              return [...[r.left, r.top, r.width, r.height].map(Math.round), s.color, s.backgroundColor, s.backgroundImage, s.font]
            }),
          ),
        ),
      )

    it('draws the first screen before the app runs, just where and as Home then draws it', async () => {
      const { page, release } = await heldStart()
      const carers = await firstCarers()
      const names = page.locator('#home-shell .index-carers .service-star__name-text')
      await expect.poll(() => names.allInnerTexts()).toEqual(carers.slice(0, 2).map((c) => c.name))
      const notices = await serverApi<{ rows: { title: string }[] }>(app.srv, '/api/ylNotice/list?pageSize=5&pageNum=1')
      expect(await page.locator('#home-shell .index-notice__item').innerText()).toBe(notices.rows[0].title)
      // `evaluateAll` in `drawn` does not wait for elements, so the parts filled in late must be
      // present before measuring.
      await page.locator('#home-shell .van-swipe__indicator').first().waitFor()
      // An empty `#app` proves that what is measured next belongs to the picture and not to Home.
      expect(await page.locator('#app').innerHTML()).toBe('')
      // Has to be taken before `release()`, because the picture is removed once Home is ready.
      const picture = await drawn(page, '#home-shell .tv-page__body')

      release()
      await page.locator(`${top} .index-carers .service-star`).first().waitFor()
      // the picture goes once Home has drawn what it drew
      await expect.poll(() => page.locator('#home-shell').count()).toBe(0)
      const home = await drawn(page, top)
      PARTS.forEach((part, i) => {
        // A selector that matches nothing gives an empty list, and two empty lists would compare
        // as equal. This keeps a renamed class from passing unnoticed.
        expect(picture[i].length, part).toBeGreaterThan(0)
        expect(picture[i], part).toEqual(home[i])
      })
      // nothing moved from the picture's first paint to Home's own page
      expect(await shifts(page)).toEqual([])
      await page.context().close()
    })

    it('stays, when the app runs before Home knows its notice bar, until it does: nothing on the first screen moves', async () => {
      // Here the app's code loads freely and the notice list is what waits, so Home gets built
      // while it still lacks its notice bar.
      const { page, release } = await heldStart('**/api/ylNotice/list*')
      // `attached` asks only that the tile is in the DOM, which is enough to know that Home has
      // run beside the picture.
      await page.locator(`${top} .index-carers .service-star`).first().waitFor({ state: 'attached' })
      expect(await page.locator('#home-shell').count()).toBe(1)
      release()
      await expect.poll(() => page.locator('#home-shell').count()).toBe(0)
      await page.locator(`${top} .index-notice`).waitFor()
      expect(await shifts(page)).toEqual([])
      await page.context().close()
    })

    it('opens a tab tapped before the app ran once it runs', async () => {
      const { page, release } = await heldStart()
      await page.locator('#home-shell .tv-tabbar__item', { hasText: '找护工' }).click()
      // Checked before `release()`: the address changes while the app's code is still held, and
      // the app then starts from it.
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/main/carer/carer')
      release()
      await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/main/carer/carer')
      // Starting on another tab must also clear the picture, or Home's first screen would remain
      // over it.
      expect(await page.locator('#home-shell').count()).toBe(0)
      await page.context().close()
    })

    it('makes a tap on a caregiver, made before the app ran, once it runs', async () => {
      const { page, release } = await heldStart()
      // Takes the second caregiver, matching `nth(1)` below. A tap that fell back to the first
      // tile would show up as a wrong id in the hash.
      const [, second] = await firstCarers()
      const tile = page.locator('#home-shell .index-carers .service-star').nth(1)
      await tile.locator('.service-star__name').click()
      release()
      await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/package3/carerDetail/carerDetail')
      expect(await page.evaluate(() => location.hash)).toBe(`#/pages/package3/carerDetail/carerDetail?id=${second.id}`)
      await page.goBack()
      await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/main/home/home')
      await page.context().close()
    })
  })

  it('works for the session when the browser blocks its storage', async () => {
    const ctx = await phoneContext(app.browser, app.srv.url)
    await ctx.addInitScript(() => {
      for (const name of ['localStorage', 'sessionStorage']) {
        // Reading the property itself throws, before any `getItem` call, so code that merely
        // mentions `localStorage` has to cope with it.
        Object.defineProperty(window, name, {
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError')
          },
        })
      }
    })
    const page = await ctx.newPage()
    const errors: string[] = []
    // Attached before `goto` so that uncaught errors during start-up are collected too; the list
    // is compared at the end, after the tab change.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/')
    await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/main/home/home')
    await page.locator('.tv-tabbar__item', { hasText: '我的' }).click()
    // a visitor's Me tab hands over to the login page
    await expect.poll(() => page.locator(top).getAttribute('data-page')).toBe('pages/main/login/login')
    expect(errors).toEqual([])
    await ctx.close()
  })
})
