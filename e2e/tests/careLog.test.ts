/*
 * Follows a care log entry from the operator console to the family's phone, then scans the log and
 * its printable summary with axe. The first test prepares its state through the server's API: a
 * new family gets an order that is brought to status 2, and that order's id links the console page
 * to the phone page. The phone must be connected for push before the console writes, because the
 * test expects the message to appear on the open page. The second test creates nothing and relies
 * on the demo account having a running order. Both work on the one server and browser held by app.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { consoleApi } from '../support/server.js'
import { useAppUnderTest } from '../support/suite.js'
import { topPage, waitForPage } from '../support/app.js'
import { newFamily, openAt, serverApi, signedInPhone, type Family, type Json } from '../support/family.js'
import { demoToken, serious, sweep, sweepReport } from '../support/a11y.js'

const app = useAppUnderTest()

/**
 * These serve both as addresses and as the values waitForPage compares with the top page's
 * data-page. Keep them without a leading slash or a query; callers append the query themselves.
 */
const INFO = 'pages/package2/orderInfo/orderInfo'
const LOG = 'pages/package2/careLog/careLog'
const PRINT = 'pages/package2/careLog/careLogPrint'

/** "yyyy-MM-dd" of a day from today, in China. */
const chinaDay = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)

/** A one-pixel PNG, as a photo the caregiver picks. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** An order of the family that is in service: booked, accepted in the console, paid. */
async function orderInService(family: Family): Promise<Json> {
  // Each step feeds the next: the answers go into the care recipient, its id into the demand, the
  // demand's id into the order, and the order's id into acceptance and payment. Checking the reply
  // code at each write makes a failure show at its own step rather than later as an undefined id.
  const token = family.token
  const survey = await serverApi(app.srv, '/api/ylBecare/questionList', { token })
  // The survey is nested as groups, questions and options. This takes the first option of every
  // question, so groups of 3 and 2 questions give one flat list of 5 ids.
  const answers = (survey.data as Json[]).flatMap((c) => (c.children as Json[]).map((q) => q.children[0].id))
  const becare = await serverApi(app.srv, '/api/ylBecare', {
    token,
    body: { becareName: '周桂芳', becareGender: '1', birthday: '1940-03-12', becareDescribe: '高血压', questionIdList: answers },
  })
  expect(becare.code, becare.msg).toBe(200)
  // The period runs from today to six days ahead, counted in China's time. At 17:00 UTC on 1 March
  // it is already 01:00 on 2 March there, so chinaDay(0) gives the 2nd whatever zone the machine
  // runs in.
  const demand = await serverApi(app.srv, '/api/member/demand/create', {
    token,
    body: {
      serviceAreaId: '330106',
      serviceStartTimeQuantum: chinaDay(0),
      serviceEndTimeQuantum: chinaDay(6),
      serviceStartTime: '08:00',
      serviceEndTime: '18:00',
      price: 200,
      serviceMoney: 0,
      becareId: becare.data,
      isNeedVideo: '0',
      isNeedVideoMonitor: '0',
      isNeedLunch: '0',
      isBuyInsurance: 0,
      isBuyServiceCost: 0,
      remark: '',
      housewiferyServiceList: [],
    },
  })
  expect(demand.code, demand.msg).toBe(200)
  const carers = await serverApi(app.srv, '/api/carer/getCarerList?pageNum=1&pageSize=30')
  // String() lets the fields arrive as numbers or text, and a missing conductStatus counts as '0'.
  // If none of the 30 rows fits, carer is undefined and the next line throws.
  const carer = (carers.rows as Json[]).find((c) => String(c.isShow) !== '2' && String(c.conductStatus ?? '0') === '0')!
  // Without a body serverApi sends a GET, although this call creates the order; its id comes back
  // as data.
  const sent = await serverApi(app.srv, `/api/member/order/vieOrder?demandId=${demand.data}&careId=${carer.id}`, { token })
  expect(sent.code, sent.msg).toBe(200)
  const orderId = Number(sent.data)
  expect((await consoleApi(app.srv, 'orders/accept', { orderId })).code).toBe(200)
  const pay = await serverApi(app.srv, '/api/pay/unifiedorder', {
    token,
    body: { refId: orderId, payMethod: '2', payType: '10', remark: '' },
  })
  expect(pay.code, pay.msg).toBe(200)
  // The two underscore names exist only to leave those fields out; the rest of the payment reply
  // is posted back unchanged to the simulated WeChat payment.
  const { amount: _amount, orderNo: _no, ...signed } = pay.data as Json
  expect((await serverApi(app.srv, '/sim/wechat/pay', { body: signed })).code).toBe(200)
  const order = await serverApi(app.srv, `/api/member/order/orderDtl?id=${orderId}`, { token })
  // Read back from the server after the payment, so callers get an order known to have reached
  // status 2.
  expect(order.data.status).toBe(2)
  return order.data as Json
}

