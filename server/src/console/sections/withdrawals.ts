// 提现审核: the operator's queue of withdrawal applications, paid out by hand or refused. The
// writing is the domain's (domain/withdrawals.ts); this section parses, calls and answers.
import type { ConsoleSection } from '../index.js'
import {
  WITHDRAWAL_STATUS_LABEL,
  WithdrawalStatus,
  attempt,
  settleWithdrawal,
  withdrawalQueue,
  type WithdrawalStatusCode,
} from '../../domain/index.js'
import { yuanText } from '../../domain/money.js'
import { fail } from '../../envelope.js'

interface SettleBody {
  id?: unknown
  approve?: unknown
  remark?: unknown
}

const CODES: readonly string[] = Object.values(WithdrawalStatus)

const withdrawals: ConsoleSection = {
  id: 'withdrawals',
  title: '提现审核',
  script: new URL('../client/section-withdrawals.js', import.meta.url),
  routes: async (api) => {
    api.get<{ Querystring: { status?: unknown } }>('/withdrawals', async (req) => {
      const asked = req.query.status
      const status = typeof asked === 'string' && CODES.includes(asked) ? (asked as WithdrawalStatusCode) : null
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
    })
    api.post<{ Body: SettleBody }>('/withdrawals/settle', async (req) => {
      const b = req.body ?? {}
      const id = Number(b.id)
      if (!Number.isSafeInteger(id) || id <= 0) return fail('提现申请不存在', 400)
      if (typeof b.approve !== 'boolean') return fail('请选择通过或拒绝', 400)
      const approve = b.approve
      const remark = typeof b.remark === 'string' ? b.remark.trim() : ''
      return attempt(() => {
        const row = settleWithdrawal(api.db, { id, approve, remark })
        return { code: 200, msg: approve ? '已标记为已提现' : '已拒绝，金额已退回钱包', data: { id: row.id, status: row.status } }
      })
    })
  },
}

export default withdrawals
