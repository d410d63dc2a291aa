// payOrder: the server prepares a WeChat app payment for the caller's own order or membership.
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth.js'
import { attempt, preparePayment } from '../domain/index.js'
import { fail, ok } from '../envelope.js'
import { parseId, schemaParts } from '../parse.js'

interface PayBody {
  refId?: unknown
  payMethod?: unknown
  payType?: unknown
  remark?: unknown
}

/**
 * The two codes may come as a short string or an integer, so both forms have to pass here.
 */
const schema = {
  body: {
    type: 'object',
    properties: {
      refId: schemaParts.id,
      payMethod: { anyOf: [{ type: 'string', maxLength: 4 }, { type: 'integer' }] },
      payType: { anyOf: [{ type: 'string', maxLength: 4 }, { type: 'integer' }] },
      remark: { type: 'string', maxLength: 200 },
    },
  },
}

const payRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  app.post<{ Body: PayBody }>('/api/pay/unifiedorder', { preHandler: requireUser, schema }, async (req) => {
    // A missing body ends in the order id message instead of an exception.
    const body = req.body ?? {}
    const refId = parseId(body.refId)
    if (refId === null) return fail('订单编号不正确', 400)
    // Brings both forms to one text: 1, "1" and " 1 " become "1", and a missing code becomes an
    // empty text that the domain layer has to judge.
    const payType = String(body.payType ?? '').trim()
    const payMethod = String(body.payMethod ?? '').trim()
    // The payer comes from the session and never from the body.
    return attempt(() => ok(preparePayment(db, app.config.payKey, { userId: currentUser(req).id, payType, refId, payMethod })))
  })
}

export default payRoutes
