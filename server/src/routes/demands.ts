// Care demands of the family: keep a draft, publish, list by status, read one, withdraw.
// Every operation reaches the caller's own demands only; another family's id reads as unknown.
import type { FastifyPluginAsync } from 'fastify'
import { DemandBody, DemandRecord, MSG_DEMAND_NOT_FOUND, operations, type Static } from '@tavory/contract'
import { currentUser } from '../auth.js'
import type { DB } from '../db/index.js'
import { fail, ok, okRows } from '../envelope.js'
import { cancelOrder, DemandStatus, DomainError, OrderStatus, OPEN_ORDER_STATUSES, sqlCodes } from '../domain/index.js'
import { toFen, yuan } from '../domain/money.js'
import { InputError, routeOf, typed } from '../operations.js'
import { paging } from '../paging.js'
import { ageFrom, dateText, dateTimeText } from '../time.js'

// the demand statuses are the domain's (domain/status.ts)
const DEMAND_KEPT = DemandStatus.KEPT
const DEMAND_PUBLISHED = DemandStatus.PUBLISHED
const DEMAND_RESPONDED = DemandStatus.RESPONDED
const DEMAND_WITHDRAWN = DemandStatus.WITHDRAWN

/** Highest price per day a family can offer, in yuan. */
export const MAX_DAY_PRICE = 10_000

export { MSG_DEMAND_NOT_FOUND }

// --- reading the body ---------------------------------------------------------------------------

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real calendar day written "yyyy-MM-dd". */
export function isRealDay(text: string): boolean {
  const m = DAY_RE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over instead of failing, so the parts are compared afterwards:
  // 2023-02-30 becomes 2 March, the month no longer matches, and the day is refused.
  const t = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d
}

/**
 * Shares its name with the imported schema: after typeof it means the schema value, in a type
 * position the type derived from it.
 */
type DemandBody = Static<typeof DemandBody>

/**
 * The form may send a flag as text or as a boolean. Only '1' and true count as set; a missing flag
 * is '0'.
 */
const flagText = (v: DemandBody['isNeedVideo']): '0' | '1' => (v === '1' || v === true ? '1' : '0')
const flagNumber = (v: DemandBody['isNeedVideo']): 0 | 1 => (flagText(v) === '1' ? 1 : 0)

/**
 * A missing or empty day is null, which a draft may keep; text that is no real day is refused even
 * in a draft.
 */
function day(text: string | undefined, field: string): string | null {
  if (!text) return null
  if (!isRealDay(text)) throw new InputError(`${field}不是有效的日期`)
  return text
}

/** A price per day the schema let through as text: fen, or null when none was given. */
function priceFen(text: string | null | undefined, field: string, allowZero: boolean): number | null {
  // The text "0" is not empty, so it passes this line and is judged by allowZero below.
  if (!text) return null
  const fen = toFen(text)
  // The limit is compared in fen: 10,000 yuan is 1,000,000 fen, and that amount itself is still
  // accepted. A text toFen cannot read comes back as null and is refused too.
  if (fen === null || (fen === 0 && !allowZero) || fen > MAX_DAY_PRICE * 100) {
    throw new InputError(`${field}应大于0且不超过${MAX_DAY_PRICE}元/天，最多两位小数`)
  }
  return fen
}

/** What a saved demand holds, as the body gave it (ids not yet checked against the database). */
export interface DemandInput {
  /**
   * null inserts a new demand; a number edits the demand with that id.
   */
  id: number | null
  publish: boolean
  serviceAreaId: string | null
  serviceStartTimeQuantum: string | null
  serviceEndTimeQuantum: string | null
  serviceStartTime: string | null
  serviceEndTime: string | null
  /**
   * null means no price was given, which only a draft may have; serviceMoneyFen falls back to 0
   * instead.
   */
  priceFen: number | null
  serviceMoneyFen: number
  becareId: number | null
  isNeedVideo: '0' | '1'
  isNeedVideoMonitor: '0' | '1'
  isNeedLunch: '0' | '1'
  isBuyInsurance: 0 | 1
  isBuyServiceCost: 0 | 1
  insurancePrice: string
  remark: string
  addPrice: string
  carerCategory: string
  carerCategoryName: string
  /**
   * JSON text of an array of objects that keep just their name; parseHousework reads it back.
   */
  housewiferyServiceList: string
}

