/*
 * Follows a family looking for a caregiver in a phone-sized browser: Home and its search, the
 * sorted and paged caregiver tab, the detail page, favourites, and the reminders Home shows after
 * a login. Expected names, counts and many texts are fetched from the same server's API during the
 * test, so the pages are compared with what the server answers and not with a fixed list. `phone`
 * opens a separate context and records the page's requests; the tests read that record to show
 * that a query went out with certain values or was not sent again. The position is set per test,
 * either granted with fixed coordinates or left out.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import { phoneContext } from '../support/browser.js'
import { useAppUnderTest } from '../support/suite.js'
import { topPage, waitForPage } from '../support/app.js'
import { answerDialog, logInThroughForm, openDialog, serverApi, type Json } from '../support/family.js'

const app = useAppUnderTest()

const HOME = 'pages/main/home/home'
const CARER = 'pages/main/carer/carer'
const DETAIL = 'pages/package3/carerDetail/carerDetail'
const LOGIN = 'pages/main/login/login'
const DEMO = { phone: '13800000000', password: 'tavory123' }
// the seeded family whose reminders are a running order and a responded demand
const REMINDED = { phone: '13800000001', password: 'tavory123' }
// Hangzhou, where the seeded caregivers live
const WEST_LAKE = { latitude: 30.25, longitude: 120.14 }

const top = topPage
const api = (path: string, token = '', body?: unknown) => serverApi(app.srv, path, { token, body })

/**
 * Builds the full parameter set with defaults, and `q` is spread last so that its values win: `{
 * pageSize: 50 }` changes only that one and keeps page 1, ageType "10" and a zero position.
 * URLSearchParams also escapes Chinese names.
 */
function carerQuery(q: Record<string, string | number> = {}): string {
  const query = { name: '', latitude: 0, longitude: 0, ageType: '10', pageNum: 1, pageSize: 10, freeType: '', oldPeopleId: 0, ...q }
  return new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()
}

/**
 * Without arguments this is the first ten caregivers in the default order, the list that Home and
 * the untouched caregiver tab are compared with.
 */
const carerList = (q: Record<string, string | number> = {}) => api(`/api/carer/getCarerList?${carerQuery(q)}`)

/** A phone; its getCarerList queries are kept in order. */
async function phone(opts: BrowserContextOptions = {}) {
  const ctx = await phoneContext(app.browser, app.srv.url, opts)
  const page = await ctx.newPage()
  const listQueries: URLSearchParams[] = []
  const asked: string[] = []
  // The listener is attached before the page is handed out, and so before its first navigation;
  // requests of the first load are recorded too.
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Only the path is kept, without its query, and repeats stay in the list. That lets a test
    // count how often an endpoint was called.
    asked.push(u.pathname)
    if (u.pathname === '/api/carer/getCarerList') listQueries.push(u.searchParams)
  })
  // Both arrays are live and keep growing while the page runs. A test that wants to know what an
  // action caused must note the length or count beforehand.
  return { page, listQueries, asked, close: () => ctx.close() }
}

/** The tile of the caregiver called exactly `name`. */
const tileOf = (page: Page, name: string) =>
  top(page)
    .locator('.service-star')
    .filter({ has: page.locator('.service-star__name-text', { hasText: new RegExp(`^${name}$`) }) })

/**
 * Reads the names on show at this instant without waiting, so callers put it in a poll whenever
 * the list may still be loading.
 */
const tileNames = (page: Page) => top(page).locator('.service-star__name-text').allTextContents()

/**
 * Waits for a dialog and returns its texts but leaves it open; the caller has to answer it before
 * a following one can be read.
 */
async function dialogText(page: Page): Promise<{ title: string; message: string }> {
  const d = openDialog(page)
  await d.waitFor()
  return {
    title: (await d.locator('.van-dialog__header').textContent()) ?? '',
    message: (await d.locator('.van-dialog__message').textContent()) ?? '',
  }
}

/**
 * The page scrolls inside its own body element, not in the window. It goes to the end of what is
 * loaded now, so it must be called again after more tiles have arrived.
 */
