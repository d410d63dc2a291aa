// The care log of an order: its caregiver writes entries (text, pictures, vital signs),
// arrival and departure and medication doses while the order is in service; the family and
// the caregiver read it from then on. Every write is one transaction and counts against the
// caregiver's hourly limit.
import { CARE_LOG_KIND_LABEL, CARE_LOG_LIMITS, VITAL_RANGES, type CareLogKind } from '@tavory/contract'
import type { DB } from '../db/index.js'
import { charCount, clip, isWellFormedText } from '../text.js'
import { dateText, dateTimeText } from '../time.js'
import { DomainError, notFound } from './errors.js'
import { getOrderRow, type OrderRow } from './orders.js'
import { OrderStatus } from './status.js'

/** Orders that have been in service: their log can be read. */
export const CARE_LOG_READABLE: readonly number[] = [OrderStatus.PAID, OrderStatus.REFUNDING, OrderStatus.REFUNDED, OrderStatus.DONE]

/**
 * Used both by editCareLogEntry and by the `editable` flag of careLogDays, so what a reader is
 * offered matches what an edit accepts. Exactly 24 hours still counts as within the window.
 */
export const CORRECTION_WINDOW_MS = 24 * 3600_000
/**
 * A sliding hour ending at the moment of the write, not a clock hour.
 */
export const WRITE_WINDOW_MS = 3600_000
/** readings sent for the trend lines: the most recent */
export const MAX_READINGS = 400

export const CARE_LOG_MSG = {
  notStarted: '订单开始服务后才有护理日志',
  notCarer: '只有本订单的护工可以填写护理日志',
  notRunning: '订单不在服务中，不能再填写护理日志',
  notAuthor: '只有写这条日志的护工可以修改',
  tooLate: '日志写下已超过24小时，不能再修改',
  busy: '操作过于频繁，请稍后再试',
  nothing: '请填写内容、上传图片或记录体征',
  picture: '图片不正确，请重新上传',
  pressurePair: '请同时填写收缩压和舒张压',
  pressureOrder: '收缩压应高于舒张压',
  attendanceNothing: '请填写到岗或离岗时间',
  arriveFirst: '请先记录到岗时间',
  leaveBeforeArrive: '离岗时间不能早于到岗时间',
  future: '时间不能晚于现在',
  outsidePeriod: '日期不在订单的服务期内',
  reason: '请填写拒服原因',
} as const

export type CareLogRole = 'family' | 'carer'

/**
 * `id` identifies the caregiver in the carers table and is what entries store; `mobileUserId` is
 * the user account that signs in. Comparing a user id with `id` would match the wrong person.
 */
interface CarerRow {
  id: number
  name: string
  mobileUserId: number
}

/**
 * The outcome of careLogAccess. careLogDays and careLogOrder take it in place of a user id and
 * check no rights themselves, so it has to be obtained for the requesting user first.
 */
export interface CareLogAccess {
  order: OrderRow
  carer: CarerRow
  role: CareLogRole
}

/**
 * Undefined and null both mean "not measured"; cleanReadings turns both into null.
 */
export interface Readings {
  systolic?: number | null
  diastolic?: number | null
  pulse?: number | null
  temperature?: number | null
  bloodSugar?: number | null
}

export interface EntryInput extends Readings {
  kind: CareLogKind
  content?: string
  /** addresses the upload answered with (or their "/uploads/…" paths) */
  pictures?: readonly string[]
}

export interface WriteOptions {
  /** writes a caregiver may make within an hour; 0: no limit */
  writesPerHour: number
  /** the server's public address: a picture's full address must start with it */
  publicUrl: string
}

/**
 * Characters 11 to 15 of the date-time text, such as "08:05". Times are compared as strings
 * further down, which works because they have a fixed width with leading zeros.
 */
const hhmm = (d: Date) => dateTimeText(d).slice(11, 16)

/**
 * A missing caregiver is answered with the same error as a missing order.
 */
function carerOf(db: DB, carerId: number): CarerRow {
  const row = db.prepare('SELECT id, name, mobileUserId FROM carers WHERE id = ?').get(carerId) as CarerRow | undefined
  if (!row) throw notFound('订单')
  return row
}