/**
 * The demand the form body asks for. The schema checks each field; a draft ("暂存", isTemp 1)
 * may leave anything out, a published demand must be complete and in order.
 */
export function demandInput(b: DemandBody, today: string = dateText()): DemandInput {
  // Anything but '1' publishes, a missing isTemp included, so the stricter checks are the default.
  const publish = b.isTemp !== '1'
  // Ids, days and times use || so that an empty string is stored as null; the free texts use ??
  // and end up as an empty string when missing.
  const input: DemandInput = {
    id: b.id ?? null,
    publish,
    serviceAreaId: b.serviceAreaId || null,
    serviceStartTimeQuantum: day(b.serviceStartTimeQuantum, '服务开始日期'),
    serviceEndTimeQuantum: day(b.serviceEndTimeQuantum, '服务结束日期'),
    serviceStartTime: b.serviceStartTime || null,
    serviceEndTime: b.serviceEndTime || null,
    priceFen: priceFen(b.price, '价格', false),
    serviceMoneyFen: priceFen(b.serviceMoney, '安享服务费', true) ?? 0,
    becareId: b.becareId ?? null,
    isNeedVideo: flagText(b.isNeedVideo),
    isNeedVideoMonitor: flagText(b.isNeedVideoMonitor),
    isNeedLunch: flagText(b.isNeedLunch),
    isBuyInsurance: flagNumber(b.isBuyInsurance),
    isBuyServiceCost: flagNumber(b.isBuyServiceCost),
    insurancePrice: b.insurancePrice ?? '',
    remark: b.remark ?? '',
    addPrice: b.addPrice ?? '',
    carerCategory: b.carerCategory ?? '',
    carerCategoryName: b.carerCategoryName ?? '',
    housewiferyServiceList: JSON.stringify(
      Array.isArray(b.housewiferyServiceList) ? b.housewiferyServiceList.map((h) => ({ name: h.name })) : [],
    ),
  }
  // Days are fixed-width yyyy-MM-dd text, so comparing strings gives calendar order. Equal days
  // are refused: 2024-05-01 to 2024-05-01 fails, to 2024-05-02 passes.
  const { serviceStartTimeQuantum: first, serviceEndTimeQuantum: last, serviceStartTime: from, serviceEndTime: to } = input
  // the order of the two ends is checked whenever both are given, drafts included
  if (first && last && last <= first) throw new InputError('服务结束日期必须晚于开始日期')
  // Also a text comparison, so it relies on zero-padded times: '08:00' sorts before '10:00', but
  // '8:00' would sort after it. A service running past midnight is refused, since its end is the
  // smaller text.
  if (from && to && to <= from) throw new InputError('服务结束时间必须晚于开始时间')
  // The first missing item throws, so the caller gets one message at a time, in this order.
  if (publish) {
    if (!input.serviceAreaId) throw new InputError('请选择服务区域')
    if (!first) throw new InputError('请选择开始时间段')
    if (!last) throw new InputError('请选择结束时间段')
    if (!from) throw new InputError('请选择开始时间')
    if (!to) throw new InputError('请选择结束时间')
    if (input.priceFen === null) throw new InputError('请填写价格')
    if (input.becareId === null) throw new InputError('请选择被护理人')
    // Starting today is allowed. Drafts skip this check, so a draft may hold a day that has passed
    // and is then refused when it is published.
    if (first < today) throw new InputError('服务开始日期不能早于今天')
  }
  return input
}

// --- the record the app reads -------------------------------------------------------------------

