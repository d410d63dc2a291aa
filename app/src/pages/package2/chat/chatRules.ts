// The conversation as it is drawn: stored messages, the ones that arrived since, and the family's
// own messages not yet stored, in order, with a time line wherever a pause came before.
import type { ChatMessage } from '@/util/request/types'
import { parseDate } from '@/util/util'

/** The server's limit, in characters as people see them. */
export const CHAT_TEXT_MAX = 500
/** A time line shows above a message sent this long after the one before it. */
export const TIME_GAP_MS = 5 * 60_000

export const textLength = (text: string): number => Array.from(text).length

export type SendState = 'sending' | 'failed'

/** A message of the family's on its way: shown at once, stored once the server has it. */
export interface PendingMessage {
  clientKey: string
  kind: 'text' | 'picture'
  text: string
  /** the picture on the phone until uploaded */
  localPicture: string
  /** set once uploaded, so a retry sends it without uploading again */
  uploadedPicture: string
  state: SendState
  createTime: string
}

export interface ChatItem {
  key: string
  /** 0 while not stored */
  id: number
  clientKey: string
  from: 'family' | 'carer'
  kind: 'text' | 'picture'
  text: string
  picture: string
  createTime: string
  state: 'sent' | SendState
}

const fromStored = (m: ChatMessage): ChatItem => ({
  key: `m${m.id}`,
  id: m.id,
  clientKey: m.clientKey,
  from: m.from,
  kind: m.kind,
  text: m.text,
  picture: m.picture,
  createTime: m.createTime,
  state: 'sent',
})

const fromPending = (p: PendingMessage): ChatItem => ({
  key: `p${p.clientKey}`,
  id: 0,
  clientKey: p.clientKey,
  from: 'family',
  kind: p.kind,
  text: p.text,
  picture: p.uploadedPicture || p.localPicture,
  createTime: p.createTime,
  state: p.state,
})

/**
 * Every message once, oldest first, then what is still being sent. A pending message the server
 * has already stored (its echo came first) shows as the stored one.
 */
export function conversation(stored: readonly ChatMessage[], pending: readonly PendingMessage[]): ChatItem[] {
  const byId = new Map<number, ChatMessage>()
  for (const m of stored) byId.set(m.id, m)
  const sorted = [...byId.values()].sort((a, b) => a.id - b.id)
  const keys = new Set(sorted.map((m) => m.clientKey).filter(Boolean))
  return [...sorted.map(fromStored), ...pending.filter((p) => !keys.has(p.clientKey)).map(fromPending)]
}

/** The newest stored message's id (0: none). */
export function newestId(stored: readonly ChatMessage[]): number {
  return stored.reduce((n, m) => Math.max(n, m.id), 0)
}

/** The newest caregiver's message: what reading the conversation marks read. */
export function newestFromCarer(stored: readonly ChatMessage[]): number {
  return stored.reduce((n, m) => (m.from === 'carer' ? Math.max(n, m.id) : n), 0)
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()

/** "09:05" today, "昨天 09:05", "3月2日 09:05" this year, else "2025年3月2日 09:05". */
export function timeLabel(createTime: string, now: Date = new Date()): string {
  const d = parseDate(createTime)
  if (!d || Number.isNaN(d.getTime())) return ''
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const days = Math.round((dayStart(now) - dayStart(d)) / 86_400_000)
  if (days === 0) return clock
  if (days === 1) return `昨天 ${clock}`
  if (d.getFullYear() === now.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
}

export type ChatLine = { type: 'time'; key: string; text: string } | { type: 'message'; key: string; item: ChatItem }

/** The lines drawn: each message, with a time line before the first and after every pause. */
export function chatLines(items: readonly ChatItem[], now: Date = new Date()): ChatLine[] {
  const lines: ChatLine[] = []
  let last = Number.NEGATIVE_INFINITY
  for (const item of items) {
    const at = parseDate(item.createTime)?.getTime() ?? Number.NaN
    if (!Number.isNaN(at) && at - last >= TIME_GAP_MS)
      lines.push({ type: 'time', key: `t${item.key}`, text: timeLabel(item.createTime, now) })
    if (!Number.isNaN(at)) last = Math.max(last, at)
    lines.push({ type: 'message', key: item.key, item })
  }
  return lines
}

/** What the family's own stored message shows under it. */
export function readMark(item: ChatItem, peerReadId: number): '已读' | '未读' | '' {
  if (item.from !== 'family' || item.state !== 'sent') return ''
  return item.id <= peerReadId ? '已读' : '未读'
}
