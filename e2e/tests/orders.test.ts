/*
 * Follows care orders from booking to their different ends: reviewed, cancelled, refunded, or
 * given up before being sent. The helpers at the top prepare demands, caregivers and accepted
 * orders through the API, so each test can start at the stage it is about and use the phone from
 * there. What the pages show is then compared with the server's order and demand status, and for
 * payments with the ledger in its database. The tests share one server, so each creates its own
 * family and asks bookableCarer for a different position in the list. Within a test the steps
 * depend on each other and cannot be reordered.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { consoleApi } from '../support/server.js'
import { useAppUnderTest } from '../support/suite.js'
import { toast, topPage, topPath, waitForPage } from '../support/app.js'
import { answerDialog, newFamily, openAt, serverApi, signedInPhone, type Family, type Json } from '../support/family.js'

const app = useAppUnderTest()

const ORDERS = 'pages/package1/orders/orders'
const CONFIRM = 'pages/package2/orderConfirm/orderConfirm'
/**
 * The route is spelled "tow"; the string has to stay like this to match the page's path.
 */
const CONFIRM_TWO = 'pages/package2/orderConfirm/orderConfirm-tow'
const WAITING = 'pages/package2/orderDetail/orderDetail'
const PURCHASE = 'pages/package2/orderPurchase/orderPurchase'
const INFO = 'pages/package2/orderInfo/orderInfo'
const CANCEL = 'pages/package2/cancelingOrder/cancelingOrder'
const REFUND = 'pages/package2/cancelingOrder/applyForARefund'
const MONITOR = 'pages/package1/monitor/monitor'
const REVIEW = 'pages/package1/addReview/addReview'
const CARER_TAB = 'pages/main/carer/carer'

/** "yyyy-MM-dd" of a day from today, in China. */
const chinaDay = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)

/** Money paid in minus refunded, as the server's ledger holds it for this family. */
function ledgerFen(userPhone: string): number {
  // A second, read-only connection to the server's own database file, so that the check cannot
  // change what it measures.
  const db = new Database(join(app.srv.dir, 'tavory.sqlite'), { readonly: true })
  try {
    // sum gives NULL when there are no rows, and coalesce turns that into 0 for a family that has
    // not paid. Amounts are in fen: 517.50 yuan is 51750, and a full refund brings the sum back.
    const row = db
      .prepare('SELECT coalesce(sum(l.amountFen), 0) AS n FROM ledger_entries l JOIN users u ON u.id = l.userId WHERE u.phone = ?')
      .get(userPhone) as { n: number }
    return row.n
  } finally {
    // Closed even when the query throws, so no connection to the server's file is left behind.
    db.close()
  }
}

/** A care recipient and a published demand of three days at 150 a day (517.50 in all). */
async function publishedDemand(family: Family, name: string): Promise<number> {
  const survey = await serverApi(app.srv, '/api/ylBecare/questionList', { token: family.token })
  // Answers each question with its first option: groups hold questions, questions hold options,
  // and flatMap joins the ids into one list.
  const answers = (survey.data as Json[]).flatMap((c) => (c.children as Json[]).map((q) => q.children[0].id))
  const becare = await serverApi(app.srv, '/api/ylBecare', {
    token: family.token,
    body: { becareName: name, becareGender: '1', birthday: '1942-05-01', becareDescribe: '高血压，行动不便', questionIdList: answers },
  })
  expect(becare.code, becare.msg).toBe(200)
  // The dates run from day 2 to day 4 with both ends counted, which makes 3 days. 3 × 150 is
  // 450.00, the platform fee adds 67.50 (15%), and the total is 517.50. Changing the price or the
  // dates here changes the figures expected in the tests below.
  const demand = await serverApi(app.srv, '/api/member/demand/create', {
    token: family.token,
    body: {
      serviceAreaId: '330106',
      serviceStartTimeQuantum: chinaDay(2),
      serviceEndTimeQuantum: chinaDay(4),
      serviceStartTime: '08:00',
      serviceEndTime: '18:00',
      price: 150,
      serviceMoney: 0,
      becareId: becare.data,
      isNeedVideo: '0',
      isNeedVideoMonitor: '1',
      isNeedLunch: '0',
      isBuyInsurance: 0,
      isBuyServiceCost: 0,
      remark: '老人口味清淡',
      housewiferyServiceList: [],
    },
  })
  expect(demand.code, demand.msg).toBe(200)
  return Number(demand.data)
}

