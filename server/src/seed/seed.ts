/*
 * Fills a database with one connected sample world inside a single transaction, and exports the
 * row writers and order helpers it is built from. Reference rows go in first, then homes,
 * caregivers and families; their new ids are kept in arrays that later steps index by position.
 * Orders, payments, refunds and withdrawals are moved through domain functions at explicit times.
 * Names and many numbers are drawn from one seeded generator, so the order of the draws is part of
 * the result: an added draw shifts those after it. Near the end the collected ids go to the other
 * seed modules, and star ratings are worked out once the reviews exist.
 */
import { fakerZH_CN, type Faker } from '@faker-js/faker'
import { areaList } from '@vant/area-data'
import { hashPasswordSync } from '../auth.js'
import { randomBytes } from 'node:crypto'
import { addDays, dateText, dateTimeText } from '../time.js'
import {
  ConsultingStatus,
  DemandStatus,
  MERCHANT,
  PayMethod,
  PayType,
  WithdrawalStatus,
  acceptOrder,
  applyRefund,
  applyWithdrawal,
  bindCamera,
  bindInvitationCode,
  cancelOrder,
  confirmSheetPayment,
  createMembershipOrder,
  createOrderFromBooking,
  createOrderFromResponse,
  finishOrder,
  openRefundOf,
  preparePayment,
  receivePayNotification,
  settleRefund,
  settleWithdrawal,
  signFields,
  signIn,
  toFen,
  type PayParams,
  type WithdrawalStatusCode,
} from '../domain/index.js'
import type { DB } from '../db/index.js'
import * as T from './texts.js'
import { seedReminderFamily } from './homeReminders.js'
import { seedReviewableOrders } from './discovery.js'
import { seedCareLog } from './careLog.js'
import { seedConversation } from './messages.js'
import { RATE_SCORE } from '../routes/reviews.js'
import { joinAreaLabels } from '../routes/areas.js'

/**
 * The phone is also reserved in the generator of mobile numbers, so no sample account can take it,
 * and the invitation code is the one the first two families bind.
 */
export const DEMO = { phone: '13800000000', password: 'tavory123', nickName: '王家属', invitationCode: 'TAV8K2' } as const
/**
 * With the same seed and the same now, the generated names and numbers repeat. The sample payment
 * key and the transaction numbers do not, since they come from randomBytes.
 */
export const SEED = 20240601

/**
 * Index i is the same caregiver in carerIds and carerUserIds: the first holds the carers row, the
 * second its users row. Orders and favourites take the carers id, while reviews, interviews and
 * the care log take the user id, so mixing them up would point at somebody else.
 */
export interface SeedContext {
  now: Date
  faker: Faker
  demoUserId: number
  carerIds: number[]
  carerUserIds: number[]
  homeIds: number[]
}

/** A later fixture: SQL to run, or a function given the seeded ids. */
export type SeedStep = string | ((db: DB, ctx: SeedContext) => void)

export interface SeedOptions {
  /** the moment the data is relative to (tests pass a fixed one) */
  now?: Date
  seed?: number
  /**
   * These run last, inside the seed's transaction: a step that throws undoes everything. Ratings
   * have been worked out by then, so a step that adds reviews has to call rateCarersFromReviews
   * again.
   */
  extra?: SeedStep[]
}

// --- writing rows ------------------------------------------------------------------------------

type Row = Record<string, string | number | null | undefined>
/**
 * A table name cannot be a bound parameter and is written into the SQL text, so it has to be a
 * plain identifier.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/
/**
 * Keyed by connection first, so two databases with different tables do not share an answer, and
 * weakly, so the cache does not keep a discarded connection alive. A column added after a table
 * was first looked up on the same connection is not noticed.
 */
const columnCache = new WeakMap<DB, Map<string, Set<string>>>()

function columnsOf(db: DB, table: string): Set<string> {
  let byTable = columnCache.get(db)
  if (!byTable) columnCache.set(db, (byTable = new Map<string, Set<string>>()))
  let cols = byTable.get(table)
  if (!cols) {
    // Checked only when the table is not cached yet; a cached name has already passed.
    if (!IDENT.test(table)) throw new Error(`bad table name ${table}`)
    cols = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name))
    if (cols.size === 0) throw new Error(`no table ${table}`)
    byTable.set(table, cols)
  }
  return cols
}

/** INSERT of one record; keys must be columns of the table. Returns the new rowid. */
export function insertRow(db: DB, table: string, values: Row): number {
  const cols = columnsOf(db, table)
  // A key set to undefined is left out, so the column takes its default from the schema; null is
  // kept and written as NULL.
  const keys = Object.keys(values).filter((k) => values[k] !== undefined)
  // Column names also end up in the SQL text, so they must be among the table's own. A misspelt
  // key fails here with the table and key named.
  for (const k of keys) if (!cols.has(k)) throw new Error(`${table} has no column ${k}`)
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
  return Number(db.prepare(sql).run(...keys.map((k) => values[k] ?? null)).lastInsertRowid)
}

// prices written in the texts in yuan, turned into fen by the domain's one conversion
const fen = (yuan: number) => toFen(yuan)!

// --- fixtures (also for tests and later areas) -------------------------------------------------

export function addUser(db: DB, fields: Row = {}): number {
  // Given fields come last and win over the defaults. Without a createTime the row does not get
  // the seed's now, so the seed passes its own times.
  return insertRow(db, 'users', { nickName: '', createTime: dateTimeText(), ...fields })
}

export function addNursingHome(db: DB, fields: Row = {}): number {
  return insertRow(db, 'nursing_homes', { name: '测试养老院', createTime: dateTimeText(), ...fields })
}

/** A caregiver with its user account; returns both ids. */
export function addCarer(db: DB, fields: Row = {}, userFields: Row = {}): { id: number; userId: number } {
  // The account is written first because the carers row needs its id. userFields can override the
  // type and nickname set here.
  const userId = addUser(db, { userType: '20', nickName: String(fields.name ?? '测试护工'), ...userFields })
  // mobileUserId stands after the given fields, so a caller cannot link the caregiver to a
  // different account than the one returned.
  const id = insertRow(db, 'carers', { name: '测试护工', createTime: dateTimeText(), ...fields, mobileUserId: userId })
  return { id, userId }
}

export function addBecare(db: DB, userId: number, fields: Row = {}): number {
  return insertRow(db, 'becares', { userId, becareName: '被护理人', createTime: dateTimeText(), ...fields })
}

