// Random sequences of the domain's commands from several families, on a temporary database: after
// every step the books balance (the audit finds nothing), and every order action is refused
// exactly where the transition table refuses it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db/index.js'
import {
  ORDER_STATUSES,
  OrderStatus,
  PayMethod,
  PayType,
  TRANSITIONS,
  acceptOrder,
  applyRefund,
  applyWithdrawal,
  auditBooks,
  bindInvitationCode,
  canDo,
  cancelOrder,
  completeBrowseTask,
  confirmSheetPayment,
  createOrderFromBooking,
  createOrderFromResponse,
  finishOrder,
  getOrderRow,
  isDomainError,
  nextStatus,
  openRefundOf,
  payRebate,
  preparePayment,
  receivePayNotification,
  settleRefund,
  settleWithdrawal,
  signFields,
  signIn,
  walletBalanceFen,
  yuanText,
  MERCHANT,
  type Actor,
  type OrderAction,
} from '../src/domain/index.js'
import { addBecare, addCarer, addDemand, addUser, insertRow } from '../src/seed/seed.js'
import { dateText } from '../src/time.js'
import { payOrder, publishedDemand } from './orderFixture.js'

/**
 * The secret shared by everything that signs here and by the domain calls that check those
 * signatures, so both sides must be given the same value.
 */
const KEY = 'property-pay-key'
/**
 * Made once when the module loads. The sequences put their databases in it, and they are removed
 * together after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavory-books-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Numbers the database files, so a sequence, including one replayed while fast-check shrinks a
 * failure, starts on a file of its own.
 */
let runs = 0

/**
 * Wraps a raw number onto the list, so whatever was drawn names an element: 7 on a list of 3 gives
 * index 1. An empty list gives undefined, which callers must handle unless the list is known to be
 * filled.
 */
const pick = <T>(list: readonly T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined)
/** Mostly one of the newest three, so that orders get far along their road; sometimes any. */
const recent = <T>(list: readonly T[], n: number): T | undefined =>
  n % 4 === 3 ? pick(list, n) : list.length ? list[list.length - 1 - (n % Math.min(3, list.length))] : undefined

/**
 * The state one sequence carries from step to step. The id lists are fixed at creation. Orders,
 * payments and withdrawals are not kept here but read from the database at the step that needs
 * them.
 */
interface World {
  db: DB
  families: number[]
  carers: number[]
  /**
   * From a user's id to the id of that user's bank card, which a withdrawal must name.
   */
  cards: Map<number, number>
  /**
   * The time passed to the commands. The test replaces it after each step, so it moves only
   * forward.
   */
  clock: Date
}

/** Three families, the second invited by the first and the third by the second; two caregivers. */
function world(): World {
  const db = openDatabase(join(dir, `run-${++runs}.sqlite`))
  const families = [0, 1, 2].map((k) =>
    addUser(db, { phone: `1590000${String(k).padStart(4, '0')}`, nickName: `家属${k}`, invitationCode: `CODE0${k}` }),
  )
  // The invitations are bound before any order exists, because the settled orders further down are
  // meant to bring rebates to the inviters. Null is the answer for a binding that was accepted.
  expect(bindInvitationCode(db, families[1], 'CODE00')).toBeNull()
  expect(bindInvitationCode(db, families[2], 'CODE01')).toBeNull()
  const cards = new Map(
    families.map((userId) => [
      userId,
      insertRow(db, 'bank_cards', {
        userId,
        phone: '13800000000',
        openBank: '招商银行',
        bankCardNumber: '6225880156104781234',
        userName: '王明',
        idCard: '3301****0018',
        createTime: '2030-01-01 00:00:00',
      }),
    ]),
  )
  const carers = [0, 1].map((k) => addCarer(db, { name: `护工${k}`, isShow: 1 }).id)
  // a settled order of each invited family, so the first two have rebates to withdraw
  for (const userId of families.slice(1)) {
    const demandId = publishedDemand(db, userId, {
      priceFen: 30_000 + userId,
      serviceStartTimeQuantum: '2030-05-01',
      serviceEndTimeQuantum: '2030-05-10',
    })
    // From here the order is taken through acceptance, payment and finish by domain calls rather
    // than by inserted rows, so its bookkeeping comes from the same code the random steps use.
    const orderId = createOrderFromBooking(db, { userId, demandId, carerId: carers[0] })
    acceptOrder(db, { orderId, actor: 'operator' })
    payOrder(db, orderId, userId, KEY)
    finishOrder(db, { orderId, actor: 'operator' })
  }
  // The clock starts after 2030-05-10, the last service day of the two settled orders.
  return { db, families, carers, cards, clock: new Date('2030-06-01T02:00:00Z') }
}

