// Interviews: appointments a family proposes to a caregiver, the record of an immediate call,
// and the notice that a call is coming. A family deals only with caregivers it could book.
import type { FastifyPluginAsync } from 'fastify'
import { operations } from '@tavory/contract'
import { currentUser } from '../auth.js'
import { okRows } from '../envelope.js'
import { InputError, routeOf, typed } from '../operations.js'
import { isCarer, mayCall } from '../realtime/callSig.js'
import { sendPush } from '../realtime/push.js'
import { dateTimeText, parseDateText } from '../time.js'

/** Proposed times may lag the clock a little: the form stays open while the user types. */
export const PAST_LEEWAY_MS = 10 * 60_000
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

/** A "yyyy-MM-dd hh:mm:ss" the schema let through that names a real moment. */
function dateTime(text: string): string {
  // The text is parsed, formatted again and compared with the input, so only the exact form that
  // dateTimeText writes gets through.
  const d = parseDateText(text)
  // "2025-02-30 10:00:00" must not roll over into March
  if (Number.isNaN(d.getTime()) || dateTimeText(d) !== text) throw new InputError(MSG.time)
  return text
}

/** The caregiver account a family addresses; refused unless the family may call it. */
function callee(db: Parameters<typeof mayCall>[0], userId: number, id: number): number {
  // An id that is no caregiver gets its own message before the call permission is looked at. The
  // id comes back unchanged, so a handler can check and assign in one step.
  if (!isCarer(db, id)) throw new InputError(MSG.noCarer)
  if (!mayCall(db, userId, id)) throw new InputError(MSG.notCallable)
  return id
}

const interviews: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db

  app.route({
    ...routeOf(operations.addInterview),
    handler: async (req) => {
      const user = currentUser(req)
      const body = req.body
      // This is the caregiver's user account id, not carers.id: the push is addressed to it, and
      // the list below joins it to carers.mobileUserId.
      const carerUserId = callee(db, user.id, body.id)
      const phone = body.phone
      const interviewTime = dateTime(body.interviewTime)
      // With ten minutes of leeway, a request made at 10:00:00 may propose 09:50:00, but 09:49:59
      // is refused.
      if (parseDateText(interviewTime).getTime() < Date.now() - PAST_LEEWAY_MS) throw new InputError(MSG.timePast)
      const now = dateTimeText()
      const { lastInsertRowid } = db
        .prepare('INSERT INTO interviews (userId, carerUserId, phone, interviewTime, isAgree, createTime) VALUES (?, ?, ?, ?, 2, ?)')
        .run(user.id, carerUserId, phone, interviewTime, now)
      // Sent after the insert, so a failed insert notifies nobody. The result is not used, and the
      // answer therefore reports the stored row, not delivery.
      sendPush(app, {
        userId: carerUserId,
        messageTitle: '面试预约',
        messageContent: `有家属预约在${interviewTime}面试，请及时确认`,
        msgType: 'interview',
      })
      // The driver may give the row id as a bigint, which JSON cannot carry, hence Number().
      return { code: 200, msg: MSG.sent, data: { id: Number(lastInsertRowid) } }
    },
  })

  app.route({
    ...routeOf(operations.getCallMsg),
    handler: async (req) => {
      const user = currentUser(req)
      const body = req.body
      const carerId = callee(db, user.id, body.carerId)
      // `??` replaces only a missing value, so a num of 0 is stored as 0. An empty content is
      // stored empty too, while the push below uses `||` and falls back to its fixed sentence.
      const num = body.num ?? 2
      const content = body.content ?? ''
      db.prepare('INSERT INTO call_notices (userId, carerId, num, content, createTime) VALUES (?, ?, ?, ?, ?)').run(
        user.id,
        carerId,
        num,
        content,
        dateTimeText(),
      )
      sendPush(app, { userId: carerId, messageTitle: '面试来电', messageContent: content || '有家属发起了面试通话', msgType: 'call' })
      return { code: 200, msg: '操作成功' }
    },
  })

  app.route({
    ...routeOf(operations.addInterviewRecord),
    handler: async (req) => {
      const user = currentUser(req)
      const body = req.body
      const carerUserId = callee(db, user.id, body.carerUserId)
      // Unlike a proposed appointment, a record may lie in the past; only the format and the
      // calendar date are checked.
      const interviewTime = dateTime(body.interviewTime)
      // Without a start time of its own, the call counts as started at interviewTime. A missing
      // duration becomes 0.
      const interviewStartTime = dateTime(body.interviewStartTime ?? interviewTime)
      const form = body.interviewForm
      const duration = body.interviewDuration ?? 0
      db.prepare(
        `INSERT INTO interview_records (userId, carerUserId, interviewTime, interviewStartTime, interviewDuration, interviewForm, createTime)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.id, carerUserId, interviewTime, interviewStartTime, duration, form, dateTimeText())
      return { code: 200, msg: '操作成功' }
    },
  })

  // appType "10": what the family sent; "20": what a caregiver account received
  app.route({
    ...routeOf(operations.getInterviewInvitationList),
    handler: async (req) => {
      const user = currentUser(req)
      const appType = req.query.appType ?? '10'
      // A column name cannot be a bound parameter, so it is put into the SQL text. It is one of
      // two fixed strings, never text from the request.
      const mine = appType === '10' ? 'i.userId' : 'i.carerUserId'
      // The left join keeps interviews whose caregiver has no carers row; carerName is null for
      // those.
      const rows = db
        .prepare(
          `SELECT i.id, i.interviewTime, i.isAgree, i.createTime, i.answerTime, i.carerUserId, c.name AS carerName
           FROM interviews i LEFT JOIN carers c ON c.mobileUserId = i.carerUserId
          WHERE ${mine} = ? ORDER BY i.createTime DESC, i.id DESC LIMIT ?`,
        )
        .all(user.id, MAX_LIST) as Array<{
        id: number
        interviewTime: string
        isAgree: number
        createTime: string
        answerTime: string | null
        carerUserId: number
        carerName: string | null
      }>
      // Counted without the limit: with 250 interviews the answer holds 200 rows and a total of
      // 250.
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM interviews i WHERE ${mine} = ?`).get(user.id) as { n: number }
      return okRows(rows, n)
    },
  })
}

export default interviews