/**
 * Who the user is to the order's log: its family or its caregiver. Anyone else, and a missing
 * order, answer alike; an order that has not been in service has no log yet.
 */
export function careLogAccess(db: DB, orderId: number, userId: number): CareLogAccess {
  const order = getOrderRow(db, orderId)
  if (!order) throw notFound('订单')
  const carer = carerOf(db, order.carerId)
  // The caregiver is tested first, so a user who is both the caregiver and the one who placed the
  // order gets the role 'carer' and can write.
  const role: CareLogRole | null = carer.mobileUserId === userId ? 'carer' : order.userId === userId ? 'family' : null
  if (!role) throw notFound('订单')
  // Comes after the role check on purpose of order: an outsider gets "not found" and does not
  // learn what status the order is in.
  if (!CARE_LOG_READABLE.includes(order.status)) throw new DomainError(CARE_LOG_MSG.notStarted, 409)
  return { order, carer, role }
}

/** The order's caregiver, while the order is in service. */
function writerOf(db: DB, orderId: number, userId: number): CareLogAccess {
  const access = careLogAccess(db, orderId, userId)
  if (access.role !== 'carer') throw new DomainError(CARE_LOG_MSG.notCarer, 400)
  // Writing is narrower than reading: orders in REFUNDING, REFUNDED or DONE pass careLogAccess but
  // stop here.
  if (access.order.status !== OrderStatus.PAID) throw new DomainError(CARE_LOG_MSG.notRunning, 409)
  return access
}

/** Counts one write of the user; refused once the hour's allowance is used. */
function countWrite(db: DB, userId: number, limit: number, now: number): void {
  const from = now - WRITE_WINDOW_MS
  // Drops this user's rows that have left the window, so the table does not grow with old writes.
  // A row exactly one hour old is removed and no longer counts.
  db.prepare('DELETE FROM care_log_writes WHERE userId = ? AND createdAt <= ?').run(userId, from)
  if (limit > 0) {
    const { n } = db.prepare('SELECT count(*) AS n FROM care_log_writes WHERE userId = ? AND createdAt > ?').get(userId, from) as {
      n: number
    }
    // With a limit of 3, three rows in the last hour make n 3 and the fourth write is refused. The
    // check comes before the insert, so a refused attempt is not counted.
    if (n >= limit) throw new DomainError(CARE_LOG_MSG.busy, 429)
  }
  // Recorded even when the limit is 0. The callers run this inside their transaction, so a write
  // that fails afterwards takes its count back with it.
  db.prepare('INSERT INTO care_log_writes (userId, createdAt) VALUES (?, ?)').run(userId, now)
}

// --- input ------------------------------------------------------------------------------------

/** Plain text as written: line breaks and tabs kept, other control characters refused. */
export function plainText(v: string | undefined | null, label: string, max: number): string {
  // Windows and old Mac line ends become "\n" before the control-character test, and trimming
  // comes before the length check, so surrounding blanks use up none of the allowance. Null and
  // undefined become the empty string; callers that need a value test for that themselves.
  const text = String(v ?? '')
    .replace(/\r\n?/g, '\n')
    .trim()
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text) || !isWellFormedText(text)) {
    throw new DomainError(`${label}含有不支持的字符`)
  }
  if (charCount(text) > max) throw new DomainError(`${label}不能超过${max}个字`)
  return text
}

/**
 * The captured group is the bare file name, which is the key of the uploads table.
 */
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg))$/

/** The server path of an address on this server (or of a path as it is), else null. */
export function serverPath(url: string, publicUrl: string): string | null {
  const text = url.trim()
  // A leading "//" is not a local path: browsers read it as an address on another host. It falls
  // through and is refused by the next test.
  if (text.startsWith('/') && !text.startsWith('//')) return text
  if (!/^https?:\/\//i.test(text)) return null
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return null
  }
  // The whole origin is compared (scheme, host and port), not a text prefix, so a longer host name
  // that merely begins like ours does not match. An address with a query or fragment is refused
  // too. publicUrl must itself be a valid address, or the URL constructor throws.
  return u.origin === new URL(publicUrl).origin && !u.search && !u.hash ? u.pathname : null
}

