// Care demands of the family: keep a draft, publish, list by status, read one, withdraw.
// Every operation reaches the caller's own demands only; another family's id reads as unknown.
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth.js'
import type { DB } from '../db/index.js'
import { fail, MSG_BAD_PARAMS, ok, okRows } from '../envelope.js'
import { cancelOrder, DemandStatus, isDomainError, OrderStatus, OPEN_ORDER_STATUSES, sqlCodes } from '../domain/index.js'
import { parseYuanAmount, yuan } from '../domain/money.js'
import { paging } from '../paging.js'
import { charCount } from '../text.js'
import { ageFrom, dateText, dateTimeText } from '../time.js'

// the demand statuses are the domain's (domain/status.ts)
const DEMAND_KEPT = DemandStatus.KEPT
const DEMAND_PUBLISHED = DemandStatus.PUBLISHED
const DEMAND_RESPONDED = DemandStatus.RESPONDED
const DEMAND_WITHDRAWN = DemandStatus.WITHDRAWN

/** Highest price per day a family can offer, in yuan. */
export const MAX_DAY_PRICE = 10_000
const MAX_REMARK = 500
const MAX_TEXT = 50
const MAX_HOUSEWORK = 20

export const MSG_DEMAND_NOT_FOUND = '需求不存在'

/** A refusal with the message the family sees. */
export class DemandInputError extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
  }
}

// --- reading the body ---------------------------------------------------------------------------

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)$/

/** A real calendar day written "yyyy-MM-dd". */
export function isRealDay(text: string): boolean {
  const m = DAY_RE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d
}

function text(v: unknown, field: string, max: number): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new DemandInputError(`${field}格式不正确`)
  const s = String(v).trim()
  if (charCount(s) > max) throw new DemandInputError(`${field}不能超过${max}个字`)
  return s
}

function flagText(v: unknown): '0' | '1' {
  if (v === 1 || v === '1' || v === true) return '1'
  if (v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false) return '0'
  throw new DemandInputError(MSG_BAD_PARAMS)
}

const flagNumber = (v: unknown): 0 | 1 => (flagText(v) === '1' ? 1 : 0)

function optionalId(v: unknown, field: string): number | null {
  if (v === undefined || v === null || v === '') return null
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,12}$/.test(s) || Number(s) <= 0) throw new DemandInputError(`${field}不正确`)
  return Number(s)
}

function optionalDay(v: unknown, field: string): string | null {
  const s = text(v, field, 10)
  if (!s) return null
  if (!isRealDay(s)) throw new DemandInputError(`${field}不是有效的日期`)
  return s
}

function optionalTime(v: unknown, field: string): string | null {
  const s = text(v, field, 5)
  if (!s) return null
  if (!TIME_RE.test(s)) throw new DemandInputError(`${field}格式应为 hh:mm`)
  return s
}

function optionalPrice(v: unknown, field: string, allowZero: boolean): number | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
  if (allowZero && (v === 0 || v === '0')) return 0
  const fen = parseYuanAmount(v)
  if (fen === null || fen > MAX_DAY_PRICE * 100) {
    throw new DemandInputError(`${field}应大于0且不超过${MAX_DAY_PRICE}元/天，最多两位小数`)
  }
  return fen
}

function housework(v: unknown): string {
  if (v === undefined || v === null || v === '') return '[]'
  if (!Array.isArray(v) || v.length > MAX_HOUSEWORK) throw new DemandInputError('家政服务格式不正确')
  const list = v.map((item) => {
    const name = item && typeof item === 'object' ? (item as { name?: unknown }).name : undefined
    if (typeof name !== 'string' || !name.trim() || charCount(name.trim()) > MAX_TEXT) throw new DemandInputError('家政服务格式不正确')
    return { name: name.trim() }
  })
  return JSON.stringify(list)
}

