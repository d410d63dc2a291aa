// Tabs of the order list and the value each sends as `type`.
export const ORDER_TABS = [
  { title: '全部', value: '' },
  { title: '待接单', value: '0' },
  { title: '待支付', value: '1' },
  { title: '进行中', value: '2' },
  { title: '已完成', value: '6' },
] as const

/** "2" opens "进行中", "1" "待支付"; anything else "全部". */
export function tabFromRoute(value: string | undefined): string {
  return value === '2' || value === '1' ? value : ''
}

/** The line above the list after money moved, and the tab it leads to. */
export const RECEIPTS = {
  paid: { text: '订单已支付，可在「进行中」查看', tab: '2' },
  refund: { text: '退款申请已提交，可在「全部」查看', tab: '' },
} as const
