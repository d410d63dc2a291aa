// The simulated WeChat Pay of the browser build: the payment sheet confirms or cancels a
// prepared payment, and the payment service's notification marks it paid. No login token:
// the server's signature on the parameters (and on the notification) is what is trusted.
// Money that arrives for a payment already closed (its order cancelled) is recorded and sent
// straight back by the domain; the family hears of it by push.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { serviceRoutes } from '@tavory/contract'
import { cancelSheetPayment, confirmSheetPayment, receivePayNotification, yuanText, type NotificationResult } from '../domain/index.js'
import { ok } from '../envelope.js'
import { routeOf, typed } from '../operations.js'

export const SENT_BACK_TITLE = '款项已原路退回'

function tellSentBack(app: FastifyInstance, result: NotificationResult): void {
  const back = result.sentBack
  if (!back) return
  app.push.send({
    userId: back.userId,
    messageTitle: SENT_BACK_TITLE,
    messageContent: `${back.note}（${yuanText(back.amountFen)}元）`,
    msgType: 1,
  })
}

const simPayRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  const key = () => app.config.payKey

  app.route({
    ...routeOf(serviceRoutes.simWechatPay),
    handler: async (req) => {
      const result = confirmSheetPayment(db, key(), req.body)
      tellSentBack(app, result)
      return ok(undefined, { msg: result.sentBack ? result.sentBack.note : result.changed ? '支付成功' : '该笔支付已完成' })
    },
  })

  app.route({
    ...routeOf(serviceRoutes.simWechatCancel),
    handler: async (req) => {
      cancelSheetPayment(db, key(), req.body)
      return ok(undefined, { msg: '已取消支付' })
    },
  })

  app.route({
    ...routeOf(serviceRoutes.simWechatNotify),
    handler: async (req) => {
      tellSentBack(app, receivePayNotification(db, key(), req.body))
      return ok(undefined, { msg: 'OK' })
    },
  })
}

export default simPayRoutes
