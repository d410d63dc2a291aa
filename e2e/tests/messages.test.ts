/*
 * Lets a family's phone and the operator console, where the caregiver's side is written, talk to
 * each other in two separate browser contexts. acceptedOrder builds the order a conversation
 * belongs to through the API, consoleAt opens that conversation at the desk, and consoleWrites
 * sends from it. The first test follows unread counts, read marks, pictures and pushes across both
 * windows, and its steps build on each other's messages. The second one cuts the network to check
 * that a failed message is kept and stored once after the retry.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { consoleApi } from '../support/server.js'
import { useAppUnderTest } from '../support/suite.js'
import { topPage, waitForPage } from '../support/app.js'
import { axeFindings, serious } from '../support/a11y.js'
import { newFamily, openAt, serverApi, signedInPhone, type Family, type Json } from '../support/family.js'

const app = useAppUnderTest()

const ME = 'pages/main/me/me'
const ORDERS = 'pages/package1/orders/orders'
const INFO = 'pages/package2/orderInfo/orderInfo'
const CHAT = 'pages/package2/chat/chat'

/**
 * The picture check in the first test expects this image to load with a natural width of 1.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Shifts the clock by 8 hours and by whole days before cutting the UTC text. At 20:00 UTC,
 * chinaDay(1) is two calendar days after the UTC date, because China is already one day ahead.
 */
const chinaDay = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)

