// After a login Home offers to jump to orders and demands that need attention. Replies
// are handled as they arrive; their dialogs queue up so that two reminders due together
// are both offered, one after the other. When the user follows one, the rest wait until
// Home is on top again.
import type { Envelope } from '@/util/request/types'

export interface ReminderDialog {
  title: string
  content: string
  confirmText: string
  cancelText: string
}

export interface Reminder extends ReminderDialog {
  /** one pending reminder per key; a newer one replaces it */
  key: 'renew' | 'orders' | 'demand'
  url: string
  params: Record<string, string>
}

export interface ReminderDeps {
  hasType: () => boolean
  removeType: () => void
  orderOver: () => Promise<Envelope<unknown>>
  getUserRunOrder: () => Promise<Envelope<{ running?: unknown; paying?: unknown } | null>>
  demandIsResponse: () => Promise<Envelope<unknown>>
  confirm: (dialog: ReminderDialog) => Promise<boolean>
  open: (url: string, params: Record<string, string>) => void
  /** Home is the top page */
  isVisible: () => boolean
}

const ORDERS = 'pages/package1/orders/orders'
const DEMANDS = 'pages/package1/myPostDemand/myPostDemand'

function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function renewReminder(n: number): Reminder {
  return {
    key: 'renew',
    title: '提示',
    content: `检测到您有${n}条进行中的订单即将到期，是否跳转到订单页面`,
    confirmText: '去续约',
    cancelText: '取消',
    url: ORDERS,
    params: { value: '2' },
  }
}

/** The running-orders reminder wins over the paying one; null when neither is due. */
export function orderReminder(data: { running?: unknown; paying?: unknown } | null | undefined): Reminder | null {
  const running = count(data?.running)
  const paying = count(data?.paying)
  const base = { key: 'orders' as const, title: '提示', confirmText: '跳转', cancelText: '取消', url: ORDERS }
  if (running > 0) return { ...base, content: `检测到您有${running}条进行中的订单，是否跳转到订单页面`, params: { value: '2' } }
  if (paying > 0) return { ...base, content: `检测到您有${paying}条待支付的订单，是否跳转到订单页面`, params: { value: '1' } }
  return null
}

export function demandReminder(): Reminder {
  return {
    key: 'demand',
    title: '提示',
    content: '检测到您有已响应的订单，是否跳转到需求页面',
    confirmText: '跳转',
    cancelText: '取消',
    url: DEMANDS,
    params: { status: '2' },
  }
}

export function createHomeReminders(deps: ReminderDeps) {
  const pending: Reminder[] = []
  let draining = false

  function offer(r: Reminder) {
    const i = pending.findIndex((p) => p.key === r.key)
    if (i >= 0) pending.splice(i, 1, r)
    else pending.push(r)
    void drain()
  }

  async function drain(): Promise<void> {
    if (draining) return
    draining = true
    try {
      while (pending.length && deps.isVisible()) {
        const r = pending.shift()!
        const { title, content, confirmText, cancelText } = r
        if (await deps.confirm({ title, content, confirmText, cancelText })) {
          deps.open(r.url, r.params)
          break
        }
      }
    } finally {
      draining = false
    }
  }

  async function followUp(): Promise<void> {
    deps.removeType()
    const orders = deps.getUserRunOrder().then(
      (res) => {
        if (res.code !== 200) return
        const r = orderReminder(res.data)
        if (r) offer(r)
      },
      () => undefined,
    )
    const demand = deps.demandIsResponse().then(
      (res) => {
        if (res.code === 200 && count(res.data) === 1) offer(demandReminder())
      },
      () => undefined,
    )
    await Promise.all([orders, demand])
  }

  /** Runs on every show of Home. */
  async function check(): Promise<void> {
    void drain()
    if (!deps.hasType()) return
    let res: Envelope<unknown>
    try {
      res = await deps.orderOver()
    } catch {
      // no reply: keep `type` so the check runs again next time
      return
    }
    const n = count(res.data)
    if (res.code === 200 && n > 0) {
      offer(renewReminder(n))
      return
    }
    await followUp()
  }

  return { check, drain, pending }
}