export interface DemandRow {
  id: number
  userId: number
  status: number
  becareId: number | null
  serviceAreaId: string | null
  serviceAreaName: string
  /**
   * Holds the same text as serviceAreaName; saveDemand writes both.
   */
  fuwuquyu: string
  serviceStartTimeQuantum: string | null
  serviceEndTimeQuantum: string | null
  serviceStartTime: string | null
  serviceEndTime: string | null
  priceFen: number | null
  serviceMoneyFen: number
  addPrice: string
  /**
   * These three flags are stored as the text '0' or '1', while the two isBuy flags below are
   * numbers.
   */
  isNeedVideo: string
  isNeedVideoMonitor: string
  isNeedLunch: string
  isBuyInsurance: number
  isBuyServiceCost: number
  insurancePrice: string
  remark: string
  /**
   * A code copied from the recipient's record when the demand is saved, with its label in
   * beCustomerName. Later changes to that record do not reach it until the demand is saved again.
   */
  customerStatus: string
  beCustomerName: string
  carerCategory: string
  carerCategoryName: string
  housewiferyServiceList: string
  orderId: number | null
  createTime: string
  updateTime: string | null
}

/**
 * The columns DEMAND_SELECT adds. Most come from left joins and are null when the demand has no
 * recipient, order or caregiver.
 */
interface JoinedRow extends DemandRow {
  bName: string | null
  bGender: string | null
  bBirthday: string | null
  bDescribe: string | null
  bStatus: string | null
  guardian: string | null
  carerName: string | null
  carerSex: string | null
  carerPhone: string | null
  carerExperience: number | null
  /**
   * The highest id among the demand's open orders. It is looked up separately from orderId, so the
   * two may differ.
   */
  openOrderId: number | null
}

// The responding caregiver comes from the order the response created.
const DEMAND_SELECT = `SELECT d.*, b.becareName AS bName, b.becareGender AS bGender, b.birthday AS bBirthday,
    b.becareDescribe AS bDescribe, b.oneselfStatus AS bStatus, coalesce(nullif(u.realName, ''), u.nickName) AS guardian,
    c.name AS carerName, c.sex AS carerSex, cu.phone AS carerPhone, c.experience AS carerExperience,
    (SELECT max(w.id) FROM orders w WHERE w.demandId = d.id AND w.status IN (${sqlCodes(OPEN_ORDER_STATUSES)})) AS openOrderId
  FROM demands d
  JOIN users u ON u.id = d.userId
  LEFT JOIN becares b ON b.id = d.becareId
  LEFT JOIN orders o ON o.id = d.orderId
  LEFT JOIN carers c ON c.id = o.carerId
  LEFT JOIN users cu ON cu.id = c.mobileUserId`

/**
 * A code not listed here has no label, so each reader supplies its own fallback.
 */
export const SELF_STATUS_LABEL: Record<string, string> = { '10': '有自理能力', '20': '无自理能力' }
const sexLabel = (code: string | null) => (code === '0' ? '男' : code === '1' ? '女' : '')

/**
 * Text that is not a JSON array gives an empty list. The elements are not checked, so the result
 * relies on what demandInput wrote.
 */
function parseHousework(json: string): Array<{ name: string }> {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? (list as Array<{ name: string }>) : []
  } catch {
    return []
  }
}