export function addDemand(db: DB, userId: number, fields: Row = {}): number {
  return insertRow(db, 'demands', { userId, createTime: dateTimeText(), ...fields })
}

export function addNotice(db: DB, fields: Row = {}): number {
  return insertRow(db, 'notices', { title: '通知', createTime: dateTimeText(), ...fields })
}

export function addReview(db: DB, fields: Row & { userId: number; refId: number; grade: number }, tagIds: number[] = []): number {
  // The caregiver's own rating is not touched here; it stays as it was until rateCarersFromReviews
  // runs. For type '20' refId must be the caregiver's user id, because the ratings are matched on
  // it.
  const id = insertRow(db, 'reviews', { type: '20', createTime: dateTimeText(), ...fields })
  // The position in tagIds is stored as sort, so the tags keep the order in which they were given.
  tagIds.forEach((tagId, sort) => insertRow(db, 'review_tag_links', { reviewId: id, tagId, sort }))
  return id
}

// Every money and points row of the sample world is written by the domain's own commands, as the
// app and the console would have them written: orders, payments, refunds, sign-ins, points,
// rebates, withdrawals and membership orders. Its books are the ones real use would give.

export type SampleStep =
  | readonly ['book' | 'respond' | 'accept' | 'pay' | 'openPayment' | 'latePayment' | 'finish' | 'refund' | 'approveRefund', Date]
  | readonly ['cancel', Date, { reason: string; remark?: string }]

// Sample payments are signed and verified like real ones; the key only has to agree with itself.
const samplePayKey = randomBytes(24).toString('base64url')

/** Pays a care or membership order as the payment sheet and the payment notification would. */
export function samplePayment(db: DB, p: { userId: number; payType: string; refId: number }, at: Date): void {
  // Preparing comes first because its signed parameters are what confirming takes; both calls have
  // to use the same key.
  const params = preparePayment(db, samplePayKey, { ...p, payMethod: PayMethod.WECHAT }, at)
  confirmSheetPayment(db, samplePayKey, params, at)
}

/** The payment service's notification that a prepared payment went through, as it would send it. */
function samplePaidNotification(db: DB, params: PayParams, at: Date): Record<string, string> {
  // The payment parameters are used only for their prepay id. The trade number and the amount are
  // read back from the stored payment, so the notification agrees with what was recorded.
  const p = db.prepare('SELECT outTradeNo, amountFen FROM payments WHERE prepayId = ?').get(params.prepayid) as {
    outTradeNo: string
    amountFen: number
  }
  const stamp = dateTimeText(at).replace(/\D/g, '')
  const n: Record<string, string> = {
    appid: MERCHANT.appid,
    mch_id: MERCHANT.partnerid,
    out_trade_no: p.outTradeNo,
    transaction_id: `42${stamp}${randomBytes(6).toString('hex')}`,
    total_fee: String(p.amountFen),
    result_code: 'SUCCESS',
    nonce_str: randomBytes(16).toString('hex'),
    time_end: stamp,
  }
  // The signature covers the fields as they stand before sign is added. A field changed after this
  // point would no longer match it.
  return { ...n, sign: signFields(n, samplePayKey) }
}

/** An order for a published demand, moved through the order rules step by step at the given times. */
export function sampleOrder(db: DB, o: { userId: number; carerId: number; demandId: number; steps: readonly SampleStep[] }): number {
  // Steps run in list order, not sorted by date. A booking or a response has to come first, as it
  // sets the id the other steps work on; with neither, 0 is returned.
  let orderId = 0
  // Keeps the payment parameters between openPayment and latePayment, so a cancellation can come
  // between the two. A latePayment with nothing opened before it does nothing.
  let opened: PayParams | null = null
  for (const step of o.steps) {
    const at = step[1]
    switch (step[0]) {
      case 'book':
        orderId = createOrderFromBooking(db, { userId: o.userId, demandId: o.demandId, carerId: o.carerId }, at)
        break
      case 'respond':
        orderId = createOrderFromResponse(db, { demandId: o.demandId, carerId: o.carerId }, at)
        break
      case 'accept':
        acceptOrder(db, { orderId, actor: 'caregiver', carerId: o.carerId }, at)
        break
      case 'pay':
        samplePayment(db, { userId: o.userId, payType: PayType.CARE, refId: orderId }, at)
        break
      // the family opens the payment sheet and leaves it unpaid for now
      case 'openPayment':
        opened = preparePayment(
          db,
          samplePayKey,
          { userId: o.userId, payType: PayType.CARE, refId: orderId, payMethod: PayMethod.WECHAT },
          at,
        )
        break
      // the payment service reports that payment went through after all
      case 'latePayment':
        if (opened) receivePayNotification(db, samplePayKey, samplePaidNotification(db, opened, at), at)
        break
      case 'finish':
        finishOrder(db, { orderId, actor: 'caregiver', carerId: o.carerId }, at)
        break
      case 'cancel':
        cancelOrder(db, { orderId, actor: 'family', userId: o.userId, reason: step[2].reason, remark: step[2].remark }, at)
        break
      case 'refund':
        applyRefund(db, { orderId, userId: o.userId, explain: '其他原因,', pics: [] }, at)
        break
      case 'approveRefund': {
        // The refund step keeps no id, so the open refund is looked up from the order; if there is
        // none, the step is passed over.
        const refund = openRefundOf(db, orderId)
        if (refund) settleRefund(db, { refundId: refund.id, approve: true }, at)
        break
      }
    }
  }
  return orderId
}

// --- reference data ----------------------------------------------------------------------------

/** The province / city / district tree with the app pickers' 6-digit codes. */
export function seedAreas(db: DB): number {
  // A code that is already present is ignored and counts as 0 changes, so the returned number is
  // of newly added areas. Provinces go in before cities and cities before districts, so a parent
  // is written before its children.
  const insert = db.prepare('INSERT OR IGNORE INTO areas (id, parentId, label, level) VALUES (?, ?, ?, ?)')
  let n = 0
  for (const [id, label] of Object.entries(areaList.province_list)) n += insert.run(id, null, label, 0).changes
  for (const [id, label] of Object.entries(areaList.city_list)) {
    n += insert.run(id, `${id.slice(0, 2)}0000`, label, 1).changes
  }
  for (const [id, label] of Object.entries(areaList.county_list)) {
    // The parent is read from the code itself: 330106 gives city 330100, and if the list had no
    // such city, province 330000.
    const city = `${id.slice(0, 4)}00`
    // a few districts hang directly below a province code without a city entry
    const parent = (areaList.city_list as Record<string, string>)[city] ? city : `${id.slice(0, 2)}0000`
    n += insert.run(id, parent, label, 2).changes
  }
  return n
}

