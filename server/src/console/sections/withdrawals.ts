// 提现审核: the operator's queue of withdrawal applications, paid out by hand or refused. The
// writing is the domain's (domain/withdrawals.ts); this section calls it and answers.
import { consoleRoutes, CONSOLE_PREFIX } from '@tavory/contract'
import type { ConsoleSection } from '../index.js'
import {
  WITHDRAWAL_STATUS_LABEL,
  WithdrawalStatus,
  settleWithdrawal,
  withdrawalQueue,
  type WithdrawalStatusCode,
} from '../../domain/index.js'
import { yuanText } from '../../domain/money.js'
import { routeOf, typed } from '../../operations.js'

const CODES: readonly string[] = Object.values(WithdrawalStatus)

const withdrawals: ConsoleSection = {
  id: 'withdrawals',
  title: '提现审核',
  script: new URL('../client/section-withdrawals.js', import.meta.url),
  routes: async (fastify) => {
    const api = typed(fastify)
    // any other status shows them all
    api.route({
      ...routeOf(consoleRoutes.consoleWithdrawals, { prefix: CONSOLE_PREFIX }),
      handler: async (req) => {
        const asked = req.query.status ?? ''
        const status = CODES.includes(asked) ? (asked as WithdrawalStatusCode) : null
        return {
          code: 200,
          msg: '查询成功',
          data: withdrawalQueue(api.db, status).map((r) => ({
            id: r.id,
            userId: r.userId,
            who: r.nickName || r.phone || `用户${r.userId}`,
            phone: r.phone ?? '',
            // the operator pays by hand, so the whole number is shown here, and only here
            bankCardNumber: r.bankCardNumber,
            openBank: r.openBank,
            userName: r.userName ?? '',
            outMoney: yuanText(r.outMoneyFen),
            status: r.status,
            statusText: WITHDRAWAL_STATUS_LABEL[r.status] ?? WITHDRAWAL_STATUS_LABEL[WithdrawalStatus.REFUSED],
            remark: r.remark ?? '',
            createTime: r.createTime,
            settledTime: r.settledTime ?? '',
          })),
        }
      },
    })
    api.route({
      ...routeOf(consoleRoutes.consoleWithdrawalSettle, { prefix: CONSOLE_PREFIX }),
      handler: async (req) => {
        const { id, approve, remark = '' } = req.body
        const row = settleWithdrawal(api.db, { id, approve, remark })
        return { code: 200, msg: approve ? '已标记为已提现' : '已拒绝，金额已退回钱包', data: { id: row.id, status: row.status } }
      },
    })
  },
}

export default withdrawals