/**
 * The order, payment, withdrawal, family, carer and actor fields are raw draws, not ids. They are
 * resolved against the rows that exist when the command runs, so a command still has a meaning
 * after shrinking has removed the ones before it.
 */
type Command =
  | { kind: 'book' | 'respond'; family: number; carer: number; days: number; priceFen: number }
  | { kind: 'accept' | 'finish' | 'cancel'; order: number; actor: number }
  | { kind: 'pay' | 'openPayment' | 'openThenCancel' | 'applyRefund' | 'rebate'; order: number }
  | { kind: 'sheet'; payment: number }
  | { kind: 'notify'; payment: number; success: boolean }
  | { kind: 'settleRefund'; order: number; approve: boolean }
  | { kind: 'withdraw'; family: number; fen: number }
  | { kind: 'settleWithdrawal'; withdrawal: number; approve: boolean }
  | { kind: 'signIn' | 'browse'; family: number }

const n = fc.nat(50)
const weighted = (weight: number, arbitrary: fc.Arbitrary<Command>) => ({ weight, arbitrary })
/**
 * The weights add up to 40, so about one step in ten makes an order, while a rebate is tried about
 * once in forty. A notification reports success for four of its five drawn values, 1 to 4, and
 * failure for 0.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  weighted(
    4,
    fc.record({
      kind: fc.constantFrom('book' as const, 'respond' as const),
      family: n,
      carer: n,
      days: fc.integer({ min: 1, max: 20 }),
      // prices with odd fen, so the 15 % and the 1 % and 10 % round
      priceFen: fc.integer({ min: 1, max: 40_000 }),
    }),
  ),
  weighted(3, fc.record({ kind: fc.constant('accept' as const), order: n, actor: n })),
  weighted(3, fc.record({ kind: fc.constant('finish' as const), order: n, actor: n })),
  weighted(2, fc.record({ kind: fc.constant('cancel' as const), order: n, actor: n })),
  weighted(4, fc.record({ kind: fc.constant('pay' as const), order: n })),
  weighted(3, fc.record({ kind: fc.constant('openPayment' as const), order: n })),
  weighted(2, fc.record({ kind: fc.constant('openThenCancel' as const), order: n })),
  weighted(3, fc.record({ kind: fc.constant('applyRefund' as const), order: n })),
  weighted(1, fc.record({ kind: fc.constant('rebate' as const), order: n })),
  weighted(2, fc.record({ kind: fc.constant('sheet' as const), payment: n })),
  weighted(4, fc.record({ kind: fc.constant('notify' as const), payment: n, success: fc.integer({ min: 0, max: 4 }).map((k) => k > 0) })),
  weighted(3, fc.record({ kind: fc.constant('settleRefund' as const), order: n, approve: fc.boolean() })),
  weighted(3, fc.record({ kind: fc.constant('withdraw' as const), family: n, fen: fc.integer({ min: 1, max: 20_000 }) })),
  weighted(2, fc.record({ kind: fc.constant('settleWithdrawal' as const), withdrawal: n, approve: fc.boolean() })),
  weighted(1, fc.record({ kind: fc.constantFrom('signIn' as const, 'browse' as const), family: n })),
)

/**
 * The query must select a column called id, and callers sort by it, because recent() takes the end
 * of the list for the newest rows.
 */
const ids = (db: DB, sql: string) => (db.prepare(sql).all() as Array<{ id: number }>).map((r) => r.id)

/** The notification the payment service sends for a payment, signed as it would sign it. */
function notification(db: DB, paymentId: number, success: boolean): Record<string, string> {
  // The number and the amount come from the stored payment, so the notification agrees with the
  // books and only its result varies.
  const p = db.prepare('SELECT outTradeNo, amountFen FROM payments WHERE id = ?').get(paymentId) as {
    outTradeNo: string
    amountFen: number
  }
  // All values are text, the amount too, and nothing depends on the time or on chance: two calls
  // for one payment with the same result give the same body.
  const fields: Record<string, string> = {
    appid: MERCHANT.appid,
    mch_id: MERCHANT.partnerid,
    out_trade_no: p.outTradeNo,
    transaction_id: `42${p.outTradeNo}`,
    total_fee: String(p.amountFen),
    result_code: success ? 'SUCCESS' : 'FAIL',
    nonce_str: 'n',
    time_end: '20300601120000',
  }
  // The signature is worked out over the fields before it is added to them, so it does not cover
  // itself.
  return { ...fields, sign: signFields(fields, KEY) }
}