/** An order of the family that a caregiver has accepted (to be paid), and that caregiver. */
async function acceptedOrder(family: Family): Promise<{ order: Json; carer: Json }> {
  // Each step needs the id that the one before it returned: recipient, demand, order, then the
  // acceptance.
  const survey = await serverApi(app.srv, '/api/ylBecare/questionList', { token: family.token })
  // The survey is nested as groups, questions and options. The first option of each question is
  // taken, and flatMap turns the groups into one flat list of ids.
  const answers = (survey.data as Json[]).flatMap((c) => (c.children as Json[]).map((q) => q.children[0].id))
  const becare = await serverApi(app.srv, '/api/ylBecare', {
    token: family.token,
    body: { becareName: '赵奶奶', becareGender: '1', birthday: '1944-02-01', becareDescribe: '糖尿病', questionIdList: answers },
  })
  const demand = await serverApi(app.srv, '/api/member/demand/create', {
    token: family.token,
    body: {
      serviceAreaId: '330106',
      serviceStartTimeQuantum: chinaDay(1),
      serviceEndTimeQuantum: chinaDay(5),
      serviceStartTime: '08:00',
      serviceEndTime: '18:00',
      price: 180,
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
  // The second argument is the message shown on failure, so a refused request reports the server's
  // own reason.
  expect(demand.code, demand.msg).toBe(200)
  const list = await serverApi(app.srv, '/api/carer/getCarerList?pageNum=1&pageSize=30')
  // String() lets the codes arrive as numbers or as text, and a missing conductStatus counts as 0.
  // With no match, reading carer.id on the next line throws.
  const carer = (list.rows as Json[]).find((c) => String(c.isShow) !== '2' && String(c.conductStatus ?? '0') === '0')!
  const sent = await serverApi(app.srv, `/api/member/order/vieOrder?demandId=${demand.data}&careId=${carer.id}`, { token: family.token })
  expect(sent.code, sent.msg).toBe(200)
  const accepted = await consoleApi(app.srv, 'orders/accept', { orderId: sent.data })
  expect(accepted.code, accepted.msg).toBe(200)
  // Read again after the acceptance, so the returned order carries its accepted state and the
  // orderNo that the tests search for.
  const order = await serverApi(app.srv, `/api/member/order/orderDtl?id=${sent.data}`, { token: family.token })
  return { order: order.data as Json, carer }
}

/** The operator console at its 消息 section, with one conversation open. */
async function consoleAt(browser: Browser, orderId: number): Promise<Page> {
  // A context of its own keeps the console's cookies and storage apart from the phone's; the
  // baseURL makes the relative '/console' address work.
  const desk = await (await browser.newContext({ baseURL: app.srv.url, viewport: { width: 1280, height: 900 } })).newPage()
  await desk.goto('/console')
  await desk.locator('#gate-token').fill(app.srv.consoleToken)
  await desk.locator('#gate-form button[type=submit]').click()
  await desk.locator('#tabs button[data-id="messages"]').click()
  // The live marker has to show before a conversation is opened, as the test relies on messages
  // arriving without a reload.
  await desk.locator('#chat-live', { hasText: '实时' }).waitFor()
  await desk.locator(`#chat-orders [data-order="${orderId}"]`).click()
  // Waits for the empty notice, so this helper suits an order that has no messages yet.
  await desk.locator('#chat-messages .empty', { hasText: '暂无消息' }).waitFor()
  return desk
}

async function consoleWrites(desk: Page, text: string) {
  await desk.locator('#chat-input').fill(text)
  await desk.locator('#chat-input').press('Enter')
  // The locator matches part of a text and waitFor accepts a single match, so each text written in
  // one conversation must differ from the earlier ones and not be contained in them.
  await desk.locator('#chat-messages [data-from="carer"] [data-role="text"]', { hasText: text }).waitFor()
  // Returning before the field is emptied could let a late clearing wipe the text of the next
  // call.
  await expect.poll(() => desk.locator('#chat-input').inputValue()).toBe('')
}

/** The app handles pushes itself from a moment after it started (before, the service only shows them). */
async function pushHandled(page: Page) {
  // performance.now() counts from the start of the current page load, so a reload starts the 4
  // seconds again.
  await expect.poll(() => page.evaluate(() => performance.now()), { timeout: 10_000 }).toBeGreaterThan(4000)
}

const bubbles = (page: Page) => topPage(page).locator('.chat-bubble')
const lastBubble = (page: Page) => bubbles(page).last()

describe('messages between the family and the caregiver', () => {
  it('go both ways at once, and the unread count shows until the family reads', async () => {
    const family = await newFamily(app.srv)
    const { order, carer } = await acceptedOrder(family)
    const desk = await consoleAt(app.browser, order.id)

    // the caregiver writes first, while the family's app is closed
    await consoleWrites(desk, '您好，我是明天上门的护工，老人有什么忌口吗？')

    // (the accessibility check below runs axe inside the page)
    const page = await signedInPhone(app.browser, app.srv, family.token, { bypassCSP: true })
    await openAt(page, ME)
    // Locators are resolved at each use, so shortcut, and pill further down, can be asked again
    // after the app has moved to other pages and back.
    const shortcut = topPage(page).locator('.me-orders__item', { hasText: '订单列表' })
    await expect.poll(() => shortcut.locator('.van-badge').innerText()).toBe('1')
    await shortcut.click()
    await waitForPage(page, ORDERS)
    const pill = topPage(page).locator('.yl-orders-card', { hasText: order.orderNo }).locator('[data-action="chat"]')
    await expect.poll(() => pill.innerText()).toBe('1条新消息')
    await pill.click()

    await waitForPage(page, CHAT)
    await expect.poll(() => topPage(page).locator('.tv-titlebar__title').innerText()).toBe(carer.name)
    await expect.poll(() => lastBubble(page).innerText()).toContain('老人有什么忌口吗？')
    // the console sees at once that the family has read it
    await expect.poll(() => desk.locator('#chat-messages [data-from="carer"] [data-role="read"]').last().innerText()).toBe('已读')

    // the family answers: sending, then stored; the console has it without reloading
    await topPage(page).locator('.chat-composer textarea').fill('不吃辣，少盐。<b>谢谢</b>')
    await topPage(page).locator('.chat-composer__send').click()
    await expect.poll(() => lastBubble(page).getAttribute('data-state')).toBe('sent')
    const answer = desk.locator('#chat-messages [data-from="family"] [data-role="text"]').last()
    // The tags must come back as plain characters. Had the console rendered them as HTML,
    // innerText would have lost the <b> and </b>.
    await expect.poll(() => answer.innerText(), { timeout: 10_000 }).toBe('不吃辣，少盐。<b>谢谢</b>')
    // the console shows the conversation, so the family's message turns read
    await expect.poll(() => lastBubble(page).locator('.chat-bubble__mark').innerText(), { timeout: 10_000 }).toBe('已读')

    // the caregiver sends a picture and a text: both appear in the open conversation, with no notification
    const chooser = desk.waitForEvent('filechooser')
    await desk.locator('#chat-picture').click()
    await (await chooser).setFiles({ name: 'lunch.png', mimeType: 'image/png', buffer: PNG })
    await consoleWrites(desk, '好的，午饭我会做清淡些')
    await expect.poll(() => lastBubble(page).innerText(), { timeout: 10_000 }).toContain('午饭我会做清淡些')
    const picture = bubbles(page).locator('.chat-bubble__picture img')
    await expect.poll(() => picture.getAttribute('src')).toContain('/uploads/')
    // Gives false until the image has loaded, then its width; a broken image gives 0, so 1 proves
    // that the uploaded file was really shown.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    // Counted after both messages have arrived; an earlier count would be 0 whether or not a push
    // was on its way.
    expect(await page.locator('.tv-push').count()).toBe(0)
    expect(serious(await axeFindings(page))).toEqual([])

    // back on the list the count is gone, and on the Me tab too
    await topPage(page).locator('.tv-titlebar__back').click()
    await waitForPage(page, ORDERS)
    // With nothing unread the pill is gone altogether, rather than showing a count of zero.
    await expect.poll(() => pill.count()).toBe(0)
    await topPage(page).locator('.tv-titlebar__back').click()
    await waitForPage(page, ME)
    await expect.poll(() => shortcut.locator('.van-badge').count()).toBe(0)

    // the next message comes as the push 护工发来新消息, and opens its conversation
    await pushHandled(page)
    await consoleWrites(desk, '明天早上八点到')
    // Nothing is tapped here: the arriving push itself brings up the conversation.
    await waitForPage(page, CHAT)
    await expect.poll(() => lastBubble(page).innerText()).toContain('明天早上八点到')
    await expect.poll(() => page.locator('.tv-push').first().innerText()).toContain('护工发来新消息')
    // The message counts as read because its conversation is open, and the server must agree: no
    // unread total and no order listed.
    const unread = await serverApi(app.srv, '/api/chat/unread', { token: family.token })
    expect(unread.data).toEqual({ total: 0, orders: [] })
  })

  it('opens from the order page, and a failed message is kept until it is sent again', async () => {
    const family = await newFamily(app.srv)
    const { order } = await acceptedOrder(family)
    const page = await signedInPhone(app.browser, app.srv, family.token)
    await openAt(page, `${INFO}?ditailId=${order.id}&orderId=${order.id}`)
    await topPage(page).locator('.chat-entry', { hasText: '联系护工' }).click()
    await waitForPage(page, CHAT)
    // The empty notice shows that the conversation starts without messages, which the exact list
    // at the end relies on.
    await topPage(page).getByText('还没有消息，向护工问声好吧').waitFor()

    // the network drops as the message goes out: it stays, marked, and goes once it is back
    await page.context().setOffline(true)
    await topPage(page).locator('.chat-composer textarea').fill('您好，辛苦您了')
    await topPage(page).locator('.chat-composer__send').click()
    const retry = topPage(page).getByRole('button', { name: '发送失败，点击重试' }).last()
    await retry.waitFor()
    // The connection must be back before the tap, or the second attempt would fail as well.
    await page.context().setOffline(false)
    await retry.click()
    await expect.poll(() => lastBubble(page).getAttribute('data-state')).toBe('sent')
    const list = await serverApi(app.srv, `/api/chat/list?orderId=${order.id}`, { token: family.token })
    // Exactly one entry: the failed attempt stored nothing and the retry did not store the text
    // twice.
    expect((list.rows as Json[]).map((m) => m.text)).toEqual(['您好，辛苦您了'])
  })
})
