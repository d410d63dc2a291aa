// Caregiver rules shared by the service-star tile, the carer card and the detail page,
// and the ordering tabs of the caregiver list. Pure functions, no reactivity.

/** The fields of a carer record these rules read; values arrive as text or numbers. */
export interface CarerLike {
  isShow?: unknown
  conductStatus?: unknown
  conductEndDate?: unknown
  nightPrice?: unknown
}

export type AvailabilityState = 'resting' | 'free' | 'busy'
/** Where the rule is shown: the end note reads differently on the card and the tile. */
export type AvailabilityStyle = 'card' | 'star' | 'detail'

export interface Availability {
  state: AvailabilityState
  /** text after "护工状态：" */
  statusText: '暂不接单' | '当前可预约' | '护理中'
  /** end note after the status text (only while in care with a known end) */
  endNote: string
  buttonText: '休息中' | '预约' | '护理中'
  /** only "预约" can be tapped */
  bookable: boolean
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== ''
}

export function carerAvailability(carer: CarerLike | null | undefined, style: AvailabilityStyle = 'card'): Availability {
  const c = carer ?? {}
  if (present(c.isShow) && Number(c.isShow) === 2) {
    return { state: 'resting', statusText: '暂不接单', endNote: '', buttonText: '休息中', bookable: false }
  }
  // an empty or missing status is not "free": a record that failed to load cannot be booked
  if (present(c.conductStatus) && String(c.conductStatus).trim() === '0') {
    return { state: 'free', statusText: '当前可预约', endNote: '', buttonText: '预约', bookable: true }
  }
  let endNote = ''
  if (present(c.conductEndDate)) {
    const end = String(c.conductEndDate)
    if (style === 'card') endNote = `预计${end}后结束订单`
    else if (style === 'star') endNote = `${end}后结束`
  }
  return { state: 'busy', statusText: '护理中', endNote, buttonText: '护理中', bookable: false }
}

/** The per-day price, 0 when missing or not a number. */
export function carerPrice(carer: CarerLike | null | undefined): number {
  const v = carer?.nightPrice
  if (!present(v)) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** A rating on five stars (half stars allowed); 0 when missing or not a number. */
/** Whether a caregiver has a rating at all (one without reviews has none: "暂无评分"). */
export function hasRating(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v))
}

export function starValue(v: unknown, max = 5): number {
  if (!present(v)) return 0
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0) return 0
  return Math.min(n, max)
}

export function sexText(sex: unknown): '男' | '女' | '' {
  const s = present(sex) ? String(sex).trim() : ''
  return s === '0' ? '男' : s === '1' ? '女' : ''
}

// ---- caregiver list: query and ordering tabs ----

export interface CarerListQuery {
  name: string
  latitude: number
  longitude: number
  ageType: string
  pageNum: number
  pageSize: number
  freeType: string
  oldPeopleId: number
  [key: string]: string | number
}

export function defaultCarerQuery(patch: Partial<CarerListQuery> = {}): CarerListQuery {
  return {
    name: '',
    latitude: 0,
    longitude: 0,
    ageType: '10',
    pageNum: 1,
    pageSize: 10,
    freeType: '',
    oldPeopleId: 0,
    ...patch,
  }
}

export const CARER_TABS = ['综合排序', '距离最近', '空闲护工'] as const
export type CarerTabIndex = 0 | 1 | 2

export interface Position {
  latitude: number
  longitude: number
}

export interface TabSelection {
  /** the tab selected afterwards */
  current: number
  query: CarerListQuery
  /** true: clear the known total and load page 1 with `query` */
  reload: boolean
}

/**
 * Tapping ordering tab `t`. Re-tapping "空闲护工" flips the age ordering; re-tapping the
 * other two does nothing. "距离最近" copies the located position into the query, where it
 * then stays for the other tabs.
 */
export function selectCarerTab(current: number, query: CarerListQuery, t: number, located: Position): TabSelection {
  if (t === current) {
    if (t !== 2) return { current, query, reload: false }
    return {
      current,
      query: { ...query, pageNum: 1, ageType: query.ageType === '10' ? '20' : '10' },
      reload: true,
    }
  }
  const next: CarerListQuery = { ...query, pageNum: 1, freeType: '' }
  if (t === 0) {
    next.ageType = '10'
  } else if (t === 1) {
    next.ageType = '10'
    next.longitude = located.longitude || 0
    next.latitude = located.latitude || 0
  } else if (t === 2) {
    next.freeType = '1'
  } else {
    return { current, query, reload: false }
  }
  return { current: t, query: next, reload: true }
}