/** The order action a command tries, when it is one: what the table is asked. */
function tableQuestion(w: World, c: Command, orderId: number | undefined): { action: OrderAction; actor: Actor } | null {
  // No order means no question for the table: either none exists yet or the command does not name
  // one.
  if (orderId === undefined) return null
  const actors: Actor[] = ['family', 'caregiver', 'operator']
  // The actor worked out here must be the one run() uses for the same number. If the two drift
  // apart, the test asks the table about somebody other than the one who acted.
  switch (c.kind) {
    case 'accept':
    case 'finish':
      return { action: c.kind, actor: c.actor % 2 ? 'caregiver' : 'operator' }
    case 'pay':
      return { action: 'pay', actor: 'payment' }
    // The operator cancels when the number modulo 3 is 2, as in run(); the other two remainders
    // count as the family. So 5 is the operator and 4 the family.
    case 'cancel':
      return { action: 'cancel', actor: pick(actors, c.actor) === 'operator' ? 'operator' : 'family' }
    case 'applyRefund':
      return { action: 'applyRefund', actor: 'family' }
    case 'settleRefund':
      return { action: c.approve ? 'approveRefund' : 'refuseRefund', actor: 'operator' }
    // openPayment, openThenCancel and rebate name an order too, but are not put to the table as
    // one action. For them only the books are checked.
    default:
      return null
  }
}