export function seedSurvey(db: DB): void {
  // Array positions become the sort values. The seed later chooses the mother's answers by the
  // sort of category and answer, so moving entries in the texts changes what she is recorded as
  // needing.
  T.SURVEY.forEach((cat, ci) => {
    const categoryId = insertRow(db, 'survey_categories', { name: cat.name, sort: ci })
    cat.questions.forEach((q, qi) => {
      const questionId = insertRow(db, 'survey_questions', { categoryId, name: q.name, sort: qi })
      q.answers.forEach(([name, score], ai) => insertRow(db, 'survey_answers', { questionId, name, score, sort: ai }))
    })
  })
}

function areaName(db: DB, districtId: string): string {
  // The joins climb two levels and are outer joins, so a district directly below a province still
  // gives a row: the province then stands in c, and p is null. An unknown id gives an empty text.
  const row = db
    .prepare(
      `SELECT p.label AS p, c.label AS c, d.label AS d FROM areas d
       LEFT JOIN areas c ON c.id = d.parentId LEFT JOIN areas p ON p.id = c.parentId WHERE d.id = ?`,
    )
    .get(districtId) as { p: string | null; c: string | null; d: string } | undefined
  return row ? joinAreaLabels([row.p, row.c, row.d]) : ''
}

/**
 * Every caregiver's stars (0..5 in halves, in both rating fields) are the average of its reviews,
 * as a new review keeps them; a caregiver without reviews has no rating.
 */
export function rateCarersFromReviews(db: DB): void {
  // Rounding to whole tenths of the top grade and then halving gives half stars. An average equal
  // to RATE_SCORE becomes round(10) / 2 = 5, and half of it round(5) / 2 = 2.5. With no reviews
  // avg is NULL, and so is the grade.
  db.prepare(
    `UPDATE carers SET grade = (SELECT round(avg(r.grade) * 10.0 / ?) / 2.0 FROM reviews r WHERE r.refId = carers.mobileUserId AND r.type = '20')`,
  ).run(RATE_SCORE)
  // Runs second because it copies the grades just computed.
  db.exec('UPDATE carers SET score = grade')
}

/** A title for each publication time, in order: seasonal titles only in their months, each once. */
export function noticeTitlesFor(times: readonly Date[]): Array<{ title: string; time: Date }> {
  // getMonth counts from 0, the season lists from 1. A title without a season entry fits any
  // month.
  const fits = (title: string, d: Date) => !T.NOTICE_SEASONS[title] || T.NOTICE_SEASONS[title].includes(d.getMonth() + 1)
  // A new array, since titles are removed from it as they are used and the shared lists must stay
  // whole. The spare titles stand at the end, so one is taken only when no remaining regular title
  // fits the month.
  const left = [...T.NOTICE_TITLES, ...T.NOTICE_SPARE_TITLES]
  return times.flatMap((time) => {
    const k = left.findIndex((t) => fits(t, time))
    // A time for which no title fits is dropped, so the result can be shorter than the list of
    // times.
    return k < 0 ? [] : [{ title: left.splice(k, 1)[0], time }]
  })
}

// --- the sample world --------------------------------------------------------------------------

