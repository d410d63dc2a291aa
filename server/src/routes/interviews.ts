// Interviews: appointments a family proposes to a caregiver, the record of an immediate call,
// and the notice that a call is coming. A family deals only with caregivers it could book.
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, MOBILE_RE, requireUser } from '../auth.js'
import { fail, okRows } from '../envelope.js'
import { InputError, parseId, parseText } from '../parse.js'
import { isCarer, mayCall } from '../realtime/callSig.js'
import { sendPush } from '../realtime/push.js'
import { dateTimeText, parseDateText } from '../time.js'

/** Proposed times may lag the clock a little: the form stays open while the user types. */
export const PAST_LEEWAY_MS = 10 * 60_000
/**
 * Checks the shape only: "2025-13-45 99:00:00" passes here and is left to the calendar check in
 * dateTime.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
/**
 * Caps the rows of the invitation list, which has no paging.
 */
const MAX_LIST = 200

export const MSG = {
  noCarer: '护工不存在',
  notCallable: '不能向该用户发起面试',
  phone: '手机号码不正确',
  phoneMissing: '请填写联系电话',
  time: '面试时间格式不正确',
  timeMissing: '请选择申请面试时间',
  timePast: '面试时间不能早于当前时间',
  form: '面试方式不正确',
  duration: '面试时长不正确',
  appType: '请求参数有误',
  sent: '已发送预约通知',
} as const

/**
 * Returns the trimmed text rather than a Date, so the stored value is exactly what was checked.
 * Fixed-width text like this also sorts in time order. A missing value gets the caller's own
 * message, a malformed one MSG.time.
 */
function dateTime(v: unknown, missing: string): string {
  if (v === undefined || v === null || v === '') throw new InputError(missing)
  if (typeof v !== 'string' || !DATE_TIME.test(v.trim())) throw new InputError(MSG.time)
  const text = v.trim()
  // Formatting the parsed date again must give back the same text; any difference means the parser
  // moved the date.
  const d = parseDateText(text)
  // "2025-02-30 10:00:00" must not roll over into March
  if (Number.isNaN(d.getTime()) || dateTimeText(d) !== text) throw new InputError(MSG.time)
  return text
}

/** The caregiver account a family addresses; refused unless the family may call it. */
function callee(db: Parameters<typeof mayCall>[0], userId: number, v: unknown): number {
  // Ids that cannot be parsed and accounts that are not caregivers get the same answer; only a
  // real caregiver goes on to the mayCall check.
  const id = parseId(v)
  if (id === null || !isCarer(db, id)) throw new InputError(MSG.noCarer)
  if (!mayCall(db, userId, id)) throw new InputError(MSG.notCallable)
  return id
}