/** The demand record of the API: money in yuan, flags as the app reads them, recipient and caregiver joined. */
export function toDemand(r: JoinedRow, now = new Date()): Static<typeof DemandRecord> {
  // The join can find a caregiver in other states too, for example through an orderId that is
  // still set; the name, sex, phone and experience are passed on only while the demand is in the
  // responded state.
  const responded = r.status === DEMAND_RESPONDED
  // The stored label wins, then the label of the code, then the bare code. With an empty
  // beCustomerName, code '10' becomes '有自理能力', while an unlisted '30' would show as '30'.
  const stateLabel = r.beCustomerName || SELF_STATUS_LABEL[r.customerStatus] || r.customerStatus
  // The recipient block needs both the id and a joined name, so a demand whose recipient row is
  // not found still returns, with null in that place.
  return {
    id: r.id,
    status: r.status,
    createTime: r.createTime,
    serviceAreaId: r.serviceAreaId ?? '',
    serviceAreaName: r.serviceAreaName,
    fuwuquyu: r.fuwuquyu,
    serviceStartTimeQuantum: r.serviceStartTimeQuantum ?? '',
    serviceEndTimeQuantum: r.serviceEndTimeQuantum ?? '',
    serviceStartTime: r.serviceStartTime ?? '',
    serviceEndTime: r.serviceEndTime ?? '',
    price: yuan(r.priceFen),
    serviceMoney: yuan(r.serviceMoneyFen) ?? 0,
    addPrice: r.addPrice,
    isNeedVideo: r.isNeedVideo === '1' ? '1' : '0',
    isNeedVideoMonitor: r.isNeedVideoMonitor === '1' ? '1' : '0',
    isNeedLunch: r.isNeedLunch === '1' ? '1' : '0',
    isBuyInsurance: r.isBuyInsurance ? 1 : 0,
    isBuyServiceCost: r.isBuyServiceCost ? 1 : 0,
    insurancePrice: r.insurancePrice,
    remark: r.remark,
    // the list shows this as a tag, so it travels as its label
    customerStatus: stateLabel,
    beCustomerName: stateLabel,
    carerCategory: r.carerCategory,
    carerCategoryName: r.carerCategoryName,
    housewiferyServiceList: parseHousework(r.housewiferyServiceList),
    becareId: r.becareId ?? '',
    apiBeCarerInfoVo:
      r.becareId != null && r.bName != null
        ? {
            beCareId: r.becareId,
            name: r.bName,
            memberName: r.guardian ?? '',
            gender: sexLabel(r.bGender),
            age: ageFrom(r.bBirthday, now) ?? '',
            describe: r.bDescribe ?? '',
            conductStatus: SELF_STATUS_LABEL[r.bStatus ?? ''] ?? '',
          }
        : null,
    orderId: r.orderId,
    // an order of this demand still open: booking it again would be refused
    openOrderId: r.openOrderId ?? null,
    carerUserName: responded ? (r.carerName ?? '') : '',
    carerUserSex: responded ? sexLabel(r.carerSex) : '',
    carerUserPhone: responded ? (r.carerPhone ?? '') : '',
    experienceName: responded && r.carerExperience != null ? `${r.carerExperience}年` : '',
  }
}

/**
 * Derived from what toDemand returns, so the exported type follows the mapping.
 */
export type DemandRecord = ReturnType<typeof toDemand>

// --- the operations, usable outside the routes (console, tests) ---------------------------------

/** Full area name, province first; a level named like the one above it is not repeated. */
export function districtName(db: DB, id: string): string | null {
  const chain: string[] = []
  let row = db.prepare('SELECT id, parentId, label, level FROM areas WHERE id = ?').get(id) as
    { id: string; parentId: string | null; label: string; level: number } | undefined
  // Only a level 2 area can start the chain; any other level or an unknown id gives null, which
  // saveDemand reports as an input error.
  if (!row || row.level !== 2) return null
  // Climbs from the area to its topmost parent, adding each label at the front. It stops at an
  // area without a parent or at a parent that is not found.
  while (row) {
    chain.unshift(row.label)
    row = row.parentId
      ? (db.prepare('SELECT id, parentId, label, level FROM areas WHERE id = ?').get(row.parentId) as typeof row)
      : undefined
  }
  let full = ''
  // With 北京市, 北京市, 朝阳区 the name starts as 北京市, the second label equals it and adds nothing, and
  // the third gives 北京市朝阳区.
  for (const label of chain) full = label === full ? label : full + label
  return full
}

/**
 * With a userId, another user's demand gives null just like an unknown id; without one, ownership
 * is not checked.
 */
export function findDemand(db: DB, id: number, userId?: number): DemandRecord | null {
  const row = db.prepare(`${DEMAND_SELECT} WHERE d.id = ?`).get(id) as JoinedRow | undefined
  if (!row || (userId !== undefined && row.userId !== userId)) return null
  return toDemand(row)
}

