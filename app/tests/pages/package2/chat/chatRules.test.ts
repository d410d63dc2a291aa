/*
 * Checks the pure functions behind the chat page, with no component mounted. Stored messages and
 * pending ones are merged by conversation into one ordered list of items, and chatLines then puts
 * time lines between those items. The label on such a line comes from timeLabel, and readMark
 * decides what stands beside a single item. The current time is passed in as an argument, so the
 * expected labels do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { chatLines, conversation, readMark, timeLabel, type ChatItem, type PendingMessage } from '@/pages/package2/chat/chatRules'
import type { ChatMessage } from '@/util/request/types'

const msg = (id: number, createTime: string, o: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  orderId: 5,
  from: 'carer',
  kind: 'text',
  text: `第${id}条`,
  picture: '',
  createTime,
  clientKey: '',
  ...o,
})

const pending = (clientKey: string, o: Partial<PendingMessage> = {}): PendingMessage => ({
  clientKey,
  kind: 'text',
  text: '在路上',
  localPicture: '',
  uploadedPicture: '',
  state: 'sending',
  createTime: '2026-03-02 10:30:00',
  ...o,
})

describe('time lines', () => {
  // Months count from zero in this constructor, so this is 2 March 2026, 15:00 local time. 28
  // February is then two days back and gets a date instead of "昨天".
  const now = new Date(2026, 2, 2, 15, 0, 0)
  it.each([
    ['2026-03-02 09:05:00', '09:05'],
    ['2026-03-02 00:00:00', '00:00'],
    ['2026-03-01 23:59:00', '昨天 23:59'],
    ['2026-02-28 08:00:00', '2月28日 08:00'],
    ['2025-12-31 20:10:00', '2025年12月31日 20:10'],
    ['not a time', ''],
  ])('%s reads %j', (time, label) => {
    expect(timeLabel(time, now)).toBe(label)
  })

  it('marks the first message and every one sent five minutes or more after the one before', () => {
    // Each gap is measured from the message before, not from the last time line. Message 2 follows
    // by 4:59 and message 3 by 3:01, so neither is marked, although message 3 is 8 minutes after
    // the 09:00 line. Message 4 follows by exactly 5:00 and is marked.
    const items = conversation(
      [
        msg(1, '2026-03-02 09:00:00'),
        msg(2, '2026-03-02 09:04:59'),
        msg(3, '2026-03-02 09:08:00'),
        msg(4, '2026-03-02 09:13:00'),
        msg(5, '2026-03-02 09:14:00'),
      ],
      [],
    )
    expect(chatLines(items, now).map((l) => (l.type === 'time' ? l.text : l.item.id))).toEqual(['09:00', 1, 2, 3, '09:13', 4, 5])
  })
})

describe('the conversation drawn', () => {
  it('lists every stored message once, oldest first, then what is on its way', () => {
    // the first page comes newest first, later arrivals oldest first, and one arrived twice
    const stored = [
      msg(9, '2026-03-02 10:09:00'),
      msg(8, '2026-03-02 10:08:00'),
      msg(10, '2026-03-02 10:10:00'),
      msg(9, '2026-03-02 10:09:00'),
    ]
    const items = conversation(stored, [pending('k1'), pending('k2', { state: 'failed' })])
    // Pending items carry id 0, so the expression falls through to their state.
    expect(items.map((i) => i.id || i.state)).toEqual([8, 9, 10, 'sending', 'failed'])
  })

  it('shows a message whose echo arrived before its reply as the stored one only', () => {
    // The shared clientKey k1 ties this stored message to the pending one. The stored copy wins
    // with its real id, while k2 has no match and stays as sending.
    const echo = msg(11, '2026-03-02 10:30:01', { from: 'family', text: '在路上', clientKey: 'k1' })
    const items = conversation([echo], [pending('k1'), pending('k2')])
    expect(items.map((i) => [i.id, i.clientKey, i.state])).toEqual([
      [11, 'k1', 'sent'],
      [0, 'k2', 'sending'],
    ])
  })

  // The comparison includes the limit: with 7 read, message 7 is read and message 8 is not. Unsent
  // items have id 0, which is below 99, so comparing ids alone would wrongly mark them as read.
  // The caregiver's own messages carry no mark.
  it.each<[Partial<ChatItem>, number, string]>([
    [{ from: 'family', id: 7, state: 'sent' }, 7, '已读'],
    [{ from: 'family', id: 8, state: 'sent' }, 7, '未读'],
    [{ from: 'family', id: 0, state: 'sending' }, 99, ''],
    [{ from: 'family', id: 0, state: 'failed' }, 99, ''],
    [{ from: 'carer', id: 3, state: 'sent' }, 99, ''],
  ])('%j with the caregiver read up to %i shows %j', (item, peerReadId, mark) => {
    const base = conversation([msg(1, '2026-03-02 10:00:00')], [])[0]
    expect(readMark({ ...base, ...item }, peerReadId)).toBe(mark)
  })
})