/** What a saved demand holds, as the body gave it (ids not yet checked against the database). */
export interface DemandInput {
  id: number | null
  publish: boolean
  serviceAreaId: string | null
  serviceStartTimeQuantum: string | null
  serviceEndTimeQuantum: string | null
  serviceStartTime: string | null
  serviceEndTime: string | null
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
  housewiferyServiceList: string
}

/**
 * Reads the form body. A draft ("暂存", isTemp 1) may leave anything out, but what it gives must
 * still be well formed; a published demand must be complete and in order.
 */
export function readDemandBody(body: unknown, today: string = dateText()): DemandInput {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new DemandInputError(MSG_BAD_PARAMS)
  const b = body as Record<string, unknown>
  const publish = !(b.isTemp === 1 || b.isTemp === '1')
  const areaText = text(b.serviceAreaId, '服务区域', 20)
  if (areaText && !/^\d{1,12}$/.test(areaText)) throw new DemandInputError('服务区域不正确')
  const input: DemandInput = {
    id: optionalId(b.id, '需求'),
    publish,
    serviceAreaId: areaText || null,
    serviceStartTimeQuantum: optionalDay(b.serviceStartTimeQuantum, '服务开始日期'),
    serviceEndTimeQuantum: optionalDay(b.serviceEndTimeQuantum, '服务结束日期'),
    serviceStartTime: optionalTime(b.serviceStartTime, '服务开始时间'),
    serviceEndTime: optionalTime(b.serviceEndTime, '服务结束时间'),
    priceFen: optionalPrice(b.price, '价格', false),
    serviceMoneyFen: optionalPrice(b.serviceMoney, '安享服务费', true) ?? 0,
    becareId: optionalId(b.becareId, '被护理人'),
    isNeedVideo: flagText(b.isNeedVideo),
    isNeedVideoMonitor: flagText(b.isNeedVideoMonitor),
    isNeedLunch: flagText(b.isNeedLunch),
    isBuyInsurance: flagNumber(b.isBuyInsurance),
    isBuyServiceCost: flagNumber(b.isBuyServiceCost),
    insurancePrice: text(b.insurancePrice, '保险价格', 20),
    remark: text(b.remark, '备注', MAX_REMARK),
    addPrice: text(b.addPrice, '加价', 20),
    carerCategory: text(b.carerCategory, '护工类别', MAX_TEXT),
    carerCategoryName: text(b.carerCategoryName, '护工类别', MAX_TEXT),
    housewiferyServiceList: housework(b.housewiferyServiceList),
  }
  const { serviceStartTimeQuantum: first, serviceEndTimeQuantum: last, serviceStartTime: from, serviceEndTime: to } = input
  // the order of the two ends is checked whenever both are given, drafts included
  if (first && last && last <= first) throw new DemandInputError('服务结束日期必须晚于开始日期')
  if (from && to && to <= from) throw new DemandInputError('服务结束时间必须晚于开始时间')
  if (publish) {
    if (!input.serviceAreaId) throw new DemandInputError('请选择服务区域')
    if (!first) throw new DemandInputError('请选择开始时间段')
    if (!last) throw new DemandInputError('请选择结束时间段')
    if (!from) throw new DemandInputError('请选择开始时间')
    if (!to) throw new DemandInputError('请选择结束时间')
    if (input.priceFen === null) throw new DemandInputError('请填写价格')
    if (input.becareId === null) throw new DemandInputError('请选择被护理人')
    if (first < today) throw new DemandInputError('服务开始日期不能早于今天')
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
  fuwuquyu: string
  serviceStartTimeQuantum: string | null
  serviceEndTimeQuantum: string | null
  serviceStartTime: string | null
  serviceEndTime: string | null
  priceFen: number | null
  serviceMoneyFen: number
  addPrice: string
  isNeedVideo: string
  isNeedVideoMonitor: string
  isNeedLunch: string
  isBuyInsurance: number
  isBuyServiceCost: number
  insurancePrice: string
  remark: string
  customerStatus: string
  beCustomerName: string
  carerCategory: string
  carerCategoryName: string
  housewiferyServiceList: string
  orderId: number | null
  createTime: string
  updateTime: string | null
}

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

export const SELF_STATUS_LABEL: Record<string, string> = { '10': '有自理能力', '20': '无自理能力' }
const sexLabel = (code: string | null) => (code === '0' ? '男' : code === '1' ? '女' : '')

function parseHousework(json: string): Array<{ name: string }> {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? (list as Array<{ name: string }>) : []
  } catch {
    return []
  }
}