const interviews: FastifyPluginAsync = async (app) => {
  const db = app.db

  // Turns an InputError into a normal failure answer and lets other errors through to Fastify.
  // work has to be synchronous: a promise would leave the try before it rejected, and its
  // InputError would not be caught here.
  const guarded = <T>(work: () => T) => {
    try {
      return work()
    } catch (e) {
      if (e instanceof InputError) return fail(e.message)
      throw e
    }
  }

  app.post<{ Body: Record<string, unknown> }>('/api/carer/addInterview', { preHandler: requireUser }, async (req) =>
    guarded(() => {
      const user = currentUser(req)
      const body = req.body ?? {}
      const carerUserId = callee(db, user.id, body.id)
      // Clients may send the phone as a JSON number; it is made text so that the pattern can test
      // it.
      const phone = typeof body.phone === 'number' ? String(body.phone) : body.phone
      if (phone === undefined || phone === null || phone === '') throw new InputError(MSG.phoneMissing)
      if (typeof phone !== 'string' || !MOBILE_RE.test(phone.trim())) throw new InputError(MSG.phone)
      const interviewTime = dateTime(body.interviewTime, MSG.timeMissing)
      // With the clock at 10:00:00 sharp, 09:50:00 is still accepted and 09:49:59 is refused.
      if (parseDateText(interviewTime).getTime() < Date.now() - PAST_LEEWAY_MS) throw new InputError(MSG.timePast)
      const now = dateTimeText()
      const { lastInsertRowid } = db
        .prepare('INSERT INTO interviews (userId, carerUserId, phone, interviewTime, isAgree, createTime) VALUES (?, ?, ?, ?, 2, ?)')
        .run(user.id, carerUserId, phone.trim(), interviewTime, now)
      // Sent after the insert, so a row that could not be stored notifies nobody.
      sendPush(app, {
        userId: carerUserId,
        messageTitle: '面试预约',
        messageContent: `有家属预约在${interviewTime}面试，请及时确认`,
        msgType: 'interview',
      })
      return { code: 200, msg: MSG.sent, data: { id: Number(lastInsertRowid) } }
    }),
  )

  app.post<{ Body: Record<string, unknown> }>('/api/tencent/getCallMsg', { preHandler: requireUser }, async (req) =>
    guarded(() => {
      const user = currentUser(req)
      const body = req.body ?? {}
      const carerId = callee(db, user.id, body.carerId)
      // Missing, null or empty means 2. A numeric string is fine, "3" becoming 3, while "abc"
      // turns into NaN and fails the integer check.
      const num = body.num === undefined || body.num === null || body.num === '' ? 2 : Number(body.num)
      if (!Number.isInteger(num) || num < 1 || num > 10) throw new InputError('通话人数不正确')
      const content = parseText(body.content, { label: '通知内容', max: 100 })
      db.prepare('INSERT INTO call_notices (userId, carerId, num, content, createTime) VALUES (?, ?, ?, ?, ?)').run(
        user.id,
        carerId,
        num,
        content,
        dateTimeText(),
      )
      // An empty content is stored as it is; only the push falls back to the standard sentence.
      sendPush(app, { userId: carerId, messageTitle: '面试来电', messageContent: content || '有家属发起了面试通话', msgType: 'call' })
      return { code: 200, msg: '操作成功' }
    }),
  )

  app.post<{ Body: Record<string, unknown> }>('/api/Interview/addRecord', { preHandler: requireUser }, async (req) =>
    guarded(() => {
      const user = currentUser(req)
      const body = req.body ?? {}
      const carerUserId = callee(db, user.id, body.carerUserId)
      // Passes MSG.time as the missing message too, so an absent time and a malformed one read the
      // same.
      const interviewTime = dateTime(body.interviewTime, MSG.time)
      // The start falls back to interviewTime only when it is absent or null. An empty string is
      // not replaced and gets refused by dateTime.
      const interviewStartTime = dateTime(body.interviewStartTime ?? interviewTime, MSG.time)
      const form = typeof body.interviewForm === 'number' ? String(body.interviewForm) : body.interviewForm
      if (form !== '10' && form !== '20') throw new InputError(MSG.form)
      // Null ends up as 0 as well, through Number(null). The upper limit works out at 86400.
      const duration = body.interviewDuration === undefined || body.interviewDuration === '' ? 0 : Number(body.interviewDuration)
      if (!Number.isInteger(duration) || duration < 0 || duration > 24 * 3600) throw new InputError(MSG.duration)
      db.prepare(
        `INSERT INTO interview_records (userId, carerUserId, interviewTime, interviewStartTime, interviewDuration, interviewForm, createTime)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.id, carerUserId, interviewTime, interviewStartTime, duration, form, dateTimeText())
      return { code: 200, msg: '操作成功' }
    }),
  )

  // appType "10": what the family sent; "20": what a caregiver account received
  app.get<{ Querystring: { appType?: string } }>('/api/Interview/getInvitationList', { preHandler: requireUser }, async (req) => {
    const user = currentUser(req)
    const appType = String(req.query.appType ?? '10')
    if (appType !== '10' && appType !== '20') return fail(MSG.appType)
    // Picks one of two fixed column names, because a placeholder can stand for a value but not for
    // a column. Nothing from the request itself gets into the SQL text. In both cases the user
    // sees only rows that carry their own id.
    const mine = appType === '10' ? 'i.userId' : 'i.carerUserId'
    // The LEFT JOIN keeps an interview whose caregiver account has no carers row; its carerName is
    // then null.
    const rows = db
      .prepare(
        `SELECT i.id, i.interviewTime, i.isAgree, i.createTime, i.answerTime, i.carerUserId, c.name AS carerName
           FROM interviews i LEFT JOIN carers c ON c.mobileUserId = i.carerUserId
          WHERE ${mine} = ? ORDER BY i.createTime DESC, i.id DESC LIMIT ?`,
      )
      .all(user.id, MAX_LIST) as Array<Record<string, unknown>>
    // Counted without the limit: with 250 interviews the answer holds 200 rows and a total of 250.
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM interviews i WHERE ${mine} = ?`).get(user.id) as { n: number }
    return okRows(rows, n)
  })
}

export default interviews
