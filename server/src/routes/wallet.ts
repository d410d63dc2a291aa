// The wallet: balances from the ledgers, withdrawal applications held at once, their records,
// and the operator's settlement (paid out, or refused with the amount released).
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth.js'
import type { DB } from '../db/index.js'
import { appendWalletEntry, walletBalanceFen } from '../domain/ledger.js'
import { DomainError } from '../domain/errors.js'
import { parseYuanAmount, yuan, yuanText } from '../domain/money.js'
import { pointsBalance } from '../domain/points.js'
import { fail, ok, okRows } from '../envelope.js'
import { paging } from '../paging.js'
import { dateTimeText } from '../time.js'
import { cardOf } from './bankcards.js'

/**
 * An application starts as pending and is settled once, as paid or refused; settleWithdrawal
 * refuses to change it after that.
 */
export const WITHDRAWAL = { pending: '10', paid: '20', refused: '30' } as const

export const MSG = {
  amount: '请输入正确的提现金额（大于0，最多两位小数）',
  card: '请选择提现银行卡',
  overBalance: '提现金额不可以大于可提现金额',
  applied: '申请提交成功，请等待后台审核后打款',
} as const

export interface WithdrawalRow {
  id: number
  userId: number
  bankCardId: number | null
  /**
   * Card number and bank name are copied from the card when the user applies, so the record
   * carries its own details next to the card's id.
   */
  bankCardNumber: string
  openBank: string
  /**
   * The amount without a sign. The ledger entries carry the direction: minus when held, plus when
   * released.
   */
  outMoneyFen: number
  status: string
  remark: string | null
  createTime: string
  settledTime: string | null
}

/**
 * Checks and holds a withdrawal in one transaction: the amount leaves the wallet at once and
 * comes back only if the operator refuses it. Throws DomainError with the user's message.
 */
export function applyWithdrawal(db: DB, userId: number, input: { outMoney: unknown; bankId: unknown }, now = new Date()): number {
  const amountFen = parseYuanAmount(input.outMoney)
  if (amountFen === null) throw new DomainError(MSG.amount)
  return db.transaction(() => {
    // The card is looked up together with the user's id, and no card found ends the application
    // before anything is written.
    const card = cardOf(db, userId, input.bankId)
    if (!card) throw new DomainError(MSG.card)
    // Checked in the same transaction as the hold below, so a later application sees the reduced
    // balance: with 100 yuan and 80 already held, 30 is refused and 20 still passes, as an equal
    // amount is allowed.
    if (amountFen > walletBalanceFen(db, userId)) throw new DomainError(MSG.overBalance)
    // The row comes first because the ledger entry needs its id as refId.
    const id = Number(
      db
        .prepare(
          `INSERT INTO withdrawals (userId, bankCardId, bankCardNumber, openBank, outMoneyFen, status, createTime)
       VALUES (?, ?, ?, ?, ?, '${WITHDRAWAL.pending}', ?)`,
        )
        .run(userId, card.id, card.bankCardNumber, card.openBank, amountFen, dateTimeText(now)).lastInsertRowid,
    )
    // This negative entry is the hold: 50 yuan is written as -5000 fen. If it fails, the
    // withdrawal row is rolled back with it.
    appendWalletEntry(db, { userId, amountFen: -amountFen, kind: 'withdrawal', refId: id })
    return id
  })()
}

/** The operator pays out (approve) or refuses; only a pending application can be settled. */
export function settleWithdrawal(db: DB, id: number, approve: boolean, remark = '', now = new Date()): WithdrawalRow {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
    if (!row) throw new DomainError('提现申请不存在', 404)
    // An application that is already settled gets 409, where an unknown id gets 404.
    if (row.status !== WITHDRAWAL.pending) throw new DomainError('该提现申请已处理', 409)
    const status = approve ? WITHDRAWAL.paid : WITHDRAWAL.refused
    // The WHERE clause repeats the pending condition, so the update itself decides who settles. If
    // no row changed, the error rolls back before any money is released, and a refusal cannot
    // credit the amount twice.
    const changed = db
      .prepare(`UPDATE withdrawals SET status = ?, remark = ?, settledTime = ? WHERE id = ? AND status = '${WITHDRAWAL.pending}'`)
      .run(status, remark.slice(0, 200) || null, dateTimeText(now), id).changes
    if (changed !== 1) throw new DomainError('该提现申请已处理', 409)
    // Paying out adds no entry, since the amount left the wallet when the user applied. A refusal
    // adds the same amount back under the same refId: -5000 and +5000 fen cancel out.
    if (!approve) appendWalletEntry(db, { userId: row.userId, amountFen: row.outMoneyFen, kind: 'withdrawal_refused', refId: id })
    return { ...row, status, remark: remark || null, settledTime: dateTimeText(now) }
  })()
}

export function paidOutFen(db: DB, userId: number): number {
  // Pending and refused applications are not counted. COALESCE gives 0 for a user who has had
  // nothing paid out.
  const r = db
    .prepare(`SELECT COALESCE(SUM(outMoneyFen), 0) AS s FROM withdrawals WHERE userId = ? AND status = '${WITHDRAWAL.paid}'`)
    .get(userId) as { s: number }
  return r.s
}

const walletRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get('/api/wallet/selectBalance', { preHandler: requireUser }, async (req) => {
    const user = currentUser(req)
    return ok({ balance: yuan(walletBalanceFen(db, user.id)), integral: pointsBalance(db, user.id) })
  })

  app.get<{ Querystring: { outMoney?: unknown; bankId?: unknown } }>(
    '/api/wallet/applyOutMoneyCustomer',
    { preHandler: requireUser },
    async (req) => {
      const user = currentUser(req)
      try {
        const id = applyWithdrawal(db, user.id, { outMoney: req.query.outMoney, bankId: req.query.bankId })
        return ok(id, { msg: MSG.applied })
      } catch (e) {
        // A DomainError carries the user's message and a status, and becomes a normal failure
        // reply. Anything else is rethrown, so unexpected faults are not shown as a refused
        // withdrawal.
        if (e instanceof DomainError) return fail(e.message, e.status)
        throw e
      }
    },
  )

  app.get('/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawal', { preHandler: requireUser }, async (req) => {
    const user = currentUser(req)
    const p = paging(req.query as Record<string, unknown>)
    // Counts all of the user's applications in whatever status, not just the page, so the client
    // can tell how many pages there are.
    const total = (db.prepare('SELECT count(*) AS n FROM withdrawals WHERE userId = ?').get(user.id) as { n: number }).n
    // Newest first, with the id deciding between equal times so that pages keep a fixed order.
    const rows = db
      .prepare(
        'SELECT id, outMoneyFen, status, createTime FROM withdrawals WHERE userId = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(user.id, p.pageSize, p.offset) as Array<Pick<WithdrawalRow, 'id' | 'outMoneyFen' | 'status' | 'createTime'>>
    return okRows(
      rows.map((r) => ({ id: r.id, outMoney: yuan(r.outMoneyFen), status: r.status, createTime: r.createTime })),
      total,
    )
  })

  app.get('/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawalTotal', { preHandler: requireUser }, async (req) => {
    // Summed in fen and turned into yuan text only at the end, so the addition is done on the
    // stored amounts.
    return ok(yuanText(paidOutFen(db, currentUser(req).id)))
  })
}

export default walletRoutes