/** Saves a draft or publishes; an edit is allowed only on the caller's own kept demand. Returns its id. */
export function saveDemand(db: DB, userId: number, input: DemandInput, now = new Date()): number {
  // Stays empty for a draft without an area.
  let areaName = ''
  if (input.serviceAreaId) {
    const name = districtName(db, input.serviceAreaId)
    if (name === null) throw new InputError('服务区域须选择到区县')
    areaName = name
  }
  let selfStatus = ''
  if (input.becareId !== null) {
    const b = db.prepare('SELECT userId, oneselfStatus FROM becares WHERE id = ?').get(input.becareId) as
      { userId: number; oneselfStatus: string | null } | undefined
    // A recipient of another user is answered exactly like an unknown one, so the reply does not
    // reveal that the id exists.
    if (!b || b.userId !== userId) throw new DomainError('被护理人不存在', 404)
    selfStatus = b.oneselfStatus ?? ''
  }
  // The keys are column names of demands and go into the SQL as written, so a key added here needs
  // a column of that name.
  const values = {
    status: input.publish ? DEMAND_PUBLISHED : DEMAND_KEPT,
    becareId: input.becareId,
    serviceAreaId: input.serviceAreaId,
    serviceAreaName: areaName,
    fuwuquyu: areaName,
    serviceStartTimeQuantum: input.serviceStartTimeQuantum,
    serviceEndTimeQuantum: input.serviceEndTimeQuantum,
    serviceStartTime: input.serviceStartTime,
    serviceEndTime: input.serviceEndTime,
    priceFen: input.priceFen,
    serviceMoneyFen: input.serviceMoneyFen,
    addPrice: input.addPrice,
    isNeedVideo: input.isNeedVideo,
    isNeedVideoMonitor: input.isNeedVideoMonitor,
    isNeedLunch: input.isNeedLunch,
    isBuyInsurance: input.isBuyInsurance,
    isBuyServiceCost: input.isBuyServiceCost,
    insurancePrice: input.insurancePrice,
    remark: input.remark,
    // the recipient's state, as its record says now
    customerStatus: selfStatus,
    beCustomerName: SELF_STATUS_LABEL[selfStatus] ?? '',
    carerCategory: input.carerCategory,
    carerCategoryName: input.carerCategoryName,
    housewiferyServiceList: input.housewiferyServiceList,
  }
  // One key list builds both the SQL and the bound values, which keeps each value beside its
  // column.
  const cols = Object.keys(values) as Array<keyof typeof values>
  const stamp = dateTimeText(now)
  // The ownership and status checks and the write form one transaction, and an error thrown inside
  // rolls it back. The closing parentheses run it at once and pass its id on to the caller.
  return db.transaction(() => {
    if (input.id === null) {
      const sql = `INSERT INTO demands (userId, ${cols.join(', ')}, createTime) VALUES (?, ${cols.map(() => '?').join(', ')}, ?)`
      return Number(db.prepare(sql).run(userId, ...cols.map((k) => values[k]), stamp).lastInsertRowid)
    }
    const own = db.prepare('SELECT userId, status FROM demands WHERE id = ?').get(input.id) as
      { userId: number; status: number } | undefined
    if (!own || own.userId !== userId) throw new DomainError(MSG_DEMAND_NOT_FOUND, 404)
    // Publishing a draft goes through this same update, after which the demand is no longer kept
    // and further edits are refused.
    if (own.status !== DEMAND_KEPT) throw new DomainError('只有暂存的需求可以修改')
    // The status is tested again in the update itself, so a demand that has left the kept state is
    // not overwritten; no changed row then means a refusal.
    const sql = `UPDATE demands SET ${cols.map((k) => `${k} = ?`).join(', ')}, updateTime = ? WHERE id = ? AND status = ${DEMAND_KEPT}`
    const res = db.prepare(sql).run(...cols.map((k) => values[k]), stamp, input.id)
    if (res.changes !== 1) throw new DomainError('只有暂存的需求可以修改')
    return input.id
  })()
}

