// What the Me tab offers: the order shortcuts and the menu rows, in their fixed order, and the
// small texts computed from the profile.
import { formatDate } from '@/util/util'

export const PAGE = {
  myInfo: 'pages/package1/myInfo/myInfo',
  scoreSign: 'pages/package1/scoreSign/scoreSign',
  interested: 'pages/package1/interested/interested',
  openMember: 'pages/package1/openMember/openMember',
  orders: 'pages/package1/orders/orders',
} as const

export interface Shortcut {
  label: string
  path: string
  /** Vant icon name */
  icon: string
  /** tile colour */
  tint: string
}

export const ORDER_SHORTCUTS: readonly Shortcut[] = [
  { label: '订单列表', path: PAGE.orders, icon: 'orders-o', tint: 'var(--su-tint-violet)' },
  { label: '被护理人', path: 'pages/package1/beCare/beCare', icon: 'friends-o', tint: 'var(--su-tint-orange)' },
  { label: '面试预约', path: 'pages/package1/interview-appointment/interview-appointment', icon: 'video-o', tint: 'var(--su-tint-green)' },
  { label: '视频监控', path: 'pages/package1/monitor/monitor', icon: 'tv-o', tint: 'var(--su-tint-blue)' },
]

/** A row either opens a page or one of the tab's own pop-ups. */
export type MenuAction = { open: string } | { popup: 'service' | 'delete' }

export interface MenuRow {
  label: string
  icon: string
  action: MenuAction
}

export const MENU_ROWS: readonly MenuRow[] = [
  { label: '邀请好友', icon: 'friends-o', action: { open: 'pages/package1/inviteFriends/inviteFriends' } },
  { label: '填写邀请码', icon: 'edit', action: { open: 'pages/package1/writeInviteNumber/writeInviteNumber' } },
  { label: '我的钱包', icon: 'balance-o', action: { open: 'pages/package1/withdraw-deposit/withdraw-deposit' } },
  { label: '银行卡绑定', icon: 'credit-pay', action: { open: 'pages/package2/credit-card-list/credit-card-list' } },
  { label: '我的需求', icon: 'notes-o', action: { open: 'pages/package1/myPostDemand/myPostDemand' } },
  { label: '常见问题', icon: 'question-o', action: { open: 'pages/package1/qa/qa' } },
  { label: '意见反馈', icon: 'comment-o', action: { open: 'pages/package1/mySettings/feedBack' } },
  { label: '关于我们', icon: 'info-o', action: { open: 'pages/package1/mySettings/aboutUs' } },
  { label: '联系客服', icon: 'phone-o', action: { popup: 'service' } },
  { label: '会员服务协议', icon: 'description-o', action: { open: 'pages/package3/membershipAgreement/membershipAgreement' } },
  { label: '注销账号', icon: 'delete-o', action: { popup: 'delete' } },
]

export const PRIVILEGES = ['积分翻倍', '法律服务', '订单折扣', '体检打折'] as const

/** A count as the server sent it; anything unreadable counts as none. */
function countOf(total: unknown): number {
  const n = typeof total === 'string' ? Number(total) : total
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function favouritesTotal(carers: unknown, nursingHomes: unknown): number {
  return countOf(carers) + countOf(nursingHomes)
}

/** "yyyy-MM-dd 到期", or empty text for a profile without a membership end. */
export function vipExpiryText(vipEndDate: unknown): string {
  if (typeof vipEndDate !== 'string' || !vipEndDate.trim()) return ''
  const day = formatDate(vipEndDate, 'yyyy-MM-dd')
  return day && !day.includes('NaN') ? `${day} 到期` : ''
}
