/*
 * Checks the card and identity number rules by direct calls, and card binding, card scanning and
 * withdrawals through the HTTP routes. One server and database serve the route tests, which create
 * their own users so that cards and balances do not mix. A typical withdrawal test binds a card,
 * credits the ledger, applies for an amount and lets the console settle it. The ledger counts in
 * whole fen, while the routes speak in yuan, so 12345 in the ledger is 123.45 in a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { openDatabase } from '../src/db/index.js'
import { seed } from '../src/seed/seed.js'
import { appendWalletEntry, walletBalanceFen } from '../src/domain/ledger.js'
import { cardFormProblem, isCardNumber, isIdentityNumber, SAMPLE_CARD, SAMPLE_CARD_FILE } from '../src/routes/bankcards.js'
import { getJson, multipart, PNG_BYTES, signedInUser, startServer, type Json, type TestServer } from './testServer.js'

let srv: TestServer
beforeAll(async () => {
  srv = await startServer()
  // Each chain runs from level 0 down to level 2 through `parentId`. A card names the lowest row,
  // and its displayed city joins the labels along the chain.
  const add = srv.app.db.prepare('INSERT INTO areas (id, parentId, label, level) VALUES (?, ?, ?, ?)')
  add.run('330000', null, '浙江省', 0)
  add.run('330100', '330000', '杭州市', 1)
  add.run('330106', '330100', '西湖区', 2)
  // The two upper levels share one label on purpose: the municipality test needs a chain that
  // would repeat it.
  add.run('110000', null, '北京市', 0)
  add.run('110100', '110000', '北京市', 1)
  add.run('110101', '110100', '东城区', 2)
})
afterAll(() => srv.close())

/**
 * Passes every form check as it stands. Tests spread it and change one field, so that field is the
 * only reason for a refusal. `areaId` must match a row inserted above, or binding is refused.
 */
const goodCard = {
  phone: '13812345678',
  openBank: '中国工商银行',
  areaId: '330106',
  bankCardNumber: '6222020200112233445',
  userName: '张三',
  idCard: '11010519491231002X',
  userType: '10',
}

/**
 * Does not look at the HTTP status, so callers must check `code` in the returned body.
 */
async function post(url: string, token: string, body: unknown): Promise<Json> {
  const res = await srv.app.inject({ method: 'POST', url, headers: { authorization: token }, payload: body as Record<string, unknown> })
  return res.json()
}

/**
 * Stops the test during setup if binding fails, with the server's own message shown in the
 * assertion. Returns the new card's id.
 */
async function bindCard(token: string, fields: Partial<typeof goodCard> = {}): Promise<number> {
  const reply = await post('/api/carer/bindBankCard', token, { ...goodCard, ...fields })
  expect(reply.code, reply.msg).toBe(200)
  return reply.data as number
}

/**
 * Credits the ledger directly, without a route. The amount is in fen, so 1000 allows withdrawals
 * up to 10 yuan.
 */
function fund(userId: number, fen: number) {
  appendWalletEntry(srv.app.db, { userId, amountFen: fen, kind: 'rebate' })
}

/**
 * Takes the amount as text so that malformed input can be sent exactly as written. It goes through
 * `getJson`, so a refusal must still arrive with HTTP status 200 or the call throws.
 */
const withdraw = (token: string, outMoney: string, bankId: number | string) =>
  getJson(srv.app, `/api/wallet/applyOutMoneyCustomer?outMoney=${encodeURIComponent(outMoney)}&bankId=${bankId}`, token)

