// The books prove themselves: every balance is the sum of its rows, every movement of money has
// exactly the rows it should, and every order is in a status its records explain. `npm run audit`
// prints what this finds, and the server logs one line of it at start.
import type { DB } from '../db/index.js'
import { orderPointsOf } from './points.js'
import { OrderStatus, PayType, PaymentStatus, RefundStatus, WithdrawalStatus, reachableOrderStatuses } from './status.js'
import { WalletKind } from './withdrawals.js'
import { yuanText } from './money.js'

/**
 * One result row, keyed by the column names and aliases of its query. SQLite types are not known
 * to the compiler, so a check that does arithmetic on a value converts it with Number first.
 */
type Row = Record<string, number | string | null>

const all = (db: DB, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[]
/**
 * Turns an amount in fen into yuan text for the messages; a null sum is printed as zero.
 */
const fen = (v: unknown) => yuanText(Number(v ?? 0))

/** Every difference found, one line each; an empty list when the books balance. */
export function auditBooks(db: DB): string[] {
  // The checks append here in the order they run, and auditSummary quotes the first line, so
  // moving a section changes what the start log shows. The function only reads; it corrects
  // nothing.
  const out: string[] = []
  const say = (line: string) => out.push(line)

  // --- the wallet ---------------------------------------------------------------------------------
  for (const r of all(
    db,
    `SELECT u.id, u.balanceFen, coalesce(sum(w.amountFen), 0) AS rows
       FROM users u LEFT JOIN wallet_entries w ON w.userId = u.id GROUP BY u.id HAVING u.balanceFen != rows`,
  ))
    say(`钱包：用户 ${r.id} 余额 ${fen(r.balanceFen)} 元，记账合计 ${fen(r.rows)} 元`)
  // The sum can be right while the running balance is not, so the newest row, the one with the
  // highest id, is compared as well. Rows of +500 and -200 should end with balanceAfterFen 300 and
  // a user balance of 300. A user without rows does not appear here and is covered by the sum
  // above.
  for (const r of all(
    db,
    `SELECT w.userId, w.balanceAfterFen, u.balanceFen FROM wallet_entries w JOIN users u ON u.id = w.userId
      WHERE w.id = (SELECT max(id) FROM wallet_entries x WHERE x.userId = w.userId) AND w.balanceAfterFen != u.balanceFen`,
  ))
    say(`钱包：用户 ${r.userId} 最后一笔记账后余额 ${fen(r.balanceAfterFen)} 元，与余额 ${fen(r.balanceFen)} 元不符`)

  // held withdrawals equal their wallet debits; refused ones were given back once
  for (const r of all(
    db,
    `SELECT w.id, w.userId, w.status, w.outMoneyFen,
            (SELECT count(*) FROM wallet_entries e WHERE e.kind = @hold AND e.refId = w.id AND e.userId = w.userId AND e.amountFen = -w.outMoneyFen) AS held,
            (SELECT count(*) FROM wallet_entries e WHERE e.kind = @hold AND e.refId = w.id) AS holds,
            (SELECT count(*) FROM wallet_entries e WHERE e.kind = @back AND e.refId = w.id AND e.userId = w.userId AND e.amountFen = w.outMoneyFen) AS released,
            (SELECT count(*) FROM wallet_entries e WHERE e.kind = @back AND e.refId = w.id) AS releases
       FROM withdrawals w`,
    { hold: WalletKind.WITHDRAWAL, back: WalletKind.WITHDRAWAL_REFUSED },
  )) {
    // `holds` counts debits that name this withdrawal, `held` those that also have its user and
    // its exact negative amount. Both must be 1: a debit of the wrong amount gives held 0 and
    // holds 1, a doubled one gives 2 and 2.
    if (r.held !== 1 || r.holds !== 1)
      say(`提现：申请 ${r.id}（${fen(r.outMoneyFen)} 元）应有一笔扣款，实有 ${r.holds} 笔，金额相符 ${r.held} 笔`)
    // Money goes back for a refused request and for no other status, so a release on a pending or
    // paid one is reported too.
    const want = r.status === WithdrawalStatus.REFUSED ? 1 : 0
    if (r.released !== want || r.releases !== want) say(`提现：申请 ${r.id}（状态 ${r.status}）应有 ${want} 笔退回，实有 ${r.releases} 笔`)
  }
  // The opposite direction: the loops that start from withdrawals and rebates cannot see a wallet
  // row whose record does not exist.
  for (const r of all(
    db,
    `SELECT e.id, e.kind FROM wallet_entries e
      WHERE (e.kind IN (@hold, @back) AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.id = e.refId))
         OR (e.kind = @rebate AND NOT EXISTS (SELECT 1 FROM rebates b WHERE b.id = e.refId))`,
    { hold: WalletKind.WITHDRAWAL, back: WalletKind.WITHDRAWAL_REFUSED, rebate: WalletKind.REBATE },
  ))
    say(`钱包：记账 ${r.id}（${r.kind}）没有对应的记录`)
  // The LEFT JOIN keeps a rebate whose order is not found; its orderStatus is then null and the
  // status check below passes over it.
  for (const r of all(
    db,
    `SELECT b.id, b.rebatePriceFen,
            (SELECT count(*) FROM wallet_entries e WHERE e.kind = @rebate AND e.refId = b.id AND e.userId = b.userId AND e.amountFen = b.rebatePriceFen) AS ok,
            (SELECT count(*) FROM wallet_entries e WHERE e.kind = @rebate AND e.refId = b.id) AS n,
            o.status AS orderStatus
       FROM rebates b LEFT JOIN orders o ON o.id = b.orderId`,
    { rebate: WalletKind.REBATE },
  )) {
    if (r.ok !== 1 || r.n !== 1) say(`返佣：返佣 ${r.id}（${fen(r.rebatePriceFen)} 元）应有一笔入账，实有 ${r.n} 笔`)
    if (r.orderStatus !== null && r.orderStatus !== OrderStatus.DONE) say(`返佣：返佣 ${r.id} 的订单状态为 ${r.orderStatus}，未完成`)
  }

  // --- the ledger ---------------------------------------------------------------------------------
  for (const r of all(
    db,
    `SELECT p.id, p.status, p.amountFen,
            (SELECT count(*) FROM ledger_entries l WHERE l.kind = 'payment' AND l.paymentId = p.id) AS n,
            (SELECT count(*) FROM ledger_entries l WHERE l.kind = 'payment' AND l.paymentId = p.id AND l.amountFen = p.amountFen
                AND l.userId = p.userId AND l.payType = p.payType AND l.refId = p.refId) AS ok
       FROM payments p`,
  )) {
    // A payment that is not PAID must have no ledger row at all. For a PAID one, `n` catches
    // duplicates and `ok` catches a row with another amount, user, pay type or reference.
    const want = r.status === PaymentStatus.PAID ? 1 : 0
    if (r.n !== want || r.ok !== want) say(`收款：支付单 ${r.id}（${r.status}，${fen(r.amountFen)} 元）应有 ${want} 笔入账，实有 ${r.n} 笔`)
  }
  // A null paymentId equals no payment id, so the counts above never include these rows.
  for (const r of all(db, "SELECT id FROM ledger_entries WHERE kind = 'payment' AND paymentId IS NULL"))
    say(`收款：入账 ${r.id} 没有支付单`)
  for (const r of all(
    db,
    `SELECT f.id, f.status, f.amountFen,
            (SELECT count(*) FROM ledger_entries l WHERE l.kind = 'refund' AND l.refundId = f.id) AS n,
            (SELECT count(*) FROM ledger_entries l WHERE l.kind = 'refund' AND l.refundId = f.id AND l.amountFen = -f.amountFen
                AND l.userId = f.userId AND l.payType = f.payType AND l.refId = f.refId) AS ok
       FROM refunds f`,
  )) {
    // Refund rows are negative in the ledger: a refund of 1200 fen in status REFUNDED needs
    // exactly one row of -1200, and a refund in another status needs none.
    const want = r.status === RefundStatus.REFUNDED ? 1 : 0
    if (r.n !== want || r.ok !== want) say(`退款：退款 ${r.id}（${r.status}，${fen(r.amountFen)} 元）应有 ${want} 笔退出，实有 ${r.n} 笔`)
  }
  for (const r of all(db, "SELECT id FROM ledger_entries WHERE kind = 'refund' AND refundId IS NULL"))
    say(`退款：退出 ${r.id} 没有退款记录`)
  // A refund that carries a paymentId returns that payment whole: the payment must exist, be PAID
  // and have the same amount, and the refund itself must already be REFUNDED.
  for (const r of all(
    db,
    `SELECT f.id, f.paymentId FROM refunds f LEFT JOIN payments p ON p.id = f.paymentId
      WHERE f.paymentId IS NOT NULL AND (p.id IS NULL OR p.status != @paid OR p.amountFen != f.amountFen OR f.status != @refunded)`,
    { paid: PaymentStatus.PAID, refunded: RefundStatus.REFUNDED },
  ))
    say(`退款：原路退回 ${r.id} 与支付单 ${r.paymentId} 不符`)
  // Refunds count negative, so the net of one reference may fall to 0 after a full refund but not
  // below it.
  for (const r of all(db, `SELECT payType, refId, sum(amountFen) AS net FROM ledger_entries GROUP BY payType, refId HAVING net < 0`))
    say(`收款：${r.payType} ${r.refId} 退出多于收入（${fen(r.net)} 元）`)

  // --- points -------------------------------------------------------------------------------------
  for (const r of all(
    db,
    `SELECT u.id, u.integral, coalesce(round(sum(e.amount), 2), 0) AS rows
       FROM users u LEFT JOIN integral_entries e ON e.userId = u.id GROUP BY u.id HAVING abs(u.integral - rows) >= 0.005`,
  ))
    say(`积分：用户 ${r.id} 积分 ${r.integral}，明细合计 ${r.rows}`)
  // Points are fractional numbers, unlike the money in whole fen, so they are compared within
  // 0.005 and not for equality.
  for (const r of all(
    db,
    `SELECT s.id, s.userId, s.points,
            (SELECT count(*) FROM integral_entries e WHERE e.reason = 'sign' AND e.refId = s.id AND e.userId = s.userId AND abs(e.amount - s.points) < 0.005) AS ok,
            (SELECT count(*) FROM integral_entries e WHERE e.reason = 'sign' AND e.refId = s.id) AS n
       FROM sign_ins s`,
  )) {
    if (r.ok !== 1 || r.n !== 1) say(`积分：签到 ${r.id}（${r.points} 积分）应有一笔积分，实有 ${r.n} 笔`)
  }
  for (const r of all(db, "SELECT id FROM integral_entries WHERE reason = 'sign' AND refId NOT IN (SELECT id FROM sign_ins)"))
    say(`积分：签到积分 ${r.id} 没有签到记录`)
  // Compares two yes/no values: a task marked '1' without exactly one browse row is reported, and
  // so is an unmarked task that has one. The printed n also requires the task's own user, so it
  // can be lower than the count tested.
  for (const r of all(
    db,
    `SELECT t.id, t.isBrowse, (SELECT count(*) FROM integral_entries e WHERE e.reason = 'browse' AND e.refId = t.id AND e.userId = t.userId) AS n
       FROM integral_tasks t WHERE (t.isBrowse = '1') != ((SELECT count(*) FROM integral_entries e WHERE e.reason = 'browse' AND e.refId = t.id) = 1)`,
  ))
    say(`积分：浏览任务 ${r.id}（完成 ${r.isBrowse}）有 ${r.n} 笔浏览积分`)
  for (const r of all(db, "SELECT id FROM integral_entries WHERE reason = 'browse' AND refId NOT IN (SELECT id FROM integral_tasks)"))
    say(`积分：浏览积分 ${r.id} 没有浏览任务`)

  // --- orders -------------------------------------------------------------------------------------
  const reachable = reachableOrderStatuses()
  // `net` is what the ledger still holds for the order. `kept` counts paid payments that no refund
  // names by paymentId, while `approved` counts completed refunds without a paymentId. With two
  // payments of 30000 fen and one of them sent back by paymentId, net is 30000 and kept is 1.
  const orders = all(
    db,
    `SELECT o.id, o.userId, o.status, o.totalPricesFen, o.finishTime,
            coalesce((SELECT sum(l.amountFen) FROM ledger_entries l WHERE l.payType = @care AND l.refId = o.id), 0) AS net,
            (SELECT count(*) FROM payments p WHERE p.payType = @care AND p.refId = o.id AND p.status = @paid
               AND NOT EXISTS (SELECT 1 FROM refunds f WHERE f.paymentId = p.id)) AS kept,
            (SELECT count(*) FROM refunds f WHERE f.orderId = o.id AND f.status = @open) AS open,
            (SELECT count(*) FROM refunds f WHERE f.orderId = o.id AND f.status = @refunded AND f.paymentId IS NULL) AS approved,
            (SELECT count(*) FROM integral_entries e WHERE e.reason = 'order' AND e.refId = o.id) AS pointRows,
            (SELECT coalesce(sum(e.amount), 0) FROM integral_entries e WHERE e.reason = 'order' AND e.refId = o.id AND e.userId = o.userId) AS points
       FROM orders o`,
    { care: PayType.CARE, paid: PaymentStatus.PAID, open: RefundStatus.OPEN, refunded: RefundStatus.REFUNDED },
  )
  const S = OrderStatus
  for (const o of orders) {
    // The cast serves the comparisons below and checks nothing at run time; an unknown number is
    // caught by the reachable set.
    const status = Number(o.status) as (typeof S)[keyof typeof S]
    const net = Number(o.net)
    const why: string[] = []
    if (!reachable.has(status)) why.push('该状态无法由状态表到达')
    // REFUNDING belongs here because an open request has not moved money yet.
    const paidIn = status === S.PAID || status === S.REFUNDING || status === S.DONE
    if (paidIn && (net !== o.totalPricesFen || o.kept !== 1))
      why.push(`应已收 ${fen(o.totalPricesFen)} 元，实收 ${fen(net)} 元，有效支付 ${o.kept} 笔`)
    // This includes REFUNDED, where the negative refund row must cancel the payment to exactly 0.
    if (!paidIn && net !== 0) why.push(`不应留有款项，实留 ${fen(net)} 元`)
    // An approved refund has no paymentId, so the payment it reverses still counts as kept; hence
    // 1 and 1.
    if (status === S.REFUNDED && (o.kept !== 1 || o.approved !== 1))
      why.push(`应有一笔已付款和一笔已同意的退款，实有 ${o.kept} 和 ${o.approved}`)
    if ((status === S.WAITING || status === S.TO_PAY || status === S.CANCELLED) && o.kept !== 0)
      why.push(`不应有有效支付，实有 ${o.kept} 笔`)
    // The second test is needed for other statuses: a PAID order with two open requests gives
    // false on both sides of the first comparison and would pass.
    if ((status === S.REFUNDING) !== (o.open === 1) || Number(o.open) > 1) why.push(`待处理的退款申请 ${o.open} 笔`)
    if (status === S.DONE && !o.finishTime) why.push('没有完成时间')
    // Expected points follow from the money actually held, not from the order's price.
    const wantPoints = status === S.DONE ? orderPointsOf(net) : 0
    // pointRows counts rows of any user but points sums only the order's own user, so points
    // credited to someone else show as one row totalling 0.
    if (Number(o.pointRows) !== (wantPoints > 0 ? 1 : 0) || Math.abs(Number(o.points) - wantPoints) >= 0.005)
      why.push(`订单积分应为 ${wantPoints}，实有 ${o.pointRows} 笔共 ${o.points}`)
    // An order gives one line however many reasons it has, so the count in the summary is of
    // orders here, not of reasons.
    if (why.length) say(`订单：订单 ${o.id}（状态 ${status}）${why.join('；')}`)
  }
  return out
}

/** The one line the server logs at start. */
export function auditSummary(differences: readonly string[]): string {
  if (!differences.length) return '账目核对：各项平衡'
  return `账目核对：发现 ${differences.length} 处差异（运行 npm run audit 查看全部），首条：${differences[0]}`
}
