// Conversations between an order's family and its caregiver. Anyone may read the conversations of
// their own orders; messages may be sent once the caregiver has accepted and until seven days
// after the order ended. Each command runs in one transaction; the caller fans the change out
// after it has committed.
import type { DB } from '../db/index.js'
import { clip, charCount, isWellFormedText } from '../text.js'
import { dateTimeText, parseDateText } from '../time.js'
import { toStoredPath } from '../urls.js'
import { DomainError, notFound } from './errors.js'
import { OrderStatus } from './status.js'

export type ChatSide = 'family' | 'carer'

export const CHAT_WINDOW_DAYS = 7
export const CHAT_TEXT_MAX = 500
const DAY_MS = 86_400_000

export const CHAT_MSG = {
  notAccepted: '护工接单后才能发送消息',
  closed: `订单已结束超过${CHAT_WINDOW_DAYS}天，不能再发送消息`,
  empty: '请输入消息内容',
  both: '文字和图片请分开发送',
  tooLong: `消息内容不能超过${CHAT_TEXT_MAX}个字`,
  badText: '消息内容含有不支持的字符',
  badPicture: '图片不正确，请重新上传',
  perMinute: '发送太频繁，请稍后再试',
  perDay: '今天发送的消息已达上限，请明天再试',
  bothCursors: '请求参数有误',
} as const

export interface ConversationRow {
  id: number
  orderNo: string
  userId: number
  status: number
  acceptTime: string | null
  finishTime: string | null
  cancelTime: string | null
  updateTime: string | null
  carerUserId: number
  carerName: string
  carerAvatar: string
  familyName: string
  familyPhone: string | null
}

export interface MessageRow {
  id: number
  orderId: number
  sender: ChatSide
  senderId: number | null
  kind: 'text' | 'picture'
  body: string
  clientKey: string | null
  createTime: string
  createdAt: number
}

const CONVERSATION_SELECT = `
  SELECT o.id, o.orderNo, o.userId, o.status, o.acceptTime, o.finishTime, o.cancelTime, o.updateTime,
         c.mobileUserId AS carerUserId, c.name AS carerName, c.avatar AS carerAvatar,
         u.nickName AS familyName, u.phone AS familyPhone
    FROM orders o JOIN carers c ON c.id = o.carerId JOIN users u ON u.id = o.userId`

export function conversationRow(db: DB, orderId: number): ConversationRow | undefined {
  return db.prepare(`${CONVERSATION_SELECT} WHERE o.id = ?`).get(orderId) as ConversationRow | undefined
}

/** The family's own order; another family's reads as no order at all. */
export function familyConversation(db: DB, orderId: number, userId: number): ConversationRow {
  const row = conversationRow(db, orderId)
  if (!row || row.userId !== userId) throw notFound('订单')
  return row
}

export function anyConversation(db: DB, orderId: number): ConversationRow {
  const row = conversationRow(db, orderId)
  if (!row) throw notFound('订单')
  return row
}

// where each ended status keeps the time it ended (a refund's approval is the order's last change)
const END_FIELD: Partial<Record<number, 'finishTime' | 'cancelTime' | 'updateTime'>> = {
  [OrderStatus.DONE]: 'finishTime',
  [OrderStatus.CANCELLED]: 'cancelTime',
  [OrderStatus.REFUNDED]: 'updateTime',
}

/** When the order stopped running, or null while it runs (or never ran). */
export function endedAt(row: Pick<ConversationRow, 'status' | 'finishTime' | 'cancelTime' | 'updateTime'>): Date | null {
  const field = END_FIELD[row.status]
  if (!field) return null
  const at = parseDateText(row[field] ?? row.updateTime ?? '')
  // an ended order without a readable end time counts as long over
  return Number.isNaN(at.getTime()) ? new Date(0) : at
}

export interface ChatState {
  open: boolean
  closedText: string
}

/** Whether messages may be sent now: accepted, and not ended more than seven days ago. */
export function chatState(row: ConversationRow, now = new Date()): ChatState {
  if (!row.acceptTime) return { open: false, closedText: CHAT_MSG.notAccepted }
  const end = endedAt(row)
  if (end && now.getTime() - end.getTime() > CHAT_WINDOW_DAYS * DAY_MS) return { open: false, closedText: CHAT_MSG.closed }
  return { open: true, closedText: '' }
}

// --- content ------------------------------------------------------------------------------------

// control characters other than line feed and tab, and the bidirectional overrides that can make
// a text read differently from what was typed
// eslint-disable-next-line no-control-regex
const UNSUPPORTED = /[\u0000-\u0008\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]/

/** The text as stored: line breaks made "\n", blanks around it dropped; refused when unfit. */
export function messageText(raw: string): string {
  const text = raw.replace(/\r\n?/g, '\n').trim()
  if (!text) throw new DomainError(CHAT_MSG.empty, 400)
  if (!isWellFormedText(text) || UNSUPPORTED.test(text)) throw new DomainError(CHAT_MSG.badText, 400)
  if (charCount(text) > CHAT_TEXT_MAX) throw new DomainError(CHAT_MSG.tooLong, 400)
  return text
}

