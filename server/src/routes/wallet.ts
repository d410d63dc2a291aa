// The wallet: balances from the ledgers, withdrawal applications (held at once) and their records.
// The writing is the domain's (domain/withdrawals.ts); this file parses, calls and answers.
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth.js'
import { WITHDRAWAL_MSG, applyWithdrawal, attempt, listWithdrawals, paidOutFen, pointsBalance, walletBalanceFen } from '../domain/index.js'
import { yuan, yuanText } from '../domain/money.js'
import { ok, okRows } from '../envelope.js'
import { paging } from '../paging.js'

export const MSG = WITHDRAWAL_MSG

const walletRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get('/api/wallet/selectBalance', { preHandler: requireUser }, async (req) => {
    const user = currentUser(req)
    return ok({ balance: yuan(walletBalanceFen(db, user.id)), integral: pointsBalance(db, user.id) })
  })

  app.get<{ Querystring: { outMoney?: unknown; bankId?: unknown } }>(
    '/api/wallet/applyOutMoneyCustomer',
    { preHandler: requireUser },
    async (req) =>
      attempt(() => {
        const id = applyWithdrawal(db, { userId: currentUser(req).id, outMoney: req.query.outMoney, bankId: req.query.bankId })
        return ok(id, { msg: WITHDRAWAL_MSG.applied })
      }),
  )

  app.get('/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawal', { preHandler: requireUser }, async (req) => {
    const p = paging(req.query as Record<string, unknown>)
    const { rows, total } = listWithdrawals(db, currentUser(req).id, { limit: p.pageSize, offset: p.offset })
    return okRows(
      rows.map((r) => ({ id: r.id, outMoney: yuan(r.outMoneyFen), status: r.status, createTime: r.createTime })),
      total,
    )
  })

  app.get('/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawalTotal', { preHandler: requireUser }, async (req) => {
    return ok(yuanText(paidOutFen(db, currentUser(req).id)))
  })
}

export default walletRoutes
