// Launch steps and push routing. Runs once, after the first page is on screen.
import { config } from '@/config'
import { lockPortrait } from '@/platform/orientation'
import { platformName, type PlatformName } from '@/platform/platformName'
import type { PushEventIn } from '@/platform/push'
import { getCurrentPages, navigate, buildUrl, type RouteRequest } from '@/router'
import { useAppStore } from '@/store'
import { useChatUnreadStore } from '@/store/chatUnread'
import { whenIdle } from '@/router/preload'

export const PUSH_LISTENER_DELAY = 500

export const ORDER_LIST_PAGE = 'pages/package1/orders/orders'
export const NOTICE_PAGE = 'pages/package3/noticeCenter/noticeCenter'
export const CARE_LOG_PAGE = 'pages/package2/careLog/careLog'
/** a new care-log entry: the message names its order */
export const CARE_LOG_MSG_TYPE = 21
export const CHAT_PAGE = 'pages/package2/chat/chat'
/** a caregiver's message: the payload's `orderId` names the conversation */
export const CHAT_MSG_TYPE = 20

export interface PushPayload {
  messageTitle?: unknown
  messageContent?: unknown
  msgType?: unknown
  [k: string]: unknown
}

/** A payload as an object: JSON text of an object is parsed, an object taken as it is; else null. */
export function readPayload(raw: unknown): PushPayload | null {
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as PushPayload) : null
}

/** The order a caregiver's message is about, as route text; null for any other message. */
export function chatOrderOf(payload: PushPayload | null): string | null {
  if (!payload || Number(payload.msgType) !== CHAT_MSG_TYPE) return null
  const id = String(payload.orderId ?? '').trim()
  return /^[1-9]\d{0,11}$/.test(id) ? id : null
}

/**
 * Where a push message leads. An absent or empty `msgType` (also the number 0) leads nowhere;
 * 1 opens the order list on its second tab, 21 the care log of the message's order, a caregiver's
 * message its conversation; any other
 * value (the text "0" included) the notices.
 */
export function pushTarget(payload: PushPayload | null): RouteRequest | null {
  const type = payload?.msgType
  const present = (typeof type === 'string' && type !== '') || (typeof type === 'number' && !!type)
  if (!present) return null
  if (Number(type) === CARE_LOG_MSG_TYPE) return careLogTarget(payload?.orderId)
  if (Number(type) === CHAT_MSG_TYPE) {
    const orderId = chatOrderOf(payload)
    return orderId ? { url: CHAT_PAGE, params: { orderId } } : { url: ORDER_LIST_PAGE }
  }
  return Number(type) === 1 ? { url: ORDER_LIST_PAGE, params: { value: '1' } } : { url: NOTICE_PAGE }
}

/** The order's care log; without a readable order id, the orders in service. */
function careLogTarget(orderId: unknown): RouteRequest {
  const id = typeof orderId === 'number' || typeof orderId === 'string' ? String(orderId) : ''
  return /^\d{1,12}$/.test(id) && Number(id) > 0
    ? { url: CARE_LOG_PAGE, params: { orderId: id } }
    : { url: ORDER_LIST_PAGE, params: { value: '2' } }
}

function text(v: unknown): string {
  return v == null ? '' : String(v)
}

/** Opens the target, unless it is already the page on top (a shown message that is then tapped). */
function routeTo(target: RouteRequest | null): void {
  if (!target) return
  const pages = getCurrentPages()
  if (pages[pages.length - 1]?.url === buildUrl(target.url, target.params)) return
  navigate(target)
}

export function handleReceive(ev: PushEventIn, platform: PlatformName): void {
  useAppStore().updatePushMessage(ev)
  const payload = readPayload(ev.payload)
  if (!payload) return
  if (chatOrderOf(payload)) void useChatUnreadStore().refresh()
  // iOS has already shown messages that carry `aps`; only pass-through messages are raised here
  const raise = platform !== 'ios' || (!ev.aps && ev.type === 'receive')
  if (!raise) return
  void import('@/platform/push')
    .then(({ push }) =>
      push.createLocalNotification({
        title: text(payload.messageTitle),
        content: text(payload.messageContent),
        payload: JSON.stringify(payload),
      }),
    )
    .catch((err: unknown) => console.error('local notification failed', err))
  routeTo(pushTarget(payload))
}

export function handleClick(ev: PushEventIn, platform: PlatformName): void {
  useAppStore().updatePushMessage({ ...ev, platform })
  routeTo(pushTarget(readPayload(ev.payload)))
}

let launched = false

/** LAUNCH_SERVICES_DELAY after the start, once the browser is idle. */
export const LAUNCH_SERVICES_DELAY = 1000
function afterFirstPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(() => whenIdle(resolve), LAUNCH_SERVICES_DELAY))
}

/** The launch steps; returns a function that cancels the pending listener registration. */
export function runLaunchSteps(): () => void {
  if (launched) return () => undefined
  launched = true
  void lockPortrait()
  let cancelled = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // the calling service and push are not needed for the first page: their code comes after it,
  // so it never competes with that page's own code and data
  void afterFirstPage()
    .then(() => Promise.all([import('@/platform/call'), import('@/platform/push')]))
    .then(([call, { push }]) => {
      if (cancelled) return
      call.createCallService(config.SDKAppID)
      push.setAutoNotification(true)
      timer = setTimeout(() => {
        const platform = platformName()
        push.onReceive((ev) => handleReceive(ev, platform))
        push.onClick((ev) => handleClick(ev, platform))
      }, PUSH_LISTENER_DELAY)
    })
    .catch((err: unknown) => console.error('calling service or push unavailable', err))
  return () => {
    cancelled = true
    clearTimeout(timer)
  }
}

/** Test hook: allow the launch steps to run again. */
export function resetLaunchForTests(): void {
  launched = false
}
