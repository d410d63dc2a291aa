// Messages between a family and the caregiver of its order, on the real server: who may read and
// write, what a message may hold, the sending limits, paging, read marks, the seven-day window
// and the live delivery to open conversations.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { addCarer, DEMO, seed } from '../src/seed/seed.js'
import { cancelOrder, OrderStatus, type OrderStatusCode } from '../src/domain/index.js'
import { orderIn } from './orderFixture.js'
import { familyUnread, unreadCount } from '../src/domain/messages.js'
import { addDays, dateTimeText } from '../src/time.js'
import { multipart, PNG_BYTES, signedInUser, startServer, type Json, type TestServer } from './testServer.js'

const CONSOLE = 'console-test-token'
/**
 * Kept tiny so a test can reach the limits with a few sends. Every test in this file must
 * therefore send at most four new messages a minute as one user, unless it means to be refused.
 */
const PER_MINUTE = 4
/**
 * Larger than the limit per minute, so the two refusals can be told apart.
 */
const PER_DAY = 6

let srv: TestServer
let app: FastifyInstance
/**
 * The caregiver of the latest order() call. A test that makes a second order must use this value
 * before doing so, or it will get the wrong caregiver.
 */
let carer: { id: number; userId: number }

beforeAll(async () => {
  srv = await startServer({ consoleToken: CONSOLE, limits: { chatMessagesPerMinute: PER_MINUTE, chatMessagesPerDay: PER_DAY } })
  app = srv.app
})
afterAll(() => srv?.close())

/**
 * Who a request comes from: a signed-in family, the console, or nobody.
 */
type Who = { token: string } | 'console' | null

function headers(who: Who): Record<string, string> {
  if (who === 'console') return { 'x-console-token': CONSOLE }
  return who ? { authorization: who.token } : {}
}

/**
 * Expects HTTP 200 even for refusals: these routes put their outcome, such as 401 or 404, in the
 * code field of the body.
 */
