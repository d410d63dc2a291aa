// What Home asks after a login: running orders due for renewal, running and unpaid orders,
// and whether a demand of the user has been responded to. All for the caller only.
import type { FastifyPluginAsync } from 'fastify'
import { operations } from '@tavory/contract'
import { currentUser } from '../auth.js'
import { ok } from '../envelope.js'
import { routeOf, typed } from '../operations.js'
import { renewalWindow } from '../domain/renewal.js'
import { DemandStatus, OrderStatus } from '../domain/status.js'

/**
 * These three values are written straight into the SQL text below, so they must stay plain
 * numbers.
 */
export const ORDER_TO_PAY = OrderStatus.TO_PAY
export const ORDER_RUNNING = OrderStatus.PAID
export const DEMAND_RESPONDED = DemandStatus.RESPONDED

const reminderRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  // substr cuts a date with time down to its day, so an order ending at some hour of the last day
  // still falls within BETWEEN, which includes both ends.
  const expiring = db.prepare(
    `SELECT count(*) AS n FROM orders
      WHERE userId = ? AND status = ${ORDER_RUNNING}
        AND serviceEndDate IS NOT NULL AND substr(serviceEndDate, 1, 10) BETWEEN ? AND ?`,
  )
  // Each comparison yields 1 or 0, so sum counts the matches: two running orders and one unpaid
  // give 2 and 1. Over no rows sum is NULL, which coalesce turns into 0.
  const counts = db.prepare(
    `SELECT coalesce(sum(status = ${ORDER_RUNNING}), 0) AS running, coalesce(sum(status = ${ORDER_TO_PAY}), 0) AS paying
       FROM orders WHERE userId = ? AND status IN (${ORDER_TO_PAY}, ${ORDER_RUNNING})`,
  )
  const responded = db.prepare(`SELECT 1 FROM demands WHERE userId = ? AND status = ${DEMAND_RESPONDED} LIMIT 1`)

  app.route({
    ...routeOf(operations.orderOver),
    handler: async (req) => {
      // Worked out on each request, since the statement is prepared once at start and a window
      // fixed there would go stale.
      const { from, to } = renewalWindow()
      const row = expiring.get(currentUser(req).id, from, to) as { n: number }
      return ok(row.n)
    },
  })

  app.route({
    ...routeOf(operations.getUserRunOrder),
    handler: async (req) => {
      const row = counts.get(currentUser(req).id) as { running: number; paying: number }
      return ok({ running: row.running, paying: row.paying })
    },
  })

  app.route({
    ...routeOf(operations.demandIsResponse),
    handler: async (req) => ok(responded.get(currentUser(req).id) ? 1 : 0),
  })
}

export default reminderRoutes
