// The sign-in card and the task list of the points page, as plain functions of the server's state.
export const CYCLE_DAYS = 7
export const HEADING_START = '签到领积分'

export interface SignTile {
  label: string
  points: number
  signed: boolean
}

/** 1 as a number or as text. */
export const isOne = (v: unknown): boolean => v === 1 || v === '1'

/** `continuityDay` as a whole number 0..7; above 7 counts as a full cycle, unreadable as 0. */
export function continuityOf(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return 0
  return Math.min(CYCLE_DAYS, Math.floor(n))
}

/** The tile whose points the sign-in task offers: `continuityDay` − 1, or 0 for none. */
export function streakIndex(continuityDay: number): number {
  return continuityDay > 0 ? continuityDay - 1 : 0
}

/** Day n earns n points, members twice as many. */
export function tilePoints(member: boolean): number[] {
  return Array.from({ length: CYCLE_DAYS }, (_, i) => (i + 1) * (member ? 2 : 1))
}

export function signTiles(member: boolean, continuityDay: number): SignTile[] {
  return tilePoints(member).map((points, i) => ({ label: `第${i + 1}天`, points, signed: i < continuityDay }))
}

/**
 * "已连续签到" + the streak. Signed in today, the streak counts today too and reads the same way,
 * so a sign-in and a reload both show the streak just earned; only a day signed with no streak
 * reported keeps what the heading shows.
 */
export function nextHeading(current: string, nestedIsDay: unknown, continuityDay: number): string {
  if (isOne(nestedIsDay) && continuityDay <= 0) return current
  return `已连续签到${continuityDay}天`
}

export type TaskKey = 'browse' | 'order' | 'sign' | 'share'

export interface TaskRow {
  key: TaskKey
  title: string
  /** the text, split around its highlighted figure */
  before: string
  figure: string
  after: string
  button: string
  doneButton: string
  done: boolean
}

export interface TaskState {
  member: boolean
  browsed: boolean
  signed: boolean
  /** points the sign-in task offers */
  signPoints: number
}

export function taskRows(s: TaskState): TaskRow[] {
  return [
    {
      key: 'browse',
      title: '浏览信息',
      before: '去浏览可获得',
      figure: s.member ? '1.2' : '+0.4',
      after: '积分',
      button: '去完成',
      doneButton: '已完成',
      done: s.browsed,
    },
    {
      key: 'order',
      title: '订单消费',
      before: '去消费可获得消费金额的',
      figure: '10%',
      after: '',
      button: '去消费',
      doneButton: '去消费',
      done: false,
    },
    {
      key: 'sign',
      title: '每日签到',
      before: '去签到可获得',
      figure: `+${s.signPoints}`,
      after: '积分',
      button: '去签到',
      doneButton: '已签到',
      done: s.signed,
    },
    {
      key: 'share',
      title: '分享二维码',
      before: '去分享可获得',
      figure: '+3',
      after: '积分',
      button: '去分享',
      doneButton: '去分享',
      done: false,
    },
  ]
}
