// The simulated WeChat Pay of the browser build: the payment sheet confirms or cancels a
// prepared payment, and the payment service's notification marks it paid. No login token:
// the server's signature on the parameters (and on the notification) is what is trusted.
import type { FastifyPluginAsync } from 'fastify'
import { attempt, cancelSheetPayment, confirmSheetPayment, receivePayNotification } from '../domain/index.js'
import { ok } from '../envelope.js'

const simPayRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const key = () => app.config.payKey

  app.post('/sim/wechat/pay', async (req) =>
    attempt(() => {
      const { changed } = confirmSheetPayment(db, key(), req.body)
      return ok(undefined, { msg: changed ? '支付成功' : '该笔支付已完成' })
    }),
  )

  app.post('/sim/wechat/cancel', async (req) =>
    attempt(() => {
      cancelSheetPayment(db, key(), req.body)
      return ok(undefined, { msg: '已取消支付' })
    }),
  )

  app.post('/sim/wechat/notify', async (req) =>
    attempt(() => {
      receivePayNotification(db, key(), req.body)
      return ok(undefined, { msg: 'OK' })
    }),
  )
}

export default simPayRoutes
