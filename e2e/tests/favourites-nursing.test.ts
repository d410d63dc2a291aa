/*
 * Drives a browser through favouriting a caregiver and a nursing home, opening the nursing-home
 * list with and without a position, and reviewing an order. Each test registers its own family,
 * opens a page with that family's token, and compares what the page shows with what the same
 * server answers over its API. The tests share one running app but write only favourites, an order
 * and a review that belong to the new family, so they don't depend on each other's order.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContextOptions } from 'playwright-core'
import { useAppUnderTest } from '../support/suite.js'
import { topPage as top } from '../support/app.js'
import { newFamily as registerFamily, openAt, serverApi, signedInPhone as phoneWith, type ApiCall, type Json } from '../support/family.js'

const app = useAppUnderTest()

/**
 * The token is spread in last, so the second argument wins over a token inside init. app.srv is
 * read when a call is made, not when the module loads; the two helpers below do the same.
 */
const api = (path: string, token = '', init: ApiCall = {}) => serverApi(app.srv, path, { ...init, token })
const newFamily = () => registerFamily(app.srv)
/**
 * The options go along when the phone is opened, because a browser context takes its position and
 * permissions from them. Without them the page has no position to work with.
 */
const signedInPhone = (token: string, opts: BrowserContextOptions = {}) => phoneWith(app.browser, app.srv, token, opts)

