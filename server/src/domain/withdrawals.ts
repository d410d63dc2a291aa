// Withdrawals: the family applies to have part of its wallet paid out to one of its bank cards;
// the amount is held (debited) at once and comes back only if the operator refuses it. The
// operator pays out by hand and marks it paid. Both commands are single transactions.
import type { DB } from '../db/index.js'
import { dateTimeText } from '../time.js'
import { DomainError, notFound } from './errors.js'
import { appendWalletEntry, walletBalanceFen } from './ledger.js'
import { parseYuanAmount } from './money.js'
import { WithdrawalStatus, type WithdrawalStatusCode } from './status.js'

export const WITHDRAWAL_MSG = {
  amount: '请输入正确的提现金额（大于0，最多两位小数）',
  card: '请选择提现银行卡',
  overBalance: '提现金额不可以大于可提现金额',
  applied: '申请提交成功，请等待后台审核后打款',
  settled: '该提现申请已处理',
} as const

/** Wallet entry kinds of a withdrawal: the hold, and its release when refused. */
export const WalletKind = {
  REBATE: 'rebate',
  WITHDRAWAL: 'withdrawal',
  WITHDRAWAL_REFUSED: 'withdrawal_refused',
} as const

export interface WithdrawalRow {
  id: number
  userId: number
  bankCardId: number | null
  bankCardNumber: string
  openBank: string
  outMoneyFen: number
  status: WithdrawalStatusCode
  remark: string | null
  createTime: string
  settledTime: string | null
}

function ownCard(db: DB, userId: number, cardId: unknown) {
  const text = typeof cardId === 'number' ? String(cardId) : String(cardId ?? '').trim()
  if (!/^\d{1,15}$/.test(text) || Number(text) <= 0) return undefined
  return db.prepare('SELECT id, bankCardNumber, openBank FROM bank_cards WHERE id = ? AND userId = ?').get(Number(text), userId) as
    { id: number; bankCardNumber: string; openBank: string } | undefined
}

export interface WithdrawalInput {
  userId: number
  /** the amount as the app sends it, in yuan */
  outMoney: unknown
  /** the chosen card's id */
  bankId: unknown
}

/**
 * Checks and holds a withdrawal in one transaction: the amount leaves the wallet at once.
 * Throws DomainError with the user's message. Returns the application's id.
 */
export function applyWithdrawal(db: DB, input: WithdrawalInput, now = new Date()): number {
  const amountFen = parseYuanAmount(input.outMoney)
  if (amountFen === null) throw new DomainError(WITHDRAWAL_MSG.amount)
  return db.transaction(() => {
    const card = ownCard(db, input.userId, input.bankId)
    if (!card) throw new DomainError(WITHDRAWAL_MSG.card)
    if (amountFen > walletBalanceFen(db, input.userId)) throw new DomainError(WITHDRAWAL_MSG.overBalance)
    const id = Number(
      db
        .prepare(
          `INSERT INTO withdrawals (userId, bankCardId, bankCardNumber, openBank, outMoneyFen, status, createTime)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(input.userId, card.id, card.bankCardNumber, card.openBank, amountFen, WithdrawalStatus.PENDING, dateTimeText(now))
        .lastInsertRowid,
    )
    appendWalletEntry(db, { userId: input.userId, amountFen: -amountFen, kind: WalletKind.WITHDRAWAL, refId: id }, now)
    return id
  })()
}

/** The operator pays out (approve) or refuses (the held amount goes back); only a pending application. */
export function settleWithdrawal(db: DB, input: { id: number; approve: boolean; remark?: string }, now = new Date()): WithdrawalRow {
  const remark = (input.remark ?? '').slice(0, 200)
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(input.id) as WithdrawalRow | undefined
    if (!row) throw notFound('提现申请')
    if (row.status !== WithdrawalStatus.PENDING) throw new DomainError(WITHDRAWAL_MSG.settled, 409)
    const status = input.approve ? WithdrawalStatus.PAID : WithdrawalStatus.REFUSED
    const stamp = dateTimeText(now)
    const changed = db
      .prepare('UPDATE withdrawals SET status = ?, remark = ?, settledTime = ? WHERE id = ? AND status = ?')
      .run(status, remark || null, stamp, row.id, WithdrawalStatus.PENDING).changes
    if (changed !== 1) throw new DomainError(WITHDRAWAL_MSG.settled, 409)
    if (!input.approve) {
      appendWalletEntry(db, { userId: row.userId, amountFen: row.outMoneyFen, kind: WalletKind.WITHDRAWAL_REFUSED, refId: row.id }, now)
    }
    return { ...row, status, remark: remark || null, settledTime: stamp }
  })()
}

/** What has been paid out to the user so far. */
export function paidOutFen(db: DB, userId: number): number {
  const r = db
    .prepare('SELECT COALESCE(SUM(outMoneyFen), 0) AS s FROM withdrawals WHERE userId = ? AND status = ?')
    .get(userId, WithdrawalStatus.PAID) as { s: number }
  return r.s
}

/** True while the user has an application waiting, to a given card or to any. */
export function hasPendingWithdrawal(db: DB, where: { userId?: number; bankCardId?: number }): boolean {
  if (where.bankCardId !== undefined) {
    return !!db
      .prepare('SELECT 1 FROM withdrawals WHERE bankCardId = ? AND status = ? LIMIT 1')
      .get(where.bankCardId, WithdrawalStatus.PENDING)
  }
  return !!db.prepare('SELECT 1 FROM withdrawals WHERE userId = ? AND status = ? LIMIT 1').get(where.userId, WithdrawalStatus.PENDING)
}

/** The user's applications, newest first, for the records page. */
export function listWithdrawals(db: DB, userId: number, page: { limit: number; offset: number }) {
  const total = (db.prepare('SELECT count(*) AS n FROM withdrawals WHERE userId = ?').get(userId) as { n: number }).n
  const rows = db
    .prepare(
      'SELECT id, outMoneyFen, status, createTime FROM withdrawals WHERE userId = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, page.limit, page.offset) as Array<Pick<WithdrawalRow, 'id' | 'outMoneyFen' | 'status' | 'createTime'>>
  return { rows, total }
}

/** The operator's queue: pending first, then newest, with the holder's names. */
export function withdrawalQueue(db: DB, status: WithdrawalStatusCode | null, limit = 200) {
  return db
    .prepare(
      `SELECT w.*, u.phone, u.nickName, c.userName FROM withdrawals w
         JOIN users u ON u.id = w.userId LEFT JOIN bank_cards c ON c.id = w.bankCardId
        WHERE (@status IS NULL OR w.status = @status) ORDER BY w.status = @pending DESC, w.id DESC LIMIT @limit`,
    )
    .all({ status, pending: WithdrawalStatus.PENDING, limit }) as Array<
    WithdrawalRow & { phone: string | null; nickName: string; userName: string | null }
  >
}
