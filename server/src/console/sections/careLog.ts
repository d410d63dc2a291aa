// 护理日志: the console acts as an order's caregiver. It picks an order, gets a short session of
// that caregiver's account, and writes through the same operations (and the same picture
// upload) a caregiver's own app would use, under the same rules and limits.
import { randomBytes } from 'node:crypto'
import type { FastifyContextConfig, FastifyInstance } from 'fastify'
import { careLogConsoleRoutes, type Operation } from '@tavory/contract'
import type { ConsoleSection } from '../index.js'
import { hashToken } from '../../auth.js'
import type { DB } from '../../db/index.js'
import { CARE_LOG_READABLE } from '../../domain/careLog.js'
import { notFound } from '../../domain/errors.js'
import { ORDER_STATUS_LABEL, OrderStatus, type OrderStatusCode } from '../../domain/status.js'
import { ok } from '../../envelope.js'
import { routeOf, typed } from '../../operations.js'

/** Long enough for a working day at the console, short enough not to linger. */
export const CAREGIVER_SESSION_MS = 8 * 3600_000

/** A login of the caregiver's account that ends after `ttlMs`; only its hash is kept. */
export function caregiverSession(db: DB, userId: number, ttlMs = CAREGIVER_SESSION_MS, now = Date.now()): string {
  // Thirty-two random bytes are 256 bits, which base64url writes as 43 characters without padding,
  // so the token needs no escaping in a URL or header.
  const token = randomBytes(32).toString('base64url')
  // The row takes hashToken(token), so the plain token exists only in the return value and cannot
  // be read back later. Both times are epoch milliseconds from the same now: with now = 1,000,000
  // and the default ttlMs of 28,800,000, expiresAt is 29,800,000.
  db.prepare('INSERT INTO sessions (tokenHash, userId, createdAt, expiresAt) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlMs,
  )
  return token
}

/**
 * Retypes config as FastifyContextConfig and spreads the rest through unchanged. Only the
 * compile-time type differs; the route gets the same config object that routeOf made.
 */
function route<O extends Operation>(op: O) {
  const { config, ...rest } = routeOf(op, { prefix: '/console/api' })
  return { ...rest, config: config as unknown as FastifyContextConfig }
}

async function routes(plain: FastifyInstance) {
  const api = typed(plain)
  const db = api.db
  // The codes are joined into the SQL text because one placeholder binds one value, not a list.
  // The session handler tests the same constant, so both routes agree on which orders qualify.
  const statuses = CARE_LOG_READABLE.join(', ')

  api.route({
    ...route(careLogConsoleRoutes.consoleCareLogOrders),
    handler: async () => {
      // Orders without a user or caregiver row drop out, while the LEFT JOIN keeps those with no
      // recipient. Paid orders sort first and the limit applies after sorting, so they are the
      // last to be cut.
      const rows = db
        .prepare(
          `SELECT o.id, o.orderNo, o.status, o.serviceStartDate, o.serviceEndDate, o.userId, u.nickName, u.phone,
                  c.id AS carerId, c.name AS carerName, b.becareName
             FROM orders o JOIN users u ON u.id = o.userId JOIN carers c ON c.id = o.carerId
             LEFT JOIN becares b ON b.id = o.becareId
            WHERE o.status IN (${statuses})
            ORDER BY CASE WHEN o.status = ${OrderStatus.PAID} THEN 0 ELSE 1 END, o.id DESC LIMIT 200`,
        )
        .all() as Array<{
        id: number
        orderNo: string
        status: OrderStatusCode
        serviceStartDate: string | null
        serviceEndDate: string | null
        userId: number
        nickName: string | null
        phone: string | null
        carerId: number
        carerName: string
        becareName: string | null
      }>
      return ok(
        rows.map((r) => ({
          id: r.id,
          orderNo: r.orderNo,
          status: r.status,
          statusText: ORDER_STATUS_LABEL[r.status],
          family: r.nickName || r.phone || `用户${r.userId}`,
          recipient: r.becareName ?? '',
          carerId: r.carerId,
          carerName: r.carerName,
          period: `${r.serviceStartDate ?? ''} ~ ${r.serviceEndDate ?? ''}`,
        })),
      )
    },
  })

  api.route({
    ...route(careLogConsoleRoutes.consoleCareLogSession),
    handler: async (req) => {
      const row = db
        .prepare(`SELECT c.mobileUserId, c.name, o.status FROM orders o JOIN carers c ON c.id = o.carerId WHERE o.id = ?`)
        .get(req.body.orderId) as { mobileUserId: number; name: string; status: number } | undefined
      // The status is tested again because it may have changed since the list was loaded. An
      // unknown order and one in another status raise the same error.
      if (!row || !CARE_LOG_READABLE.includes(row.status)) throw notFound('订单')
      const token = caregiverSession(db, row.mobileUserId)
      // expiresIn is in seconds, 28,800,000 / 1000 = 28,800, and matches the session only while
      // the call above keeps the default ttlMs.
      return ok({ token, userId: row.mobileUserId, carerName: row.name, expiresIn: CAREGIVER_SESSION_MS / 1000 })
    },
  })
}

const careLog: ConsoleSection = {
  id: 'care-log',
  title: '护理日志',
  script: new URL('../client/section-careLog.js', import.meta.url),
  routes,
}

export default careLog