export const CANCELLED_BY_WITHDRAWAL = '需求已撤销'

/**
 * Withdraws a published demand no caregiver has answered yet. A booking of it still waiting for
 * its caregiver is cancelled with it, in the same transaction, so nobody can accept it afterwards.
 */
export function withdrawDemand(db: DB, userId: number, id: number, now = new Date()): void {
  db.transaction(() => {
    const own = db.prepare('SELECT userId, status FROM demands WHERE id = ?').get(id) as { userId: number; status: number } | undefined
    if (!own || own.userId !== userId) throw new DomainError(MSG_DEMAND_NOT_FOUND, 404)
    if (own.status !== DEMAND_PUBLISHED) throw new DomainError('只有未响应的需求可以撤销')
    // All open orders are read before any is cancelled, so the decision below covers the whole
    // set.
    const open = db
      .prepare(`SELECT id, status FROM orders WHERE demandId = ? AND status IN (${sqlCodes(OPEN_ORDER_STATUSES)})`)
      .all(id) as Array<{ id: number; status: number }>
    // One order past waiting blocks the withdrawal entirely: with one waiting and one further
    // along, the caller gets the 409 and neither order is touched.
    if (open.some((o) => o.status !== OrderStatus.WAITING)) throw new DomainError('该需求已有进行中的订单，不能撤销', 409)
    // Runs inside the surrounding transaction, so if a later order or the demand's own update
    // fails, the cancellations before it are undone.
    for (const o of open) cancelOrder(db, { orderId: o.id, actor: 'family', userId, reason: CANCELLED_BY_WITHDRAWAL }, now)
    const res = db
      .prepare(`UPDATE demands SET status = ${DEMAND_WITHDRAWN}, updateTime = ? WHERE id = ? AND status = ${DEMAND_PUBLISHED}`)
      .run(dateTimeText(now), id)
    // Throwing here, rather than returning, is what also rolls back the orders cancelled above.
    if (res.changes !== 1) throw new DomainError('只有未响应的需求可以撤销')
  })()
}

const demandRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db

  app.route({
    ...routeOf(operations.demandCreate),
    // The body is checked completely before saveDemand touches the database.
    handler: async (req) => ok(saveDemand(db, currentUser(req).id, demandInput(req.body))),
  })

  app.route({
    ...routeOf(operations.demandList),
    handler: async (req) => {
      const userId = currentUser(req).id
      // An empty status lists the demands of every state.
      const status = req.query.status ?? ''
      // The count and the page share this condition and its arguments, so the total always belongs
      // to the same filter.
      const where = status ? 'd.userId = ? AND d.status = ?' : 'd.userId = ?'
      const args: Array<number | string> = status ? [userId, Number(status)] : [userId]
      const { pageSize, offset } = paging(req.query)
      const { n } = db.prepare(`SELECT count(*) AS n FROM demands d WHERE ${where}`).get(...args) as { n: number }
      const rows = db
        .prepare(`${DEMAND_SELECT} WHERE ${where} ORDER BY d.createTime DESC, d.id DESC LIMIT ? OFFSET ?`)
        .all(...args, pageSize, offset) as JoinedRow[]
      // One clock reading for the whole page, so ages cannot differ between rows if midnight
      // passes while mapping.
      const now = new Date()
      return okRows(
        rows.map((r) => toDemand(r, now)),
        n,
      )
    },
  })

  app.route({
    ...routeOf(operations.demandDetail),
    handler: async (req) => {
      const demand = findDemand(db, req.params.id, currentUser(req).id)
      return demand ? ok(demand) : fail(MSG_DEMAND_NOT_FOUND, 404)
    },
  })

  app.route({
    ...routeOf(operations.cancelDemand),
    handler: async (req) => {
      // Refusals are thrown, so the plain success reply is reached only once the withdrawal has
      // been committed.
      withdrawDemand(db, currentUser(req).id, req.params.id)
      return ok()
    },
  })
}

export default demandRoutes