/** The lines of the price breakdown on the page on top, each its figure and note. */
async function priceLines(page: Page): Promise<Record<string, string>> {
  const lines = topPage(page).locator('.yl-price-breakdown__line')
  // all() does not wait and would return an empty list while the breakdown is still being drawn,
  // so the first line is awaited before it.
  await lines.first().waitFor()
  const out: Record<string, string> = {}
  for (const line of await lines.all()) {
    // Figure and note are joined with a space, as in "￥450.00 ￥150.00/天 × 3天"; a line without a
    // note gives the figure alone. Keys come from data-line, so the order of the lines is not
    // checked.
    out[(await line.getAttribute('data-line'))!] = (await line.locator('dd > span').allInnerTexts()).join(' ')
  }
  return out
}

/**
 * The tests below meet two values: 1 while the demand is published and 3 once the family has
 * withdrawn it.
 */
const demandStatus = async (family: Family, id: number) =>
  (await serverApi(app.srv, `/api/member/demand/dtl/${id}`, { token: family.token })).data.status as number

/** A caregiver who takes orders now. */
async function bookableCarer(skip = 0): Promise<Json> {
  const list = await serverApi(app.srv, '/api/carer/getCarerList?pageNum=1&pageSize=30')
  // String() accepts the codes as numbers or text, and a missing conductStatus counts as 0,
  // meaning free.
  const free = (list.rows as Json[]).filter((c) => String(c.isShow) !== '2' && String(c.conductStatus ?? '0') === '0')
  // skip counts within the filtered list, so bookableCarer(4) needs at least five free caregivers.
  // Too few fail here with the numbers, not later on an undefined caregiver. A caregiver who drops
  // out of the list moves the following ones up by one.
  expect(free.length).toBeGreaterThan(skip)
  return free[skip]
}

/**
 * The status values the tests rely on are 0 sent and waiting for the caregiver, 1 accepted and
 * unpaid, 2 paid, 3 refund requested, 4 refunded and 5 cancelled.
 */
async function orderOf(family: Family, id: number): Promise<Json> {
  const reply = await serverApi(app.srv, `/api/member/order/orderDtl?id=${id}`, { token: family.token })
  expect(reply.code, reply.msg).toBe(200)
  return reply.data as Json
}

/** An order sent for a new demand and accepted by the caregiver (waiting for payment). */
async function acceptedOrder(family: Family, carer: Json, name: string): Promise<number> {
  const demandId = await publishedDemand(family, name)
  const sent = await serverApi(app.srv, `/api/member/order/vieOrder?demandId=${demandId}&careId=${carer.id}`, { token: family.token })
  expect(sent.code, sent.msg).toBe(200)
  const orderId = Number(sent.data)
  // The acceptance goes through the console's API and moves the order from status 0 to 1; before
  // that the family cannot be taken to payment.
  const accepted = await consoleApi(app.srv, 'orders/accept', { orderId })
  expect(accepted.code, accepted.msg).toBe(200)
  return orderId
}

/** Pays in the simulated WeChat sheet that the payment step opens. */
async function payInSheet(page: Page, amount: string) {
  const sheet = page.locator('[role=dialog].tv-wx')
  await sheet.waitFor({ timeout: 10_000 })
  // The sheet is checked before anything is confirmed: it must call itself simulated and show the
  // exact amount. The function returns right after the click, so callers wait for the toast that
  // tells the outcome.
  expect(await sheet.locator('.tv-wx__sim').innerText()).toBe('模拟')
  expect(await sheet.locator('.tv-wx__amount').innerText()).toBe(`￥${amount}`)
  expect(await sheet.innerText()).toContain('订单编号')
  await sheet.getByRole('button', { name: '确认支付' }).click()
}

