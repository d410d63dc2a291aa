/*
 * Tests interviews between a family on a phone page and a caregiver in the web console, each in a
 * browser context of its own. The helpers prepare the ground through the server's API: a care
 * recipient, then a demand for it, then an order sent to a caregiver. One test runs a full video
 * call, one an appointment that the console accepts, and one a call to a caregiver who is not
 * online. For calls, the database is read directly to see what was recorded.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useAppUnderTest } from '../support/suite.js'
import { toast, topPage as top, waitForPage } from '../support/app.js'
import { answerDialog, newFamily, openAt, openDialog, serverApi, signedInPhone, type Family, type Json } from '../support/family.js'

const app = useAppUnderTest()

const INFO = 'pages/package2/orderInfo/orderInfo'
const CALLING = 'pages/package3/calling/calling'

function chinaDay(offset: number): string {
  // Shifts the clock by China's fixed eight hours, so that the UTC date printed is the Chinese
  // one. At 17:00 UTC on a Monday it is already Tuesday there, and offset 2 gives Thursday.
  const d = new Date(Date.now() + 8 * 3600_000 + offset * 86_400_000)
  return d.toISOString().slice(0, 10)
}

/** A caregiver who takes orders now. */
async function freeCarer(skip: number): Promise<Json> {
  const list = await serverApi(app.srv, '/api/carer/getCarerList?pageNum=1&pageSize=30')
  // String() makes numbers and strings compare alike, and a missing conductStatus counts as 0.
  const free = (list.rows as Json[]).filter((c) => String(c.isShow) !== '2' && String(c.conductStatus ?? '0') === '0')
  // The tests pass different values, 0, 2 and 1, to work with different caregivers. The first 30
  // entries must hold at least skip + 1 free ones, otherwise the result is undefined.
  return free[skip]
}

/** An order sent to the caregiver for a demand that asks for a video interview (still waiting). */
async function orderWithInterview(family: Family, carer: Json): Promise<number> {
  // The three requests depend on each other: becare.data is the id the demand needs, and
  // demand.data the id the order needs.
  const becare = await serverApi(app.srv, '/api/ylBecare', {
    token: family.token,
    body: {
      becareName: '陈奶奶',
      becareGender: '1',
      birthday: '1940-03-01',
      becareDescribe: '腿脚不便',
      questionIdList: await surveyAnswers(family),
    },
  })
  // The outcome is in the code of the response body; the second argument shows the server's
  // message when the check fails.
  expect(becare.code, becare.msg).toBe(200)
  const demand = await serverApi(app.srv, '/api/member/demand/create', {
    token: family.token,
    body: {
      serviceAreaId: '330106',
      serviceStartTimeQuantum: chinaDay(2),
      serviceEndTimeQuantum: chinaDay(3),
      serviceStartTime: '08:00',
      serviceEndTime: '18:00',
      price: 150,
      serviceMoney: 0,
      becareId: becare.data,
      isNeedVideo: '1',
      isNeedVideoMonitor: '0',
      isNeedLunch: '0',
      isBuyInsurance: 0,
      isBuyServiceCost: 0,
      remark: '',
      housewiferyServiceList: [],
    },
  })
  expect(demand.code, demand.msg).toBe(200)
  const sent = await serverApi(app.srv, `/api/member/order/vieOrder?demandId=${demand.data}&careId=${carer.id}`, { token: family.token })
  expect(sent.code, sent.msg).toBe(200)
  return Number(sent.data)
}

async function surveyAnswers(family: Family): Promise<number[]> {
  const survey = await serverApi(app.srv, '/api/ylBecare/questionList', { token: family.token })
  // Takes the id of the first answer to each question, with the categories flattened into one
  // list: categories of three and two questions give five ids.
  return (survey.data as Json[]).flatMap((c) => (c.children as Json[]).map((q) => q.children[0].id))
}

