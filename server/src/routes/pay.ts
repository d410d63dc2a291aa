// payOrder: the server prepares a WeChat app payment for the caller's own order or membership.
import type { FastifyPluginAsync } from 'fastify'
import { operations } from '@tavory/contract'
import { currentUser } from '../auth.js'
import { preparePayment } from '../domain/index.js'
import { ok } from '../envelope.js'
import { routeOf, typed } from '../operations.js'

const payRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  app.route({
    ...routeOf(operations.payOrder),
    handler: async (req) => {
      const { refId, payType = '', payMethod = '' } = req.body
      return ok(preparePayment(db, app.config.payKey, { userId: currentUser(req).id, payType, refId, payMethod }))
    },
  })
}

export default payRoutes
