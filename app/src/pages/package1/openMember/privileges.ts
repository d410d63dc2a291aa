// The fixed comparison of ordinary users and gold members, and the plan selection rules.
import type { MembershipPlan } from '@/util/request/types'

export interface PrivilegeRow {
  name: string
  ordinary: string
  gold: string
  explain: string
}

export const PRIVILEGES: readonly PrivilegeRow[] = [
  { name: '签到积分', ordinary: '1分/天', gold: '1分/天', explain: '每日签到领取积分，连续签到有积分加成，中断另计，每7天一个循环。' },
  { name: '浏览信息', ordinary: '1分/天', gold: '1分/天', explain: '亲 每条信息浏览10S以上，可获得积分，每人每天上限20分' },
  { name: '订单消费', ordinary: '10%', gold: '10%', explain: '亲 订单结算完成后，用户会获得订单金额的10%作为积分奖励' },
  { name: '分享内容', ordinary: '1分/天', gold: '1分/天', explain: '亲 分享文章、护工信息、养老院信息，可获取积分，每人每天上限10次' },
  { name: '分享二维码', ordinary: '3分/次', gold: '5分/次', explain: '亲 分享二维码并注册会员后可增加积分，每人每天上限10次' },
  { name: '消费折扣', ordinary: '×', gold: '0.95', explain: '订单折扣优惠' },
  { name: '法律服务', ordinary: '×', gold: '1次', explain: '会员用户享有法律咨询服务一次' },
  { name: '体检中心', ordinary: '×', gold: '1次', explain: '会员用户享有体检服务一次' },
]

/** A plan's price as a number; unreadable prices count as 0 (nothing to pay). */
export function priceOf(plan: Pick<MembershipPlan, 'price'> | undefined): number {
  const n = typeof plan?.price === 'string' ? Number(plan.price) : plan?.price
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0
}

export interface PlanSelection {
  index: number | null
  price: number
  id: string | number
}

export const NO_SELECTION: PlanSelection = { index: null, price: 0, id: '' }

export function selectPlan(plans: readonly MembershipPlan[], index: number): PlanSelection {
  const plan = plans[index]
  return plan ? { index, price: priceOf(plan), id: plan.id } : NO_SELECTION
}

/** "确认支付" needs a chosen plan with something to pay. */
export const canPay = (s: PlanSelection): boolean => s.price > 0 && s.id !== ''