/** The operator console in a desktop window, on its "护理日志" tab, acting as the order's caregiver. */
async function consoleAsCaregiver(order: Json): Promise<Page> {
  const ctx = await app.browser.newContext({ baseURL: app.srv.url, viewport: { width: 1200, height: 900 }, locale: 'zh-CN' })
  const page = await ctx.newPage()
  page.setDefaultTimeout(15_000)
  await page.goto('/console')
  await page.locator('#gate-token').fill(app.srv.consoleToken)
  await page.locator('#gate-form button[type=submit]').click()
  await page.locator('#tabs button', { hasText: '护理日志' }).click()
  // Options of a closed select don't count as visible in Playwright, so the wait is for the option
  // to be attached.
  await page.locator(`[data-role="order"] option[value="${order.id}"]`).waitFor({ state: 'attached' })
  await page.locator('[data-role="order"]').selectOption(String(order.id))
  await page.locator('[data-action="open"]').click()
  // Waiting for this text means a caller can fill in the form as soon as it has the page.
  await expect.poll(() => page.locator('[data-role="who"]').textContent()).toContain('服务中，可以填写')
  return page
}

/**
 * Counts the connections of the whole server, not those of one family, so it is only useful
 * compared with an earlier reading.
 */
const pushStreams = async () => (await consoleApi<{ data: { connected: string[] } }>(app.srv, 'push/clients')).data.connected.length

