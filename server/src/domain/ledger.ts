// Two books of money, both append-only and summed rather than trusted:
// - the ledger: money paid in through the payment service (+) and refunded to it (−);
// - the wallet: the user's withdrawable balance (rebates in, withdrawals out), with
//   users.balanceFen kept equal to the sum of the user's wallet entries.
import type { DB } from '../db/index.js'
import { dateTimeText } from '../time.js'
import { DomainError } from './errors.js'

export interface LedgerEntryInput {
  userId: number
  payType: string
  refId: number
  kind: 'payment' | 'refund'
  /** positive for a payment, negative for a refund */
  amountFen: number
  paymentId?: number | null
  refundId?: number | null
}

/** Appends one row; the caller is inside its action's transaction. */
export function appendLedgerEntry(db: DB, e: LedgerEntryInput, now = new Date()): number {
  if (!Number.isSafeInteger(e.amountFen) || e.amountFen === 0) throw new DomainError('金额不正确')
  const info = db
    .prepare(
      `INSERT INTO ledger_entries (userId, payType, refId, kind, amountFen, paymentId, refundId, createTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(e.userId, e.payType, e.refId, e.kind, e.amountFen, e.paymentId ?? null, e.refundId ?? null, dateTimeText(now))
  return Number(info.lastInsertRowid)
}

/** Net money held: payments minus refunds, for a user, a kind of payment and/or one paid record. */
export function ledgerSumFen(db: DB, where: { userId?: number; payType?: string; refId?: number } = {}): number {
  const parts: string[] = []
  const args: unknown[] = []
  const add = (column: string, value: unknown) => {
    parts.push(`${column} = ?`)
    args.push(value)
  }
  if (where.userId !== undefined) add('userId', where.userId)
  if (where.payType !== undefined) add('payType', where.payType)
  if (where.refId !== undefined) add('refId', where.refId)
  const sql = `SELECT coalesce(sum(amountFen), 0) AS n FROM ledger_entries${parts.length ? ' WHERE ' + parts.join(' AND ') : ''}`
  return (db.prepare(sql).get(...args) as { n: number }).n
}

// --- wallet -----------------------------------------------------------------------------------

export interface WalletEntryInput {
  userId: number
  /** + credit, − debit */
  amountFen: number
  /** 'rebate', 'withdrawal', 'withdrawal_refused', … */
  kind: string
  refId?: number | null
}

/**
 * One wallet movement and the balance after it, in one transaction. A debit that would take the
 * balance below zero is refused ("余额不足"), so concurrent withdrawals cannot overdraw.
 */
export function appendWalletEntry(db: DB, e: WalletEntryInput, now = new Date()): { id: number; balanceAfterFen: number } {
  if (!Number.isSafeInteger(e.amountFen) || e.amountFen === 0) throw new DomainError('金额不正确')
  if (!e.kind) throw new DomainError('记账类型不能为空')
  return db.transaction(() => {
    const before = walletBalanceFen(db, e.userId)
    const after = before + e.amountFen
    if (after < 0) throw new DomainError('余额不足')
    const stamp = dateTimeText(now)
    const changed = db.prepare('UPDATE users SET balanceFen = ?, updateTime = ? WHERE id = ?').run(after, stamp, e.userId)
    if (changed.changes === 0) throw new DomainError('用户不存在', 404)
    const info = db
      .prepare('INSERT INTO wallet_entries (userId, amountFen, balanceAfterFen, kind, refId, createTime) VALUES (?, ?, ?, ?, ?, ?)')
      .run(e.userId, e.amountFen, after, e.kind, e.refId ?? null, stamp)
    return { id: Number(info.lastInsertRowid), balanceAfterFen: after }
  })()
}

/** The withdrawable balance: the sum of the user's wallet entries. */
export function walletBalanceFen(db: DB, userId: number): number {
  return (db.prepare('SELECT coalesce(sum(amountFen), 0) AS n FROM wallet_entries WHERE userId = ?').get(userId) as { n: number }).n
}
