// The wallet: balances from the ledgers, withdrawal applications (held at once) and their records.
// The writing is the domain's (domain/withdrawals.ts); this file calls it and answers.
import type { FastifyPluginAsync } from 'fastify'
import { operations } from '@tavory/contract'
import { currentUser } from '../auth.js'
import { WITHDRAWAL_MSG, applyWithdrawal, listWithdrawals, paidOutFen, pointsBalance, walletBalanceFen } from '../domain/index.js'
import { yuan, yuanText } from '../domain/money.js'
import { ok, okRows } from '../envelope.js'
import { routeOf, typed } from '../operations.js'
import { paging } from '../paging.js'

export const MSG = WITHDRAWAL_MSG

const walletRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db

  app.route({
    ...routeOf(operations.selectBalance),
    handler: async (req) => {
      const user = currentUser(req)
      // The ledger balance is kept in fen and becomes yuan here, on its way out; points are passed
      // on as counted.
      return ok({ balance: yuan(walletBalanceFen(db, user.id)), integral: pointsBalance(db, user.id) })
    },
  })

  app.route({
    ...routeOf(operations.applyOutMoneyCustomer),
    handler: async (req) => {
      // The applicant is taken from the login and never from the query, so a request can name an
      // amount and a card but not another user.
      const id = applyWithdrawal(db, { userId: currentUser(req).id, outMoney: req.query.outMoney, bankId: req.query.bankId })
      return ok(id, { msg: WITHDRAWAL_MSG.applied })
    },
  })

  app.route({
    ...routeOf(operations.walletOutMoneyRecordCustomer),
    handler: async (req) => {
      const p = paging(req.query)
      const { rows, total } = listWithdrawals(db, currentUser(req).id, { limit: p.pageSize, offset: p.offset })
      // Fields are copied by name, so one added to the domain's record stays out of the reply
      // until it is listed here.
      return okRows(
        rows.map((r) => ({ id: r.id, outMoney: yuan(r.outMoneyFen), status: r.status, createTime: r.createTime })),
        total,
      )
    },
  })

  app.route({
    ...routeOf(operations.walletOutMoneyRecord),
    // The reply's data is the amount itself, not an object as for the balance, so a second figure
    // here would change the shape the app reads.
    handler: async (req) => ok(yuanText(paidOutFen(db, currentUser(req).id))),
  })
}

export default walletRoutes