const UPLOADED = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg))$/

/** The server path of a picture this server's upload issued (by its address or its path). */
export function uploadedPath(raw: string): string {
  const path = toStoredPath(raw.trim())
  if (!UPLOADED.test(path)) throw new DomainError(CHAT_MSG.badPicture, 400)
  return path
}

// --- commands -----------------------------------------------------------------------------------

export interface SendInput {
  orderId: number
  side: ChatSide
  /** the family's user, or the caregiver's user the console acts for */
  senderId: number
  text?: string | null
  picture?: string | null
  clientKey?: string | null
}

export interface SendLimits {
  chatMessagesPerMinute: number
  chatMessagesPerDay: number
}

export interface Sent {
  message: MessageRow
  conversation: ConversationRow
  /** false when the key named a message sent before: nothing new was stored */
  created: boolean
}

/**
 * Stores one message. `check` tells whether the sender may write in this conversation (the family
 * only in its own orders); a resend with the same key answers with the message stored first.
 */
export function sendMessage(db: DB, input: SendInput, limits: SendLimits, check: (row: ConversationRow) => void, now = new Date()): Sent {
  const hasText = typeof input.text === 'string' && input.text.trim() !== ''
  const hasPicture = typeof input.picture === 'string' && input.picture.trim() !== ''
  if (hasText && hasPicture) throw new DomainError(CHAT_MSG.both, 400)
  if (!hasText && !hasPicture) throw new DomainError(CHAT_MSG.empty, 400)
  const kind = hasText ? 'text' : 'picture'
  const body = hasText ? messageText(input.text!) : uploadedPath(input.picture!)
  const key = input.clientKey ? input.clientKey : null

  return db.transaction((): Sent => {
    const conversation = anyConversation(db, input.orderId)
    check(conversation)
    if (key) {
      const earlier = db
        .prepare('SELECT * FROM chat_messages WHERE orderId = ? AND sender = ? AND clientKey = ?')
        .get(input.orderId, input.side, key) as MessageRow | undefined
      if (earlier) return { message: earlier, conversation, created: false }
    }
    const state = chatState(conversation, now)
    if (!state.open) throw new DomainError(state.closedText, 409)

    const at = now.getTime()
    const sentSince = db.prepare('SELECT count(*) AS n FROM chat_messages WHERE senderId = ? AND createdAt > ?')
    if ((sentSince.get(input.senderId, at - 60_000) as { n: number }).n >= limits.chatMessagesPerMinute) {
      throw new DomainError(CHAT_MSG.perMinute, 429)
    }
    if ((sentSince.get(input.senderId, at - DAY_MS) as { n: number }).n >= limits.chatMessagesPerDay) {
      throw new DomainError(CHAT_MSG.perDay, 429)
    }
    // only a picture the sender uploaded: nobody passes on another user's upload by its name
    if (kind === 'picture') {
      const name = UPLOADED.exec(body)![1]
      if (!db.prepare('SELECT 1 FROM uploads WHERE name = ? AND userId = ?').get(name, input.senderId)) {
        throw new DomainError(CHAT_MSG.badPicture, 400)
      }
    }

    const message = db
      .prepare(
        `INSERT INTO chat_messages (orderId, sender, senderId, kind, body, clientKey, createTime, createdAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(input.orderId, input.side, input.senderId, kind, body, key, dateTimeText(now), at) as MessageRow
    return { message, conversation, created: true }
  })()
}

function advanceRead(db: DB, orderId: number, side: ChatSide, lastId: number, now: Date): boolean {
  const res = db
    .prepare(
      `INSERT INTO chat_reads (orderId, side, lastReadId, readTime) VALUES (?, ?, ?, ?)
       ON CONFLICT (orderId, side) DO UPDATE SET lastReadId = excluded.lastReadId, readTime = excluded.readTime
       WHERE chat_reads.lastReadId < excluded.lastReadId`,
    )
    .run(orderId, side, lastId, dateTimeText(now))
  return res.changes > 0
}

export interface ReadResult {
  /** the side's read position after the call */
  lastReadId: number
  /** true when it moved */
  changed: boolean
  unread: number
}

/** Marks the conversation read up to `lastId` (never past its newest message, never backwards). */
export function markRead(db: DB, orderId: number, side: ChatSide, lastId: number, now = new Date()): ReadResult {
  return db.transaction((): ReadResult => {
    const newest = (db.prepare('SELECT coalesce(max(id), 0) AS n FROM chat_messages WHERE orderId = ?').get(orderId) as { n: number }).n
    const target = Math.min(lastId, newest)
    const changed = target > 0 && advanceRead(db, orderId, side, target, now)
    return { lastReadId: readPosition(db, orderId, side), changed, unread: unreadCount(db, orderId, side) }
  })()
}

// --- reading ------------------------------------------------------------------------------------

export function readPosition(db: DB, orderId: number, side: ChatSide): number {
  const row = db.prepare('SELECT lastReadId FROM chat_reads WHERE orderId = ? AND side = ?').get(orderId, side) as
    { lastReadId: number } | undefined
  return row?.lastReadId ?? 0
}

export const otherSide = (side: ChatSide): ChatSide => (side === 'family' ? 'carer' : 'family')

/** Messages of the other side after this side's read position. */
export function unreadCount(db: DB, orderId: number, side: ChatSide): number {
  const row = db
    .prepare(
      `SELECT count(*) AS n FROM chat_messages
        WHERE orderId = ? AND sender <> ?
          AND id > coalesce((SELECT lastReadId FROM chat_reads WHERE orderId = ? AND side = ?), 0)`,
    )
    .get(orderId, side, orderId, side) as { n: number }
  return row.n
}

/** Unread messages from caregivers in each of the family's conversations that has any. */
export function familyUnread(db: DB, userId: number): Array<{ orderId: number; unread: number }> {
  return db
    .prepare(
      `SELECT m.orderId, count(*) AS unread
         FROM chat_messages m
         JOIN orders o ON o.id = m.orderId
         LEFT JOIN chat_reads r ON r.orderId = m.orderId AND r.side = 'family'
        WHERE o.userId = ? AND m.sender = 'carer' AND m.id > coalesce(r.lastReadId, 0)
        GROUP BY m.orderId
        ORDER BY m.orderId`,
    )
    .all(userId) as Array<{ orderId: number; unread: number }>
}

export function newestMessage(db: DB, orderId: number): MessageRow | undefined {
  return db.prepare('SELECT * FROM chat_messages WHERE orderId = ? ORDER BY id DESC LIMIT 1').get(orderId) as MessageRow | undefined
}

export interface PageInput {
  pageSize?: number
  beforeId?: number
  afterId?: number
}

export const CHAT_PAGE_SIZE = 20

/**
 * One page of a conversation: the newest first (`beforeId`: older than that one), or with
 * `afterId` the messages after it, oldest first, as a chat that is open catches up.
 */
export function messagePage(db: DB, orderId: number, page: PageInput): { rows: MessageRow[]; total: number } {
  if (page.afterId !== undefined && page.beforeId !== undefined) throw new DomainError(CHAT_MSG.bothCursors, 400)
  const size = page.pageSize ?? CHAT_PAGE_SIZE
  const rows =
    page.afterId !== undefined
      ? db.prepare('SELECT * FROM chat_messages WHERE orderId = ? AND id > ? ORDER BY id ASC LIMIT ?').all(orderId, page.afterId, size)
      : page.beforeId !== undefined
        ? db.prepare('SELECT * FROM chat_messages WHERE orderId = ? AND id < ? ORDER BY id DESC LIMIT ?').all(orderId, page.beforeId, size)
        : db.prepare('SELECT * FROM chat_messages WHERE orderId = ? ORDER BY id DESC LIMIT ?').all(orderId, size)
  const { n } = db.prepare('SELECT count(*) AS n FROM chat_messages WHERE orderId = ?').get(orderId) as { n: number }
  return { rows: rows as MessageRow[], total: n }
}

/** The message as the app and the console read it; `url` makes a picture's path an address. */
export function messageView(m: MessageRow, url: (path: string) => string) {
  return {
    id: m.id,
    orderId: m.orderId,
    from: m.sender,
    kind: m.kind,
    text: m.kind === 'text' ? m.body : '',
    picture: m.kind === 'picture' ? url(m.body) : '',
    createTime: m.createTime,
    clientKey: m.clientKey ?? '',
  }
}

/** A line about the message for a notification or a list: the text cut short, or "[图片]". */
export function messagePreview(m: Pick<MessageRow, 'kind' | 'body'>, max = 40): string {
  if (m.kind === 'picture') return '[图片]'
  const line = m.body.replace(/\s+/g, ' ')
  return charCount(line) > max ? `${clip(line, max)}…` : line
}

/** The conversation as its reader sees it (the app's chatInfo; the console's list adds to it). */
export function conversationView(db: DB, row: ConversationRow, side: ChatSide, url: (path: string) => string, now = new Date()) {
  const state = chatState(row, now)
  return {
    orderId: row.id,
    orderNo: row.orderNo,
    orderStatus: row.status,
    carerName: row.carerName,
    carerAvatar: url(row.carerAvatar),
    open: state.open,
    closedText: state.closedText,
    unread: unreadCount(db, row.id, side),
    peerReadId: readPosition(db, row.id, otherSide(side)),
    lastId: newestMessage(db, row.id)?.id ?? 0,
  }
}

/** Every accepted order, the latest conversation first, for the console. */
export function acceptedConversations(db: DB, limit = 200): ConversationRow[] {
  return db
    .prepare(
      `${CONVERSATION_SELECT}
        WHERE o.acceptTime IS NOT NULL
        ORDER BY coalesce((SELECT max(m.id) FROM chat_messages m WHERE m.orderId = o.id), 0) DESC, o.id DESC
        LIMIT ?`,
    )
    .all(limit) as ConversationRow[]
}
