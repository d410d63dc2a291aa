/*
 * Gives the operator console a list of withdrawal applications and a way to settle one. The list
 * route reads the database directly and turns fen amounts and status codes into display text. The
 * settle route only checks the shape of the body and leaves the change itself to settleWithdrawal.
 */
import type { ConsoleSection } from '../index.js'
import { DomainError } from '../../domain/errors.js'
import { yuanText } from '../../domain/money.js'
import { fail } from '../../envelope.js'
import { settleWithdrawal, type WithdrawalRow } from '../../routes/wallet.js'

interface SettleBody {
  id?: unknown
  approve?: unknown
  remark?: unknown
}

const STATUS_TEXT: Record<string, string> = { '10': '待审核', '20': '已提现', '30': '未通过' }

const withdrawals: ConsoleSection = {
  id: 'withdrawals',
  title: '提现审核',
  script: new URL('../client/section-withdrawals.js', import.meta.url),
  routes: async (api) => {
    api.get<{ Querystring: { status?: unknown } }>('/withdrawals', async (req) => {
      // A status other than 10, 20 or 30 becomes null, which makes the WHERE clause true for each
      // row. Applications with status 10 still sort first, then the newest id.
      const status = typeof req.query.status === 'string' && /^(10|20|30)$/.test(req.query.status) ? req.query.status : null
      const rows = api.db
        .prepare(
          `SELECT w.*, u.phone, u.nickName, c.userName FROM withdrawals w
           JOIN users u ON u.id = w.userId LEFT JOIN bank_cards c ON c.id = w.bankCardId
          WHERE (? IS NULL OR w.status = ?) ORDER BY w.status = '10' DESC, w.id DESC LIMIT 200`,
        )
        .all(status, status) as Array<WithdrawalRow & { phone: string | null; nickName: string; userName: string | null }>
      return {
        code: 200,
        msg: '查询成功',
        data: rows.map((r) => ({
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
          statusText: STATUS_TEXT[r.status] ?? '未通过',
          remark: r.remark ?? '',
          createTime: r.createTime,
          settledTime: r.settledTime ?? '',
        })),
      }
    })
    api.post<{ Body: SettleBody }>('/withdrawals/settle', async (req) => {
      const b = req.body ?? {}
      // A missing id turns into NaN and fails the integer test below, as 0, -3 and 1.5 do.
      const id = Number(b.id)
      if (!Number.isSafeInteger(id) || id <= 0) return fail('提现申请不存在', 400)
      // Needs a real boolean, since the text 'false' would count as true further down.
      if (typeof b.approve !== 'boolean') return fail('请选择通过或拒绝', 400)
      const remark = typeof b.remark === 'string' ? b.remark.trim() : ''
      try {
        const row = settleWithdrawal(api.db, id, b.approve, remark)
        return { code: 200, msg: b.approve ? '已标记为已提现' : '已拒绝，金额已退回钱包', data: { id: row.id, status: row.status } }
      } catch (e) {
        // A broken rule becomes a normal reply with its own status; other errors go on to Fastify.
        if (e instanceof DomainError) return fail(e.message, e.status)
        throw e
      }
    })
  },
}

export default withdrawals
