// Finding a caregiver as a family member does: Home, the caregiver tab with its orderings,
// a caregiver's detail, favourites, and the reminders Home offers after a login.
import { describe, expect, it } from 'vitest'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { phonePage } from '../support/browser'
import { useAppUnderTest } from '../support/suite'
import { topPage, topPath, waitForPage } from '../support/app'

const app = useAppUnderTest()

const HOME = 'pages/main/home/home'
const CARERS = 'pages/main/carer/carer'
const DETAIL = 'pages/package3/carerDetail/carerDetail'
const EXPERIENCE = 'pages/package3/carerExperience/carerExperience'
const INTERESTED = 'pages/package1/interested/interested'
const ME = 'pages/main/me/me'
const DEMO = { username: '13800000000', password: 'tavory123' }
// near West Lake, where the seeded caregivers live
const HERE = { latitude: 30.27, longitude: 120.15 }
/**
 * Grants the permission as well as the position, so the app gets coordinates without a prompt. A
 * page opened without these options has its request refused.
 */
const located: BrowserContextOptions = { permissions: ['geolocation'], geolocation: HERE }

type Json = Record<string, any>

/**
 * Calls the server from the test process, past the browser. Without a token no authorization
 * header is sent, as for a visitor who is not logged in.
 */
async function api(path: string, token = ''): Promise<Json> {
  const r = await fetch(`${app.srv.url}${path}`, { headers: token ? { authorization: token } : {} })
  return r.json() as Promise<Json>
}