/** The family's phone; a step that cannot happen fails with its name instead of the test's time-out. */
async function phoneOf(family: Family): Promise<Page> {
  const page = await signedInPhone(app.browser, app.srv, family.token)
  // Applies to Playwright's own actions and waits. expect.poll belongs to Vitest and keeps its own
  // limit, which is why the slower polls state a timeout themselves.
  page.setDefaultTimeout(15_000)
  return page
}

/**
 * Searches by order number on the page on top, so a list left open underneath cannot match. Being
 * a locator, it finds the card again after a reload or a change of tab.
 */
const card = (page: Page, orderNo: string) => topPage(page).locator('.yl-orders-card', { hasText: orderNo })

/** A one-pixel PNG, as a phone's album would hand over a photo. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('orders, in a phone-sized Chromium', () => {
  it('books a caregiver, pays in the simulated sheet, watches the camera and reviews the finished order', async () => {
    const family = await newFamily(app.srv)
    // Published before the phone opens, so that the picker on the booking page has this demand to
    // offer.
    await publishedDemand(family, '李秀兰')
    const carer = await bookableCarer()
    const page = await phoneOf(family)

    // caregiver detail → 预约 → pick the published demand
    await openAt(page, `pages/package3/carerDetail/carerDetail?id=${carer.id}`)
    await topPage(page).locator('.carer-detail__book').click()
    await waitForPage(page, CONFIRM)
    const confirm = topPage(page)
    await confirm.getByText('可选择已维护需求').waitFor()
    await confirm.locator('.su-list-picker__handler').click()
    // The row is found by recipient and first day of care, so the label must be built from the
    // same chinaDay(2) as the demand.
    await confirm.locator('.su-list-picker__row', { hasText: `李秀兰 （${chinaDay(2)} 开始护理）` }).click()
    await expect.poll(() => confirm.locator('.order-confirm__total').innerText()).toBe('￥517.50')
    expect(await confirm.innerText()).toContain('老人口味清淡')
    // before any money moves: the day price and where it comes from, the days, subtotal, fee and total
    const listed = `￥${Number(carer.nightPrice ?? 0).toFixed(2)}/天`
    // Three cases, all charging the demand's 150. No listed price, or one that is not above 0,
    // gives the plain note; a listed 150 is called the same; any other, say 180, is quoted as
    // "护工标价 ￥180.00/天". Writing the test as !(… > 0) also catches a value that is not a number.
    const source = !(Number(carer.nightPrice) > 0)
      ? '按需求价格'
      : Number(carer.nightPrice) === 150
        ? '按需求价格，与护工标价相同'
        : `按需求价格，护工标价 ${listed}`
    // Kept in one object because the second confirmation page must repeat it exactly, and the
    // payment page in part.
    const breakdown = {
      dayPrice: `￥150.00/天 ${source}`,
      days: `3天 ${chinaDay(2)} 至 ${chinaDay(4)}`,
      subtotal: '￥450.00 ￥150.00/天 × 3天',
      platformFee: '￥67.50',
      total: '￥517.50',
    }
    // toEqual compares the whole record, so a missing line fails and so does an extra one.
    expect(await priceLines(page)).toEqual(breakdown)
    await confirm.getByRole('button', { name: '立即预约' }).click()

    // the agreement first, then the order goes to the caregiver once
    await waitForPage(page, CONFIRM_TWO)
    const two = topPage(page)
    await expect.poll(() => two.locator('.confirm-two__price').innerText()).toBe('￥517.50')
    expect(await priceLines(page)).toEqual(breakdown)
    // Clicked on purpose without consent. The order list further down must then hold a single
    // order, which shows that this first click sent nothing.
    await two.locator('.confirm-two__send').click()
    await toast(page, '请阅读并勾选用户服务协议和护工服务合约！')
    await two.getByRole('button', { name: '护工服务合约' }).click()
    // The :visible filter leaves out agreement popups that are in the page but not open.
    await page.locator('.agreement-popup:visible').getByRole('button', { name: '我已同意' }).click()
    await two.locator('.confirm-two__send').click()
    await toast(page, '已预约护工，待确认！')
    await waitForPage(page, WAITING)
    await topPage(page).getByText('正在等待护工接单').waitFor()
    const sent = await serverApi(app.srv, '/api/member/order/list?pageNum=1&pageSize=10&type=&userType=10&orderType=10', {
      token: family.token,
    })
    // One order, although the send button was clicked twice.
    expect(sent.total).toBe(1)
    const order = sent.rows[0] as Json
    expect(order.status).toBe(0)

    // the caregiver accepts in the console; the push message's tap opens the order list
    const accepted = await consoleApi(app.srv, 'orders/accept', { orderId: order.id })
    expect(accepted.code, accepted.msg).toBe(200)
    // The push is waited for after the acceptance, which triggers it; 15 seconds leave room for
    // the delivery.
    const push = page.locator('.tv-push').first()
    await push.waitFor({ timeout: 15_000 })
    await push.click()
    await waitForPage(page, ORDERS)
    const row = card(page, order.orderNo)
    await expect.poll(() => row.locator('.yl-orders-card__status').innerText(), { timeout: 15_000 }).toBe('待支付')

    // pay in the simulated WeChat sheet; the server marks it paid
    await row.getByRole('button', { name: '立即付款' }).click()
    await waitForPage(page, PURCHASE)
    await expect.poll(() => topPage(page).locator('.order-pay__figure').innerText()).toBe('￥517.50')
    // what is being paid for
    const payPage = await topPage(page).innerText()
    // innerText separates label and value by whitespace that depends on the layout, so the pattern
    // allows any amount of it, even none.
    expect(payPage).toMatch(new RegExp(`护理人\\s*${carer.name}`))
    expect(payPage).toMatch(new RegExp(`服务日期\\s*${chinaDay(2)} 至 ${chinaDay(4)}`))
    // toMatchObject looks at the named lines only; the other lines of the payment page are left
    // unchecked.
    expect(await priceLines(page)).toMatchObject({ subtotal: breakdown.subtotal, platformFee: '￥67.50', total: '￥517.50' })
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await payInSheet(page, '517.50')
    await toast(page, '支付成功了')
    await waitForPage(page, ORDERS)
    // gone from "待支付": the list says where it went, and the line opens "进行中"
    await expect.poll(() => topPage(page).innerText()).toContain('暂无订单')
    // The receipt belongs to the list page and is tapped below to move to the tab where the paid
    // order now is.
    const receipt = topPage(page).locator('.orders__receipt')
    expect(await receipt.innerText()).toContain(`订单号:${order.orderNo}`)
    expect(await receipt.innerText()).toContain('订单已支付，可在「进行中」查看')
    await receipt.click()
    await expect.poll(() => topPage(page).locator('.van-tab--active').innerText()).toBe('进行中')
    await expect.poll(() => card(page, order.orderNo).locator('.yl-orders-card__status').innerText()).toBe('已支付')
    expect((await orderOf(family, order.id)).status).toBe(2)
    // The family is new and has paid once, so the whole ledger is this payment: 517.50 yuan, or
    // 51750 fen.
    expect(ledgerFen(family.phone)).toBe(51750)

    // the camera of the running order plays, its token only in the player's own address
    const bound = await consoleApi(app.srv, 'orders/camera', { orderId: order.id })
    expect(bound.code, bound.msg).toBe(200)
    const requests: Array<{ url: string; header: string }> = []
    // Attached before the monitor page opens, so the player's first requests are recorded too;
    // page events include those of iframes. Playwright gives header names in lower case, and a
    // request without the token is stored with an empty text.
    page.on('request', (r) => requests.push({ url: r.url(), header: r.headers()['x-access-token'] ?? '' }))
    await openAt(page, MONITOR)
    const frame = page.frameLocator('.is-top[data-page] iframe.monitor__player')
    await frame.getByText('移动端回放：').waitFor()
    // the stream cannot talk back, so the player offers no two-way talk
    await frame.getByRole('button', { name: '播放' }).waitFor()
    expect(await frame.getByRole('button', { name: /对讲/ }).count()).toBe(0)
    // Counting frames shows that video is really being decoded; a visible play button alone would
    // not prove that.
    await expect
      .poll(() => frame.locator('video').evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0)
    // The player's settings stand behind the # of its address. Browsers do not send that part to
    // the server, which keeps the token out of request addresses and logs. slice(1) drops the #
    // before parsing, and the server's address serves as base if src is relative.
    const address = new URLSearchParams(
      new URL((await page.locator('iframe.monitor__player').getAttribute('src'))!, app.srv.url).hash.slice(1),
    )
    const token = address.get('name')!
    const streamUrl = address.get('url')!
    expect(token).toMatch(/^ct1\./)
    // Looks for the token both as it is and URL-encoded, since either form would expose it in an
    // address.
    expect(requests.filter((r) => r.url.includes(token) || r.url.includes(encodeURIComponent(token)))).toEqual([])
    const stream = requests.filter((r) => r.url.includes('/files/camera/'))
    // The playlist and at least one segment must have been asked for. Without these two checks,
    // every() below would also pass on an empty list.
    expect(stream.some((r) => r.url.endsWith('/live.m3u8'))).toBe(true)
    expect(stream.some((r) => r.url.endsWith('.ts'))).toBe(true)
    // Each camera request so far carries the first token in its header. This has to be checked
    // before the renewal, after which the header changes.
    expect(stream.every((r) => r.header === token)).toBe(true)
    expect(app.srv.log()).not.toContain(token)
    // a stranger with the address alone gets nothing
    expect((await fetch(streamUrl)).status).toBe(403)

    // the player goes on with the fresh token its page hands it before the first one runs out
    await new Promise((r) => setTimeout(r, 1100))
    const renewed = await serverApi(app.srv, `/api/carer/video/getByCarerId/${order.id}`, { token: family.token })
    const fresh = (renewed.data as Json[])[0].accessToken as string
    expect(fresh).not.toBe(token)
    // Plays the part of the monitor page and posts the token into the iframe. evaluate runs in the
    // browser and cannot see the test's variables, so the token is handed in as an argument.
    // Naming location.origin as target means the message reaches the frame only while it shows the
    // app's own origin.
    await page.evaluate((t) => {
      const frame = document.querySelector<HTMLIFrameElement>('.is-top[data-page] iframe.monitor__player')!
      frame.contentWindow!.postMessage({ type: 'tavory:camera-token', token: t }, location.origin)
    }, fresh)
    // The listener goes on filling the array, so the poll sees later requests. One camera request
    // with the new header proves that the player switched without being reloaded.
    await expect.poll(() => requests.filter((r) => r.url.includes('/files/camera/') && r.header === fresh).length).toBeGreaterThan(0)
    expect(app.srv.log()).not.toContain(fresh)

    // the console finishes the service: the stream is refused from then on, and the player says so
    const finished = await consoleApi(app.srv, 'orders/finish', { orderId: order.id })
    expect(finished.code, finished.msg).toBe(200)
    // Sent with the newest token, so the refusal comes from the finished order and not from a
    // missing header.
    expect((await fetch(streamUrl, { headers: { 'X-Access-Token': fresh } })).status).toBe(403)
    // (the finish's push message opens the order list over the monitor page, which stays open below)
    const player = page.frameLocator(`[data-page="${MONITOR}"] iframe.monitor__player`).locator('#state')
    // textContent does not depend on the element being rendered, which suits a page covered by
    // another one.
    await expect.poll(() => player.textContent(), { timeout: 30_000 }).toBe('无法观看：订单已结束或观看授权已失效')

    // the family reviews it
    await openAt(page, `${ORDERS}`)
    // The finished order is listed under its own tab, so the tab has to be chosen before the card
    // can be found.
    await topPage(page).locator('.van-tab', { hasText: '已完成' }).click()
    await card(page, order.orderNo).getByRole('button', { name: '去评价' }).click()
    await waitForPage(page, REVIEW)
    const review = topPage(page)
    // one tap on "保存" before any star publishes nothing
    await review.getByRole('button', { name: '保存' }).click()
    await toast(page, '请先为护工打分')
    // The path is checked as well as the toast: a refused save must leave the family on the review
    // page.
    expect(await topPath(page)).toBe(REVIEW)
    // nth counts from 0, so this taps the fifth star.
    await review.locator('.van-rate__item').nth(4).locator('.van-rate__icon').click()
    await review.locator('textarea').fill('阿姨很细心，按时到岗')
    await review.getByRole('button', { name: '保存' }).click()
    await toast(page, '评价成功')
    await waitForPage(page, ORDERS)
    // The list has been opened again after saving, so the tab is chosen anew. The card's button
    // now reads 查看评价 in place of 去评价, which shows that the list knows about the review.
    await topPage(page).locator('.van-tab', { hasText: '已完成' }).click()
    await card(page, order.orderNo).getByRole('button', { name: '查看评价' }).waitFor()
  })

  it('cancels an order still waiting for the caregiver', async () => {
    const family = await newFamily(app.srv)
    const demandId = await publishedDemand(family, '赵桂芳')
    const carer = await bookableCarer(1)
    // Sent but not accepted, so the order stays at status 0, the stage this test is about.
    const sent = await serverApi(app.srv, `/api/member/order/vieOrder?demandId=${demandId}&careId=${carer.id}`, { token: family.token })
    expect(sent.code, sent.msg).toBe(200)
    const page = await phoneOf(family)

    await openAt(page, `${INFO}?ditailId=${sent.data}&orderId=${sent.data}`)
    const info = topPage(page)
    await info.getByRole('button', { name: '取消订单' }).click()
    await waitForPage(page, CANCEL)
    const form = topPage(page)
    // Submitted without a reason first, to see that the form refuses; the same form is then filled
    // in and sent.
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择订单理由')
    await form.getByRole('radio', { name: '价格原因' }).click()
    await form.locator('textarea').fill('找到更近的护工')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '已取消订单')
    // the demand would stay open to caregivers: the family is asked, and withdraws it
    await page.locator('.van-dialog:visible', { hasText: '是否保留需求继续寻找护工？' }).waitFor()
    // Declining to keep the demand is what withdraws it. The refund-free interview test further
    // down answers 'confirm' to the same question and finds the demand still published.
    await answerDialog(page, 'cancel')
    await toast(page, '撤销成功')
    await waitForPage(page, CARER_TAB)
    // 3 is the withdrawn state, read from the server because the toast alone would not prove it.
    expect(await demandStatus(family, demandId)).toBe(3)

    const cancelled = await orderOf(family, Number(sent.data))
    // The stored reason is the label of the chosen radio button; the text typed below it is not
    // part of this field.
    expect([cancelled.status, cancelled.reasonOfCancel]).toEqual([5, '价格原因'])
    await openAt(page, `${INFO}?ditailId=${sent.data}`)
    await expect.poll(() => topPage(page).innerText()).toContain('取消原因')
    expect(await topPage(page).innerText()).toContain('价格原因')
    // A cancelled order offers no further actions, so not one button may remain.
    expect(await topPage(page).locator('.yl-order-actions__btn').count()).toBe(0)
  })

  it('refunds a paid order with two proof pictures; the approval puts the ledger back where it was', async () => {
    const family = await newFamily(app.srv)
    const orderId = await acceptedOrder(family, await bookableCarer(2), '孙玉梅')
    // Taken before the payment, so the later checks compare differences: before + 51750 once paid,
    // and before again once refunded.
    const before = ledgerFen(family.phone)
    const page = await phoneOf(family)

    await openAt(page, `${PURCHASE}?orderId=${orderId}`)
    // backing out of the sheet is told apart from a failed payment, and leaves the order unpaid
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    // Closing the sheet must leave the order at status 1, so that the same page can start a
    // second, real payment.
    await page.locator('[role=dialog].tv-wx').getByRole('button', { name: '取消' }).click()
    await toast(page, '已取消支付')
    // Read after the cancel toast has appeared, so the list already covers this attempt. It shows
    // that no failure message came along with it.
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).not.toContain('支付失败了')
    expect((await orderOf(family, orderId)).status).toBe(1)
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await payInSheet(page, '517.50')
    await toast(page, '支付成功了')
    expect((await orderOf(family, orderId)).status).toBe(2)
    expect(ledgerFen(family.phone)).toBe(before + 51750)

    // paying again is refused by the server and nothing is charged twice
    await openAt(page, `${PURCHASE}?orderId=${orderId}`)
    // The page still offers the button for a paid order. The refusal shows as a toast, and the
    // check after it makes sure that no payment sheet opened.
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await toast(page, '该订单已支付')
    expect(await page.locator('[role=dialog].tv-wx').count()).toBe(0)

    await openAt(page, ORDERS)
    // acceptedOrder returns only the id, while the cards are found by order number, so that is
    // fetched here.
    const { orderNo } = await orderOf(family, orderId)
    await card(page, orderNo).getByRole('button', { name: '申请退款' }).click()
    await waitForPage(page, REFUND)
    const form = topPage(page)
    await form.getByRole('radio', { name: '护工无法到岗' }).click()
    await form.locator('textarea').fill('护工临时有事')
    await form.locator('.refund__add').click()
    // Set up before the click on the album entry, since the chooser opens as a result of it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    // Both pictures must be listed and their marks gone before the form is submitted; the marks
    // get 15 seconds to disappear.
    await expect.poll(() => form.locator('.refund__picture').count()).toBe(2)
    await expect.poll(() => form.locator('.refund__mark').count(), { timeout: 15_000 }).toBe(0)
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '退款申请已提交')
    await waitForPage(page, ORDERS)
    await expect.poll(() => card(page, orderNo).locator('.yl-orders-card__status').innerText()).toBe('退款中')
    expect(await topPage(page).locator('.orders__receipt').innerText()).toContain('退款申请已提交，可在「全部」查看')

    // The console's list for status 3 carries the refund itself, whose id is needed for the
    // approval.
    const listed = await consoleApi<{ data: Json[] }>(app.srv, 'orders?status=3')
    const refund = listed.data.find((o) => o.id === orderId)!.refund as Json
    // The chosen reason and the typed text are stored as one string, joined by a comma.
    expect(refund.explain).toBe('护工无法到岗,护工临时有事')
    expect(refund.pics).toHaveLength(2)
    // Takes the id of the refund, not that of the order.
    const settled = await consoleApi(app.srv, 'orders/refund', { refundId: refund.id, approve: true })
    expect(settled.code, settled.msg).toBe(200)
    expect((await orderOf(family, orderId)).status).toBe(4)
    // The approval books the same 51750 fen the other way, so the sum returns to its starting
    // value.
    expect(ledgerFen(family.phone)).toBe(before)

    // the push message of the refund leads to the order list; the order is under "全部"
    await page.locator('.tv-push', { hasText: '退款成功' }).waitFor()
    await waitForPage(page, ORDERS)
    // A refunded order is looked for under "全部", so that tab is chosen before reading the card.
    await topPage(page).locator('.van-tab', { hasText: '全部' }).click()
    await expect.poll(() => card(page, orderNo).locator('.yl-orders-card__status').innerText()).toBe('已退款')
    expect(await card(page, orderNo).locator('.yl-order-actions__btn').count()).toBe(0)
  })

  it('asks once whether to keep the caregiver after an interview call, and cancels back to the list', async () => {
    const family = await newFamily(app.srv)
    const orderId = await acceptedOrder(family, await bookableCarer(3), '周淑珍')
    const page = await phoneOf(family)
    // An init script runs before the page's own scripts on each load, so the value is there when
    // the app starts. The protocol check skips blank pages, which have no usable storage. The
    // 'asked' entry plants the value once per session; without it every load would bring the
    // question back. JSON.stringify stores the id with quotes, so 12 becomes "12".
    await page.addInitScript((id: string) => {
      if (location.protocol.startsWith('http') && !sessionStorage.getItem('asked')) {
        localStorage.setItem('backtwo', JSON.stringify(id))
        sessionStorage.setItem('asked', '1')
      }
    }, String(orderId))

    await openAt(page, ORDERS)
    await page.locator('.van-dialog:visible', { hasText: '继续让此护工接单吗？' }).waitFor()
    await answerDialog(page, 'confirm')
    await waitForPage(page, CANCEL)
    await topPage(page).getByRole('radio', { name: '重新预定' }).click()
    await topPage(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '已取消订单')
    // kept on purpose: it stays published for another caregiver
    await page.locator('.van-dialog:visible', { hasText: '是否保留需求继续寻找护工？' }).waitFor()
    await answerDialog(page, 'confirm')
    await waitForPage(page, ORDERS)
    expect((await orderOf(family, orderId)).status).toBe(5)
    // The order is cancelled, yet its demand stays at 1, still published. The demand's id is read
    // from the order because acceptedOrder does not return it.
    expect(await demandStatus(family, Number((await orderOf(family, orderId)).demandId))).toBe(1)
    // The list is open again with the order cancelled, and the question about the caregiver has
    // not come back.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('an abandoned booking does not leave the demand written for it published, and a waiting one is not offered again', async () => {
    const family = await newFamily(app.srv)
    const carer = await bookableCarer(4)
    // This demand gets an order that nobody accepts, while the one written next stays free; the
    // picker has to tell them apart.
    const waiting = await publishedDemand(family, '钱淑英')
    expect(
      (await serverApi(app.srv, `/api/member/order/vieOrder?demandId=${waiting}&careId=${carer.id}`, { token: family.token })).code,
    ).toBe(200)
    const written = await publishedDemand(family, '吴桂香')
    const page = await phoneOf(family)

    // the demand with an order waiting is left out of the picker, and the page says why
    await openAt(page, `${CONFIRM}?id=${carer.id}`)
    await topPage(page).locator('.order-confirm__held').waitFor()
    expect(await topPage(page).locator('.order-confirm__held').innerText()).toBe('另有1条需求已有订单在等待护工接单，不能重复预约')
    await topPage(page).locator('.su-list-picker__handler').click()
    // Two demands exist but a single row is offered, the one without an order.
    await expect.poll(() => topPage(page).locator('.su-list-picker__row').count()).toBe(1)
    expect(await topPage(page).locator('.su-list-picker__row').innerText()).toContain('吴桂香')
    // Closes the picker before the next page is opened.
    await page.keyboard.press('Escape')

    // as the booking page hands over a demand it has just written
    await openAt(page, `${CONFIRM_TWO}?demandId=${written}&careId=${carer.id}&fresh=1`)
    // The price appears once the demand has been loaded; cancelling waits for that, so the page
    // knows which demand it is asking about.
    await topPage(page).locator('.confirm-two__price').waitFor()
    await topPage(page).getByRole('button', { name: '取消下单' }).click()
    await page.locator('.van-dialog:visible', { hasText: '是否保留需求继续寻找护工？' }).waitFor()
    await answerDialog(page, 'cancel')
    await toast(page, '撤销成功')
    // Leaving the page is part of the result: the withdrawn demand must not stay open for
    // ordering.
    expect(await topPath(page)).not.toBe(CONFIRM_TWO)
    // Read from the server: 3 means that the demand written for this booking is no longer
    // published.
    expect(await demandStatus(family, written)).toBe(3)
  })
})