/** Runs one command; a refusal of the rules is a DomainError, anything else is a fault. */
function run(w: World, c: Command): void {
  const { db } = w
  const at = w.clock
  // Read before the command changes anything, with the same query the test uses, so recent() finds
  // the same order in both places.
  const orders = ids(db, 'SELECT id FROM orders ORDER BY id')
  const orderOf = (k: number) => {
    const id = recent(orders, k)
    return id === undefined ? undefined : getOrderRow(db, id)
  }
  // A case that finds no row to work on returns quietly and counts as a step that did nothing.
  // Refusals are not caught here, apart from the replay in notify, but left to the caller.
  switch (c.kind) {
    case 'book':
    case 'respond': {
      const userId = pick(w.families, c.family)!
      const first = dateText(at)
      // The last day is part of the service, hence the minus one: 1 day starts and ends on the
      // same date, and 3 days from the 1st end on the 3rd.
      const last = dateText(new Date(at.getTime() + (c.days - 1) * 86_400_000))
      // Each booking gets a demand of its own, so it never competes with an earlier order for the
      // same one.
      const demandId = addDemand(db, userId, {
        status: 1,
        becareId: addBecare(db, userId),
        priceFen: c.priceFen,
        serviceStartTimeQuantum: first,
        serviceEndTimeQuantum: last,
      })
      const carerId = pick(w.carers, c.carer)!
      if (c.kind === 'book') createOrderFromBooking(db, { userId, demandId, carerId }, at)
      else createOrderFromResponse(db, { demandId, carerId }, at)
      return
    }
    case 'accept': {
      const o = orderOf(c.order)
      if (!o) return
      // The order's own carerId goes along, because the table question knows only the role and
      // cannot foresee a refusal of the wrong caregiver.
      acceptOrder(db, c.actor % 2 ? { orderId: o.id, actor: 'caregiver', carerId: o.carerId } : { orderId: o.id, actor: 'operator' }, at)
      return
    }
    case 'finish': {
      const o = orderOf(c.order)
      if (!o) return
      finishOrder(db, c.actor % 2 ? { orderId: o.id, actor: 'caregiver', carerId: o.carerId } : { orderId: o.id, actor: 'operator' }, at)
      return
    }
    case 'cancel': {
      const o = orderOf(c.order)
      if (!o) return
      // Must stay in step with the cancel case of tableQuestion().
      const operator = c.actor % 3 === 2
      cancelOrder(
        db,
        operator
          ? { orderId: o.id, actor: 'operator', reason: '平台取消' }
          : { orderId: o.id, actor: 'family', userId: o.userId, reason: '价格原因' },
        at,
      )
      return
    }
    // the family opens the payment sheet and pays, or opens it and leaves it for now
    case 'pay':
    case 'openPayment': {
      const o = orderOf(c.order)
      if (!o) return
      const params = preparePayment(db, KEY, { userId: o.userId, payType: PayType.CARE, refId: o.id, payMethod: PayMethod.WECHAT }, at)
      // openPayment stops before this line and leaves a prepared payment behind, which a later
      // sheet or notify step may pick up, perhaps after the order has moved on.
      if (c.kind === 'pay') confirmSheetPayment(db, KEY, params, at)
      return
    }
    // the sheet is open when the family cancels the order: its payment may still come through
    case 'openThenCancel': {
      const o = orderOf(c.order)
      if (!o) return
      // If the preparation is refused, its error leaves the case at once and the order is not
      // cancelled in this step.
      preparePayment(db, KEY, { userId: o.userId, payType: PayType.CARE, refId: o.id, payMethod: PayMethod.WECHAT }, at)
      cancelOrder(db, { orderId: o.id, actor: 'family', userId: o.userId, reason: '重新预定' }, at)
      return
    }
    // Any stored payment may be chosen, also one already paid or one whose order has ended, so
    // late and repeated confirmations are tried as well.
    case 'sheet': {
      const id = recent(ids(db, 'SELECT id FROM payments ORDER BY id'), c.payment)
      if (id === undefined) return
      const p = db.prepare('SELECT prepayId FROM payments WHERE id = ?').get(id) as { prepayId: string }
      const fields = {
        appid: MERCHANT.appid,
        partnerid: MERCHANT.partnerid,
        prepayid: p.prepayId,
        package: 'Sign=WXPay',
        noncestr: 'x',
        timestamp: '1',
      }
      confirmSheetPayment(db, KEY, { ...fields, sign: signFields(fields, KEY) }, at)
      return
    }
    case 'notify': {
      const id = recent(ids(db, 'SELECT id FROM payments ORDER BY id'), c.payment)
      if (id === undefined) return
      // the service may send the same notification again: the second changes nothing
      const body = notification(db, id, c.success)
      // An error of the first delivery is held back, so that the replay is checked after a refusal
      // too.
      let first: Error | null = null
      try {
        receivePayNotification(db, KEY, body, at)
      } catch (e) {
        first = e as Error
      }
      // Taken between the two deliveries: what the first one changed is allowed, and only the
      // second must leave no trace.
      const before = auditSnapshot(db)
      try {
        expect(receivePayNotification(db, KEY, body, at).changed).toBe(false)
      } catch (e) {
        // The replay may be refused or may report no change. A failed expectation is not a
        // DomainError, so it is passed on and fails the test.
        if (!isDomainError(e)) throw e
      }
      expect(auditSnapshot(db)).toEqual(before)
      // Now the caller learns of the first refusal, just as with any other command.
      if (first) throw first
      return
    }
    case 'applyRefund': {
      const o = orderOf(c.order)
      if (o) applyRefund(db, { orderId: o.id, userId: o.userId, explain: '价格原因,', pics: [] }, at)
      return
    }
    case 'settleRefund': {
      const o = orderOf(c.order)
      if (!o) return
      // Without an open refund, one already settled for this order is taken, so settling twice is
      // tried too.
      const refund =
        openRefundOf(db, o.id) ?? (db.prepare('SELECT id FROM refunds WHERE orderId = ?').get(o.id) as { id: number } | undefined)
      // with nothing to decide, an id that does not exist: refused as well
      settleRefund(db, { refundId: refund?.id ?? 999_999, approve: c.approve }, at)
      return
    }
    case 'rebate': {
      const o = orderOf(c.order)
      if (o) payRebate(db, o.id, at)
      return
    }
    case 'withdraw': {
      const userId = pick(w.families, c.family)!
      // mostly within the balance, sometimes above it
      const fen = Math.max(1, Math.min(c.fen, walletBalanceFen(db, userId) + 100))
      // The amount is capped at the balance plus 100 fen. With 3000 in the wallet a draw of 20000
      // becomes 3100, just too much, while 2000 stays 2000.
      applyWithdrawal(db, { userId, outMoney: yuanText(fen), bankId: w.cards.get(userId) }, at)
      return
    }
    case 'settleWithdrawal': {
      const id = recent(ids(db, 'SELECT id FROM withdrawals ORDER BY id'), c.withdrawal)
      if (id !== undefined) settleWithdrawal(db, { id, approve: c.approve }, at)
      return
    }
    case 'signIn':
      // Steps are one to thirty hours apart, so a family may sign in twice on one date or miss a
      // date.
      signIn(db, pick(w.families, c.family)!, at)
      return
    case 'browse':
      completeBrowseTask(db, pick(w.families, c.family)!, at)
      return
  }
}