async function demoToken(): Promise<string> {
  // Logs in by password through the API, which spares the tests that only need a token the way
  // through the login page.
  const r = await fetch(`${app.srv.url}/api/member/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...DEMO, loginType: '0' }),
  })
  return ((await r.json()) as Json).token as string
}

/** Opens the app already logged in, as after an earlier session. */
async function loggedIn(page: Page) {
  const token = await demoToken()
  // localStorage belongs to an origin, so a page of the app has to be open before the token can be
  // written.
  await page.goto('/')
  // The function runs inside the browser and cannot see variables of the test, so the token is
  // handed over as an argument.
  await page.evaluate((t) => localStorage.setItem('token', t), token)
  return token
}

const cards = (page: Page) => topPage(page).locator('.service-star')
const cardNames = (page: Page) => topPage(page).locator('.service-star__name-text').allInnerTexts()

async function scrollToEnd(page: Page, want: number) {
  // Each poll scrolls down and then counts, which gives the list a chance to load its next page.
  // It ends when the count is exactly want, or fails after 20 seconds; with 10 cards per page and
  // a want of 34 the count would go 10, 20, 30, 34.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 4000)
        return cards(page).count()
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe(want)
}

describe('caregiver discovery in a phone-sized Chromium', () => {
  it('Home shows its sections without a login, and a search opens the caregiver tab with the text', async () => {
    const page = await phonePage(app.browser, app.srv.url, located)
    await page.goto('/')
    await waitForPage(page, HOME)
    const home = topPage(page)
    await home.locator('.index-banner__img').first().waitFor()
    await expect.poll(() => home.locator('.index-notice__item').count()).toBeGreaterThan(0)
    // Compares the texts in order, so a moved entry fails as well as a missing one.
    expect(await home.locator('.index-nav__label').allInnerTexts()).toEqual(['护工预约', '公告中心', '视频监控'])
    expect(await home.locator('.index-ad__tile').count()).toBe(3)
    await expect.poll(() => home.locator('.service-star').count()).toBe(10)
    // the first banner is what the user sees first; it must not wait behind the others
    expect(await home.locator('.index-banner__img').first().getAttribute('fetchpriority')).toBe('high')

    const name = (await home.locator('.service-star__name-text').first().innerText()).trim()
    const input = home.locator('.home__top input')
    // Searching for the first two characters leaves room for several hits, but the caregiver the
    // name came from must be among them.
    await input.fill(name.slice(0, 2))
    await input.press('Enter')
    await waitForPage(page, CARERS)
    expect(await page.evaluate(() => location.hash)).toContain('searchKey=')
    await expect.poll(() => topPage(page).locator('.carer__head input').inputValue()).toBe(name.slice(0, 2))
    await expect.poll(() => cardNames(page)).toContain(name)
    // Runs after the poll has seen the expected name, then checks that no card without the search
    // text was left in the list.
    for (const n of await cardNames(page)) expect(n).toContain(name.slice(0, 2))
    await page.context().close()
  })

  it('orders by distance with the located position, toggles the free ordering and pages to the end', async () => {
    const page = await phonePage(app.browser, app.srv.url, located)
    await page.goto(`/#/${CARERS}`)
    await waitForPage(page, CARERS)
    await expect.poll(() => cards(page).count()).toBe(10)
    const tabs = topPage(page).locator('.carer__tab')

    await tabs.nth(1).click()
    // The expected order comes from the server, asked with the same coordinates the browser
    // reports. The test therefore checks that the app passes its position on, and not how
    // distances are calculated.
    const nearest = await api(`/api/carer/getCarerList?pageNum=1&pageSize=10&ageType=10&latitude=${HERE.latitude}&longitude=${HERE.longitude}`)
    const want = (nearest.rows as Json[]).map((r) => r.name as string)
    // Compares names in sequence, and polls because the old list stays until the new one has
    // arrived.
    await expect.poll(() => cardNames(page)).toEqual(want)

    // "空闲护工" twice: the age order turns round, the list follows
    await tabs.nth(2).click()
    await expect.poll(() => tabs.nth(2).innerText()).toContain('↑')
    // Remembers the list of the first direction for comparison with the list after the next tap.
    const young = await cardNames(page)
    await tabs.nth(2).click()
    await expect.poll(() => tabs.nth(2).innerText()).toContain('↓')
    // The arrow may turn before the new list is there, so the names are polled too. They are
    // joined into one text, which makes a mere change of order count as a difference.
    await expect.poll(async () => (await cardNames(page)).join()).not.toBe(young.join())

    await tabs.nth(0).click()
    // The full number of caregivers is asked from the server, so the test does not depend on how
    // many were seeded.
    const { total } = await api('/api/carer/getCarerList?pageNum=1&pageSize=10&ageType=10')
    await scrollToEnd(page, total as number)
    await topPage(page).locator('.carer__end', { hasText: '到底了' }).waitFor()
    await page.context().close()
  })

  it('with location refused, explains, offers the settings and still lists caregivers', async () => {
    // Opened without the location options, so the browser turns the app's request down.
    const page = await phonePage(app.browser, app.srv.url)
    await page.goto(`/#/${CARERS}`)
    await waitForPage(page, CARERS)
    const explain = page.locator('.van-dialog', { hasText: '定位权限说明' })
    await explain.waitFor()
    // The app explains itself before it asks the browser; confirming here triggers the request
    // that is then refused.
    await explain.getByRole('button', { name: '确定' }).click()
    // the browser refuses: the app points to the permission settings instead of failing silently
    const manual = page.locator('.van-dialog:visible').filter({ hasNotText: '定位权限说明' })
    await manual.waitFor()
    await manual.getByRole('button', { name: /取消/ }).click()
    await expect.poll(() => cards(page).count()).toBe(10)
    // Ordering by distance must still fill the list when no position is known.
    await topPage(page).locator('.carer__tab').nth(1).click()
    await expect.poll(() => cards(page).count()).toBe(10)
    await page.context().close()
  })

  it("shows a caregiver's profile, certificates, reviews and work history; favouriting shows in 感兴趣 and in Me", async () => {
    const page = await phonePage(app.browser, app.srv.url, located)
    const token = await loggedIn(page)
    const carers = (await api('/api/carer/getCarerList?pageNum=1&pageSize=50')).rows as Json[]
    // the seeded caregiver with the most reviews and a work history
    const carer = carers.find((c) => c.name === '毕丽芬')!
    // Taken before anything is clicked, as the base for the counts expected below.
    const favouritesBefore = Number((await api('/api/userInterest/carerList', token)).total ?? 0)

    await page.goto(`/#/${DETAIL}?id=${carer.id}`)
    // Going to an address that differs only behind the # does not load the document again. The
    // reload starts the app afresh, with the stored token in place.
    await page.reload()
    await waitForPage(page, DETAIL)
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.carer-detail__name').innerText()).toBe(carer.name)
    // Three reviews are shown at first; the rest appear after the link below them is tapped.
    await expect.poll(() => detail.locator('.yl-comment-card').count()).toBe(3)
    await detail.locator('.carer-detail__more', { hasText: '查看全部评论' }).click()
    await expect.poll(() => detail.locator('.yl-comment-card').count()).toBeGreaterThan(3)
    await detail.getByText('无其他评论了').waitFor()

    await detail.locator('.carer-detail__cert').nth(1).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // Vant closes the preview on a tap, not on a mouse click
    await preview.tap()
    // The preview covers the page, so it must be gone before the star in the footer can be
    // clicked.
    await preview.waitFor({ state: 'hidden' })

    // the footer star toggles the favourite; the demo family may already have this one
    const favourites = async () => Number((await api('/api/userInterest/carerList', token)).total)
    const star = detail.locator('.su-fixed-footer-icon').first()
    // Asked with the token, as the answer depends on the family. It decides whether the star has
    // to be cleared first.
    const was = Number((await api(`/api/carer/getCarerAndReview/${carer.id}`, token)).data.isInterested) === 1
    if (was) {
      await star.click()
      // Waits until the server has dropped the favourite; a second click sent too early could
      // cross with the first.
      await expect.poll(favourites).toBe(favouritesBefore - 1)
    }
    await star.click()
    // With 4 favourites before, a caregiver already among them goes 4, 3, 4, and a new one goes 4,
    // 5. Either way the caregiver is a favourite from here on, which the pages below rely on.
    const favouritesAfter = was ? favouritesBefore : favouritesBefore + 1
    await expect.poll(favourites).toBe(favouritesAfter)

    await detail.locator('.carer-detail__link', { hasText: '条从业经历' }).click()
    await waitForPage(page, EXPERIENCE)
    await expect.poll(() => topPage(page).locator('.carer-experience__entry').count()).toBe(3)
    await page.goBack()
    await waitForPage(page, DETAIL)

    await page.goto(`/#/${INTERESTED}`)
    await waitForPage(page, INTERESTED)
    await topPage(page).locator('.interested__name', { hasText: carer.name }).waitFor()

    await page.goto(`/#/${ME}`)
    await waitForPage(page, ME)
    const count = topPage(page).locator('.me-head__fav-count')
    const nursingHomes = Number((await api('/api/userInterest/oldList', token)).total ?? 0)
    // Me adds caregivers and nursing homes into one figure: 5 and 2 would show as 7.
    await expect.poll(() => count.innerText()).toBe(String(favouritesAfter + nursingHomes))
    await page.context().close()
  })

  it('after a login, Home offers the due reminder once', async () => {
    const page = await phonePage(app.browser, app.srv.url, located)
    await page.goto('/#/pages/main/login/login')
    await waitForPage(page, 'pages/main/login/login')
    const login = topPage(page)
    await login.locator('input[name="username"]').first().fill(DEMO.username)
    await login.locator('input[name="password"]').first().fill(DEMO.password)
    await login.locator('.agreement .van-checkbox').click()
    await login.locator('.tv-login-submit').first().click()
    await waitForPage(page, HOME)

    // the demo family has an order about to end: renewal comes first
    const dialog = page.locator('.van-dialog:visible')
    // The reminder comes after Home has opened, so it gets up to ten seconds to appear.
    await dialog.filter({ hasText: '即将到期' }).waitFor({ timeout: 10_000 })
    // One dialog at a time, even if several reminders are due.
    expect(await dialog.count()).toBe(1)
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // There is no event for a dialog that does not come, so the test gives a second one half a
    // second to show up before it counts.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    // Declining must leave the user on Home.
    expect(await topPath(page)).toBe(HOME)
    await page.context().close()
  })
})