/**
 * The pictures as stored paths: each one the writer uploaded through /common/upload, or one the
 * entry already shows (a correction keeps its pictures). Repeats count once.
 */
function picturesOf(db: DB, urls: readonly string[], userId: number, publicUrl: string, kept: readonly string[] = []): string[] {
  const uploader = db.prepare('SELECT userId FROM uploads WHERE name = ?')
  const paths: string[] = []
  for (const url of urls) {
    const path = serverPath(url, publicUrl)
    if (!path) throw new DomainError(CARE_LOG_MSG.picture)
    // Pictures the entry already shows skip the upload lookup; a new one must have an uploads row
    // that belongs to this user.
    if (!kept.includes(path)) {
      const name = UPLOAD_PATH.exec(path)?.[1]
      // A path of another shape, an unknown name and somebody else's upload end in the same
      // message.
      const row = name ? (uploader.get(name) as { userId: number | null } | undefined) : undefined
      if (!row || row.userId !== userId) throw new DomainError(CARE_LOG_MSG.picture)
    }
    // Compares paths after conversion, so a full address and its "/uploads/…" form count as one
    // picture. The order of first appearance is kept and later becomes the display order.
    if (!paths.includes(path)) paths.push(path)
  }
  // Checked after repeats are removed: a list longer than the limit passes if its distinct
  // pictures fit.
  if (paths.length > CARE_LOG_LIMITS.pictures) throw new DomainError(`图片最多${CARE_LOG_LIMITS.pictures}张`)
  return paths
}

interface CleanReadings {
  systolic: number | null
  diastolic: number | null
  pulse: number | null
  temperature: number | null
  bloodSugar: number | null
}

function reading(v: number | null | undefined, key: keyof typeof VITAL_RANGES, decimals: 0 | 1): number | null {
  // Leaves before the range check, so a value not measured is never refused as too low.
  if (v === undefined || v === null) return null
  const r = VITAL_RANGES[key]
  // Both limits are allowed values. The finite test is needed because NaN compares false with min
  // and max and would otherwise get through.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < r.min || v > r.max) throw new DomainError(`${r.title}应在${r.min}到${r.max}之间`)
  if (decimals === 0 && !Number.isInteger(v)) throw new DomainError(`${r.title}应为整数`)
  // Rounded to one decimal, after the range check on the raw value: 36.66 becomes 367 / 10 = 36.7.
  return decimals ? Math.round(v * 10) / 10 : v
}

export function cleanReadings(r: Readings): CleanReadings {
  const out = {
    systolic: reading(r.systolic, 'systolic', 0),
    diastolic: reading(r.diastolic, 'diastolic', 0),
    pulse: reading(r.pulse, 'pulse', 0),
    temperature: reading(r.temperature, 'temperature', 1),
    bloodSugar: reading(r.bloodSugar, 'bloodSugar', 1),
  }
  // Blood pressure is stored as both numbers or neither. entryNotice and the query in careLogOrder
  // rely on this by testing systolic alone.
  if ((out.systolic === null) !== (out.diastolic === null)) throw new DomainError(CARE_LOG_MSG.pressurePair)
  // Equal values are refused as well as reversed ones.
  if (out.systolic !== null && out.diastolic !== null && out.systolic <= out.diastolic) throw new DomainError(CARE_LOG_MSG.pressureOrder)
  return out
}

/**
 * Tests for null and not for truthiness, so a reading of 0 would still count as one.
 */
const hasReading = (r: CleanReadings) => Object.values(r).some((v) => v !== null)

interface CleanEntry extends CleanReadings {
  kind: CareLogKind
  content: string
  pictures: string[]
}

/**
 * Shared by adding and correcting, so both follow the same rules. `kept` is empty for a new entry;
 * a correction passes the pictures already stored.
 */