/** The demand record of the API: money in yuan, flags as the app reads them, recipient and caregiver joined. */
export function toDemand(r: JoinedRow, now = new Date()) {
  const responded = r.status === DEMAND_RESPONDED
  const stateLabel = r.beCustomerName || SELF_STATUS_LABEL[r.customerStatus] || r.customerStatus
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

export type DemandRecord = ReturnType<typeof toDemand>

// --- the operations, usable outside the routes (console, tests) ---------------------------------

/** Full area name, province first; a level named like the one above it is not repeated. */
export function districtName(db: DB, id: string): string | null {
  const chain: string[] = []
  let row = db.prepare('SELECT id, parentId, label, level FROM areas WHERE id = ?').get(id) as
    { id: string; parentId: string | null; label: string; level: number } | undefined
  if (!row || row.level !== 2) return null
  while (row) {
    chain.unshift(row.label)
    row = row.parentId
      ? (db.prepare('SELECT id, parentId, label, level FROM areas WHERE id = ?').get(row.parentId) as typeof row)
      : undefined
  }
  let full = ''
  for (const label of chain) full = label === full ? label : full + label
  return full
}

export function findDemand(db: DB, id: number, userId?: number): DemandRecord | null {
  const row = db.prepare(`${DEMAND_SELECT} WHERE d.id = ?`).get(id) as JoinedRow | undefined
  if (!row || (userId !== undefined && row.userId !== userId)) return null
  return toDemand(row)
}

/** Saves a draft or publishes; an edit is allowed only on the caller's own kept demand. Returns its id. */
export function saveDemand(db: DB, userId: number, input: DemandInput, now = new Date()): number {
  let areaName = ''
  if (input.serviceAreaId) {
    const name = districtName(db, input.serviceAreaId)
    if (name === null) throw new DemandInputError('服务区域须选择到区县')
    areaName = name
  }
  let selfStatus = ''
  if (input.becareId !== null) {
    const b = db.prepare('SELECT userId, oneselfStatus FROM becares WHERE id = ?').get(input.becareId) as
      { userId: number; oneselfStatus: string | null } | undefined
    if (!b || b.userId !== userId) throw new DemandInputError('被护理人不存在', 404)
    selfStatus = b.oneselfStatus ?? ''
  }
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
  const cols = Object.keys(values) as Array<keyof typeof values>
  const stamp = dateTimeText(now)
  return db.transaction(() => {
    if (input.id === null) {
      const sql = `INSERT INTO demands (userId, ${cols.join(', ')}, createTime) VALUES (?, ${cols.map(() => '?').join(', ')}, ?)`
      return Number(db.prepare(sql).run(userId, ...cols.map((k) => values[k]), stamp).lastInsertRowid)
    }
    const own = db.prepare('SELECT userId, status FROM demands WHERE id = ?').get(input.id) as
      { userId: number; status: number } | undefined
    if (!own || own.userId !== userId) throw new DemandInputError(MSG_DEMAND_NOT_FOUND, 404)
    if (own.status !== DEMAND_KEPT) throw new DemandInputError('只有暂存的需求可以修改')
    const sql = `UPDATE demands SET ${cols.map((k) => `${k} = ?`).join(', ')}, updateTime = ? WHERE id = ? AND status = ${DEMAND_KEPT}`
    const res = db.prepare(sql).run(...cols.map((k) => values[k]), stamp, input.id)
    if (res.changes !== 1) throw new DemandInputError('只有暂存的需求可以修改')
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
    if (!own || own.userId !== userId) throw new DemandInputError(MSG_DEMAND_NOT_FOUND, 404)
    if (own.status !== DEMAND_PUBLISHED) throw new DemandInputError('只有未响应的需求可以撤销')
    const open = db
      .prepare(`SELECT id, status FROM orders WHERE demandId = ? AND status IN (${sqlCodes(OPEN_ORDER_STATUSES)})`)
      .all(id) as Array<{ id: number; status: number }>
    if (open.some((o) => o.status !== OrderStatus.WAITING)) throw new DemandInputError('该需求已有进行中的订单，不能撤销', 409)
    for (const o of open) cancelOrder(db, { orderId: o.id, actor: 'family', userId, reason: CANCELLED_BY_WITHDRAWAL }, now)
    const res = db
      .prepare(`UPDATE demands SET status = ${DEMAND_WITHDRAWN}, updateTime = ? WHERE id = ? AND status = ${DEMAND_PUBLISHED}`)
      .run(dateTimeText(now), id)
    if (res.changes !== 1) throw new DemandInputError('只有未响应的需求可以撤销')
  })()
}

function pathId(v: unknown): number | null {
  const s = typeof v === 'string' ? v : ''
  return /^\d{1,12}$/.test(s) && Number(s) > 0 ? Number(s) : null
}

const STATUS_RE = /^[0-4]$/

const demandRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const guard = <T>(fn: () => T) => {
    try {
      return fn()
    } catch (e) {
      if (e instanceof DemandInputError) return fail(e.message, e.code)
      if (isDomainError(e)) return fail(e.message, e.status)
      throw e
    }
  }

  app.post('/api/member/demand/create', { preHandler: requireUser }, async (req) =>
    guard(() => ok(saveDemand(db, currentUser(req).id, readDemandBody(req.body)))),
  )

  app.get<{ Querystring: { status?: string; pageNum?: string; pageSize?: string } }>(
    '/api/member/demand/list',
    { preHandler: requireUser },
    async (req) => {
      const userId = currentUser(req).id
      const status = typeof req.query.status === 'string' ? req.query.status.trim() : ''
      if (status && !STATUS_RE.test(status)) return fail('需求状态不正确', 400)
      const where = status ? 'd.userId = ? AND d.status = ?' : 'd.userId = ?'
      const args: Array<number | string> = status ? [userId, Number(status)] : [userId]
      const { pageSize, offset } = paging(req.query)
      const { n } = db.prepare(`SELECT count(*) AS n FROM demands d WHERE ${where}`).get(...args) as { n: number }
      const rows = db
        .prepare(`${DEMAND_SELECT} WHERE ${where} ORDER BY d.createTime DESC, d.id DESC LIMIT ? OFFSET ?`)
        .all(...args, pageSize, offset) as JoinedRow[]
      const now = new Date()
      return okRows(
        rows.map((r) => toDemand(r, now)),
        n,
      )
    },
  )

  app.get<{ Params: { id: string } }>('/api/member/demand/dtl/:id', { preHandler: requireUser }, async (req) => {
    const id = pathId(req.params.id)
    const demand = id === null ? null : findDemand(db, id, currentUser(req).id)
    return demand ? ok(demand) : fail(MSG_DEMAND_NOT_FOUND, 404)
  })

  app.post<{ Params: { id: string } }>('/api/member/demand/cancelDemand/:id', { preHandler: requireUser }, async (req) => {
    const id = pathId(req.params.id)
    if (id === null) return fail(MSG_DEMAND_NOT_FOUND, 404)
    return guard(() => {
      withdrawDemand(db, currentUser(req).id, id)
      return ok()
    })
  })
}

export default demandRoutes