describe('card and identity number rules', () => {
  // 15 and 19 digits pass but 16 does not, so the accepted lengths are not one continuous range.
  it.each([
    ['622202020011223', true], // 15 digits
    ['6222020200112233445', true], // 19 digits
    ['6222020200112233', false], // 16 digits
    ['0222020200112233445', false], // leading 0
    ['62220202001122334a5', false],
    ['62220202001122334456', false], // 20 digits
  ])('card number %s → %s', (n, okay) => expect(isCardNumber(n)).toBe(okay))

  // The last character is not checked against the others: the same first 17 digits pass with X, x
  // or 1 at the end. A final 0 is refused.
  it.each([
    ['110105491231002', true], // 15: 8 digits, month 12, day 31, 3 digits
    ['110105491331002', false], // 15 with month 13
    ['110105490032002', false], // 15 with day 32
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', true],
    ['110105194912310020', false], // ends in 0
    ['110105094912310021', false], // year starts with 0
    ['11010519491231002', false], // 17 characters
  ])('identity number %s → %s', (n, okay) => expect(isIdentityNumber(n)).toBe(okay))

  it('checks the fields in the form order, with the form messages', () => {
    // Each call spoils a single field, so the message tells which check fired; null means the form
    // is acceptable.
    expect(cardFormProblem({ ...goodCard, openBank: '' })).toBe('请选择开户行')
    expect(cardFormProblem({ ...goodCard, areaId: '' })).toBe('请选择开户城市')
    expect(cardFormProblem({ ...goodCard, bankCardNumber: '6222020200112233' })).toBe('银行卡号格式不正确')
    expect(cardFormProblem({ ...goodCard, userName: '' })).toBe('请填写户主名')
    expect(cardFormProblem({ ...goodCard, idCard: '110105194912310020' })).toBe('身份证格式不正确')
    // Eleven digits, yet refused: the right length alone does not make a phone number valid.
    expect(cardFormProblem({ ...goodCard, phone: '12345678901' })).toBe('手机号码不正确')
    expect(cardFormProblem(goodCard)).toBeNull()
  })

  it('holds the sample cards to the same rules, and their withdrawals to their card', () => {
    // An in-memory database keeps the sample data away from the users and cards of the shared
    // server.
    const db = openDatabase(':memory:')
    try {
      // Months count from 0, so this is 1 May 2024 at 10:00 local time. A fixed time keeps the
      // seeded data from depending on the day of the run.
      seed(db, { now: new Date(2024, 4, 1, 10) })
      const cards = db.prepare('SELECT id, bankCardNumber FROM bank_cards').all() as Array<{ id: number; bankCardNumber: string }>
      // Without this, an empty table would let the loop below pass with nothing checked.
      expect(cards.length).toBeGreaterThan(0)
      for (const c of cards) expect(isCardNumber(c.bankCardNumber), c.bankCardNumber).toBe(true)
      // A withdrawal holds its own copy of the card number, so the join sets that copy beside the
      // number on the card it points to.
      const drawn = db
        .prepare('SELECT w.bankCardNumber AS drawn, c.bankCardNumber AS card FROM withdrawals w JOIN bank_cards c ON c.id = w.bankCardId')
        .all() as Array<{ drawn: string; card: string }>
      for (const w of drawn) expect(w.drawn).toBe(w.card)
    } finally {
      db.close()
    }
  })

  it('counts the bank and holder names in characters, a rare character beyond the basic plane as one', () => {
    // This character takes two UTF-16 units, so forty of them have a `length` of 80. They pass the
    // limit of 40 only if whole characters are counted.
    const rare = '𠀋'
    expect(cardFormProblem({ ...goodCard, openBank: rare.repeat(40), userName: rare.repeat(30) })).toBeNull()
    expect(cardFormProblem({ ...goodCard, openBank: rare.repeat(41) })).toBe('开户行名称过长')
    expect(cardFormProblem({ ...goodCard, userName: rare.repeat(31) })).toBe('户主名过长')
  })
})