function cleanEntry(db: DB, input: EntryInput, userId: number, publicUrl: string, kept: readonly string[] = []): CleanEntry {
  // hasOwn accepts the listed kinds only; a plain `in` would also accept inherited names such as
  // "toString".
  if (!Object.hasOwn(CARE_LOG_KIND_LABEL, input.kind)) throw new DomainError('请选择类别')
  const content = plainText(input.content, '内容', CARE_LOG_LIMITS.content)
  const pictures = picturesOf(db, input.pictures ?? [], userId, publicUrl, kept)
  const readings = cleanReadings(input)
  // Any one of text, picture or reading is enough for an entry.
  if (!content && !pictures.length && !hasReading(readings)) throw new DomainError(CARE_LOG_MSG.nothing)
  return { kind: input.kind, content, pictures, ...readings }
}

// --- writes -----------------------------------------------------------------------------------

export interface AddedEntry {
  id: number
  order: OrderRow
  carerName: string
  /** what the family's push message says */
  notice: string
}

/** The text of the push message about a new entry. */
export function entryNotice(carerName: string, entry: Pick<CleanEntry, 'kind' | 'content'> & CleanReadings): string {
  const label = CARE_LOG_KIND_LABEL[entry.kind]
  // Line breaks and runs of blanks become one space so that the message stays on a single line.
  const said = entry.content.replace(/\s+/g, ' ')
  const signs = [
    entry.systolic !== null ? `血压 ${entry.systolic}/${entry.diastolic}` : '',
    entry.pulse !== null ? `脉搏 ${entry.pulse}` : '',
    entry.temperature !== null ? `体温 ${entry.temperature}°C` : '',
    entry.bloodSugar !== null ? `血糖 ${entry.bloodSugar}` : '',
  ]
    .filter(Boolean)
    .join('，')
  // The readings stand in only when there is no text. An entry with just pictures has neither, and
  // the message ends after the kind.
  const detail = said || signs
  // The ellipsis appears only if something was cut: 50 characters give the first 40 and "…",
  // exactly 40 are shown whole.
  return `${carerName || '护工'}记录了${label}${detail ? `：${clip(detail, 40)}${charCount(detail) > 40 ? '…' : ''}` : ''}`
}

