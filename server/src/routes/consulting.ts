/*
 * Lists the enabled consulting questions and stores consulting requests. Both handlers use
 * statements prepared at registration; storing adds the signed-in user and the server's time to
 * the submitted fields and answers with the new row's id.
 */
import type { FastifyPluginAsync } from 'fastify'
import { operations } from '@tavory/contract'
import { currentUser } from '../auth.js'
import { ok } from '../envelope.js'
import { routeOf, typed } from '../operations.js'
import { dateTimeText } from '../time.js'

/**
 * The const assertion keeps the literal values, from which ConsultingType is derived, so a code
 * added here widens that type as well.
 */
export const CONSULTING_TYPES = ['10', '20'] as const
export type ConsultingType = (typeof CONSULTING_TYPES)[number]

export const MAX_CONTACT_PEOPLE = 20
export const MAX_DESCRIPTION = 500

const consultingRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  const enabledQuestions = db.prepare('SELECT id, title, content FROM consulting_questions WHERE enabled = 1 ORDER BY sort, id')
  const insertRecord = db.prepare(
    `INSERT INTO consulting_records (userId, type, contactPeople, contact, description, createTime)
     VALUES (@userId, @type, @contactPeople, @contact, @description, @createTime)`,
  )

  app.route({
    ...routeOf(operations.getEnableList),
    handler: async () => ok(enabledQuestions.all() as Array<{ id: number; title: string; content: string }>),
  })

  // every rule of the request (service, contact, phone, lengths) is the schema's
  app.route({
    ...routeOf(operations.create),
    // The user id and time are set here and not read from the body, so a request cannot be filed
    // under another account.
    handler: async (req) => {
      const { type, contactPeople, contact, description } = req.body
      const id = Number(
        insertRecord.run({ type, contactPeople, contact, description, userId: currentUser(req).id, createTime: dateTimeText() })
          .lastInsertRowid,
      )
      return ok(id, { msg: '提交成功' })
    },
  })
}

export default consultingRoutes
