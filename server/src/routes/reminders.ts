// What Home asks after a login: running orders due for renewal, running and unpaid orders,
// and whether a demand of the user has been responded to. All for the caller only.
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth.js'
import { ok } from '../envelope.js'
import { renewalWindow } from '../domain/renewal.js'
import { DemandStatus, OrderStatus } from '../domain/status.js'

export const ORDER_TO_PAY = OrderStatus.TO_PAY
export const ORDER_RUNNING = OrderStatus.PAID
export const DEMAND_RESPONDED = DemandStatus.RESPONDED

const reminderRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const expiring = db.prepare(
    `SELECT count(*) AS n FROM orders
      WHERE userId = ? AND status = ${ORDER_RUNNING}
        AND serviceEndDate IS NOT NULL AND substr(serviceEndDate, 1, 10) BETWEEN ? AND ?`,
  )
  const counts = db.prepare(
    `SELECT coalesce(sum(status = ${ORDER_RUNNING}), 0) AS running, coalesce(sum(status = ${ORDER_TO_PAY}), 0) AS paying
       FROM orders WHERE userId = ? AND status IN (${ORDER_TO_PAY}, ${ORDER_RUNNING})`,
  )
  const responded = db.prepare(`SELECT 1 FROM demands WHERE userId = ? AND status = ${DEMAND_RESPONDED} LIMIT 1`)

  app.get('/api/member/order/over', { preHandler: requireUser }, async (req) => {
    const { from, to } = renewalWindow()
    const row = expiring.get(currentUser(req).id, from, to) as { n: number }
    return ok(row.n)
  })

  app.get('/api/member/order/getUserRunOrder', { preHandler: requireUser }, async (req) => {
    const row = counts.get(currentUser(req).id) as { running: number; paying: number }
    return ok({ running: row.running, paying: row.paying })
  })

  app.get('/api/member/demand/isResponse', { preHandler: requireUser }, async (req) => {
    return ok(responded.get(currentUser(req).id) ? 1 : 0)
  })
}

export default reminderRoutes