export function addCareLogEntry(
  db: DB,
  input: EntryInput & { orderId: number; userId: number },
  opts: WriteOptions,
  now = new Date(),
): AddedEntry {
  // Access, then input, then the hourly count, then the inserts: invalid input is refused before
  // it costs any allowance. Nothing is sent here; the notice is returned for the caller to use
  // once the transaction has committed.
  return db.transaction(() => {
    const { order, carer } = writerOf(db, input.orderId, input.userId)
    const entry = cleanEntry(db, input, input.userId, opts.publicUrl)
    countWrite(db, input.userId, opts.writesPerHour, now.getTime())
    // Day, time and both creation stamps come from the same `now`, so they cannot fall on
    // different sides of midnight. createdAt, in milliseconds, is what sorting and the correction
    // window use.
    const res = db
      .prepare(
        `INSERT INTO care_log_entries (orderId, carerId, day, time, kind, content, systolic, diastolic, pulse, temperature, bloodSugar, createTime, createdAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.id,
        carer.id,
        dateText(now),
        hhmm(now),
        entry.kind,
        entry.content,
        entry.systolic,
        entry.diastolic,
        entry.pulse,
        entry.temperature,
        entry.bloodSugar,
        dateTimeText(now),
        now.getTime(),
      )
    const id = Number(res.lastInsertRowid)
    savePictures(db, id, entry.pictures)
    return { id, order, carerName: carer.name, notice: entryNotice(carer.name, entry) }
  })()
}

/**
 * Replaces the entry's whole list, so it serves new and corrected entries alike. It has to run
 * inside the caller's transaction, as a failure between the delete and the inserts would otherwise
 * lose pictures.
 */
function savePictures(db: DB, entryId: number, paths: readonly string[]): void {
  db.prepare('DELETE FROM care_log_pictures WHERE entryId = ?').run(entryId)
  const insert = db.prepare('INSERT INTO care_log_pictures (entryId, sort, path) VALUES (?, ?, ?)')
  paths.forEach((p, i) => insert.run(entryId, i, p))
}

/**
 * createTime and updateTime are display text, createdAt and editedAt the same moments in
 * milliseconds. The last two fields stay null until a first correction.
 */
interface EntryRow extends CleanReadings {
  id: number
  orderId: number
  carerId: number
  day: string
  time: string
  kind: CareLogKind
  content: string
  createTime: string
  createdAt: number
  updateTime: string | null
  editedAt: number | null
}

/**
 * Sorted by position, because sameEntry compares the list in order and the stored order is the one
 * shown.
 */
function picturePaths(db: DB, entryId: number): string[] {
  return (db.prepare('SELECT path FROM care_log_pictures WHERE entryId = ? ORDER BY sort').all(entryId) as Array<{ path: string }>).map(
    (r) => r.path,
  )
}

/**
 * Putting the same pictures in another order counts as a change.
 */
const sameEntry = (a: CleanEntry, b: CleanEntry) =>
  a.kind === b.kind &&
  a.content === b.content &&
  a.pictures.join('\n') === b.pictures.join('\n') &&
  (['systolic', 'diastolic', 'pulse', 'temperature', 'bloodSugar'] as const).every((k) => a[k] === b[k])

/**
 * Its author corrects an entry within 24 hours of writing it; what it said before is kept.
 * An unchanged entry stays as it was (no "已修改").
 */
export function editCareLogEntry(
  db: DB,
  input: EntryInput & { id: number; userId: number },
  opts: WriteOptions,
  now = new Date(),
): { changed: boolean } {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM care_log_entries WHERE id = ?').get(input.id) as EntryRow | undefined
    if (!row) throw notFound('日志')
    let access: CareLogAccess
    try {
      // This asks for a readable order, not one in service, so an entry can still be corrected
      // after the order is done, within the window.
      access = careLogAccess(db, row.orderId, input.userId)
    } catch {
      // Whatever the access check objects to is answered as a missing entry, so that trying ids
      // does not tell which ones exist.
      throw notFound('日志')
    }
    // Being the order's caregiver is not enough: the entry must carry the same caregiver id, so
    // one caregiver cannot rewrite what another wrote.
    if (access.role !== 'carer' || access.carer.id !== row.carerId) throw new DomainError(CARE_LOG_MSG.notAuthor, 400)
    if (now.getTime() - row.createdAt > CORRECTION_WINDOW_MS) throw new DomainError(CARE_LOG_MSG.tooLate, 409)
    const before: CleanEntry = { ...row, pictures: picturePaths(db, row.id) }
    // Passing the stored pictures lets the author send them back unchanged without a new upload
    // check.
    const after = cleanEntry(db, input, input.userId, opts.publicUrl, before.pictures)
    // Returns before countWrite, so saving without a change uses no allowance and leaves no
    // revision.
    if (sameEntry(before, after)) return { changed: false }
    countWrite(db, input.userId, opts.writesPerHour, now.getTime())
    // Listed field by field because `before` also carries the remaining columns of the row through
    // the spread. updateTime tells when this version was made; null marks the text as first
    // written.
    const previous = {
      kind: before.kind,
      content: before.content,
      pictures: before.pictures,
      systolic: before.systolic,
      diastolic: before.diastolic,
      pulse: before.pulse,
      temperature: before.temperature,
      bloodSugar: before.bloodSugar,
      updateTime: row.updateTime,
    }
    db.prepare('INSERT INTO care_log_revisions (entryId, previous, editedAt) VALUES (?, ?, ?)').run(
      row.id,
      JSON.stringify(previous),
      now.getTime(),
    )
    // day, time, createTime and createdAt are left alone: the entry keeps its place in the log,
    // and a correction does not extend the 24 hours.
    db.prepare(
      `UPDATE care_log_entries SET kind = ?, content = ?, systolic = ?, diastolic = ?, pulse = ?, temperature = ?, bloodSugar = ?,
         updateTime = ?, editedAt = ? WHERE id = ?`,
    ).run(
      after.kind,
      after.content,
      after.systolic,
      after.diastolic,
      after.pulse,
      after.temperature,
      after.bloodSugar,
      dateTimeText(now),
      now.getTime(),
      row.id,
    )
    savePictures(db, row.id, after.pictures)
    return { changed: true }
  })()
}

/** The day of a write: one of the order's service days, not after today. */
function serviceDay(order: OrderRow, date: string | undefined, now: Date): string {
  // An empty date means today. The comparisons below are between strings, which for "yyyy-MM-dd"
  // gives calendar order.
  const day = date || dateText(now)
  if (day > dateText(now)) throw new DomainError(CARE_LOG_MSG.future)
  // The first and last service days are included, and a bound that is not set does not limit.
  if ((order.serviceStartDate && day < order.serviceStartDate) || (order.serviceEndDate && day > order.serviceEndDate)) {
    throw new DomainError(CARE_LOG_MSG.outsidePeriod)
  }
  return day
}

/** A time of today that has not come yet is refused; earlier days take any time. */
function notLater(day: string, time: string, now: Date): void {
  // The current minute is accepted: at 14:30 the time "14:30" passes and "14:31" does not.
  if (day === dateText(now) && time > hhmm(now)) throw new DomainError(CARE_LOG_MSG.future)
}

export interface AttendanceInput {
  orderId: number
  userId: number
  /** "yyyy-MM-dd"; today when empty */
  date?: string
  /** "HH:mm"; empty keeps what was recorded */
  arriveTime?: string
  leaveTime?: string
}

/** Records (or corrects) the caregiver's arrival and departure on one day. */
export function recordAttendance(
  db: DB,
  input: AttendanceInput,
  opts: WriteOptions,
  now = new Date(),
): { arriveTime: string; leaveTime: string } {
  return db.transaction(() => {
    const { order, carer } = writerOf(db, input.orderId, input.userId)
    const day = serviceDay(order, input.date, now)
    // Empty strings become null here so that `??` below falls back to the recorded times.
    const given = { arrive: input.arriveTime || null, leave: input.leaveTime || null }
    if (!given.arrive && !given.leave) throw new DomainError(CARE_LOG_MSG.attendanceNothing)
    const held = db.prepare('SELECT arriveTime, leaveTime FROM care_attendance WHERE orderId = ? AND day = ?').get(order.id, day) as
      { arriveTime: string | null; leaveTime: string | null } | undefined
    // Merges the new times with those on record. If 08:00 is recorded and only a departure of
    // 18:00 is sent, the row becomes 08:00 to 18:00. A recorded time can be replaced this way but
    // not cleared.
    const arrive = given.arrive ?? held?.arriveTime ?? null
    const leave = given.leave ?? held?.leaveTime ?? null
    if (!arrive) throw new DomainError(CARE_LOG_MSG.arriveFirst)
    // Tests the merged pair, so correcting the arrival alone is refused when it would land after
    // the recorded departure. Equal times are allowed.
    if (leave && leave < arrive) throw new DomainError(CARE_LOG_MSG.leaveBeforeArrive)
    for (const t of [given.arrive, given.leave]) if (t) notLater(day, t, now)
    countWrite(db, input.userId, opts.writesPerHour, now.getTime())
    // One row per order and day. The update overwrites both times, which loses nothing because
    // arrive and leave already hold the merged values.
    db.prepare(
      `INSERT INTO care_attendance (orderId, carerId, day, arriveTime, leaveTime, updateTime) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (orderId, day) DO UPDATE SET arriveTime = excluded.arriveTime, leaveTime = excluded.leaveTime,
         carerId = excluded.carerId, updateTime = excluded.updateTime`,
    ).run(order.id, carer.id, day, arrive, leave, dateTimeText(now))
    return { arriveTime: arrive, leaveTime: leave ?? '' }
  })()
}

export interface DoseInput {
  orderId: number
  userId: number
  medicine: string
  dosage?: string
  status: '10' | '20'
  reason?: string
  /** "HH:mm" today; now when empty */
  time?: string
}

/** Records one dose of today: given, or refused with the reason. */
export function recordDose(db: DB, input: DoseInput, opts: WriteOptions, now = new Date()): number {
  return db.transaction(() => {
    const { order, carer } = writerOf(db, input.orderId, input.userId)
    // Doses are recorded for today only; the call still matters because it refuses a day outside
    // the service period.
    const day = serviceDay(order, undefined, now)
    const medicine = plainText(input.medicine, '药品', CARE_LOG_LIMITS.medicine)
    if (!medicine) throw new DomainError('请填写药品')
    const dosage = plainText(input.dosage, '剂量', CARE_LOG_LIMITS.dosage)
    if (input.status !== '10' && input.status !== '20') throw new DomainError('请选择已服用或拒服')
    // A reason sent along with a dose that was taken ('10') is dropped unread; a refused one
    // ('20') must have it.
    const reason = input.status === '20' ? plainText(input.reason, '拒服原因', CARE_LOG_LIMITS.reason) : ''
    if (input.status === '20' && !reason) throw new DomainError(CARE_LOG_MSG.reason)
    const time = input.time || hhmm(now)
    notLater(day, time, now)
    countWrite(db, input.userId, opts.writesPerHour, now.getTime())
    const res = db
      .prepare(
        `INSERT INTO care_doses (orderId, carerId, day, time, medicine, dosage, status, reason, createTime, createdAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(order.id, carer.id, day, time, medicine, dosage, input.status, reason, dateTimeText(now), now.getTime())
    return Number(res.lastInsertRowid)
  })()
}

// --- reads ------------------------------------------------------------------------------------

export interface DayRange {
  from?: string
  to?: string
}

/**
 * Readings stay null where nothing was measured, while missing texts and times are given as empty
 * strings.
 */
export interface CareLogEntryView extends CleanReadings {
  id: number
  time: string
  createTime: string
  kind: string
  content: string
  /** stored paths; the route turns them into addresses */
  pictures: string[]
  edited: 0 | 1
  updateTime: string
  editable: boolean
}

export interface CareLogDayView {
  date: string
  arriveTime: string
  leaveTime: string
  entries: CareLogEntryView[]
  doses: Array<{ id: number; time: string; medicine: string; dosage: string; status: string; reason: string }>
}

// Every day that holds something: an entry, an attendance or a dose.
const DAYS = `SELECT day FROM care_log_entries WHERE orderId = ?
  UNION SELECT day FROM care_attendance WHERE orderId = ?
  UNION SELECT day FROM care_doses WHERE orderId = ?`

/**
 * Placeholders for an IN list: marks(3) gives "?, ?, ?". careLogDays calls it only for lists that
 * are not empty.
 */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

/** One page of the order's days, newest first, each with everything recorded on it. */
export function careLogDays(
  db: DB,
  access: CareLogAccess,
  page: { range?: DayRange; limit: number; offset: number },
  now = new Date(),
): { rows: CareLogDayView[]; total: number } {
  const orderId = access.order.id
  const where: string[] = []
  // The order id appears three times, once for each part of DAYS. Placeholders are positional, so
  // the range bounds must follow in the order their conditions are added.
  const args: unknown[] = [orderId, orderId, orderId]
  if (page.range?.from) {
    where.push('day >= ?')
    args.push(page.range.from)
  }
  if (page.range?.to) {
    where.push('day <= ?')
    args.push(page.range.to)
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : ''
  // The total counts days, not entries, over the whole range and not just this page. UNION removes
  // repeats, so a day with an entry and two doses counts once.
  const { n } = db.prepare(`SELECT count(*) AS n FROM (${DAYS}) d ${filter}`).get(...args) as { n: number }
  const days = (
    db.prepare(`SELECT day FROM (${DAYS}) d ${filter} ORDER BY day DESC LIMIT ? OFFSET ?`).all(...args, page.limit, page.offset) as Array<{
      day: string
    }>
  ).map((r) => r.day)
  // A page past the end still reports the real total.
  if (!days.length) return { rows: [], total: n }

  const entries = db
    .prepare(`SELECT * FROM care_log_entries WHERE orderId = ? AND day IN (${marks(days.length)}) ORDER BY createdAt DESC, id DESC`)
    .all(orderId, ...days) as EntryRow[]
  // Pictures of the whole page are fetched in one query and grouped by entry id; the query's sort
  // order carries over into each list.
  const pictures = new Map<number, string[]>()
  if (entries.length) {
    const rows = db
      .prepare(`SELECT entryId, path FROM care_log_pictures WHERE entryId IN (${marks(entries.length)}) ORDER BY entryId, sort`)
      .all(...entries.map((e) => e.id)) as Array<{ entryId: number; path: string }>
    for (const r of rows) pictures.set(r.entryId, [...(pictures.get(r.entryId) ?? []), r.path])
  }
  const attendance = db
    .prepare(`SELECT day, arriveTime, leaveTime FROM care_attendance WHERE orderId = ? AND day IN (${marks(days.length)})`)
    .all(orderId, ...days) as Array<{ day: string; arriveTime: string | null; leaveTime: string | null }>
  const doses = db
    .prepare(
      `SELECT id, day, time, medicine, dosage, status, reason FROM care_doses WHERE orderId = ? AND day IN (${marks(days.length)})
        ORDER BY time DESC, id DESC`,
    )
    .all(orderId, ...days) as Array<{
    id: number
    day: string
    time: string
    medicine: string
    dosage: string
    status: string
    reason: string
  }>

  // The same three conditions editCareLogEntry enforces: role, author and age. This only informs
  // the reader; the edit checks again with its own clock.
  const mayEdit = (e: EntryRow) =>
    access.role === 'carer' && e.carerId === access.carer.id && now.getTime() - e.createdAt <= CORRECTION_WINDOW_MS
  // Follows `days`, so the newest-first order of the page query is kept. A day holding only a dose
  // gets empty times and an empty entry list.
  const rows = days.map((day) => {
    const a = attendance.find((x) => x.day === day)
    return {
      date: day,
      arriveTime: a?.arriveTime ?? '',
      leaveTime: a?.leaveTime ?? '',
      entries: entries
        .filter((e) => e.day === day)
        .map((e) => ({
          id: e.id,
          time: e.time,
          createTime: e.createTime,
          kind: e.kind,
          content: e.content,
          pictures: pictures.get(e.id) ?? [],
          systolic: e.systolic,
          diastolic: e.diastolic,
          pulse: e.pulse,
          temperature: e.temperature,
          bloodSugar: e.bloodSugar,
          edited: (e.updateTime ? 1 : 0) as 0 | 1,
          updateTime: e.updateTime ?? '',
          editable: mayEdit(e),
        })),
      doses: doses.filter((d) => d.day === day).map(({ day: _day, ...d }) => d),
    }
  })
  return { rows, total: n }
}

/** The order as its log shows it, with every vital-sign reading for the trend lines. */
export function careLogOrder(db: DB, access: CareLogAccess) {
  // Takes order, caregiver and role from the access already resolved and looks up just the
  // recipient's name and the readings.
  const { order, carer, role } = access
  const recipient =
    order.becareId === null
      ? undefined
      : (db.prepare('SELECT becareName FROM becares WHERE id = ?').get(order.becareId) as { becareName: string } | undefined)
  // Descending order with LIMIT picks the latest 400 readings; the reverse then puts them oldest
  // first for the lines. Ascending order with the same limit would keep the oldest ones instead.
  // Diastolic needs no test because it is stored only together with systolic.
  const readings = (
    db
      .prepare(
        `SELECT day, time, systolic, diastolic, pulse, temperature, bloodSugar FROM care_log_entries
          WHERE orderId = ? AND (systolic IS NOT NULL OR pulse IS NOT NULL OR temperature IS NOT NULL OR bloodSugar IS NOT NULL)
          ORDER BY createdAt DESC, id DESC LIMIT ?`,
      )
      .all(order.id, MAX_READINGS) as Array<CleanReadings & { day: string; time: string }>
  )
    .reverse()
    .map(({ day, time, ...r }) => ({ time: `${day} ${time}`, ...r }))
  // `writable` repeats the two conditions of writerOf, role and PAID, so the flag agrees with what
  // a write would be allowed.
  return {
    orderId: order.id,
    orderNo: order.orderNo,
    status: order.status,
    carerName: carer.name,
    recipientName: recipient?.becareName ?? '',
    serviceStartDate: order.serviceStartDate ?? '',
    serviceEndDate: order.serviceEndDate ?? '',
    role,
    writable: role === 'carer' && order.status === OrderStatus.PAID,
    readings,
  }
}