/** What a replay must leave as it was. */
function auditSnapshot(db: DB) {
  // The counts reveal an added or removed row, and the joined statuses an order or payment that
  // moved.
  return db
    .prepare(
      `SELECT (SELECT count(*) FROM ledger_entries) AS ledger, (SELECT count(*) FROM refunds) AS refunds,
              (SELECT count(*) FROM wallet_entries) AS wallet, (SELECT group_concat(status) FROM orders) AS orders,
              (SELECT group_concat(status) FROM payments) AS payments`,
    )
    .get()
}

describe('the books under random use', () => {
  it('balance after every step, and the order actions follow the transition table', () => {
    fc.assert(
      fc.property(
        fc.array(command, { minLength: 20, maxLength: 50 }),
        fc.array(fc.integer({ min: 1, max: 30 }), { minLength: 50, maxLength: 50 }),
        (cmds, hours) => {
          const w = world()
          try {
            cmds.forEach((c, step) => {
              const orders = ids(w.db, 'SELECT id FROM orders ORDER BY id')
              const orderId = 'order' in c ? recent(orders, c.order) : undefined
              const asked = tableQuestion(w, c, orderId)
              // Must be read before run(), which may change the status.
              const from = orderId === undefined ? undefined : getOrderRow(w.db, orderId)!.status
              let refused: unknown = null
              try {
                run(w, c)
              } catch (e) {
                // Only a refusal by the rules is an acceptable outcome. Everything else, including
                // a failed expectation inside run(), ends the sequence.
                if (!isDomainError(e)) throw e
                refused = e
              }
              if (asked && from !== undefined && orderId !== undefined) {
                const now = getOrderRow(w.db, orderId)!.status
                // The check is one-sided. What the table forbids must be refused, but what it
                // allows may still be refused for other reasons, and then no status is asserted.
                if (!canDo(from, asked.action, asked.actor)) {
                  // refused, and nothing moved
                  expect(refused, `${c.kind} from ${from}`).not.toBeNull()
                  expect(now).toBe(from)
                } else if (!refused) {
                  expect(now).toBe(nextStatus(from, asked.action, asked.actor))
                }
              }
              // Also runs after a refused command, so a refusal that left half its entries behind
              // would show. The message names the step and the command.
              expect(auditBooks(w.db), `after step ${step}: ${JSON.stringify(c)}`).toEqual([])
              // There are always 50 hour values and at most 50 commands, so every step has one.
              w.clock = new Date(w.clock.getTime() + hours[step] * 3_600_000)
            })
          } finally {
            w.db.close()
          }
        },
      ),
      { numRuns: 40 },
    )
  }, 30_000)
})

describe('the transition table', () => {
  // Taken from the table itself, with repeats removed, so a new action there is drawn without a
  // change here.
  const actions = [...new Set(TRANSITIONS.map((t) => t.action))]
  const actors: Actor[] = ['family', 'caregiver', 'operator', 'payment']
  const question = fc.record({
    from: fc.constantFrom(...ORDER_STATUSES),
    action: fc.constantFrom(...actions),
    actor: fc.constantFrom(...actors),
  })

  it('refuses every action on an ended order, and each move to anyone but its own parties', () => {
    const ended: number[] = [OrderStatus.REFUNDED, OrderStatus.CANCELLED, OrderStatus.DONE]
    // Written out by hand rather than derived from the table, so a row that lets in another party
    // fails the test. The Record type asks for an entry for every action.
    const own: Record<OrderAction, Actor[]> = {
      accept: ['caregiver', 'operator'],
      cancel: ['family', 'operator'],
      pay: ['payment'],
      applyRefund: ['family'],
      approveRefund: ['operator'],
      refuseRefund: ['operator'],
      finish: ['caregiver', 'operator'],
    }
    fc.assert(
      fc.property(question, ({ from, action, actor }) => {
        // Nothing is claimed about the remaining combinations: a rightful party may still be
        // refused because of the order's status.
        if (ended.includes(from) || !own[action].includes(actor)) {
          expect(canDo(from, action, actor)).toBe(false)
          expect(() => nextStatus(from, action, actor)).toThrow()
        }
        // money comes in only by the payment service's word, and goes back only by the operator's
        if (canDo(from, action, actor) && nextStatus(from, action, actor) === OrderStatus.PAID && from !== OrderStatus.REFUNDING)
          expect(actor).toBe('payment')
        if (canDo(from, action, actor) && nextStatus(from, action, actor) === OrderStatus.REFUNDED) expect(actor).toBe('operator')
      }),
      { numRuns: 200 },
    )
  })
})