export function seed(db: DB, opts: SeedOptions = {}): Record<string, number> {
  const now = opts.now ?? new Date()
  const f = fakerZH_CN
  // The generator is one shared instance, so this resets it for whoever else in the process draws
  // from it.
  f.seed(opts.seed ?? SEED)
  // Days are counted from now, negative for the past, and the clock time is set in the local time
  // zone; without an hour it is 10:00.
  const at = (days: number, hour = 10, minute = 0) => {
    const d = addDays(now, days)
    d.setHours(hour, minute, 0, 0)
    return d
  }
  const pick = <V>(list: readonly V[]) => f.helpers.arrayElement(list)
  const usedPhones = new Set<string>([DEMO.phone])
  // Draws until the number is new. A prefix of three digits and eight more make the usual eleven.
  // A repeated draw also uses up random values, but it repeats the same way for the same seed.
  const mobile = () => {
    for (;;) {
      const p = '1' + pick(['35', '36', '37', '38', '39', '50', '51', '58', '59', '77', '86', '87', '88', '89']) + f.string.numeric(8)
      if (!usedPhones.has(p)) {
        usedPhones.add(p)
        return p
      }
    }
  }
  // Moves a coordinate by at most spread degrees and keeps six decimals; 0.02 degrees of latitude
  // is about two kilometres.
  const jitter = (v: number, spread: number) => Math.round((v + f.number.float({ min: -spread, max: spread })) * 1e6) / 1e6

  const run = db.transaction(() => {
    // Areas have to be in place before the demands and the bank card, whose area names are read
    // back from this table.
    seedAreas(db)
    seedSurvey(db)
    const tagIds = T.REVIEW_TAGS.map((name, sort) => insertRow(db, 'review_tags', { name, sort }))

    // nursing homes
    const homeIds = T.HOME_NAMES.map((base, i) => {
      const d = T.DISTRICTS[i % T.DISTRICTS.length]
      // Every fifth home has no price at all; the others start between 180 and 399 yuan. Home 1
      // gets 180 + 37 = 217.
      const floor = i % 5 === 4 ? null : 180 + ((i * 37) % 220)
      // An upper price needs a lower one and is at least 200 yuan above it: home 2 has 254 and 254
      // + 200 + 106 = 560. Where i % 3 is 1 only the lower price is given.
      const top = floor === null || i % 3 === 1 ? null : floor + 200 + ((i * 53) % 300)
      const street = pick(T.STREETS[d.id])
      // The number of beds is worked out twice, for bedNum and inside the presentation text, so
      // the two formulas have to change together; home 1 has 101 in both.
      return addNursingHome(db, {
        name: `杭州${d.name}${base}`,
        surfacePic: `/files/homes/home-${String(i + 1).padStart(2, '0')}.svg`,
        grade: Math.round((7 + ((i * 7) % 27) / 10) * 10) / 10,
        bedNum: 60 + ((i * 41) % 420),
        address: `浙江省杭州市${d.name}${street}${f.number.int({ min: 8, max: 688 })}号`,
        areaId: d.id,
        latitude: jitter(d.lat, 0.02),
        longitude: jitter(d.lng, 0.02),
        floorPriceFen: floor === null ? null : fen(floor),
        topPriceFen: top === null ? null : fen(top),
        openingTime: dateText(new Date(2008 + (i % 14), (i * 5) % 12, 1 + ((i * 7) % 27))),
        telPhone: `0571-8${f.string.numeric(7)}`,
        tagNames: pick(T.HOME_FACILITIES),
        remark: pick(T.HOME_POLICIES),
        presentation: `<p><img src="/files/homes/home-${String(((i + 5) % T.HOME_NAMES.length) + 1).padStart(2, '0')}.svg" alt="院区环境"></p>
<p>${base}位于杭州市${d.name}，交通便利，周边配套齐全，是一家集生活照料、康复护理、医疗保健于一体的养老机构。</p>
<ul><li>床位 ${60 + ((i * 41) % 420)} 张，单人间、双人间可选</li><li>${pick(T.HOME_FACILITIES)}</li><li>24 小时护理员值守</li></ul>
<p>${pick(T.HOME_POLICIES)}</p>`,
        ddSex: i % 4 === 3 ? null : i % 2,
        sort: i,
        createTime: dateTimeText(at(-400 + i * 9)),
      })
    })

    // caregivers
    const resting = new Set([5, 13, 22, 30])
    // Caregiver index to the days left until the current care ends. Two entries follow orders
    // written elsewhere: caregiver 2 serves the demo family until day -12 + 14 = 2, caregiver 18
    // the reminder family until day -6 + 26 = 20. Change the order's period and this number
    // together.
    const inCareUntil = new Map([
      [2, 2],
      [7, 12],
      [11, 5],
      [18, 20],
      [25, 9],
      [33, 30],
    ])
    // Also in care, but with no end date: conductStatus is '1' and conductEndDate stays null.
    const inCareOpen = new Set([9, 27])
    const carerIds: number[] = []
    const carerUserIds: number[] = []
    // preferred interview hours: a window that ends after it starts
    const interviewWindows = [
      ['12:00', '14:00'],
      ['13:00', '15:00'],
      ['19:00', '21:00'],
      ['9:00', '11:00'],
      ['18:30', '20:30'],
    ] as const
    for (let i = 0; i < T.CARER_COUNT; i++) {
      const male = T.carerIsMale(i)
      const name = f.person.lastName() + f.person.firstName(male ? 'male' : 'female')
      const d = T.DISTRICTS[(i * 3) % T.DISTRICTS.length]
      // each caregiver has a portrait of its own
      const avatar = `/files/avatars/carer-${String(i + 1).padStart(2, '0')}.svg`
      const age = f.number.int({ min: 36, max: 61 })
      const birthday = dateText(new Date(now.getFullYear() - age, f.number.int({ min: 0, max: 11 }), f.number.int({ min: 1, max: 28 })))
      // Experience is capped at age minus 25, so nobody started before 25: at 36 it is at most 11
      // years, and from 47 on the cap of 22 applies.
      const years = f.number.int({ min: 2, max: Math.min(22, age - 25) })
      // 200 to 420 yuan in steps of ten. The day price is taken from it as 40 less, so it lies
      // between 160 and 380.
      const night = 200 + f.number.int({ min: 0, max: 22 }) * 10
      const liveIn = i % 3 === 0
      const tags = f.helpers.arrayElements(T.CARER_TAGS, { min: 2, max: 4 })
      // one home with more caregivers than a page holds, every other home with a few, some caregivers on their own
      const home = i < 11 ? homeIds[0] : i < 17 ? homeIds[1 + (i % 3)] : i < 31 ? homeIds[4 + ((i - 17) % (homeIds.length - 4))] : null
      const until = inCareUntil.get(i)
      const { id, userId } = addCarer(
        db,
        {
          name,
          avatar,
          sex: male ? '0' : '1',
          birthday,
          nativePlace: pick(T.NATIVE_PLACES),
          ccDiqu: `杭州·${d.name}`,
          experience: years,
          dayPriceFen: fen(night - 40),
          nightPriceFen: fen(night),
          // the rating comes from the reviews, once they are written (none yet: no rating)
          grade: null,
          score: null,
          isShow: resting.has(i) ? 2 : 1,
          conductStatus: until !== undefined || inCareOpen.has(i) ? '1' : '0',
          conductEndDate: until !== undefined ? dateText(addDays(now, until)) : null,
          goodAtSkill: pick(T.SKILLS),
          introduction: pick(T.INTRODUCTIONS).replace('{years}', String(years)),
          tags: JSON.stringify(tags),
          type: [10, 20, 30][i % 3],
          address: `杭州市${d.name}`,
          areaId: d.id,
          serviceStartTime: liveIn ? '0:00' : '8:00',
          serviceEndTime: liveIn ? '24:00' : pick(['18:00', '20:00', '22:00']),
          convenientTimeStart: interviewWindows[i % interviewWindows.length][0],
          convenientTimeEnd: interviewWindows[i % interviewWindows.length][1],
          healthStatus: 1,
          oldPeopleId: home,
          certificateImg: `/files/certs/qualification-${(i % 3) + 1}.svg`,
          healthImg: `/files/certs/health-${(i % 3) + 1}.svg`,
          idCardFrontImg: avatar,
          latitude: jitter(d.lat, 0.03),
          longitude: jitter(d.lng, 0.03),
          sort: i,
          createTime: dateTimeText(at(-300 + i * 5)),
        },
        { phone: mobile(), avatar, sex: male ? '0' : '1', createTime: dateTimeText(at(-300 + i * 5)) },
      )
      // Both ids are added in the same turn of the loop, which keeps the two arrays in step.
      carerIds.push(id)
      carerUserIds.push(userId)

      // Caregiver 3 has no work history and caregiver 0 has three entries, whatever the seed; the
      // rest draw one to three.
      const workCount = i === 3 ? 0 : i === 0 ? 3 : f.number.int({ min: 1, max: 3 })
      for (let w = 0; w < workCount; w++) {
        // Jobs go back two years at a time: seen from 2024 they end in 2023, 2021 and 2019. The
        // start is drawn one or two years before the end year, so a job cannot end before it
        // begins.
        const endYear = now.getFullYear() - w * 2 - 1
        const start = new Date(
          endYear - f.number.int({ min: 1, max: 2 }),
          f.number.int({ min: 0, max: 11 }),
          f.number.int({ min: 1, max: 28 }),
        )
        const end = new Date(endYear, f.number.int({ min: 0, max: 11 }), f.number.int({ min: 1, max: 28 }))
        const workingId = insertRow(db, 'carer_workings', {
          carerId: id,
          startTime: dateText(start),
          endTime: dateText(end),
          content: `在${pick(T.WORK_PLACES)}照护一位${f.number.int({ min: 68, max: 93 })}岁${pick(T.WORK_CONDITIONS)}的老人，负责${pick(T.WORK_DUTIES)}。`,
          sort: w,
        })
        // At most three pictures, numbered one after another in a cycle of eight, so a job does
        // not repeat one.
        const pics = f.number.int({ min: 0, max: 3 })
        for (let p = 0; p < pics; p++) {
          insertRow(db, 'carer_working_pics', {
            workingId,
            url: `/files/work/work-${String(((i + w + p) % 8) + 1).padStart(2, '0')}.svg`,
            sort: p,
          })
        }
      }
    }

    // the demo family
    const demoUserId = addUser(db, {
      phone: DEMO.phone,
      passwordHash: hashPasswordSync(DEMO.password),
      nickName: DEMO.nickName,
      avatar: '/files/avatars/user-01.svg',
      sex: '0',
      invitationCode: DEMO.invitationCode,
      createTime: dateTimeText(at(-90)),
    })

    // other families: reviewers and invitees
    const families = Array.from({ length: 12 }, (_, k) => {
      const male = k % 3 === 1
      const surname = f.person.lastName()
      // k is part of the invitation code, so the twelve codes differ even when the drawn letter is
      // the same.
      return addUser(db, {
        phone: mobile(),
        nickName: k % 2 ? surname + (male ? '先生' : '女士') : surname + f.person.firstName(male ? 'male' : 'female'),
        avatar: `/files/avatars/user-${String((k % 7) + 2).padStart(2, '0')}.svg`,
        sex: male ? '0' : '1',
        invitationCode: `TV${String(k + 10).padStart(2, '0')}${pick(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'])}${k}`,
        // the first one's membership comes from its paid membership order below
        createTime: dateTimeText(at(-80 + k)),
      })
    })
    // the first two registered with the demo family's code: their settled orders earn it rebates
    for (const k of [0, 1]) {
      // A returned text is the reason for a refusal. It stops the whole seed, because the
      // withdrawals further down draw on the rebates of these two. Binding has to come before
      // their orders are written.
      const refused = bindInvitationCode(db, families[k], DEMO.invitationCode, at(-80 + k, 10, 5))
      if (refused) throw new Error(`sample invitation: ${refused}`)
    }

    // reviews through completed orders
    const reviewsFor = (i: number) => (i === 0 ? 5 : i === 1 ? 3 : i === 4 ? 0 : f.number.int({ min: 0, max: 2 }))
    carerIds.forEach((carerId, i) => {
      const n = reviewsFor(i)
      for (let r = 0; r < n; r++) {
        // A caregiver has at most five reviews and there are twelve families, so the reviewers of
        // one caregiver are all different.
        const reviewer = families[(i + r) % families.length]
        // Services last 14 days and end 17 days apart, so those of one caregiver do not overlap.
        // For caregiver 0 the latest runs from day -24 to -10 and the one before it from -41 to
        // -27; the response to the later demand comes on day -26.
        const endDay = -10 - r * 17 - (i % 9)
        const start = dateText(at(endDay - 14))
        const end = dateText(at(endDay))
        const priceFen = fen(220 + ((i + r) % 6) * 20)
        const demandId = addDemand(db, reviewer, {
          status: DemandStatus.PUBLISHED,
          priceFen,
          serviceStartTimeQuantum: start,
          serviceEndTimeQuantum: end,
          serviceStartTime: '08:00',
          serviceEndTime: '20:00',
          serviceAreaId: T.DISTRICTS[i % 8].id,
          serviceAreaName: areaName(db, T.DISTRICTS[i % 8].id),
          createTime: dateTimeText(at(endDay - 17, 20)),
        })
        // These orders start from the caregiver's response and are paid without an accept step,
        // unlike the booked orders below.
        const orderId = sampleOrder(db, {
          userId: reviewer,
          carerId,
          demandId,
          steps: [
            ['respond', at(endDay - 16, 11)],
            ['pay', at(endDay - 16, 12)],
            ['finish', at(endDay, 20)],
          ],
        })
        // Grades run from 6 to 10, so the sample caregivers come out with good ratings.
        const grade = 6 + f.number.int({ min: 0, max: 4 })
        addReview(
          db,
          {
            orderId,
            userId: reviewer,
            refId: carerUserIds[i],
            grade,
            content: T.REVIEW_TEXTS[(i * 3 + r) % T.REVIEW_TEXTS.length],
            createTime: dateTimeText(at(endDay + 1, 19, 12 + r)),
          },
          f.helpers.arrayElements(tagIds, { min: 0, max: 3 }),
        )
      }
    })

    // the demo family's records
    const mother = addBecare(db, demoUserId, {
      becareName: '王秀英',
      becareGender: '1',
      birthday: '1946-05-12',
      oneselfStatus: '20',
      becareDescribe: '高血压十余年，去年脑梗后左侧肢体活动不便，需要协助起身和如厕。',
      avatar: '/files/avatars/elder-01.svg',
      createTime: dateTimeText(at(-60)),
    })
    const father = addBecare(db, demoUserId, {
      becareName: '王建国',
      becareGender: '0',
      birthday: '1943-11-02',
      oneselfStatus: '10',
      becareDescribe: '糖尿病，血糖控制尚可，生活基本自理，需提醒按时服药。',
      avatar: '/files/avatars/elder-02.svg',
      createTime: dateTimeText(at(-58)),
    })
    // The order by answer sort matters: the fallback below takes the first row it meets for a
    // question.
    const answerRows = db
      .prepare(
        `SELECT q.id AS questionId, a.id AS answerId, a.sort, c.sort AS categorySort FROM survey_questions q
         JOIN survey_categories c ON c.id = q.categoryId JOIN survey_answers a ON a.questionId = q.id
        ORDER BY c.sort, q.sort, a.sort`,
      )
      .all() as Array<{ questionId: number; answerId: number; sort: number; categorySort: number }>
    // Question id to answer id, so a question has one answer. In the first category the second
    // answer is taken; in the others an even question id takes the first and an odd one the
    // second.
    const chosen = new Map<number, number>()
    // after her stroke she needs some help with every daily activity (hence "无自理能力")
    for (const a of answerRows) if (a.sort === (a.categorySort === 0 ? 1 : a.questionId % 2)) chosen.set(a.questionId, a.answerId)
    // Questions that lack the wanted answer get their first one; later rows of the same question
    // are skipped because it is then already in the map.
    for (const a of answerRows) if (!chosen.has(a.questionId)) chosen.set(a.questionId, a.answerId)
    for (const [questionId, answerId] of chosen) insertRow(db, 'becare_answers', { becareId: mother, questionId, answerId })

    const area = T.DISTRICTS[2]
    const demandBase = {
      serviceAreaId: area.id,
      serviceAreaName: areaName(db, area.id),
      fuwuquyu: areaName(db, area.id),
      serviceStartTime: '08:00',
      serviceEndTime: '20:00',
      insurancePrice: '1000',
      customerStatus: '20',
      beCustomerName: '无自理能力',
    }
    // The first number is the start counted from today and the second the length: period(-12, 14)
    // began 12 days ago and ends in two days.
    const period = (startIn: number, days: number) => ({
      serviceStartTimeQuantum: dateText(at(startIn)),
      serviceEndTimeQuantum: dateText(at(startIn + days)),
    })
    // A kept demand is not published, so no order is made from it; its id is not needed later.
    addDemand(db, demoUserId, {
      ...demandBase,
      ...period(10, 14),
      status: DemandStatus.KEPT,
      becareId: father,
      priceFen: fen(260),
      remark: '老人爱干净，希望护工能每天帮忙擦身。',
      createTime: dateTimeText(at(-1, 20, 16)),
    })
    // Sample orders go through the same order and payment rules as real ones: each starts from a
    // published demand and is moved step by step at the times given.
    const published = addDemand(db, demoUserId, {
      ...demandBase,
      ...period(3, 20),
      status: DemandStatus.PUBLISHED,
      becareId: mother,
      priceFen: fen(300),
      isNeedVideo: '1',
      isNeedVideoMonitor: '1',
      remark: '需要会做饭，老人口味偏清淡。',
      createTime: dateTimeText(at(-2, 9, 40)),
    })
    const responded = addDemand(db, demoUserId, {
      ...demandBase,
      ...period(5, 30),
      status: DemandStatus.PUBLISHED,
      becareId: mother,
      priceFen: fen(280),
      createTime: dateTimeText(at(-3, 15, 5)),
    })
    const withdrawn = addDemand(db, demoUserId, {
      ...demandBase,
      ...period(-20, 7),
      status: DemandStatus.PUBLISHED,
      becareId: father,
      priceFen: fen(220),
      createTime: dateTimeText(at(-33, 9)),
    })
    const ended = addDemand(db, demoUserId, {
      ...demandBase,
      ...period(-40, 14),
      status: DemandStatus.PUBLISHED,
      becareId: mother,
      priceFen: fen(260),
      createTime: dateTimeText(at(-45, 10)),
    })
    // Ends in two days, which is also what inCareUntil says of caregiver 2, who takes this order.
    const runningDemand = addDemand(db, demoUserId, {
      ...demandBase,
      ...period(-12, 14),
      status: DemandStatus.PUBLISHED,
      becareId: mother,
      priceFen: fen(300),
      isNeedVideoMonitor: '1',
      createTime: dateTimeText(at(-14, 10)),
    })
    // serviceEndTime comes after the spread and replaces the 20:00 of demandBase; the order is
    // finished at 18:00 on the last day to match.
    const reviewedDemand = addDemand(db, demoUserId, {
      ...demandBase,
      serviceStartTimeQuantum: dateText(at(-75)),
      serviceEndTimeQuantum: dateText(at(-61)),
      serviceEndTime: '18:00',
      status: DemandStatus.PUBLISHED,
      becareId: father,
      priceFen: fen(240),
      createTime: dateTimeText(at(-77, 9)),
    })

    // Booked two hours before now and not accepted yet. Counting back from now instead of naming
    // an hour keeps the booking in the past at whatever time the seed runs.
    sampleOrder(db, {
      userId: demoUserId,
      carerId: carerIds[4],
      demandId: published,
      steps: [['book', new Date(now.getTime() - 2 * 3600_000)]],
    })
    sampleOrder(db, { userId: demoUserId, carerId: carerIds[6], demandId: responded, steps: [['respond', at(-1, 9, 20)]] })
    // Paid the day before the service starts. Its id is used for the camera, the conversation and
    // the care log.
    const running = sampleOrder(db, {
      userId: demoUserId,
      carerId: carerIds[2],
      demandId: runningDemand,
      steps: [
        ['book', at(-13, 10)],
        ['accept', at(-13, 14)],
        ['pay', at(-13, 15)],
      ],
    })
    // bindCamera is given no time, so the row is dated afterwards. It is called while the
    // arguments are evaluated, so the camera exists before the update runs.
    db.prepare('UPDATE cameras SET createTime = ? WHERE id = ?').run(
      dateTimeText(at(-12, 9)),
      bindCamera(db, { orderId: running, name: '客厅摄像头' }),
    )
    // The lines have to be in time order, because the read marks are set by position. The last
    // one, 40 minutes before now, is later than yesterday's 20:15 at any hour, which leaves it
    // unread by the family.
    seedConversation(db, {
      orderId: running,
      familyId: demoUserId,
      carerUserId: carerUserIds[2],
      lines: [
        { from: 'family', text: '您好，妈妈这两天睡得怎么样？', at: at(-1, 20, 5) },
        { from: 'carer', text: '您好！昨晚十点睡的，夜里起来一次，早上六点半醒，精神不错。', at: at(-1, 20, 12) },
        { from: 'family', text: '辛苦您了，记得提醒她饭后吃降压药。', at: at(-1, 20, 15) },
        { from: 'carer', text: '好的，刚吃过了，量了血压128/80。', at: new Date(now.getTime() - 40 * 60_000) },
      ],
    })
    sampleOrder(db, {
      userId: demoUserId,
      carerId: carerIds[8],
      demandId: ended,
      steps: [
        ['book', at(-44, 10)],
        ['accept', at(-44, 13)],
        ['pay', at(-44, 14)],
        ['finish', at(-26, 20)],
      ],
    })
    // Caregiver 10 is the one reviewed next, through the same index in carerUserIds.
    const reviewed = sampleOrder(db, {
      userId: demoUserId,
      carerId: carerIds[10],
      demandId: reviewedDemand,
      steps: [
        ['book', at(-77, 10)],
        ['accept', at(-77, 12)],
        ['pay', at(-77, 13)],
        ['finish', at(-61, 18)],
      ],
    })
    // Written by hand because its order is finished. tagIds[7] needs at least eight review tags in
    // the texts.
    addReview(
      db,
      {
        orderId: reviewed,
        userId: demoUserId,
        refId: carerUserIds[10],
        grade: 10,
        content: '照顾父亲两周，非常细心，每天都会拍照告诉我们老人的情况，下次还找她。',
        createTime: dateTimeText(at(-60, 21)),
      },
      [tagIds[0], tagIds[1], tagIds[7]],
    )
    // cancelled while its payment sheet was open; the family's payment still went through, and
    // came straight back ("订单已取消，款项已原路退回")
    sampleOrder(db, {
      userId: demoUserId,
      carerId: carerIds[12],
      demandId: withdrawn,
      steps: [
        ['book', at(-33, 10)],
        ['accept', at(-33, 15)],
        ['openPayment', at(-32, 8, 50)],
        ['cancel', at(-32, 9), { reason: '行程不确定', remark: '家里临时有人照看了' }],
        ['latePayment', at(-32, 9, 2)],
      ],
    })
    // the family then withdrew that demand
    db.prepare('UPDATE demands SET status = ? WHERE id = ?').run(DemandStatus.WITHDRAWN, withdrawn)
    const refundedDemand = addDemand(db, demoUserId, {
      ...demandBase,
      ...period(-50, 6),
      status: DemandStatus.PUBLISHED,
      becareId: father,
      priceFen: fen(230),
      createTime: dateTimeText(at(-53, 9)),
    })
    // The refund is asked for the day before the service would start and approved a day later.
    // approveRefund depends on the refund step before it, since it settles the refund that is then
    // open.
    sampleOrder(db, {
      userId: demoUserId,
      carerId: carerIds[14],
      demandId: refundedDemand,
      steps: [
        ['book', at(-52, 10)],
        ['accept', at(-52, 12)],
        ['pay', at(-52, 13)],
        ['refund', at(-51, 9)],
        ['approveRefund', at(-50, 11)],
      ],
    })

    // favourites
    for (const [k, i] of [0, 1, 6].entries())
      insertRow(db, 'favourites', { userId: demoUserId, refId: carerIds[i], interestType: '20', createTime: dateTimeText(at(-20 + k)) })
    // refId points at a home for type '10' and at a caregiver for type '20', so the type and the
    // id array have to be changed together.
    for (const [k, i] of [0, 2].entries())
      insertRow(db, 'favourites', { userId: demoUserId, refId: homeIds[i], interestType: '10', createTime: dateTimeText(at(-18 + k)) })

    // interviews
    insertRow(db, 'interviews', {
      userId: demoUserId,
      carerUserId: carerUserIds[1],
      phone: DEMO.phone,
      interviewTime: dateTimeText(at(1, 19, 30)),
      isAgree: 1,
      createTime: dateTimeText(at(-1, 10)),
      answerTime: dateTimeText(at(-1, 12)),
    })
    insertRow(db, 'interviews', {
      userId: demoUserId,
      carerUserId: carerUserIds[3],
      phone: DEMO.phone,
      interviewTime: dateTimeText(at(-5, 13)),
      isAgree: 0,
      createTime: dateTimeText(at(-7, 10)),
      answerTime: dateTimeText(at(-6, 9)),
    })
    // No answerTime here: unlike the two interviews above, this one is still waiting for an
    // answer.
    insertRow(db, 'interviews', {
      userId: demoUserId,
      carerUserId: carerUserIds[0],
      phone: DEMO.phone,
      interviewTime: dateTimeText(at(2, 12, 30)),
      isAgree: 2,
      createTime: dateTimeText(at(0, 8, 45)),
    })
    insertRow(db, 'interview_records', {
      userId: demoUserId,
      carerUserId: carerUserIds[6],
      interviewTime: dateTimeText(at(-3, 20, 5)),
      interviewStartTime: dateTimeText(at(-3, 20, 5)),
      interviewDuration: 0,
      interviewForm: '20',
      createTime: dateTimeText(at(-3, 20, 5)),
    })

    // sign-ins on the three days before today
    for (let k = 1; k <= 3; k++) signIn(db, demoUserId, at(k - 4, 8, 10 + k))

    // invitations, rebates and the wallet
    const cardId = insertRow(db, 'bank_cards', {
      userId: demoUserId,
      phone: DEMO.phone,
      openBank: '招商银行',
      areaId: area.id,
      areaName: areaName(db, area.id),
      bankCardNumber: '6225880156104781234',
      userName: '王明',
      idCard: '3301****0018',
      userType: '10',
      createTime: dateTimeText(at(-40)),
    })
    // the rebates came from the invitees' settled orders; the demo family withdrew some of them
    const withdraw = (amount: string, outcome: WithdrawalStatusCode, day: number) => {
      // Applied for at 11:00 and, unless it is to stay pending, settled at 10:00 the next day. The
      // rebates must be in the wallet by now, so this part cannot move above the review orders.
      const id = applyWithdrawal(db, { userId: demoUserId, outMoney: amount, bankId: cardId }, at(day, 11))
      if (outcome !== WithdrawalStatus.PENDING) {
        settleWithdrawal(
          db,
          { id, approve: outcome === WithdrawalStatus.PAID, remark: outcome === WithdrawalStatus.PAID ? '' : '户名与银行卡不符' },
          at(day + 1, 10),
        )
      }
    }
    // Oldest first, and each settled before the next is applied for: the first on day -8, the
    // second on day -5. The third stays open.
    withdraw('10', WithdrawalStatus.PAID, -9)
    withdraw('8', WithdrawalStatus.REFUSED, -6)
    withdraw('5', WithdrawalStatus.PENDING, -2)

    // content
    T.BANNERS.forEach((b, sort) =>
      insertRow(db, 'banners', { imageAddress: `/files/banners/${b.file}`, imageJumpPath: b.jump, title: b.title, sort }),
    )
    // Newest first: 20 minutes ago, yesterday at 9:05, then four days apart. Notice 2 falls on day
    // -9 at 11:26.
    const noticeTimes = T.NOTICE_TITLES.map((_, i) =>
      i === 0 ? new Date(now.getTime() - 20 * 60_000) : i === 1 ? at(-1, 9, 5) : at(-i * 4 - 1, 9 + (i % 8), (i * 13) % 60),
    )
    // i is the position among the notices that got a title, which may be fewer than the times. The
    // same odd or even test picks the opening and the closing list tag, so they match.
    const noticeIds = noticeTitlesFor(noticeTimes).map(({ title, time }, i) => {
      const list = T.NOTICE_LIST_ITEMS[i % T.NOTICE_LIST_ITEMS.length]
      const pic = i % 3 === 0 ? `<p><img src="/files/notices/notice-${(i % 4) + 1}.svg" alt="${title}"></p>\n` : ''
      const content = `${pic}<p>${T.NOTICE_PARAGRAPHS[i % T.NOTICE_PARAGRAPHS.length]}</p>
<${i % 2 ? 'ol' : 'ul'}>${list.map((li) => `<li>${li}</li>`).join('')}</${i % 2 ? 'ol' : 'ul'}>
<p>${T.NOTICE_PARAGRAPHS[(i + 2) % T.NOTICE_PARAGRAPHS.length]}</p>
<p style="text-align: right;"><strong>Tavory 平台运营中心</strong><br>${dateText(time)}</p>`
      return addNotice(db, {
        title,
        content,
        xinwen: T.NOTICE_SOURCES[i % T.NOTICE_SOURCES.length],
        yulanshuliang: 30 + ((i * 137) % 1900),
        createTime: dateTimeText(time),
      })
    })
    // Index 6 needs at least seven notices to have found a title.
    for (const i of [2, 3, 6])
      insertRow(db, 'notice_reads', { userId: demoUserId, noticeId: noticeIds[i], readTime: dateTimeText(at(-1, 21)) })

    insertRow(db, 'rich_texts', { richType: '10', title: '平台介绍', content: T.INTRO_HTML, sort: 0, createTime: dateTimeText(at(-200)) })
    // The founding year in the text is this year minus s.years, so it agrees with the years stored
    // beside it whenever the seed runs.
    T.SOCIAL_SERVICES.forEach((s, i) =>
      insertRow(db, 'rich_texts', {
        richType: '20',
        title: s.title,
        url: `/files/rich/social-${i + 1}.svg`,
        chenglimannian: s.years,
        yiyuan: s.label,
        dizhi: s.address,
        moneyFen: fen(s.money),
        content: `<p><img src="/files/rich/social-${i + 1}.svg" alt="${s.title}"></p><p>${s.title}成立于 ${now.getFullYear() - s.years} 年，主要提供${s.label}服务，服务对象为辖区内 60 周岁以上老人。</p><ul><li>地址：${s.address}</li><li>收费标准：${s.money} 元/天</li><li>服务时间：周一至周日 8:00—17:30</li></ul>`,
        sort: i,
        createTime: dateTimeText(at(-150 + i)),
      }),
    )
    T.QA.forEach((qa, i) =>
      insertRow(db, 'rich_texts', {
        richType: '60',
        title: qa.q,
        content: `<p>${qa.a}</p>`,
        sort: i,
        createTime: dateTimeText(at(-120 + i)),
      }),
    )
    T.CONSULTING.forEach((c, sort) =>
      insertRow(db, 'consulting_questions', { title: c.title, content: c.content, enabled: c.enabled, sort }),
    )
    insertRow(db, 'consulting_records', {
      userId: families[0],
      type: '10',
      contactPeople: '李女士',
      contact: '13900001111',
      description: '想咨询父亲房产过户给子女需要准备哪些材料。',
      status: ConsultingStatus.ANSWERED,
      reply: '已电话联系并说明所需材料。',
      createTime: dateTimeText(at(-9, 14)),
    })
    // Plans have to exist before the membership orders here and in seedReminderFamily, which looks
    // up an enabled one.
    T.PLANS.forEach((p, sort) =>
      insertRow(db, 'membership_plans', {
        name: p.name,
        priceFen: fen(p.price),
        days: p.days,
        priceDescribe: p.priceDescribe,
        discountDescribe: p.discountDescribe,
        sort,
      }),
    )
    // The highest sort is the last entry of T.PLANS, so reordering that list changes what this
    // family bought.
    const planId = (db.prepare('SELECT id FROM membership_plans ORDER BY sort DESC LIMIT 1').get() as { id: number }).id
    // Created and paid at the same moment. How much of the membership is left after these 165 days
    // depends on the length of the plan.
    const vipOrder = createMembershipOrder(db, families[0], planId, at(-165, 10))
    samplePayment(db, { userId: families[0], payType: PayType.MEMBERSHIP, refId: vipOrder }, at(-165, 10))

    // Built this late because it needs the ids of homes, caregivers and the demo family. The
    // modules below pick caregivers by fixed positions, the highest being 19.
    const ctx: SeedContext = { now, faker: f, demoUserId, carerIds, carerUserIds, homeIds }
    seedReminderFamily(db, ctx)
    seedReviewableOrders(db, ctx)
    // the running order has been in service since 12 days ago
    seedCareLog(db, ctx, running, carerUserIds[2], 13)
    // Must follow the last review written here, or its grade would be missing from the stars.
    rateCarersFromReviews(db)
    for (const step of opts.extra ?? []) {
      if (typeof step === 'string') db.exec(step)
      else step(db, ctx)
    }
  })
  // Nothing has been written until this call: db.transaction only wraps the function. An error
  // inside rolls back every row, so a failed seed leaves the database as it was.
  run()

  // The names are fixed here, so they can be put straight into the SQL. The counts are of whole
  // tables, including rows added by the extra steps.
  const tables = ['users', 'carers', 'nursing_homes', 'reviews', 'orders', 'demands', 'notices', 'banners', 'rich_texts', 'areas']
  return Object.fromEntries(tables.map((t) => [t, (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n]))
}