async function scrollToEnd(page: Page) {
  await top(page)
    .locator('.tv-page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

async function tab(page: Page, label: string) {
  await top(page).locator('.carer .su-sort-tab__item', { hasText: label }).click()
}

/**
 * `complete` is also true for a picture that failed to load. Only a natural width above zero shows
 * that there is an image to see.
 */
async function loaded(img: Locator) {
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
}

describe('finding a caregiver in a phone-sized Chromium', () => {
  it('Home shows its sections to a visitor, and its search opens the caregiver tab with the text', async () => {
    const { page, close } = await phone()
    const [banners, notices, stars] = await Promise.all([
      api('/api/ylImagePath/shufflingList'),
      api('/api/ylNotice/list?pageSize=5&pageNum=1'),
      carerList(),
    ])
    await page.goto('/')
    await waitForPage(page, HOME)
    const home = top(page)

    await loaded(home.locator('.index-banner__img').first())
    // The swipe draws one indicator per banner, so the dots stand for the number of banners. The
    // first picture has loaded by now, so the count can be read without a poll.
    expect(await home.locator('.index-banner .van-swipe__indicator').count()).toBe(banners.rows.length)
    // each section loads on its own: the notices may come after the banners
    await expect.poll(() => home.locator('.index-notice').textContent()).toContain(notices.rows[0].title)
    expect(await home.locator('.index-nav__label').allTextContents()).toEqual(['护工预约', '公告中心', '视频监控'])
    expect(await home.locator('.index-ad__title').allTextContents()).toEqual(['平台介绍', '发布需求', '附近养老院'])
    await expect.poll(() => home.locator('.index-carers .service-star').count()).toBe(10)
    expect(await tileNames(page)).toEqual(stars.rows.map((c: Json) => c.name))
    // This is the visitor's text; a later test expects "会员服务" in the same place after a login.
    expect(await home.locator('.home__badge-text').textContent()).toBe('开通会员')

    // Taking the first character of a listed name guarantees that the search has at least one
    // result.
    const surname = stars.rows[0].name.slice(0, 1)
    const found = await carerList({ name: surname, pageSize: 50 })
    await home.locator('.home__top input').fill(surname)
    await home.locator('.home__top input').press('Enter')
    await waitForPage(page, CARER)
    expect(await top(page).locator('.carer__head input').inputValue()).toBe(surname)
    // The tab shows one page of ten, while the API was asked for up to 50, hence the cut to the
    // first ten before comparing.
    await expect.poll(() => tileNames(page)).toEqual(found.rows.slice(0, 10).map((c: Json) => c.name))
    await close()
  })

  it('orders by distance and free caregivers, and pages to the end, with the position granted', async () => {
    const { page, listQueries, close } = await phone({ permissions: ['geolocation'], geolocation: WEST_LAKE })
    await page.goto(`/#/${CARER}`)
    await waitForPage(page, CARER)
    // the first page, and again once the position came in (the query still without it)
    await expect.poll(() => listQueries.length).toBe(2)
    expect(listQueries.map((q) => q.get('latitude'))).toEqual(['0', '0'])
    expect(await openDialog(page).count()).toBe(0)

    // A function rather than a value, so that each poll looks at the newest query. A stored one
    // would stay the query from before the tap.
    const asked = () => listQueries.at(-1)!
    await tab(page, '距离最近')
    // Choosing the distance order is what brings the position into the query. Query values are
    // text, so 30.25 is compared as "30.25".
    await expect.poll(() => asked().get('latitude')).toBe(String(WEST_LAKE.latitude))
    expect(asked().get('longitude')).toBe(String(WEST_LAKE.longitude))
    const nearest = await carerList(WEST_LAKE)
    await expect.poll(() => tileNames(page)).toEqual(nearest.rows.map((c: Json) => c.name))

    await tab(page, '空闲护工')
    await expect.poll(() => asked().get('freeType')).toBe('1')
    // The first tap on "空闲护工" limits the list to free caregivers but leaves the age type at its
    // default, "10".
    expect(asked().get('ageType')).toBe('10')
    const free = await carerList({ ...WEST_LAKE, freeType: '1' })
    await expect.poll(() => tileNames(page)).toEqual(free.rows.map((c: Json) => c.name))
    const statuses = await top(page).locator('.service-star__line', { hasText: '护工状态：' }).allTextContents()
    // A set with exactly this one text shows two things: no tile has another status, and the list
    // is not empty.
    expect(new Set(statuses.map((t) => t.trim()))).toEqual(new Set(['护工状态：当前可预约']))

    // A second tap on the tab already chosen switches the age type to "20"; the free filter stays
    // on, as the comparison list below asks for both.
    await tab(page, '空闲护工')
    await expect.poll(() => asked().get('ageType')).toBe('20')
    const younger = await carerList({ ...WEST_LAKE, freeType: '1', ageType: '20' })
    await expect.poll(() => tileNames(page)).toEqual(younger.rows.map((c: Json) => c.name))

    // the position stays in the query; the whole list pages in until `total`
    await tab(page, '综合排序')
    await expect.poll(() => asked().get('freeType')).toBe('')
    expect(asked().get('latitude')).toBe(String(WEST_LAKE.latitude))
    const { total } = await carerList()
    const tiles = top(page).locator('.service-star')
    // Every attempt scrolls to the current end and then counts. Loading a page makes the body
    // longer, so the next attempt reaches further until all tiles are there; the longer timeout
    // leaves room for several pages.
    await expect
      .poll(
        async () => {
          await scrollToEnd(page)
          return tiles.count()
        },
        { timeout: 20_000 },
      )
      .toBe(total)
    // With everything loaded, one more scroll must send nothing. The number of queries is noted
    // first and compared after the end mark is visible.
    const sent = listQueries.length
    await scrollToEnd(page)
    await top(page).getByText('到底了').waitFor()
    expect(listQueries.length).toBe(sent)
    // With a total of 37, pages of ten need Math.ceil(3.7) = 4, so 4 must be the highest page ever
    // asked for. A request for a page past the end would raise the maximum and fail.
    expect(Math.max(...listQueries.map((q) => Number(q.get('pageNum'))))).toBe(Math.ceil(total / 10))
    await close()
  })

  it('without the position no dialog stands before the first caregivers; "距离最近" says it keeps the default order and asks again on a tap', async () => {
    const { page, listQueries, close } = await phone()
    await page.goto(`/#/${CARER}`)
    await waitForPage(page, CARER)
    await expect.poll(() => top(page).locator('.service-star').count()).toBe(10)
    // the browser asks by itself: no explanation, and no settings dialog after the refusal
    await page.waitForTimeout(500)
    // The absence of a dialog cannot be waited for, which is why a fixed pause comes before this
    // immediate count.
    expect(await openDialog(page).count()).toBe(0)

    const before = listQueries.length
    await tab(page, '距离最近')
    // Without a position the tap still reloads the list, exactly once, and the query carries zeros
    // for both coordinates.
    await expect.poll(() => listQueries.length).toBe(before + 1)
    expect([listQueries.at(-1)!.get('latitude'), listQueries.at(-1)!.get('longitude')]).toEqual(['0', '0'])
    const hint = top(page).locator('.location-hint')
    await expect.poll(() => hint.innerText()).toContain('未获取到您的位置，暂按默认排序')

    // Permission and position are given to the context already open, before the button is tapped,
    // because that tap is what makes the app ask the browser again.
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation(WEST_LAKE)
    await hint.getByRole('button', { name: '重新定位' }).click()
    await expect.poll(() => listQueries.at(-1)!.get('latitude')).toBe(String(WEST_LAKE.latitude))
    const nearest = await carerList(WEST_LAKE)
    await expect.poll(() => tileNames(page)).toEqual(nearest.rows.map((c: Json) => c.name))
    // By now the list is in the nearest order, so the hint has lost its reason and must be gone.
    expect(await hint.count()).toBe(0)
    await close()
  })

  it('a caregiver’s detail shows profile, certificates, reviews and work history', async () => {
    // The two caregivers for this test are picked by their data, not by name, so details are
    // fetched for all of the first hundred.
    const all = (await carerList({ pageSize: 100 })).rows as Json[]
    const details = await Promise.all(all.map((c) => api(`/api/carer/getCarerAndReview/${c.id}`).then((r) => r.data as Json)))
    // More than three reviews are needed because the page shows three at first and the rest on
    // request. The other caregiver has exactly three, where nothing is left to unfold. If the data
    // had no such caregiver, reading its name would throw.
    const many = details.find((d) => d.reviewNum >= 4 && d.workNum > 0)!
    const three = details.find((d) => d.reviewNum === 3)!
    const { page, close } = await phone({ permissions: ['geolocation'], geolocation: WEST_LAKE })

    // from the caregiver tab, by name
    await page.goto(`/#/${CARER}`)
    await waitForPage(page, CARER)
    await top(page).locator('.carer__head input').fill(many.name)
    await top(page).locator('.carer__head input').press('Enter')
    await tileOf(page, many.name).locator('.service-star__picture').click()
    await waitForPage(page, DETAIL)
    const detail = top(page)

    await expect.poll(() => detail.locator('.carer-detail__name').textContent()).toBe(many.name)
    expect(await detail.locator('.carer-detail__tag').allTextContents()).toEqual(many.tags)
    await loaded(detail.locator('.carer-detail__avatar img'))
    const facts = detail.locator('.su-prop-group', { hasText: '基本信息' })
    // The texts are built as the page formats them: a night price of 260 becomes "￥260.00 / 天",
    // and a missing one counts as 0.
    for (const text of [
      `${many.age}岁`,
      `￥${(many.nightPrice ?? 0).toFixed(2)} / 天`,
      `${many.serviceStartTime} ~ ${many.serviceEndTime}`,
      `共${many.workNum}条从业经历`,
    ]) {
      expect(await facts.textContent()).toContain(text)
    }

    const certificate = detail.locator('.carer-detail__cert', { hasText: '职业资格证' })
    await loaded(certificate.locator('img'))
    await certificate.click()
    const preview = page.locator('.van-image-preview:visible')
    await preview.waitFor()
    await loaded(preview.locator('img').first())
    await preview.locator('.van-image-preview__close-icon').click()
    // The locator asks for a visible preview, so it drops to zero once the preview is hidden, even
    // if its element stays in the page.
    await expect.poll(() => preview.count()).toBe(0)

    expect(await detail.locator('.su-prop-group', { hasText: '服务评价' }).textContent()).toContain(`${many.reviewNum}条评论`)
    const reviews = detail.locator('.yl-comment-card')
    await expect.poll(() => reviews.count()).toBe(3)
    await detail.getByText('查看全部评论').click()
    await expect.poll(() => reviews.count()).toBe(many.reviewNum)
    await detail.getByText('无其他评论了').waitFor()
    expect(await detail.getByText('查看全部评论').count()).toBe(0)

    const work = await api(`/api/carer/case/listById/${many.id}`)
    await facts.getByText('条从业经历').click()
    await waitForPage(page, 'pages/package3/carerExperience/carerExperience')
    const entries = top(page).locator('.carer-experience__entry')
    await expect.poll(() => entries.count()).toBe(work.total)
    const first = work.rows[0]
    // Cuts the month out of the date text, "2019-03-01" to "2019年03月". No Date object is involved,
    // so no time zone can shift it.
    const month = (d: string) => `${d.slice(0, 4)}年${d.slice(5, 7)}月`
    expect(await entries.first().textContent()).toContain(`从业时间：${month(first.startTime)}~${month(first.endTime)}`)
    // Gives -1 when no work entry has pictures, and the picture check is then skipped. The same
    // index serves the page and the API rows, so both must be in the same order.
    const withPictures = work.rows.findIndex((w: Json) => w.imgList.length > 0)
    if (withPictures >= 0) {
      const pics = entries.nth(withPictures).locator('.carer-experience__pics img')
      expect(await pics.count()).toBe(work.rows[withPictures].imgList.length)
      // Brought into view before the check, so that a picture loaded only when it becomes visible
      // is fetched as well.
      await pics.first().scrollIntoViewIfNeeded()
      await loaded(pics.first())
    }

    // Only the hash changes here, so the running app switches route without a fresh document load.
    // Polling the name makes sure the earlier caregiver's record has been replaced.
    await page.goto(`/#/${DETAIL}?id=${three.id}`)
    await expect.poll(() => top(page).locator('.carer-detail__name').textContent()).toBe(three.name)
    await top(page).getByText('无其他评论了').waitFor()
    expect(await top(page).locator('.yl-comment-card').count()).toBe(3)
    expect(await top(page).getByText('查看全部评论').count()).toBe(0)
    await close()
  })

  it('a visitor’s favourite asks for a login; Home then reminds once, and the favourite shows in "感兴趣" and on the Me tab', async () => {
    // This token serves only the API calls that read the family's favourites beforehand; the page
    // itself starts signed out and logs in through the form.
    const demo = (await api('/api/member/login', '', { username: DEMO.phone, password: DEMO.password, loginType: '0' })).token as string
    // A row is known by its `id`, or by `refId` if it has none. Ids are turned into text so that a
    // number and a string with the same digits match.
    const held = new Set(
      ((await api('/api/userInterest/carerList?pageNum=1&pageSize=50', demo)).rows as Json[]).map((r) => String(r.id ?? r.refId)),
    )
    // The Me tab shows one number for both kinds of favourite, so the two totals are added. One
    // row per page is enough, as only `total` is read.
    const heldCount =
      (await api('/api/userInterest/carerList?pageNum=1&pageSize=1', demo)).total +
      (await api('/api/userInterest/oldList?pageNum=1&pageSize=1', demo)).total
    // The caregiver must not be a favourite yet: the star has to start inactive and the count has
    // to rise by exactly one.
    const carer = ((await carerList({ pageSize: 50 })).rows as Json[]).find((c) => !held.has(String(c.id)))!

    const { page, asked, close } = await phone({ permissions: ['geolocation'], geolocation: WEST_LAKE })
    await page.goto(`/#/${DETAIL}?id=${carer.id}`)
    await expect.poll(() => top(page).locator('.carer-detail__name').textContent()).toBe(carer.name)
    const star = () => top(page).locator('.su-fixed-footer-icon', { hasText: '收藏' })
    // Signed out, this tap leads to the login form and does not store the favourite; the star is
    // found inactive again after the login.
    await star().click()
    await logInThroughForm(page, DEMO)

    // the demo family has an order about to expire: the renewal reminder, alone
    expect(await dialogText(page)).toEqual({ title: '提示', message: '检测到您有1条进行中的订单即将到期，是否跳转到订单页面' })
    expect(await openDialog(page).locator('.van-dialog__confirm').textContent()).toContain('去续约')
    expect(await openDialog(page).count()).toBe(1)
    await answerDialog(page, 'cancel')
    expect(asked.filter((p) => p === '/api/member/order/over')).toHaveLength(1)
    // An order about to expire takes precedence: the lookup for ordinary running orders must not
    // have been sent at all.
    expect(asked).not.toContain('/api/member/order/getUserRunOrder')

    // now signed in, the favourite goes through
    await page.locator('.tv-tabbar__item', { hasText: '找护工' }).click()
    await waitForPage(page, CARER)
    await top(page).locator('.carer__head input').fill(carer.name)
    await top(page).locator('.carer__head input').press('Enter')
    await tileOf(page, carer.name).locator('.service-star__name').click()
    await waitForPage(page, DETAIL)
    await expect.poll(() => star().getAttribute('class')).not.toContain('su-fixed-footer-icon--active')
    await star().click()
    await expect.poll(() => star().getAttribute('class')).toContain('su-fixed-footer-icon--active')

    await top(page).getByRole('button', { name: '返回' }).click()
    await waitForPage(page, CARER)
    await page.locator('.tv-tabbar__item', { hasText: '我的' }).click()
    await waitForPage(page, 'pages/main/me/me')
    // Compared with the total read at the start, so favourites from before do not matter: 3 then
    // means "4" now.
    await expect.poll(() => top(page).locator('.me-head__fav').textContent()).toContain(String(heldCount + 1))
    await top(page).locator('.me-head__fav').click()
    await waitForPage(page, 'pages/package1/interested/interested')
    await top(page).locator('.interested__row', { hasText: carer.name }).waitFor()
    await close()
  })

  it('after a login Home offers the running order and the responded demand one after the other, and only once', async () => {
    const { page, asked, close } = await phone({ permissions: ['geolocation'], geolocation: WEST_LAKE })
    await page.goto(`/#/${LOGIN}`)
    await logInThroughForm(page, REMINDED)

    const seen: string[] = []
    // Two dialogs are expected in turn. Cancelling keeps the app on Home, where the next one can
    // appear.
    for (let i = 0; i < 2; i++) {
      const { title, message } = await dialogText(page)
      expect(title).toBe('提示')
      seen.push(message)
      await answerDialog(page, 'cancel')
    }
    // Both lists are sorted, so the test requires these two reminders but not which of them comes
    // first.
    expect(seen.sort()).toEqual(['检测到您有1条进行中的订单，是否跳转到订单页面', '检测到您有已响应的订单，是否跳转到需求页面'].sort())
    expect(await top(page).locator('.home__badge-text').textContent()).toBe('会员服务')

    // back on Home later: the badge is looked up again, the reminders are not
    const profiles = () => asked.filter((p) => p === '/api/getUser').length
    const before = profiles()
    await page.locator('.tv-tabbar__item', { hasText: '找护工' }).click()
    await waitForPage(page, CARER)
    await page.locator('.tv-tabbar__item', { hasText: '首页' }).click()
    await waitForPage(page, HOME)
    // A new profile request shows that Home has run its lookups again on return. Only after that
    // does it mean something that no dialog appeared and that the reminder endpoints still count
    // one call each.
    await expect.poll(profiles).toBeGreaterThan(before)
    expect(await openDialog(page).count()).toBe(0)
    expect(asked.filter((p) => p === '/api/member/order/over')).toHaveLength(1)
    expect(asked.filter((p) => p === '/api/member/demand/isResponse')).toHaveLength(1)
    await close()
  })
})
