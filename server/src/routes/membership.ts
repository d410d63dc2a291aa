/*
 * Serves the list of membership plans and creates membership orders, leaving both to the domain
 * functions and only wrapping their results.
 */
import type { FastifyPluginAsync } from 'fastify'
import { operations } from '@tavory/contract'
import { currentUser } from '../auth.js'
import { createMembershipOrder, listPlans } from '../domain/membership.js'
import { ok } from '../envelope.js'
import { routeOf, typed } from '../operations.js'

const membershipRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db

  app.route({ ...routeOf(operations.apiSettingList), handler: async () => ok(listPlans(db)) })

  // The new order's id travels in `msg`, as the app reads it.
  app.route({
    ...routeOf(operations.createOrder),
    // The buyer is the signed-in user; the body supplies only the plan's id.
    handler: async (req) => ({ code: 200, msg: String(createMembershipOrder(db, currentUser(req).id, req.body.vipId)) }),
  })
}

export default membershipRoutes
