// Invitations and rebates: a user binds an inviter's code once (never their own, never a circle),
// and the direct inviter of a family earns 1 % of each of its care orders, once per order, when
// the order is settled (finishOrder calls payRebate in its own transaction).
import type { DB } from '../db/index.js'
import { charCount } from '../text.js'
import { dateTimeText } from '../time.js'
import { DomainError, notFound } from './errors.js'
import { appendWalletEntry, ledgerSumFen } from './ledger.js'
import { OrderStatus, PayType } from './status.js'
import { WalletKind } from './withdrawals.js'

export const REBATE_PERCENT = 1
const MAX_CODE_LENGTH = 32

export const INVITATION_MSG = {
  codeEmpty: '请输入邀请码',
  codeUnknown: '邀请码不存在，请核对后再填写',
  codeOwn: '不能填写自己的邀请码',
  codeBound: '您已绑定过邀请码',
  codeCircle: '不能填写您邀请的好友的邀请码',
  bound: '邀请码绑定成功',
} as const

interface InviterRow {
  id: number
  invitationCode: string
}

export function inviterByCode(db: DB, code: string): InviterRow | undefined {
  const normal = code.trim().toUpperCase()
  if (!normal || charCount(normal) > MAX_CODE_LENGTH) return undefined
  return db.prepare('SELECT id, invitationCode FROM users WHERE invitationCode = ?').get(normal) as InviterRow | undefined
}

/** True when `userId` is somewhere up the inviter chain of `startId` (or is it). */
function inChainOf(db: DB, startId: number, userId: number): boolean {
  const row = db
    .prepare(
      `WITH RECURSIVE chain(id, depth) AS (
       SELECT ?, 0
       UNION SELECT u.invitedBy, chain.depth + 1 FROM users u JOIN chain ON u.id = chain.id
        WHERE u.invitedBy IS NOT NULL AND chain.depth < 1000)
     SELECT 1 FROM chain WHERE id = ? LIMIT 1`,
    )
    .get(startId, userId)
  return row !== undefined
}

/**
 * Binds the inviter's code to the user, in one transaction: the refusal of the first rule broken,
 * or null when bound.
 */
export function bindInvitationCode(db: DB, userId: number, rawCode: string, now = new Date()): string | null {
  const code = rawCode.trim()
  if (!code) return INVITATION_MSG.codeEmpty
  return db.transaction((): string | null => {
    const me = db.prepare('SELECT writeCode, invitedBy, invitationCode FROM users WHERE id = ?').get(userId) as
      { writeCode: string | null; invitedBy: number | null; invitationCode: string | null } | undefined
    if (!me) return INVITATION_MSG.codeUnknown
    if (me.writeCode || me.invitedBy !== null) return INVITATION_MSG.codeBound
    const inviter = inviterByCode(db, code)
    if (!inviter) return INVITATION_MSG.codeUnknown
    if (inviter.id === userId) return INVITATION_MSG.codeOwn
    if (inChainOf(db, inviter.id, userId)) return INVITATION_MSG.codeCircle
    const stamp = dateTimeText(now)
    db.prepare('UPDATE users SET writeCode = ?, invitedBy = ?, updateTime = ? WHERE id = ?').run(
      inviter.invitationCode,
      inviter.id,
      stamp,
      userId,
    )
    db.prepare('INSERT INTO invitations (inviterId, inviteeId, code, createTime) VALUES (?, ?, ?, ?)').run(
      inviter.id,
      userId,
      inviter.invitationCode,
      stamp,
    )
    return null
  })()
}

// --- rebates ---------------------------------------------------------------------------------

/** 1 % of the money, to the fen, half up. */
export const rebateFen = (totalFen: number) => Math.floor((Math.max(0, totalFen) * REBATE_PERCENT + 50) / 100)

/**
 * The direct inviter of a settled care order's family earns 1 % of what the family finally paid
 * for it (net of refunds), once per order. Only a finished order earns: by then it can no longer
 * be refunded, and a rebate already withdrawn could not be taken back. Returns the rebate's id,
 * or null when nothing is due (no inviter, nothing paid, already paid).
 */
export function payRebate(db: DB, orderId: number, now = new Date()): number | null {
  return db.transaction((): number | null => {
    const order = db.prepare('SELECT id, userId, status FROM orders WHERE id = ?').get(orderId) as
      { id: number; userId: number; status: number } | undefined
    if (!order) throw notFound('订单')
    if (order.status !== OrderStatus.DONE) throw new DomainError('只有已完成的订单才有返佣', 409)
    const invitee = db.prepare('SELECT invitedBy, nickName, phone FROM users WHERE id = ?').get(order.userId) as
      { invitedBy: number | null; nickName: string; phone: string | null } | undefined
    if (!invitee?.invitedBy) return null
    const amountFen = rebateFen(ledgerSumFen(db, { payType: PayType.CARE, refId: order.id }))
    if (amountFen <= 0) return null
    if (db.prepare('SELECT 1 FROM rebates WHERE orderId = ?').get(order.id)) return null
    const name = invitee.nickName || (invitee.phone ? `${invitee.phone.slice(0, 3)}****${invitee.phone.slice(-4)}` : '好友')
    const stamp = dateTimeText(now)
    const id = Number(
      db
        .prepare(
          'INSERT INTO rebates (userId, invitedUserId, invitedUserName, orderId, rebatePriceFen, rebateTime) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(invitee.invitedBy, order.userId, name, order.id, amountFen, stamp).lastInsertRowid,
    )
    appendWalletEntry(db, { userId: invitee.invitedBy, amountFen, kind: WalletKind.REBATE, refId: id }, now)
    return id
  })()
}

/** The user's rebates, newest first, for the invitation records page. */
export function listRebates(db: DB, userId: number, page: { limit: number; offset: number }) {
  const total = (db.prepare('SELECT count(*) AS n FROM rebates WHERE userId = ?').get(userId) as { n: number }).n
  const rows = db
    .prepare(
      'SELECT id, invitedUserName, rebateTime, rebatePriceFen FROM rebates WHERE userId = ? ORDER BY rebateTime DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, page.limit, page.offset) as Array<{ id: number; invitedUserName: string; rebateTime: string; rebatePriceFen: number }>
  return { rows, total }
}