/** The console in its own browser, signed in as one caregiver for calls. */
async function caregiverOnline(carer: Json): Promise<Page> {
  // A separate context keeps the console's storage apart from the phone's. Camera and microphone
  // are granted up front, as nobody is there to answer a permission prompt. The caller closes the
  // context.
  const ctx = await app.browser.newContext({
    baseURL: app.srv.url,
    viewport: { width: 1100, height: 900 },
    locale: 'zh-CN',
    permissions: ['camera', 'microphone'],
  })
  const page = await ctx.newPage()
  await page.goto('/console')
  await page.locator('#gate-token').fill(app.srv.consoleToken)
  await page.locator('#gate-form button[type=submit]').click()
  await page.locator('#tabs button', { hasText: '视频通话' }).click()
  // The options are chosen by the caregiver's mobileUserId, which is not the id used for orders
  // and page addresses.
  await page.locator('#call-carer').selectOption(String(carer.mobileUserId))
  await page.locator('#call-online').click()
  // Returns once the console reports itself online; a phone calling earlier could be told that the
  // caregiver is not there.
  await expect.poll(() => page.locator('#call-status').textContent()).toContain('在线：')
  return page
}

/** Frames the browser has decoded into a video element. */
const framesIn = (page: Page, selector: string) =>
  page.locator(selector).evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0)