async function call(who: Who, method: 'GET' | 'POST', url: string, body?: object): Promise<Json> {
  const res = await app.inject({ method, url, headers: headers(who), ...(body ? { payload: body } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const q = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()

/**
 * A time that many days back, in the text form the database columns hold.
 */
const ago = (days: number) => dateTimeText(addDays(new Date(), -days))

interface Wanted {
  status?: OrderStatusCode
  /** when the order reached that status (and every step before it) */
  daysAgo?: number
  /** accepted, then cancelled by the family */
  cancelledAfterAcceptance?: boolean
}

/** An order of the family with the caregiver, made through the order rules. */
function orderOf(familyId: number, carerId: number, want: Wanted = {}): number {
  // Three days by default, which leaves an ended order well inside the seven-day window. A given 0
  // is kept, since only a missing value falls back.
  const at = addDays(new Date(), -(want.daysAgo ?? 3))
  if (!want.cancelledAfterAcceptance) return orderIn(app.db, { userId: familyId, carerId, status: want.status ?? OrderStatus.PAID, at })
  // An order made directly as cancelled counts as never accepted, so this one is first brought to
  // TO_PAY and then cancelled through the domain rule.
  const id = orderIn(app.db, { userId: familyId, carerId, status: OrderStatus.TO_PAY, at })
  cancelOrder(app.db, { orderId: id, actor: 'family', userId: familyId, reason: '价格原因' }, at)
  return id
}

/**
 * An order of a new family with a caregiver of its own (sending limits count per user), accepted
 * and in service unless asked otherwise.
 */
function order(want: Wanted = {}) {
  // A new family and caregiver each time: with shared users, messages sent in one test would use
  // up the limit of the next.
  const family = signedInUser(app, '张家属')
  carer = addCarer(app.db, { name: '李护工', isShow: 1 })
  return { id: orderOf(family.id, carer.id, want), family }
}

const familySend = (family: { token: string }, orderId: number, body: Record<string, unknown>) =>
  call(family, 'POST', '/api/chat/send', { orderId, ...body })
/**
 * No sender is passed; the server derives the caregiver from the order.
 */
const consoleSend = (orderId: number, body: Record<string, unknown>) =>
  call('console', 'POST', '/console/api/messages/send', { orderId, ...body })

describe('who may read and write', () => {
  it('answers the family and the console, and nobody else, for an order', async () => {
    const { id, family } = order()
    const stranger = signedInUser(app, '陌生人')
    expect((await familySend(family, id, { text: '您好' })).code).toBe(200)

    const asks: Array<[string, 'GET' | 'POST', string, object?]> = [
      ['info', 'GET', `/api/chat/info?orderId=${id}`],
      ['list', 'GET', `/api/chat/list?orderId=${id}`],
      ['send', 'POST', '/api/chat/send', { orderId: id, text: '我也想看看' }],
      ['read', 'POST', '/api/chat/read', { orderId: id, lastId: 999 }],
    ]
    // The name is part of each comparison, so a failure tells which of the four requests went
    // wrong.
    for (const [name, method, url, body] of asks) {
      const other = await call(stranger, method, url, body)
      // A stranger is told the order does not exist, not that it is someone else's.
      expect([name, other.code, other.msg]).toEqual([name, 404, '订单不存在'])
      const nobody = await call(null, method, url, body)
      expect([name, nobody.code]).toEqual([name, 401])
    }
    // Sent without the call helper, which can only send the right console token or none.
    const wrongToken = await app.inject({ method: 'GET', url: '/console/api/messages/orders', headers: { 'x-console-token': 'guess' } })
    expect(wrongToken.json().code).toBe(401)

    // the stranger's attempt left nothing behind
    const list = await call(family, 'GET', `/api/chat/list?orderId=${id}`)
    expect(list.rows.map((m: Json) => m.text)).toEqual(['您好'])
    // Having no conversations is an ordinary empty answer, not an error.
    expect(await call(stranger, 'GET', '/api/chat/unread')).toMatchObject({ code: 200, data: { total: 0, orders: [] } })
  })

  it('lets the console write only as the order’s own caregiver', async () => {
    const { id, family } = order()
    const sent = await consoleSend(id, { text: '我是李护工，今天老人午饭吃了一碗粥' })
    expect(sent).toMatchObject({ code: 200, data: { from: 'carer', kind: 'text', orderId: id } })
    const row = app.db.prepare('SELECT sender, senderId FROM chat_messages WHERE id = ?').get(sent.data.id)
    // The sender is recorded by the caregiver's user id, which is not the id of its caregiver
    // record.
    expect(row).toEqual({ sender: 'carer', senderId: carer.userId })

    const info = await call(family, 'GET', `/api/chat/info?orderId=${id}`)
    expect(info.data).toMatchObject({ orderId: id, carerName: '李护工', open: true, unread: 1, lastId: sent.data.id })
  })
})

describe('exchange, unread counts and read marks', () => {
  it('counts the other side’s messages until read, and tells each side how far the other has read', async () => {
    const { id, family } = order()
    // The ids rise in sending order, mine < one < two, and the read marks below rely on that.
    const mine = await familySend(family, id, { text: '妈妈今天血压怎么样？' })
    const one = await consoleSend(id, { text: '上午量了，128/82' })
    const two = await consoleSend(id, { text: '午饭后睡了一会儿' })

    expect((await call(family, 'GET', '/api/chat/unread')).data).toEqual({ total: 2, orders: [{ orderId: id, unread: 2 }] })
    // the caregiver has not read the family's message yet
    let list = await call(family, 'GET', `/api/chat/list?orderId=${id}`)
    // 0 means the other side has read nothing yet.
    expect(list.peerReadId).toBe(0)
    const conversations = (await call('console', 'GET', '/console/api/messages/orders')).data as Json[]
    // Unread is counted from the console's side here, so only the family's one message counts,
    // while lastText is the newest message whoever sent it.
    expect(conversations.find((c) => c.orderId === id)).toMatchObject({ unread: 1, family: '张家属', lastText: '午饭后睡了一会儿' })

    // reading up to the first caregiver message leaves one unread
    expect((await call(family, 'POST', '/api/chat/read', { orderId: id, lastId: one.data.id })).data).toEqual({ unread: 1 })
    // a mark never goes backwards, nor past the newest message
    expect((await call(family, 'POST', '/api/chat/read', { orderId: id, lastId: mine.data.id })).data).toEqual({ unread: 1 })
    // A mark far past the end is cut back to the newest message. Stored as it came, it would make
    // later messages count as read before they arrive.
    expect((await call(family, 'POST', '/api/chat/read', { orderId: id, lastId: 10 ** 9 })).data).toEqual({ unread: 0 })
    expect(app.db.prepare("SELECT lastReadId FROM chat_reads WHERE orderId = ? AND side = 'family'").get(id)).toEqual({
      lastReadId: two.data.id,
    })
    expect((await call(family, 'GET', '/api/chat/unread')).data.total).toBe(0)

    // the caregiver reads: the family sees its message read
    expect((await call('console', 'POST', '/console/api/messages/read', { orderId: id, lastId: two.data.id })).data).toEqual({ unread: 0 })
    list = await call(family, 'GET', `/api/chat/list?orderId=${id}`)
    expect(list.peerReadId).toBe(two.data.id)
    // The console sees the family's mark, set earlier at the newest message, so each side reads
    // the other's progress and not its own.
    expect((await call('console', 'GET', `/console/api/messages/list?orderId=${id}`)).peerReadId).toBe(two.data.id)
  })

  it('tells the family of a caregiver’s message by a push that opens the conversation', async () => {
    const { id, family } = order()
    // The family's own message must not push to the family: the list below holds just the two from
    // the caregiver.
    await familySend(family, id, { text: '谢谢您' })
    await consoleSend(id, { text: '不客气，有事随时联系我' })
    await consoleSend(id, { picture: await consoleUpload(id) })
    const pushes = app.db
      .prepare('SELECT messageTitle, messageContent, msgType FROM push_messages WHERE userId = ? ORDER BY id')
      .all(family.id)
    // Text is quoted after the caregiver's name, and a picture is replaced by a short label.
    expect(pushes).toEqual([
      { messageTitle: '护工发来新消息', messageContent: '李护工：不客气，有事随时联系我', msgType: '20' },
      { messageTitle: '护工发来新消息', messageContent: '李护工：[图片]', msgType: '20' },
    ])
  })
})

async function upload(token: string): Promise<Json> {
  const form = multipart({ name: 'a.png', type: 'image/png', data: PNG_BYTES })
  const res = await app.inject({
    method: 'POST',
    url: '/common/upload',
    headers: { ...form.headers, authorization: token },
    payload: form.payload,
  })
  return res.json()
}

/**
 * Uploads as the console. The order in the address decides which caregiver the file will belong
 * to.
 */
async function consoleUpload(orderId: number): Promise<string> {
  const form = multipart({ name: 'b.png', type: 'image/png', data: PNG_BYTES })
  const res = await app.inject({
    method: 'POST',
    url: `/console/api/messages/upload?orderId=${orderId}`,
    headers: { ...form.headers, 'x-console-token': CONSOLE },
    payload: form.payload,
  })
  const reply = res.json()
  // The second argument is shown when the check fails, so the server's reason appears in the test
  // output.
  expect(reply.code, reply.msg).toBe(200)
  return reply.url
}

describe('what a message holds', () => {
  // Length is counted in characters, not in UTF-16 units: 501 emoji are refused for being one too
  // many, though they take 1002 units. Half an emoji is a lone surrogate, which is not valid text.
  // The last picture address has the right form but no upload behind it, so the form alone is not
  // enough.
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing', {}, '请输入消息内容'],
    ['blanks only', { text: ' \n\t ' }, '请输入消息内容'],
    ['text and picture at once', { text: '看图', picture: '/uploads/0123456789abcdef0123456789abcdef.png' }, '文字和图片请分开发送'],
    ['501 characters', { text: '好'.repeat(501) }, '消息内容不能超过500个字'],
    ['501 emoji', { text: '😀'.repeat(501) }, '消息内容不能超过500个字'],
    ['a control character', { text: 'a\u0007b' }, '消息内容含有不支持的字符'],
    ['half an emoji', { text: 'ok\ud83d' }, '消息内容含有不支持的字符'],
    ['a direction override', { text: 'abc\u202edef' }, '消息内容含有不支持的字符'],
    ['a picture from elsewhere', { picture: 'https://example.com/x.png' }, '图片不正确，请重新上传'],
    ['a path outside the uploads', { picture: '/uploads/../tavory.sqlite' }, '图片不正确，请重新上传'],
    ['an upload that does not exist', { picture: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片不正确，请重新上传'],
  ])('refuses %s', async (_name, body, msg) => {
    const { id, family } = order()
    const reply = await familySend(family, id, body)
    expect([reply.code, reply.msg]).toEqual([400, msg])
    // A refused message leaves no row, so it cannot reach the other side later.
    expect(app.db.prepare('SELECT count(*) AS n FROM chat_messages WHERE orderId = ?').get(id)).toEqual({ n: 0 })
  })

  it('keeps text as plain text, counted by characters as people see them', async () => {
    const { id, family } = order()
    // Markup comes back letter for letter, neither stripped nor escaped, so a screen showing it
    // must treat it as text. The 500 emoji sit exactly on the limit. In the last text the outer
    // blanks go and the Windows line break becomes a single \n.
    const texts = ['<b>粗体</b><img src=x onerror=alert(1)>', '😀'.repeat(500), '  第一行\r\n第二行  ']
    for (const text of texts) expect((await familySend(family, id, { text })).code).toBe(200)
    const rows = (await call(family, 'GET', `/api/chat/list?orderId=${id}`)).rows as Json[]
    // The list comes newest first; reversing it restores the order of sending.
    expect(rows.map((m) => m.text).reverse()).toEqual(['<b>粗体</b><img src=x onerror=alert(1)>', '😀'.repeat(500), '第一行\n第二行'])
  })

  it('takes only pictures the sender uploaded here, by address or by path', async () => {
    const { id, family } = order()
    const other = signedInUser(app, '别人')
    const theirs = await upload(other.token)
    // The file exists and the address is right, but another user uploaded it.
    expect((await familySend(family, id, { picture: theirs.url })).msg).toBe('图片不正确，请重新上传')

    const own = await upload(family.token)
    const byUrl = await familySend(family, id, { picture: own.url })
    const byPath = await familySend(family, id, { picture: own.fileName })
    expect(byUrl.data).toMatchObject({ kind: 'picture', text: '', picture: own.url })
    expect(byPath.data.picture).toBe(own.url)
    // Both forms are accepted and answered with the full address, yet the path is what is stored,
    // so the row does not depend on the host.
    expect(app.db.prepare('SELECT body FROM chat_messages WHERE id = ?').get(byUrl.data.id)).toEqual({ body: own.fileName })
  })

  it('stores the caregiver’s console upload as the caregiver’s, and refuses a family’s upload from the console', async () => {
    const { id, family } = order()
    const url = await consoleUpload(id)
    const name = new URL(url).pathname.slice('/uploads/'.length)
    // The upload belongs to the caregiver's user id, which is what lets the next message use it.
    expect(app.db.prepare('SELECT userId FROM uploads WHERE name = ?').get(name)).toEqual({ userId: carer.userId })
    expect((await consoleSend(id, { picture: url })).data.picture).toBe(url)
    const familys = await upload(family.token)
    // Taking part in the same order is not enough: the sender must be the one who uploaded the
    // picture.
    expect((await consoleSend(id, { picture: familys.url })).msg).toBe('图片不正确，请重新上传')
  })
})

describe('sending limits', () => {
  it('stores a resent message once, and does not count it again', async () => {
    const { id, family } = order()
    // clientKey is chosen by the sender and marks a resend: same key, same message.
    const first = await familySend(family, id, { text: '到了吗？', clientKey: 'k-1' })
    const again = await familySend(family, id, { text: '到了吗？', clientKey: 'k-1' })
    expect(again.data.id).toBe(first.data.id)
    // With k-1 stored, three more reach the limit of four. Had the resend been counted, the last
    // of these would be the fifth and be refused.
    for (let i = 2; i <= PER_MINUTE; i++) expect((await familySend(family, id, { text: `第${i}条`, clientKey: `k-${i}` })).code).toBe(200)
    expect(app.db.prepare('SELECT count(*) AS n FROM chat_messages WHERE orderId = ?').get(id)).toEqual({ n: PER_MINUTE })
  })

  it('refuses a user more messages a minute than allowed, in any of its orders', async () => {
    const a = order()
    // A second order of the same family, made while carer still belongs to the first.
    const b = orderOf(a.family.id, carer.id, { daysAgo: 1 })
    // Alternates between the two orders, two messages in each. Neither reaches four alone, so the
    // refusal below shows that the count goes by user and not by order.
    for (let i = 0; i < PER_MINUTE; i++) expect((await familySend(a.family, i % 2 ? b : a.id, { text: `消息${i}` })).code).toBe(200)
    const over = await familySend(a.family, b, { text: '再来一条' })
    expect([over.code, over.msg]).toEqual([429, '发送太频繁，请稍后再试'])
    // others are not held up by it
    const c = order()
    expect((await familySend(c.family, c.id, { text: '您好' })).code).toBe(200)
  })

  it('refuses more messages a day than allowed', async () => {
    const { id, family } = order()
    // Two hours back is well outside the minute window, so these rows can count only towards the
    // day.
    const earlier = Date.now() - 2 * 3600_000
    const insert = app.db.prepare(
      `INSERT INTO chat_messages (orderId, sender, senderId, kind, body, createTime, createdAt) VALUES (?, 'family', ?, 'text', '早上好', ?, ?)`,
    )
    // Five rows are written directly, because sending them would hit the limit of four a minute
    // first.
    for (let i = 0; i < PER_DAY - 1; i++) insert.run(id, family.id, dateTimeText(new Date(earlier)), earlier)
    expect((await familySend(family, id, { text: '最后一条' })).code).toBe(200)
    // The sixth message filled the day. This is only the second within the minute, so the refusal
    // must come from the daily limit, as its own message confirms.
    const over = await familySend(family, id, { text: '超出' })
    expect([over.code, over.msg]).toEqual([429, '今天发送的消息已达上限，请明天再试'])
  })
})

describe('paging', () => {
  it('pages back from the newest, catches up after a message, and knows the total', async () => {
    const { id, family } = order()
    // createdAt is the same for all the rows, so it cannot be what puts them in order.
    const insert = app.db.prepare(
      `INSERT INTO chat_messages (orderId, sender, senderId, kind, body, createTime, createdAt) VALUES (?, ?, ?, 'text', ?, ?, 0)`,
    )
    const ids: number[] = []
    for (let i = 1; i <= 45; i++) {
      // Every third message is from the caregiver, which shows that paging runs through both sides
      // together.
      const from = i % 3 ? 'family' : 'carer'
      ids.push(Number(insert.run(id, from, from === 'family' ? family.id : carer.userId, `第${i}条`, ago(1)).lastInsertRowid))
    }
    const page = (params: Record<string, number>) => call(family, 'GET', `/api/chat/list?${q({ orderId: id, ...params })}`)

    const first = await page({ pageSize: 20 })
    expect(first.total).toBe(45)
    // Messages 45 down to 26, the newest 20.
    expect(first.rows.map((m: Json) => m.id)).toEqual(ids.slice(25).reverse())
    const second = await page({ pageSize: 20, beforeId: first.rows.at(-1).id })
    // Messages 25 down to 6. The message named by beforeId is left out, so nothing appears twice
    // across pages.
    expect(second.rows.map((m: Json) => m.id)).toEqual(ids.slice(5, 25).reverse())
    const third = await page({ pageSize: 20, beforeId: second.rows.at(-1).id })
    // The last page is just shorter: five are left of 45.
    expect(third.rows.map((m: Json) => m.text)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条'])

    // a message arrives while the conversation is open: the page after the newest held has it
    const late = await consoleSend(id, { text: '第46条' })
    const caught = await page({ afterId: ids[40] })
    // Catching up runs oldest first, unlike paging back: messages 42 to 45, then the one that has
    // just arrived. The message named by afterId is left out.
    expect(caught.rows.map((m: Json) => m.id)).toEqual([...ids.slice(41), late.data.id])
    expect(first.rows).toHaveLength(20)
  })

  it.each<[string, Record<string, number | string>, string]>([
    ['both directions at once', { beforeId: 5, afterId: 2 }, '请求参数有误'],
    ['a page larger than 50', { pageSize: 51 }, '每页条数不正确'],
    ['an order id that is not one', { orderId: 'abc' }, '订单编号不正确'],
  ])('refuses %s', async (_name, params, msg) => {
    const { id, family } = order()
    // The params are spread last, so the case with 'abc' replaces the real order id.
    const reply = await call(family, 'GET', `/api/chat/list?${q({ orderId: id, ...params })}`)
    expect([reply.code, reply.msg]).toEqual([400, msg])
  })
})

describe('the seven-day window', () => {
  // The conversation opens when the caregiver accepts and closes seven days after the order ends,
  // whether it was finished, cancelled or refunded. An order cancelled before acceptance stays
  // closed even one day later, with the same text as one still waiting, since the window applies
  // only to orders that were accepted.
  it.each<[string, Wanted, boolean, string]>([
    ['waiting for the caregiver', { status: OrderStatus.WAITING }, false, '护工接单后才能发送消息'],
    ['cancelled before it was accepted', { status: OrderStatus.CANCELLED, daysAgo: 1 }, false, '护工接单后才能发送消息'],
    ['accepted, to be paid', { status: OrderStatus.TO_PAY }, true, ''],
    ['in service', { status: OrderStatus.PAID }, true, ''],
    ['refund applied for', { status: OrderStatus.REFUNDING }, true, ''],
    ['finished six days ago', { status: OrderStatus.DONE, daysAgo: 6 }, true, ''],
    ['finished eight days ago', { status: OrderStatus.DONE, daysAgo: 8 }, false, '订单已结束超过7天，不能再发送消息'],
    ['cancelled after acceptance three days ago', { cancelledAfterAcceptance: true, daysAgo: 3 }, true, ''],
    ['refunded ten days ago', { status: OrderStatus.REFUNDED, daysAgo: 10 }, false, '订单已结束超过7天，不能再发送消息'],
  ])('an order %s: open %s', async (_name, want, open, closedText) => {
    const { id, family } = order(want)
    const info = await call(family, 'GET', `/api/chat/info?orderId=${id}`)
    expect(info.data).toMatchObject({ open, closedText })
    // Both sides are tried, because the window binds the caregiver as much as the family.
    for (const reply of [await familySend(family, id, { text: '您好' }), await consoleSend(id, { text: '您好' })]) {
      // The refusal carries the same text that info reported, so a screen can show the reason
      // before anyone tries to send.
      expect([reply.code, reply.msg]).toEqual(open ? [200, '发送成功'] : [409, closedText])
    }
  })

  it('keeps a closed conversation readable, and answers a resend of a message it already has', async () => {
    const { id, family } = order({ status: OrderStatus.DONE, daysAgo: 6 })
    const sent = await familySend(family, id, { text: '谢谢您这些天的照顾', clientKey: 'bye' })
    // Six days was still inside the window, so the message could be sent. Moving the end to nine
    // days ago now closes the conversation.
    app.db.prepare('UPDATE orders SET finishTime = ? WHERE id = ?').run(ago(9), id)
    // The known key is recognised before the closed window is enforced. A phone that lost the
    // first reply thus learns that its message was stored, instead of seeing a refusal.
    expect((await familySend(family, id, { text: '谢谢您这些天的照顾', clientKey: 'bye' })).data.id).toBe(sent.data.id)
    expect((await call(family, 'GET', `/api/chat/list?orderId=${id}`)).rows.map((m: Json) => m.text)).toEqual(['谢谢您这些天的照顾'])
    const listed = ((await call('console', 'GET', '/console/api/messages/orders')).data as Json[]).find((c) => c.orderId === id)
    expect(listed).toMatchObject({ open: false, lastText: '谢谢您这些天的照顾' })
  })
})

describe('live delivery', () => {
  let base: string
  beforeAll(async () => {
    // A real port is needed because a stream stays open, while inject waits for a reply to end.
    // Port 0 lets the system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })

  /** An event stream; collects its frames as { event, data }. */
  function stream(path: string, head: Record<string, string> = {}) {
    // Callers get this same array, and it keeps filling after the promise has resolved.
    const frames: Array<{ event: string; data: Json }> = []
    return new Promise<{ frames: typeof frames; close: () => void }>((resolve, reject) => {
      const req = request(`http://${base}${path}`, { headers: head }, (res) => {
        let buf = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          buf += chunk
          // Network chunks do not follow frame borders: one may hold half a frame or several. Each
          // blank line ends a frame, and whatever follows the last one stays in buf until the next
          // chunk.
          for (let i = buf.indexOf('\n\n'); i >= 0; i = buf.indexOf('\n\n')) {
            const lines = buf.slice(0, i).split('\n')
            buf = buf.slice(i + 2)
            const data = lines.find((l) => l.startsWith('data: '))
            // Blocks without data, such as comment lines that keep the connection alive, are not
            // events.
            if (!data) continue
            // A frame without an event line has the type message, as the event stream standard
            // lays down.
            const event = lines.find((l) => l.startsWith('event: '))?.slice(7) ?? 'message'
            frames.push({ event, data: JSON.parse(data.slice(6)) })
          }
        })
        // Resolves once the response headers arrive, before any frame does, so callers still have
        // to wait for what they expect.
        resolve({ frames, close: () => req.destroy() })
      })
      req.on('error', reject)
      req.end()
    })
  }

  // Polls every 5 ms, up to 200 times, so about a second at least. The final check turns a timeout
  // into a failed test.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
    expect(check()).toBe(true)
  }

  it('reaches the family’s open app and the console at once, each message and each read', async () => {
    const { id, family } = order()
    const phone = await stream(`/realtime/push?cid=chat-phone-1&token=${encodeURIComponent(family.token)}`)
    const desk = await stream('/console/api/messages/stream', { 'x-console-token': CONSOLE })
    // The stream must be registered before anything is sent, or the first message could go out
    // with nobody listening.
    await until(() => app.push.connectedCids().includes('chat-phone-1'))

    const theirs = await consoleSend(id, { text: '我到了' })
    // One message gives the family two frames: the chat event for an open conversation and the
    // push notice.
    await until(() => phone.frames.length === 2)
    expect(phone.frames).toEqual([
      { event: 'chat', data: { kind: 'message', orderId: id, id: theirs.data.id, from: 'carer' } },
      { event: 'message', data: { messageTitle: '护工发来新消息', messageContent: '李护工：我到了', msgType: 20, orderId: id } },
    ])

    const mine = await familySend(family, id, { text: '好的，辛苦了' })
    await call(family, 'POST', '/api/chat/read', { orderId: id, lastId: mine.data.id })
    // The console sees all three events: its own message, the family's message and the family's
    // read mark. For a read, id is the message read up to.
    await until(() => desk.frames.length === 3)
    expect(desk.frames.map((f) => [f.event, f.data.kind, f.data.from, f.data.id])).toEqual([
      ['chat', 'message', 'carer', theirs.data.id],
      ['chat', 'message', 'family', mine.data.id],
      ['chat', 'read', 'family', mine.data.id],
    ])
    // the family's own message reaches its other open screens, with no push
    await until(() => phone.frames.length === 4)
    // One for the message and one for the read mark. A push would show up as message.
    expect(phone.frames.slice(2).map((f) => f.event)).toEqual(['chat', 'chat'])

    // another family hears nothing of it
    const other = order()
    const elsewhere = await stream(`/realtime/push?cid=chat-phone-2&token=${encodeURIComponent(other.family.token)}`)
    await until(() => app.push.connectedCids().includes('chat-phone-2'))
    await consoleSend(id, { text: '晚安' })
    // Waiting for the family's two new frames shows that the message has been delivered. Only then
    // does an empty list on the other stream mean anything.
    await until(() => phone.frames.length === 6)
    expect(elsewhere.frames).toEqual([])
    // Ends the connections here, so none is still open when the server shuts down.
    for (const s of [phone, desk, elsewhere]) s.close()
  })

  it('refuses the console stream without the console token', async () => {
    // inject will do here, since a refusal ends the reply at once and opens no stream.
    const res = await app.inject({ method: 'GET', url: '/console/api/messages/stream' })
    expect(res.json().code).toBe(401)
  })
})

describe('sample data', () => {
  it('gives the demo family a conversation on its running order, the caregiver’s last message unread', () => {
    // A database of its own in memory, so the sample rows do not mix with those of the shared
    // server.
    const db = openDatabase(':memory:')
    try {
      // Months count from zero, so this is 1 May 2024 at 10:00. A fixed time makes the last check
      // below repeatable.
      seed(db, { now: new Date(2024, 4, 1, 10, 0, 0) })
      const demo = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.phone) as { id: number }
      const running = db.prepare('SELECT id FROM orders WHERE userId = ? AND status = 2').get(demo.id) as { id: number }
      expect(familyUnread(db, demo.id)).toEqual([{ orderId: running.id, unread: 1 }])
      // Zero for the caregiver's side: it has read everything the family wrote.
      expect(unreadCount(db, running.id, 'carer')).toBe(0)
      const times = (db.prepare('SELECT createTime FROM chat_messages WHERE orderId = ? ORDER BY id').all(running.id) as Json[]).map(
        (r) => r.createTime,
      )
      // The time text runs from year to second, so sorting it as text sorts it by time. The copy
      // matters, because sort changes the array it is called on and would make the comparison pass
      // regardless.
      expect(times).toEqual([...times].sort())
      // No sample message may lie in the future as seen from the seeding time.
      expect(times.at(-1)! < '2024-05-01 10:00:00').toBe(true)
    } finally {
      db.close()
    }
  })
})
