// More completed orders of the demo family, not yet reviewed, so that writing a review can be
// tried several times on one seeded database.
import { addDays, dateText, dateTimeText } from '../time.js'
import type { DB } from '../db/index.js'
import { DemandStatus } from '../domain/status.js'
import { addDemand, sampleOrder, type SeedContext } from './seed.js'

/**
 * This module and seed.ts import each other, which works because neither calls the other while it
 * is loading. carerIds needs at least 16 entries, as index 15 is used below.
 */
export function seedReviewableOrders(db: DB, ctx: SeedContext): number[] {
  const at = (days: number, hour = 10) => {
    const d = addDays(ctx.now, days)
    d.setHours(hour, 0, 0, 0)
    return d
  }
  // Either lookup may find nothing; the demand then gets a null id, and an empty area name,
  // instead of failing.
  const becare = db.prepare('SELECT id FROM becares WHERE userId = ? ORDER BY id LIMIT 1').get(ctx.demoUserId) as { id: number } | undefined
  const area = db.prepare("SELECT id FROM areas WHERE id = '330106'").get() as { id: string } | undefined
  // from is the first day of service counted from now: the first order runs from day -58 to day
  // -48, the second from day -36 to day -29. Both finish at 20:00 on the last day.
  return [
    { carer: 3, from: -58, days: 10, priceFen: 26000 },
    { carer: 15, from: -36, days: 7, priceFen: 23000 },
  ].map(({ carer, from, days, priceFen }) => {
    // Written four days before the service starts, so the demand exists a day before it is booked.
    const demandId = addDemand(db, ctx.demoUserId, {
      status: DemandStatus.PUBLISHED,
      becareId: becare?.id ?? null,
      priceFen,
      serviceAreaId: area?.id ?? null,
      serviceAreaName: area ? '浙江省杭州市西湖区' : '',
      serviceStartTimeQuantum: dateText(at(from)),
      serviceEndTimeQuantum: dateText(at(from + days)),
      serviceStartTime: '08:00',
      serviceEndTime: '20:00',
      createTime: dateTimeText(at(from - 4, 9)),
    })
    const orderId = sampleOrder(db, {
      userId: ctx.demoUserId,
      carerId: ctx.carerIds[carer],
      demandId,
      steps: [
        ['book', at(from - 3, 9)],
        ['accept', at(from - 3, 11)],
        ['pay', at(from - 2, 14)],
        ['finish', at(from + days, 20)],
      ],
    })
    return orderId
  })
}
