/*
 * Lists the membership plans to anyone and lets a signed-in user order one. The order route
 * reduces the body to a plan id, then has the domain layer create the order for the session's
 * user.
 */
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth.js'
import { attempt } from '../domain/errors.js'
import { createMembershipOrder, listPlans } from '../domain/membership.js'
import { fail, ok } from '../envelope.js'

interface OrderBody {
  vipId?: unknown
}

/**
 * Accepts 7, "7" and " 7 " alike; 0, -1, 1.5 and anything over 12 digits give null, so the number
 * stays within exact integer range.
 */
function planId(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,12}$/.test(text)) return null
  const n = Number(text)
  return n > 0 ? n : null
}

const membershipRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get('/api/apiSetting/list', async () => ok(listPlans(db)))

  // The new order's id travels in `msg`, as the app reads it.
  app.post<{ Body: OrderBody }>('/api/member/order/createOrder', { preHandler: requireUser }, async (req) => {
    const vipId = planId(req.body && typeof req.body === 'object' ? req.body.vipId : undefined)
    if (vipId === null) return fail('请选择会员套餐', 400)
    return attempt(() => ({ code: 200, msg: String(createMembershipOrder(db, currentUser(req).id, vipId)) }))
  })
}

export default membershipRoutes
