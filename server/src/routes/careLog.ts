// The care log: the family and the order's caregiver read it, the caregiver writes it. Input is
// declared by the contract; the rules live in the domain, and a new entry tells the family.
import type { FastifyContextConfig, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { CARE_LOG_MSG_TYPE, careLog, type Operation } from '@tavory/contract'
import { currentUser } from '../auth.js'
import {
  addCareLogEntry,
  careLogAccess,
  careLogDays,
  careLogOrder,
  editCareLogEntry,
  recordAttendance,
  recordDose,
  type WriteOptions,
} from '../domain/careLog.js'
import { ok, okRows } from '../envelope.js'
import { InputError, routeOf, typed } from '../operations.js'
import { paging } from '../paging.js'
import { publicUrl } from '../urls.js'

export const CARE_LOG_PUSH_TITLE = '护工更新了护理日志'

/** The route options of an operation, its config in Fastify's type (the error handler reads it back). */
function contractRoute<O extends Operation>(op: O) {
  // Only the type of config changes; at run time it is the same object routeOf returned, and the
  // other options pass through untouched.
  const { config, ...rest } = routeOf(op)
  return { ...rest, config: config as unknown as FastifyContextConfig }
}

const careLogRoutes: FastifyPluginAsync = async (plain) => {
  const app = typed(plain)
  const db = app.db
  // Built anew for each write, so the hourly limit and public address are read from the config at
  // that moment.
  const writeOptions = (): WriteOptions => ({ writesPerHour: app.config.limits.careLogWritesPerHour, publicUrl: app.config.publicUrl })
  // Binds the request first, leaving a one-argument function that can be handed straight to map;
  // the index map also passes is ignored.
  const address = (req: FastifyRequest) => (path: string) => publicUrl(req, path)

  app.route({
    ...contractRoute(careLog.careLogOrder),
    handler: async (req) => {
      const access = careLogAccess(db, req.query.orderId, currentUser(req).id)
      return ok(careLogOrder(db, access))
    },
  })

  app.route({
    ...contractRoute(careLog.careLogList),
    handler: async (req) => {
      const { dateFrom, dateTo } = req.query
      // Checked only when both ends are given, so either may be left open. The dates are compared
      // as text, and equal dates pass, selecting a single day.
      if (dateFrom && dateTo && dateFrom > dateTo) throw new InputError('开始日期不能晚于结束日期')
      const access = careLogAccess(db, req.query.orderId, currentUser(req).id)
      const { pageSize, offset } = paging(req.query)
      const { rows, total } = careLogDays(db, access, { range: { from: dateFrom, to: dateTo }, limit: pageSize, offset })
      const url = address(req)
      return okRows(
        rows.map((d) => ({ ...d, entries: d.entries.map((e) => ({ ...e, pictures: e.pictures.map(url) })) })),
        total,
      )
    },
  })

  app.route({
    ...contractRoute(careLog.careLogAdd),
    handler: async (req) => {
      const user = currentUser(req)
      // userId is spread in last, so the signed-in user replaces any userId in the body. The other
      // writes below depend on the same order.
      const added = addCareLogEntry(db, { ...req.body, userId: user.id }, writeOptions())
      // Reached only once the entry has been added, so a refused entry notifies nobody. The
      // recipient is the order's user, not the writer.
      app.push.send({
        userId: added.order.userId,
        messageTitle: CARE_LOG_PUSH_TITLE,
        messageContent: added.notice,
        msgType: CARE_LOG_MSG_TYPE,
        orderId: added.order.id,
      })
      return ok(added.id, { msg: '已记录' })
    },
  })

  app.route({
    ...contractRoute(careLog.careLogEdit),
    handler: async (req) => {
      // An edit that alters nothing still succeeds and differs only in its message. Edits send no
      // push.
      const { changed } = editCareLogEntry(db, { ...req.body, userId: currentUser(req).id }, writeOptions())
      return ok(undefined, { msg: changed ? '已修改' : '内容没有变化' })
    },
  })

  app.route({
    ...contractRoute(careLog.careLogAttendance),
    handler: async (req) => {
      const done = recordAttendance(db, { ...req.body, userId: currentUser(req).id }, writeOptions())
      // The wording follows the recorded times, not the request: without a leave time, only the
      // arrival is mentioned.
      return ok(undefined, {
        msg: done.leaveTime ? `已记录：到岗 ${done.arriveTime} · 离岗 ${done.leaveTime}` : `已记录到岗 ${done.arriveTime}`,
      })
    },
  })

  app.route({
    ...contractRoute(careLog.careLogDose),
    handler: async (req) => {
      const id = recordDose(db, { ...req.body, userId: currentUser(req).id }, writeOptions())
      // Status '20' is confirmed as a refused dose; any other status that gets this far is
      // confirmed as taken.
      return ok(id, { msg: req.body.status === '20' ? '已记录拒服' : '已记录服药' })
    },
  })
}

export default careLogRoutes
