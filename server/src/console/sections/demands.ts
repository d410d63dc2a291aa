// 需求: published demands, and a caregiver answering one. The answer turns the demand into an
// order for that caregiver and tells the family.
import type { FastifyInstance } from 'fastify'
import { consoleRoutes, CONSOLE_PREFIX } from '@tavory/contract'
import type { ConsoleSection } from '../index.js'
import type { DB } from '../../db/index.js'
import { ok } from '../../envelope.js'
import { createOrderFromResponse, DemandStatus, DomainError, OPEN_ORDER_STATUSES, sqlCodes } from '../../domain/index.js'
import { routeOf, typed } from '../../operations.js'
import { findDemand, MSG_DEMAND_NOT_FOUND } from '../../routes/demands.js'

/**
 * What the route needs after the order is written. userId is the family's account, the one to
 * notify, and not the caregiver's; carerName saves a second lookup for the push text. Inside this
 * module the name hides the global fetch Response type.
 */
export interface Response {
  demandId: number
  orderId: number
  userId: number
  carerName: string
}

/**
 * A caregiver answers a published demand. The domain layer writes the order (to pay: the caregiver
 * has taken the demand, the family pays next) and marks the demand "已响应" with it.
 */
export function respondToDemand(db: DB, demandId: number, carerId: number): Response {
  // The demand, its status and the caregiver are all checked before anything is written, so a
  // failed check leaves no order behind.
  const d = db.prepare('SELECT userId, status FROM demands WHERE id = ?').get(demandId) as { userId: number; status: number } | undefined
  if (!d) throw new DomainError(MSG_DEMAND_NOT_FOUND, 404)
  // Only a published demand can be answered. Since a successful answer moves the demand out of
  // this status, a second answer to the same demand stops here instead of creating another order.
  if (d.status !== DemandStatus.PUBLISHED) throw new DomainError('该需求已不在待响应状态')
  const carer = db.prepare('SELECT id, name FROM carers WHERE id = ?').get(carerId) as { id: number; name: string } | undefined
  if (!carer) throw new DomainError('护工不存在', 404)
  const orderId = createOrderFromResponse(db, { demandId, carerId: carer.id })
  return { demandId, orderId, userId: d.userId, carerName: carer.name }
}

async function routes(fastify: FastifyInstance) {
  const api = typed(fastify)
  const db = api.db
  const at = { prefix: CONSOLE_PREFIX }
  // Picks which demands to show and in what order; the handler loads their details separately. The
  // status codes are constants written into the SQL, so the statement takes no parameters and can
  // be prepared once.
  const published = db.prepare(
    `SELECT d.id, u.nickName, u.phone FROM demands d JOIN users u ON u.id = d.userId
      WHERE d.status = ${DemandStatus.PUBLISHED}
        -- a demand the family has already booked a caregiver for waits on that caregiver instead
        AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.demandId = d.id AND o.status IN (${sqlCodes(OPEN_ORDER_STATUSES)}))
      ORDER BY d.createTime DESC, d.id DESC LIMIT 200`,
  )
  const carers = db.prepare(
    `SELECT c.id, c.name, c.sex, c.experience, c.nightPriceFen, c.conductStatus, c.isShow FROM carers c ORDER BY c.id`,
  )

  api.route({
    ...routeOf(consoleRoutes.consoleDemands, at),
    handler: async () => {
      const rows = published.all() as Array<{ id: number; nickName: string; phone: string | null }>
      const list = rows.map((r) => {
        // The query above supplied this id and the handler never awaits in between, so no other
        // request in this process can run before the lookup; the non-null assertion leans on that.
        // Each listed demand costs one findDemand call, up to 200 per request.
        const d = findDemand(db, r.id)!
        return {
          id: d.id,
          family: r.nickName || r.phone || '',
          createTime: d.createTime,
          recipient: d.apiBeCarerInfoVo?.name ?? '',
          area: d.serviceAreaName,
          period: `${d.serviceStartTimeQuantum} ~ ${d.serviceEndTimeQuantum}`,
          hours: `${d.serviceStartTime} ~ ${d.serviceEndTime}`,
          price: d.price,
          remark: d.remark,
        }
      })
      return ok(list)
    },
  })

  api.route({
    ...routeOf(consoleRoutes.consoleDemandCarers, at),
    handler: async () => {
      const rows = carers.all() as Array<{
        id: number
        name: string
        sex: string
        experience: number
        nightPriceFen: number | null
        conductStatus: string
        isShow: number
      }>
      // A caregiver counts as free only when both columns allow it: conductStatus '0' with isShow
      // 1 gives true, while conductStatus '1' or isShow 0 gives false. For sex, '0' reads 男 and
      // any other value reads 女.
      return ok(
        rows.map((c) => ({
          id: c.id,
          name: c.name,
          sex: c.sex === '0' ? '男' : '女',
          experience: c.experience,
          free: c.conductStatus !== '1' && c.isShow === 1,
        })),
      )
    },
  })

  api.route({
    ...routeOf(consoleRoutes.consoleDemandRespond, at),
    handler: async (req) => {
      // A failed check throws out of this call, so the push below is sent only once the order
      // exists and the family is never told of an answer that was not stored.
      const r = respondToDemand(db, req.body.demandId, req.body.carerId)
      api.push.send({
        userId: r.userId,
        messageTitle: '需求已有护工响应',
        messageContent: `护工${r.carerName}响应了您的需求，请尽快确认并支付订单`,
        msgType: 1,
      })
      return { code: 200, msg: `已响应，生成订单 ${r.orderId}`, data: { orderId: r.orderId } }
    },
  })
}

const demands: ConsoleSection = {
  id: 'demands',
  title: '需求',
  script: new URL('../client/section-demands.js', import.meta.url),
  routes,
}

export default demands
