// A second family for Home's after-login reminders. The demo family has an order due for
// renewal, so its renewal reminder repeats on every visit; this one has none, and shows the
// one-time reminders instead: a running order, an unpaid order and a responded demand.
// It is also a member, so the membership badge leads it to the consulting service.
import { hashPasswordSync } from '../auth.js'
import { addDays, dateText, dateTimeText } from '../time.js'
import type { DB } from '../db/index.js'
import { DemandStatus } from '../domain/status.js'
import { createMembershipOrder, PayType } from '../domain/index.js'
import { addBecare, addDemand, insertRow, sampleOrder, samplePayment, type SeedContext } from './seed.js'

export const REMINDER_FAMILY = { phone: '13800000001', password: 'tavory123', nickName: '李家属' } as const

export function seedReminderFamily(db: DB, ctx: SeedContext): number {
  const at = (days: number, hour = 10) => {
    const d = addDays(ctx.now, days)
    d.setHours(hour, 0, 0, 0)
    return d
  }
  const userId = insertRow(db, 'users', {
    phone: REMINDER_FAMILY.phone,
    passwordHash: hashPasswordSync(REMINDER_FAMILY.password),
    nickName: REMINDER_FAMILY.nickName,
    avatar: '/files/avatars/user-05.svg',
    sex: '1',
    createTime: dateTimeText(at(-250)),
  })
  // a year's membership bought 245 days ago: a member for 120 more days
  const year = db.prepare('SELECT id, days FROM membership_plans WHERE enabled = 1 ORDER BY days DESC LIMIT 1').get() as {
    id: number
    days: number
  }
  const bought = at(120 - year.days, 23)
  samplePayment(db, { userId, payType: PayType.MEMBERSHIP, refId: createMembershipOrder(db, userId, year.id, bought) }, bought)
  const father = addBecare(db, userId, {
    becareName: '李振华',
    becareGender: '0',
    birthday: '1944-08-19',
    oneselfStatus: '20',
    becareDescribe: '帕金森病，行走需搀扶，夜间需要起身照看。',
    avatar: '/files/avatars/elder-03.svg',
    createTime: dateTimeText(at(-30)),
  })
  const base = {
    serviceStartTime: '08:00',
    serviceEndTime: '20:00',
    customerStatus: '20',
    beCustomerName: '无自理能力',
    becareId: father,
  }
  const period = (from: number, days: number) => ({
    serviceStartTimeQuantum: dateText(at(from)),
    serviceEndTimeQuantum: dateText(at(from + days)),
  })
  const [runningCarer, payingCarer] = [ctx.carerIds[18], ctx.carerIds[19]]

  const runningDemand = addDemand(db, userId, {
    ...base,
    ...period(-6, 26),
    status: DemandStatus.PUBLISHED,
    priceFen: 28000,
    createTime: dateTimeText(at(-8)),
  })
  sampleOrder(db, {
    userId,
    carerId: runningCarer,
    demandId: runningDemand,
    steps: [
      ['book', at(-7)],
      ['accept', at(-7, 14)],
      ['pay', at(-7, 15)],
    ],
  })
  const respondedDemand = addDemand(db, userId, {
    ...base,
    ...period(4, 14),
    status: DemandStatus.PUBLISHED,
    priceFen: 26000,
    createTime: dateTimeText(at(-1, 9)),
  })
  sampleOrder(db, {
    userId,
    carerId: payingCarer,
    demandId: respondedDemand,
    steps: [
      ['book', at(-1, 9)],
      ['accept', at(0, 8)],
    ],
  })
  return userId
}