describe('bank cards', () => {
  it('binds a card, lists it masked with its city, and keeps the identity number only masked', async () => {
    const u = signedInUser(srv.app)
    const id = await bindCard(u.token)
    const list = await getJson(srv.app, '/api/carer/getBindBankCardInfo', u.token)
    // Masking keeps the first and last four characters with four stars between, however many are
    // hidden: 19 digits become 6222****3445. The array must hold exactly this one card, though the
    // card may carry further fields.
    expect(list.data).toEqual([
      expect.objectContaining({
        id,
        openBank: '中国工商银行',
        bankCardNumber: '6222****3445',
        idCard: '1101****002X',
        areaName: '浙江省杭州市西湖区',
        userName: '张三',
      }),
    ])
    // Reads the row itself, because a masked reply would look the same if the full number had been
    // stored.
    const stored = srv.app.db.prepare('SELECT idCard FROM bank_cards WHERE id = ?').get(id) as { idCard: string }
    expect(stored.idCard).toBe('1101****002X')
  })

  it('names a municipality once: 北京市东城区, for a card bound before the mend too', async () => {
    const u = signedInUser(srv.app)
    const id = await bindCard(u.token, { areaId: '110101' })
    const city = async () => ((await getJson(srv.app, '/api/carer/getBindBankCardInfo', u.token)).data as Json[])[0].areaName
    expect(await city()).toBe('北京市东城区')
    // Puts the doubled name straight into the row, as an earlier binding would have left it. The
    // next listing must shorten it while reading, since nothing binds the card again.
    srv.app.db.prepare("UPDATE bank_cards SET areaName = '北京市北京市东城区' WHERE id = ?").run(id)
    expect(await city()).toBe('北京市东城区')
  })

  // Area 999999 is well formed but has no row in `areas`, so it is refused like a city that was
  // not chosen.
  it.each([
    [{ bankCardNumber: '6222020200112233' }, '银行卡号格式不正确'],
    [{ idCard: '110105194912310020' }, '身份证格式不正确'],
    [{ areaId: '999999' }, '请选择开户城市'],
    [{ userName: '张'.repeat(31) }, '户主名过长'],
    [{ phone: '' }, '请填写手机号'],
  ])('refuses %o with "%s" and stores nothing', async (fields, msg) => {
    const u = signedInUser(srv.app)
    const reply = await post('/api/carer/bindBankCard', u.token, { ...goodCard, ...fields })
    expect(reply).toMatchObject({ code: 400, msg })
    // The user is new, so an empty list proves that the refused card left nothing behind.
    expect((await getJson(srv.app, '/api/carer/getBindBankCardInfo', u.token)).data).toEqual([])
  })

  it('refuses the same number twice and an eleventh card', async () => {
    const u = signedInUser(srv.app)
    await bindCard(u.token)
    expect(await post('/api/carer/bindBankCard', u.token, goodCard)).toMatchObject({ code: 400, msg: '该银行卡已绑定' })
    // Nine more cards join the first to reach the limit of ten. Padding the counter to five digits
    // keeps each number at 19: `i` = 1 gives 6222020200112200001.
    for (let i = 1; i < 10; i++) await bindCard(u.token, { bankCardNumber: `62220202001122${String(i).padStart(5, '0')}` })
    // This number has not been used before, so the refusal can only come from the limit and not
    // from the duplicate check.
    expect(await post('/api/carer/bindBankCard', u.token, { ...goodCard, bankCardNumber: '6222020200112299999' })).toMatchObject({
      code: 400,
      msg: '最多绑定10张银行卡',
    })
  })

  it("unbinds only the caller's own card, and not while a withdrawal to it is pending", async () => {
    const owner = signedInUser(srv.app)
    const other = signedInUser(srv.app)
    const id = await bindCard(owner.token)
    // Someone else's card is answered as if it did not exist.
    expect(await post('/api/carer/unbind', other.token, { bindId: id })).toMatchObject({ code: 400, msg: '银行卡不存在' })
    fund(owner.id, 1000)
    expect((await withdraw(owner.token, '5', id)).code).toBe(200)
    expect(await post('/api/carer/unbind', owner.token, { bindId: id })).toMatchObject({
      code: 400,
      msg: '该银行卡有待审核的提现，暂不能解绑',
    })
    // The card has had a single withdrawal, so looking it up by card id finds the one just made.
    const w = srv.app.db.prepare('SELECT id FROM withdrawals WHERE bankCardId = ?').get(id) as { id: number }
    // Settling ends the pending state, which is the only thing that changes between the refused
    // unbinding and the accepted one.
    await consoleSettle(w.id, true)
    expect(await post('/api/carer/unbind', owner.token, { bindId: id })).toMatchObject({ code: 200, msg: '解绑成功' })
    expect((await getJson(srv.app, '/api/carer/getBindBankCardInfo', owner.token)).data).toEqual([])
  })

  it('reads the sample card picture and no other', async () => {
    const u = signedInUser(srv.app)
    // Returns the full address from the reply, because the scan route takes a picture by its
    // address.
    const upload = async (data: Buffer) => {
      const form = multipart({ name: 'card.png', type: 'image/png', data })
      const res = await srv.app.inject({
        method: 'POST',
        url: '/common/upload',
        headers: { ...form.headers, authorization: u.token },
        payload: form.payload,
      })
      return res.json().url as string
    }
    const sample = await upload(readFileSync(SAMPLE_CARD_FILE))
    expect(await getJson(srv.app, `/api/carer/scan/card?cardUrl=${encodeURIComponent(sample)}`, u.token)).toMatchObject({
      code: 200,
      data: SAMPLE_CARD,
    })
    // This picture uploads normally but is not the sample, so the scan has to fail without
    // offering any card data.
    const other = await upload(PNG_BYTES)
    const unread = await getJson(srv.app, `/api/carer/scan/card?cardUrl=${encodeURIComponent(other)}`, u.token)
    expect(unread.code).toBe(400)
    expect(unread.data).toBeUndefined()
    // None of these addresses names an uploaded picture: one climbs out of the uploads path, one
    // is on another host and one is a bare relative path.
    for (const url of ['/uploads/../data/test.sqlite', 'http://evil.example/x.png', '../../etc/passwd']) {
      expect((await getJson(srv.app, `/api/carer/scan/card?cardUrl=${encodeURIComponent(url)}`, u.token)).code).toBe(400)
    }
  })
})