describe('the care log, in a phone-sized Chromium', () => {
  it('the console writes an entry with a picture and a blood pressure; the family is told, opens the log and sees the entry and its trend', async () => {
    const family = await newFamily(app.srv)
    const order = await orderInService(family)
    const phone = await signedInPhone(app.browser, app.srv, family.token)
    phone.setDefaultTimeout(15_000)
    // Read while the phone's page is still blank. After openAt the app may already have connected,
    // and the later wait for a higher number could then never end.
    const streamsBefore = await pushStreams()

    // the order page leads to the log, which has nothing yet and says so
    await openAt(phone, `${INFO}?ditailId=${order.id}`)
    await topPage(phone).locator('.care-log-link').click()
    await waitForPage(phone, LOG)
    await topPage(phone).getByText('暂无护理日志').waitFor()
    expect(await topPage(phone).locator('.care-head').innerText()).toContain('周桂芳的护理日志')
    await expect.poll(pushStreams, { timeout: 15_000 }).toBeGreaterThan(streamsBefore)
    // the family leaves the log for the order page again
    await phone.goBack()
    // Leaving the log matters for the banner check further down: if the phone were still on the
    // log, waiting for that page after the tap would pass even if the tap did nothing.
    await waitForPage(phone, INFO)

    // the caregiver writes in the console: a picture and a blood pressure
    const desk = await consoleAsCaregiver(order)
    const photo = join(mkdtempSync(join(tmpdir(), 'tavory-carelog-')), 'photo.png')
    writeFileSync(photo, PNG)
    await desk.locator('[data-role="kind"]').selectOption('50')
    await desk.locator('[data-role="content"]').fill('午睡后量血压，精神不错')
    await desk.locator('[data-role="pictures"]').setInputFiles(photo)
    // The thumbnail shows that the console has taken the file in; submitting earlier could send
    // the entry without its picture.
    await desk.locator('[data-role="thumbs"] img').waitFor()
    await desk.locator('[data-role="systolic"]').fill('138')
    await desk.locator('[data-role="diastolic"]').fill('86')
    await desk.locator('[data-action="submit-entry"]').click()
    // Once the entry is in the console's own list, a missing banner points to the delivery and not
    // to the form.
    await desk.locator('[data-role="log"] [data-entry]', { hasText: '午睡后量血压' }).waitFor()

    // the family's phone is told, and the message leads to the log
    const banner = phone.locator('.tv-push', { hasText: '护工更新了护理日志' })
    await banner.waitFor()
    expect(await banner.innerText()).toContain('记录了体征：午睡后量血压，精神不错')
    await banner.click()
    await waitForPage(phone, LOG)
    const log = topPage(phone)
    const entry = log.locator('.care-entry', { hasText: '午睡后量血压，精神不错' })
    await entry.waitFor()
    expect(await entry.locator('.care-entry__kind').innerText()).toBe('体征')
    expect(await entry.locator('.care-entry__reading').innerText()).toBe('血压 138/86 mmHg')
    const picture = entry.locator('.care-entry__picture img')
    // The expression is false while the image loads. A broken image is complete too, but with
    // width 0, so only the one-pixel PNG gives 1.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)

    // the trend of the blood pressure: its reading and two lines
    const trend = log.locator('.care-trend[data-sign="bloodPressure"]')
    expect(await trend.locator('.care-trend__value').innerText()).toContain('138/86')
    expect(await trend.locator('svg path').count()).toBe(2)

    // a second reading while the log is open shows at once, and the trend counts it
    const session = await consoleApi(app.srv, 'care-log/session', { orderId: order.id })
    const again = await serverApi(app.srv, '/api/careLog/add', {
      token: session.data.token,
      body: { orderId: order.id, kind: '50', systolic: 132, diastolic: 84 },
    })
    expect(again.code, again.msg).toBe(200)
    await expect.poll(() => trend.locator('.care-trend__value').innerText()).toContain('132/84')
    // Read once without polling, so the count has to be up to date by the time the new value
    // shows.
    expect(await trend.locator('.care-trend__count').innerText()).toBe('2次')

    // the printable summary holds both readings
    await log.locator('.care-head__print').click()
    await waitForPage(phone, PRINT)
    const sheet = topPage(phone).locator('.care-sheet')
    await sheet.waitFor()
    // allInnerTexts doesn't wait for rows, hence the wait for the sheet before it. A table row's
    // text separates its cells with tabs, so index 1 is the second column, and the expected order
    // is the order of writing.
    const readings = await sheet.locator('.care-sheet__section').first().locator('tbody tr').allInnerTexts()
    expect(readings.map((r) => r.split('\t')[1])).toEqual(['138/86', '132/84'])
    expect(await sheet.innerText()).toContain('午睡后量血压，精神不错')

    await desk.context().close()
    await phone.context().close()
  })

  it('the log and its printable summary of the demo family’s running order have no serious axe finding', { timeout: 120_000 }, async () => {
    const token = await demoToken(app.srv)
    const running = await serverApi(app.srv, '/api/member/order/list?pageNum=1&pageSize=10&type=2&userType=10&orderType=10', { token })
    // Takes the first running order; with an empty list this throws before the sweep starts.
    const orderId = (running.rows as Json[])[0].id as number
    const results = await sweep(app.browser, app.srv, [
      { path: `${LOG}?orderId=${orderId}`, ready: 'css=.care-day', demo: true },
      { path: `${PRINT}?orderId=${orderId}`, ready: 'css=.care-sheet', demo: true },
    ])
    console.log(sweepReport(results))
    expect(results.flatMap((r) => serious(r.findings).map((f) => `${r.path}: ${f.id} ${f.help} @ ${f.targets.join(' | ')}`))).toEqual([])
    expect(results.flatMap((r) => r.missingIcons.map((name) => `${r.path}: ${name}`))).toEqual([])
  })
})
