/*
 * Shows operators the recent membership orders through a single read-only route. Rows come from
 * recentMembershipOrders, and the handler only reshapes them for display: amounts become yuan
 * text, status codes become labels and missing values become empty strings.
 */
import { consoleRoutes, CONSOLE_PREFIX } from '@tavory/contract'
import type { ConsoleSection } from '../index.js'
import { MEMBERSHIP_ORDER, recentMembershipOrders } from '../../domain/membership.js'
import { yuanText } from '../../domain/money.js'
import { routeOf, typed } from '../../operations.js'

/**
 * Labels keyed by the domain's own status codes. A code with no entry here is shown as its bare
 * number, because the handler falls back to String(o.status); a new status therefore needs a label
 * added here.
 */
const STATUS_TEXT: Record<number, string> = {
  [MEMBERSHIP_ORDER.unpaid]: '待支付',
  [MEMBERSHIP_ORDER.paid]: '已支付',
  [MEMBERSHIP_ORDER.closed]: '已关闭',
}

/** Membership orders, newest first, with the buyer's current membership end. */
const membership: ConsoleSection = {
  id: 'membership',
  title: '会员订单',
  script: new URL('../client/section-membership.js', import.meta.url),
  routes: async (fastify) => {
    const api = typed(fastify)
    api.route({
      ...routeOf(consoleRoutes.consoleMembershipOrders, { prefix: CONSOLE_PREFIX }),
      handler: async () => ({
        code: 200,
        msg: '查询成功',
        data: recentMembershipOrders(api.db).map((o) => ({
          id: o.id,
          userId: o.userId,
          nickName: o.nickName,
          phone: o.phone ?? '',
          planName: o.planName ?? '',
          price: yuanText(o.priceFen),
          days: o.days,
          status: o.status,
          statusText: STATUS_TEXT[o.status] ?? String(o.status),
          createTime: o.createTime,
          paidTime: o.paidTime ?? '',
          vipEndDate: o.vipEndDate ?? '',
        })),
      }),
    })
  },
}

export default membership
