/*
 * Serves the consulting questions that are switched on and stores consulting requests from
 * signed-in users. A posted body goes through readConsultingRequest, which returns either a
 * cleaned request or the text of a refusal, and the create route tells the two apart by type
 * before it inserts anything.
 */
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, MOBILE_RE, requireUser } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { dateTimeText } from '../time.js'
import { charCount } from '../text.js'

/**
 * One array backs both the runtime check and the ConsultingType union, so a new type is added here
 * once.
 */
export const CONSULTING_TYPES = ['10', '20'] as const
export type ConsultingType = (typeof CONSULTING_TYPES)[number]

export const MAX_CONTACT_PEOPLE = 20
export const MAX_DESCRIPTION = 500

export interface ConsultingRequest {
  type: ConsultingType
  contactPeople: string
  contact: string
  description: string
}

/**
 * Numbers are accepted as well, so a type sent as 10 matches '10'; booleans, objects and null
 * become blank and fail the required checks.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** The request to store, or the message that refuses it. */
export function readConsultingRequest(body: unknown): ConsultingRequest | string {
  // A body that is not a plain object is read as an empty one, so it is refused at the type check
  // instead of throwing.
  const b = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  const type = text(b.type)
  if (!(CONSULTING_TYPES as readonly string[]).includes(type)) return '请选择咨询的服务'
  const contactPeople = text(b.contactPeople)
  if (!contactPeople) return '请填写联系人'
  // The limit is inclusive: a count of 20 passes, 21 is refused.
  if (charCount(contactPeople) > MAX_CONTACT_PEOPLE) return `联系人不能超过${MAX_CONTACT_PEOPLE}个字`
  const contact = text(b.contact)
  if (!contact) return '请输入手机号'
  if (!MOBILE_RE.test(contact)) return '请正确填写手机号'
  const description = text(b.description)
  if (!description) return '请填写详细信息'
  if (charCount(description) > MAX_DESCRIPTION) return `详细信息不能超过${MAX_DESCRIPTION}个字`
  return { type: type as ConsultingType, contactPeople, contact, description }
}

const consultingRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const enabledQuestions = db.prepare('SELECT id, title, content FROM consulting_questions WHERE enabled = 1 ORDER BY sort, id')
  const insertRecord = db.prepare(
    `INSERT INTO consulting_records (userId, type, contactPeople, contact, description, createTime)
     VALUES (@userId, @type, @contactPeople, @contact, @description, @createTime)`,
  )

  app.get('/vivarad/consulting/getEnableList', async () => ok(enabledQuestions.all()))

  app.post('/vivarad/consultingRecord/create', { preHandler: requireUser }, async (req) => {
    const request = readConsultingRequest(req.body)
    if (typeof request === 'string') return fail(request, 400)
    const user = currentUser(req)
    // userId comes from the session and is written after the spread, so nothing in the request can
    // set it.
    const id = Number(insertRecord.run({ ...request, userId: user.id, createTime: dateTimeText() }).lastInsertRowid)
    return ok(id, { msg: '提交成功' })
  })
}

export default consultingRoutes