/**
 * Authorised by the console token in its own header, not by a user session. True pays the
 * withdrawal out, and false returns the money to the user's balance.
 */
async function consoleSettle(id: number, approve: boolean): Promise<Json> {
  const res = await srv.app.inject({
    method: 'POST',
    url: '/console/api/withdrawals/settle',
    headers: { 'x-console-token': srv.app.config.consoleToken },
    payload: { id, approve },
  })
  return res.json()
}

describe('withdrawals', () => {
  it('holds the amount at once; the console pays it out or gives it back', async () => {
    const u = signedInUser(srv.app)
    const card = await bindCard(u.token)
    fund(u.id, 12_345)
    expect((await getJson(srv.app, '/api/wallet/selectBalance', u.token)).data).toMatchObject({ balance: 123.45 })

    // 100.05 yuan is 10005 fen, so 12345 drops to 2340 on application, before anyone has approved
    // it.
    const a = await withdraw(u.token, '100.05', card)
    expect(a).toMatchObject({ code: 200, msg: '申请提交成功，请等待后台审核后打款' })
    expect(walletBalanceFen(srv.app.db, u.id)).toBe(2340)
    // 23.40 yuan is exactly the remaining 2340 fen: withdrawing the full balance is allowed and
    // leaves 0.
    const b = await withdraw(u.token, '23.40', card)
    expect(b.code).toBe(200)
    expect(walletBalanceFen(srv.app.db, u.id)).toBe(0)

    const queue = (
      await srv.app.inject({
        method: 'GET',
        url: '/console/api/withdrawals?status=10',
        headers: { 'x-console-token': srv.app.config.consoleToken },
      })
    ).json()
    // The queue covers all users, including those of other tests, hence the filter. The later
    // application comes first, and the console sees the full card number where the user's own list
    // masks it.
    expect(queue.data.filter((w: Json) => w.userId === u.id).map((w: Json) => [w.outMoney, w.bankCardNumber, w.statusText])).toEqual([
      ['23.40', '6222020200112233445', '待审核'],
      ['100.05', '6222020200112233445', '待审核'],
    ])
    // Without its token the console answers with a real HTTP 401, whereas the user routes put 401
    // in the body of a 200 reply.
    expect((await srv.app.inject({ method: 'GET', url: '/console/api/withdrawals' })).statusCode).toBe(401)

    expect(await consoleSettle(a.data, true)).toMatchObject({ code: 200 })
    expect(await consoleSettle(b.data, false)).toMatchObject({ code: 200 })
    // A withdrawal can be settled only once. Approving `b` after its refusal is a conflict and
    // must not touch the balance.
    expect((await consoleSettle(b.data, true)).code).toBe(409)
    // Only the refused 23.40 comes back, 0 + 2340. The approved 100.05 was already taken on
    // application and is not deducted again.
    expect(walletBalanceFen(srv.app.db, u.id)).toBe(2340)

    const records = await getJson(srv.app, '/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawal?pageNum=1&pageSize=10', u.token)
    expect(records.total).toBe(2)
    // Here amounts are numbers, while the console gives text with two decimals. The refused
    // withdrawal has status 30 and the paid one 20.
    expect(records.rows.map((r: Json) => [r.outMoney, r.status])).toEqual([
      [23.4, '30'],
      [100.05, '20'],
    ])
    // The total counts the paid withdrawal alone; adding the refused one would give 123.45.
    expect((await getJson(srv.app, '/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawalTotal', u.token)).data).toBe('100.05')
  })

  // The second column selects both the card id to send and the message to expect. Rows marked
  // `amount` use the user's own valid card, so the text of the amount is what gets refused. 50.01
  // is one fen above the 5000 credited below.
  it.each([
    ['1e3', 'amount'],
    ['0.001', 'amount'],
    ['-5', 'amount'],
    ['abc', 'amount'],
    ['0', 'amount'],
    ['', 'amount'],
    ['1'.repeat(40), 'amount'],
    ['50.01', 'over'],
    ['10', 'noCard'],
    ['10', 'foreignCard'],
  ])('refuses %s (%s) and leaves the ledger as it was', async (amount, kind) => {
    const u = signedInUser(srv.app)
    const stranger = signedInUser(srv.app)
    const mine = await bindCard(u.token)
    const theirs = await bindCard(stranger.token)
    fund(u.id, 5000)
    // 0 stands for no card chosen. A stranger's card exists but must draw the same message as a
    // missing one.
    const bankId = kind === 'noCard' ? 0 : kind === 'foreignCard' ? theirs : mine
    const reply = await withdraw(u.token, amount, bankId)
    expect(reply.code).toBe(400)
    expect(reply.msg).toBe(
      {
        amount: '请输入正确的提现金额（大于0，最多两位小数）',
        over: '提现金额不可以大于可提现金额',
        noCard: '请选择提现银行卡',
        foreignCard: '请选择提现银行卡',
      }[kind],
    )
    expect(walletBalanceFen(srv.app.db, u.id)).toBe(5000)
    // Checked besides the balance, since a withdrawal row could be left behind even when no money
    // was held.
    expect(srv.app.db.prepare('SELECT count(*) AS n FROM withdrawals WHERE userId = ?').get(u.id)).toEqual({ n: 0 })
  })

  it('accepts exactly one of two withdrawals of the whole balance sent together', async () => {
    const u = signedInUser(srv.app)
    const card = await bindCard(u.token)
    fund(u.id, 8800)
    // Both requests start before either is awaited, and they spell the same amount differently.
    // Each would succeed alone, so the second one handled must see the balance already reduced.
    const replies = await Promise.all([withdraw(u.token, '88', card), withdraw(u.token, '88.00', card)])
    // Sorted because either request may be the one that wins.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect(walletBalanceFen(srv.app.db, u.id)).toBe(0)
    // One row of 8800 fen gives this sum; a second accepted request would double it.
    const sum = srv.app.db.prepare('SELECT sum(outMoneyFen) AS s FROM withdrawals WHERE userId = ?').get(u.id)
    expect(sum).toEqual({ s: 8800 })
  })

  it('shows each user only their own records and needs a login', async () => {
    const a = signedInUser(srv.app)
    const b = signedInUser(srv.app)
    const card = await bindCard(a.token)
    fund(a.id, 1000)
    await withdraw(a.token, '1', card)
    expect((await getJson(srv.app, '/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawal', b.token)).total).toBe(0)
    // `getJson` would throw on an HTTP 401, so this also shows that the missing login is reported
    // in the body.
    expect((await getJson(srv.app, '/api/wallet/selectBalance')).code).toBe(401)
  })
})
