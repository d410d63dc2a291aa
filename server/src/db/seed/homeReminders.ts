// A second family for Home's after-login reminders. The demo family has an order due for
// renewal, so its renewal reminder repeats on every visit; this one has none, and shows the
// one-time reminders instead: a running order, an unpaid order and a responded demand.
// It is also a member, so the membership badge leads it to the consulting service.
import { hashPasswordSync } from '../../auth.js'
import { addDays, dateText, dateTimeText } from '../../time.js'
import type { DB } from '../index.js'
import { addBecare, addDemand, addOrder, insertRow, type SeedContext } from '../seed.js'

export const REMINDER_FAMILY = { phone: '13800000001', password: 'tavory123', nickName: '李家属' } as const

/**
 * Rows go in parents first, because each insert needs the id the one before it returned: user,
 * elder, demand, order, then the response. Returns the new user's id.
 */
export function seedReminderFamily(db: DB, ctx: SeedContext): number {
  // Counts days from ctx.now, negative for the past, and sets the hour in the process's local time
  // zone: at(-7, 14) is 14:00 seven days earlier.
  const at = (days: number, hour = 10) => {
    const d = addDays(ctx.now, days)
    d.setHours(hour, 0, 0, 0)
    return d
  }
  // The membership ends 120 days ahead, so it is still running whenever the data is freshly
  // seeded.
  const userId = insertRow(db, 'users', {
    phone: REMINDER_FAMILY.phone,
    passwordHash: hashPasswordSync(REMINDER_FAMILY.password),
    nickName: REMINDER_FAMILY.nickName,
    avatar: '/files/avatars/user-05.svg',
    sex: '1',
    vipEndDate: dateTimeText(at(120, 23)),
    createTime: dateTimeText(at(-40)),
  })
  const father = addBecare(db, userId, {
    becareName: '李振华', becareGender: '0', birthday: '1944-08-19', oneselfStatus: '20',
    becareDescribe: '帕金森病，行走需搀扶，夜间需要起身照看。', avatar: '/files/avatars/elder-03.svg',
    createTime: dateTimeText(at(-30)),
  })
  const base = {
    serviceStartTime: '08:00', serviceEndTime: '20:00', customerStatus: '20', beCustomerName: '无自理能力', becareId: father,
  }
  // The second argument is a length, not an end day: period(-6, 26) runs from day -6 to day 20,
  // and must match the dates given to the order below.
  const period = (from: number, days: number) => ({
    serviceStartTimeQuantum: dateText(at(from)), serviceEndTimeQuantum: dateText(at(from + days)),
  })
  // ctx.carerIds needs at least 20 entries; with fewer, an undefined id would reach addOrder.
  const [runningCarer, payingCarer] = [ctx.carerIds[18], ctx.carerIds[19]]

  // Accepted at 14:00 and paid at 15:00 on day -7, a day before service starts; the end is still
  // 20 days off.
  const runningDemand = addDemand(db, userId, { ...base, ...period(-6, 26), status: 2, priceFen: 28000, createTime: dateTimeText(at(-8)) })
  const running = addOrder(db, userId, runningCarer, {
    demandId: runningDemand, becareId: father, priceFen: 28000, status: 2,
    serviceStartDate: dateText(at(-6)), serviceEndDate: dateText(at(20)), serviceStartTime: '08:00', serviceEndTime: '20:00',
    createTime: dateTimeText(at(-7)), acceptTime: dateTimeText(at(-7, 14)), payTime: dateTimeText(at(-7, 15)),
  })
  // Demand and order point at each other, so the demand is inserted without its order and linked
  // once the order's id exists.
  db.prepare('UPDATE demands SET orderId = ? WHERE id = ?').run(running, runningDemand)
  insertRow(db, 'demand_responses', { demandId: runningDemand, carerId: runningCarer, orderId: running, createTime: dateTimeText(at(-7, 14)) })

  // The order has status 1 and no payTime, which leaves it unpaid, while its demand already has
  // status 2 like the running one.
  const respondedDemand = addDemand(db, userId, { ...base, ...period(4, 14), status: 2, priceFen: 26000, createTime: dateTimeText(at(-1, 9)) })
  const toPay = addOrder(db, userId, payingCarer, {
    demandId: respondedDemand, becareId: father, priceFen: 26000, status: 1,
    serviceStartDate: dateText(at(4)), serviceEndDate: dateText(at(18)), serviceStartTime: '08:00', serviceEndTime: '20:00',
    createTime: dateTimeText(at(-1, 9)), acceptTime: dateTimeText(at(0, 8)),
  })
  db.prepare('UPDATE demands SET orderId = ? WHERE id = ?').run(toPay, respondedDemand)
  insertRow(db, 'demand_responses', { demandId: respondedDemand, carerId: payingCarer, orderId: toPay, createTime: dateTimeText(at(0, 8)) })
  return userId
}