function interviewRows(userPhone: string): { records: number; notices: number } {
  // Opened read-only beside the running server, so the test cannot change the data it checks.
  const db = new Database(join(app.srv.dir, 'tavory.sqlite'), { readonly: true })
  try {
    // The phone must belong to a registered user; without a row, reading user.id would throw.
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(userPhone) as { id: number }
    // A table name cannot be a bound parameter, so it is put into the text; the two names used are
    // literals just below. The user id is bound.
    const n = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE userId = ?`).get(user.id) as { n: number }).n
    return { records: n('interview_records'), notices: n('call_notices') }
  } finally {
    // Runs even when a query throws, so that the file does not stay open.
    db.close()
  }
}

describe('interview calls', () => {
  it('a video interview from a waiting order: the caregiver answers in the console, both see each other, the app hangs up and is asked about the order', async () => {
    const family = await newFamily(app.srv)
    const carer = await freeCarer(0)
    const orderId = await orderWithInterview(family, carer)
    // This name hides the global console within the test, so console.log would not work here.
    const console = await caregiverOnline(carer)
    const phone = await signedInPhone(app.browser, app.srv, family.token, { permissions: ['camera', 'microphone'] })

    await openAt(phone, `${INFO}?ditailId=${orderId}`)
    // exact keeps longer texts that merely contain these words from matching as well.
    await top(phone).getByText('视频面试', { exact: true }).click()
    await waitForPage(phone, 'pages/package2/videoInterview/videoInterview')
    await top(phone).getByText(carer.name, { exact: true }).waitFor()
    await top(phone).getByText('立即面试', { exact: true }).click()
    await waitForPage(phone, CALLING)
    await top(phone).locator('.yl-carer-card').getByText(carer.name).waitFor()
    await top(phone).locator('.calling__button', { hasText: '视频面试' }).click()

    // the caregiver hears the ring and answers with camera and microphone
    await console.locator('#call-answer').waitFor({ state: 'visible' })
    expect(await console.locator('#call-peer').textContent()).toContain('视频面试')
    await console.locator('#call-answer').click()

    // both sides connected, each decoding the other's video
    await console.locator('#call-duration', { hasText: '通话时长' }).waitFor()
    // The status turns into a running time such as 00:03 once the call is connected.
    await expect.poll(() => phone.locator('.tv-call__status').textContent(), { timeout: 15_000 }).toMatch(/^\d{2}:\d{2}$/)
    // A connected call could still show a black picture, so both sides must have decoded at least
    // one frame of the other's video.
    await expect.poll(() => framesIn(phone, '.tv-call__remote'), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => framesIn(console, '#call-remote'), { timeout: 15_000 }).toBeGreaterThan(0)
    // Counted while the call is running: one call leaves one record and one notice for this
    // family.
    expect(interviewRows(family.phone)).toEqual({ records: 1, notices: 1 })

    await phone.locator('.tv-call__ctl--hangup').click()
    await toast(phone, '通话结束!')
    await expect.poll(() => console.locator('#call-state').textContent()).toBe('对方已挂断')

    // back past the entry page to the order, which asks once
    await waitForPage(phone, INFO)
    await openDialog(phone).getByText('继续让此护工接单吗？').waitFor()
    await answerDialog(phone, 'cancel')
    // The marker for the question is gone after the answer, so a later visit finds nothing left to
    // ask.
    expect(await phone.evaluate(() => localStorage.getItem('backtwo'))).toBeNull()
    await phone.context().close()
    await console.context().close()
  })

  it('an appointment sent from the entry page is answered "同意" in the console and shows as confirmed', async () => {
    const family = await newFamily(app.srv)
    const carer = await freeCarer(2)
    const phone = await signedInPhone(app.browser, app.srv, family.token)
    await openAt(phone, `pages/package2/videoInterview/videoInterview?id=${carer.id}`)
    await top(phone).getByText(carer.name, { exact: true }).waitFor()
    await top(phone).getByText('预约面试', { exact: true }).click()
    await waitForPage(phone, 'pages/package2/interviewAppointment/interviewAppointment')
    // This number also identifies the appointment in the console's table below.
    await top(phone).locator('input[name=phone]').fill('13800138000')
    await top(phone).locator('input[name=interviewTime]').click()
    // Confirms the time the picker opens with, without moving a column.
    await phone.locator('.van-picker__confirm:visible').click()
    await top(phone).getByText('发送预约').click()
    await toast(phone, '已发送预约通知')
    await waitForPage(phone, 'pages/package2/videoInterview/videoInterview')

    const ctx = await app.browser.newContext({ baseURL: app.srv.url, viewport: { width: 1100, height: 900 }, locale: 'zh-CN' })
    const console = await ctx.newPage()
    await console.goto('/console')
    await console.locator('#gate-token').fill(app.srv.consoleToken)
    await console.locator('#gate-form button[type=submit]').click()
    await console.locator('#tabs button', { hasText: '面试预约' }).click()
    // Name, state and phone together narrow the table to this appointment; click() fails if more
    // than one button matches.
    const row = console.locator('tr', { hasText: carer.name }).filter({ hasText: '待确认' }).filter({ hasText: '13800138000' })
    await row.getByRole('button', { name: '同意' }).click()
    // A new locator is needed, because row asks for 待确认 and stops matching once the state changes.
    // first() allows for other accepted appointments of the same caregiver.
    await console.locator('tr', { hasText: carer.name }).filter({ hasText: '已同意' }).first().waitFor()

    await openAt(phone, 'pages/package1/interview-appointment/interview-appointment')
    await top(phone).locator('.van-cell', { hasText: '已发送面试预约' }).getByText('已确认').waitFor()
    // The family is new, so the one appointment sent here must be the only cell.
    expect(await top(phone).locator('.van-cell').count()).toBe(1)
    await phone.context().close()
    await ctx.close()
  })

  it('a caregiver who is not signed in to calls: "护工当前可能不在线", nothing called or recorded', async () => {
    const family = await newFamily(app.srv)
    const carer = await freeCarer(1)
    const phone = await signedInPhone(app.browser, app.srv, family.token, { permissions: ['camera', 'microphone'] })
    // Opens the calling page directly by caregiver id, without an order.
    await openAt(phone, `${CALLING}?id=${carer.id}`)
    await top(phone).locator('.yl-carer-card').getByText(carer.name).waitFor()
    await top(phone).locator('.calling__button', { hasText: '语音面试' }).click()
    await toast(phone, '护工当前可能不在线')
    // count() does not wait, so it is read after the toast has shown that the attempt is over.
    expect(await phone.locator('.tv-call').count()).toBe(0)
    expect(interviewRows(family.phone)).toEqual({ records: 0, notices: 0 })
    await phone.context().close()
  })
})