describe('favourites and nursing homes', () => {
  it('a favourite caregiver shows under "感兴趣" and in the count', async () => {
    const family = await newFamily()
    // Takes whichever caregiver the server lists first, so no name or id is fixed in the test.
    const carer = (await api('/api/carer/getCarerList?pageNum=1&pageSize=1')).rows[0]
    const page = await signedInPhone(family.token)

    await openAt(page, `pages/package3/carerDetail/carerDetail?id=${carer.id}`)
    const star = top(page).locator('.su-fixed-footer-icon', { hasText: '收藏' })
    await star.click()
    // The click returns before the page has reacted. Opening the list at once could read it before
    // the favourite is there.
    await expect.poll(() => star.getAttribute('class')).toContain('su-fixed-footer-icon--active')

    await openAt(page, 'pages/package1/interested/interested')
    const row = top(page).locator('.interested__row', { hasText: carer.name })
    await row.waitFor()
    // Placeholder rows share the row class and would inflate the count. count() doesn't wait,
    // which is why the row is awaited first.
    expect(await top(page).locator('.interested__row:not(.interested__row--placeholder)').count()).toBe(1)
    // the Me tab shows the sum of both counts
    const counts = await Promise.all([api('/api/userInterest/carerList', family.token), api('/api/userInterest/oldList', family.token)])
    // Promise.all keeps the order of its calls, so this reads as one caregiver and no nursing
    // home.
    expect(counts.map((c) => c.total)).toEqual([1, 0])

    await row.click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/package3/carerDetail/carerDetail')
    // The detail page is opened anew from the list here, so the active star has to come from the
    // stored favourite and not from the earlier tap.
    await expect
      .poll(() => top(page).locator('.su-fixed-footer-icon', { hasText: '收藏' }).getAttribute('class'))
      .toContain('su-fixed-footer-icon--active')
    await page.context().close()
  })

  it('a nursing home found "附近" shows its distance, detail and caregivers, and can be favourited', async () => {
    const family = await newFamily()
    const home = (await api('/api/oldPeople/1')).data
    // The phone stands exactly at the home's own coordinates. That puts this home first when
    // sorted by distance, which the first-card check below relies on.
    const page = await signedInPhone(family.token, {
      geolocation: { latitude: home.latitude, longitude: home.longitude },
      permissions: ['geolocation'],
    })

    await openAt(page, 'pages/package3/nursingHome/nursingHome?distanceSort=1')
    const active = top(page).locator('.su-sort-tab__item--active')
    await expect.poll(() => active.textContent()).toBe('附近')
    const first = top(page).locator('.yl-home-card').first()
    await expect.poll(() => first.locator('.yl-home-card__name-text').textContent()).toBe(home.name)
    // Accepts 0.00 to 0.99 km with exactly two decimals; "距离1.20km" or "距离0.5km" would fail.
    expect(await first.locator('.yl-home-card__label--distance').textContent()).toMatch(/^距离0\.\d\dkm$/)

    await first.click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/package3/nursingHomeDetail/nursingHomeDetail')
    await top(page).locator('.home-detail__name', { hasText: home.name }).waitFor()
    const pic = top(page).locator('.home-detail__picture img')
    // complete is also true for an image that failed to load; only a natural width above zero
    // shows that a picture arrived.
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    await top(page).locator('.home-detail__interest').click()
    await expect.poll(() => top(page).locator('.home-detail__interest').getAttribute('class')).toContain('home-detail__interest--on')

    await top(page).locator('.home-detail__figure', { hasText: '护工数' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/package3/nursingHomeDetail/Carefor')
    const cards = top(page).locator('.yl-carer-card')
    // The list loads ten caregivers at first, so a home with 25 shows 10 cards and one with 4
    // shows 4.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(Math.min(10, home.carerNum))
    // Asks for the same home and the same first ten. Comparing the first names then checks both
    // the filter by home and the order.
    const theirs = await api(`/api/carer/getCarerList?oldPeopleId=1&pageNum=1&pageSize=10`)
    expect(await cards.first().locator('.yl-carer-card__name-text').textContent()).toBe(theirs.rows[0].name)

    // the favourite home shows under "感兴趣" with its picture
    await openAt(page, 'pages/package1/interested/interested')
    // The favourites open on the caregivers, as the first test relies on, so the homes need a tap
    // on their own tab.
    await top(page).getByRole('tab', { name: '养老院' }).click()
    const row = top(page).locator('.interested__row', { hasText: home.name })
    await row.waitFor()
    await expect.poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await top(page).getByText('到底了').waitFor()
    await page.context().close()
  })

  it('without the position the list keeps the overall order and hides the ordering', async () => {
    const family = await newFamily()
    // No position and no permission are passed, unlike in the test above, although the address
    // opened is the same.
    const page = await signedInPhone(family.token)
    await openAt(page, 'pages/package3/nursingHome/nursingHome?distanceSort=1')
    // Wait for a card before counting: on a page still loading, both counts below would be zero
    // and prove nothing.
    await top(page).locator('.yl-home-card').first().waitFor()
    expect(await top(page).locator('.su-sort-tab').count()).toBe(0)
    expect(await top(page).locator('.yl-home-card__label--distance').count()).toBe(0)
    await page.context().close()
  })

  it('a review written for a completed order can be viewed afterwards', async () => {
    const family = await newFamily()
    const carer = (await api('/api/carer/getCarerList?pageNum=1&pageSize=1')).rows[0]
    // the caregiver's side finishes orders; this one is written straight into the database
    const db = new Database(join(app.srv.dir, 'tavory.sqlite'))
    const userId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(family.phone) as { id: number }).id
    // lastInsertRowid may be a number or a bigint. As a plain number it can be compared strictly
    // with the orderId in the review list and sent as JSON.
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (orderNo, userId, carerId, status, priceFen, totalPricesFen, serviceStartDate, serviceEndDate, createTime, finishTime)
         VALUES (?, ?, ?, 6, 26000, 29900, '2024-03-01', '2024-03-01', '2024-02-28 10:00:00', '2024-03-01 20:00:00')`,
        )
        .run(`E2E${Date.now()}`, userId, carer.id).lastInsertRowid,
    )
    // The insert ran outside a transaction, so it is already committed and visible to other
    // connections on this file.
    db.close()

    const page = await signedInPhone(family.token)
    // The caregiver travels under two ids. Reviews are stored and listed by mobileUserId, not by
    // the record id, so the two can't be swapped.
    const query = `orderId=${orderId}&carerId=${carer.id}&carerUserId=${carer.mobileUserId}`
    await openAt(page, `pages/package1/addReview/addReview?${query}`)
    await top(page).locator('.yl-carer-card__name-text', { hasText: carer.name }).waitFor()
    // Each star is worth two points: index 3 is the fourth star, and 4 × 2 gives the 8 expected
    // below.
    await top(page).locator('.van-rate__item').nth(3).click()
    await expect.poll(() => top(page).locator('.add-review__score').textContent()).toBe('8 分')
    const tags = top(page).locator('.add-review__tag')
    // The tags are tapped second first, on purpose. When the review is viewed they are expected in
    // page order, whatever the order of the taps.
    const [second, first] = [await tags.nth(1).textContent(), await tags.nth(0).textContent()]
    await tags.nth(1).click()
    await tags.nth(0).click()
    await top(page).locator('textarea').fill('阿姨照顾得很周到，老人很满意。')
    await top(page).locator('.add-review__save').click()
    // Leaving the page is the sign that saving went through; asking the server earlier could miss
    // the review.
    await expect.poll(() => top(page).getAttribute('data-page'), { timeout: 15_000 }).not.toBe('pages/package1/addReview/addReview')

    const list = await api(`/api/ylReview/listByComment?careId=${carer.mobileUserId}`)
    // The caregiver may have other reviews, so this one is picked by its order.
    const mine = list.rows.find((r: Json) => r.orderId === orderId)
    expect(mine).toMatchObject({ grade: 8, content: '阿姨照顾得很周到，老人很满意。' })

    // The same page with the review's id added shows the stored review instead of an empty form.
    await openAt(page, `pages/package1/addReview/addReview?${query}&id=${mine.id}`)
    await expect.poll(() => top(page).locator('.add-review__score').textContent()).toBe('8 分')
    expect(await top(page).locator('.van-rate__icon--full').count()).toBe(4)
    // Template whitespace may surround the tag texts, so both sides are trimmed.
    expect((await top(page).locator('.add-review__tag--on').allTextContents()).map((t) => t.trim())).toEqual([
      first?.trim(),
      second?.trim(),
    ])
    expect(await top(page).locator('textarea').inputValue()).toBe('阿姨照顾得很周到，老人很满意。')
    // A stored review is read-only: the text can't be edited and there is no save button.
    expect(await top(page).locator('textarea').isDisabled()).toBe(true)
    expect(await top(page).locator('.add-review__save').count()).toBe(0)

    // a second review of the same order is refused
    const again = await api('/api/ylReview', family.token, {
      method: 'POST',
      body: { id: '', orderId, refId: carer.mobileUserId, type: '20', grade: 2, content: '', tagsIds: '' },
    })
    // The refusal comes as a code and message in the answer's body. Grade and text differ from the
    // first review, so it is the order that counts, not equal content.
    expect(again).toMatchObject({ code: 500, msg: '该订单已评价' })
    await page.context().close()
  })
})
