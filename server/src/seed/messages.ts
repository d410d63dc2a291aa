// A short conversation on the demo family's running order, its last message not read yet, so the
// order card and the Me tab show an unread count on a fresh start.
import type { DB } from '../db/index.js'
import { dateTimeText } from '../time.js'

export interface SampleLine {
  from: 'family' | 'carer'
  text: string
  at: Date
}

export function seedConversation(
  db: DB,
  o: { orderId: number; familyId: number; carerUserId: number; lines: readonly SampleLine[] },
): void {
  const insert = db.prepare(
    `INSERT INTO chat_messages (orderId, sender, senderId, kind, body, createTime, createdAt) VALUES (?, ?, ?, 'text', ?, ?, ?) RETURNING id`,
  )
  const ids = o.lines.map(
    (l) =>
      (
        insert.get(o.orderId, l.from, l.from === 'family' ? o.familyId : o.carerUserId, l.text, dateTimeText(l.at), l.at.getTime()) as {
          id: number
        }
      ).id,
  )
  const mark = db.prepare('INSERT INTO chat_reads (orderId, side, lastReadId, readTime) VALUES (?, ?, ?, ?)')
  // each side has read up to its own last message; the caregiver's last one is still unread
  for (const side of ['family', 'carer'] as const) {
    const last = o.lines.reduce((n, l, i) => (l.from === side ? i : n), -1)
    if (last >= 0) mark.run(o.orderId, side, ids[last], dateTimeText(o.lines[last].at))
  }
}
