/*
 * Answers sign-in and browse-task requests by handing the database and the current user's id to
 * the points functions of the domain layer. Nothing else from the request reaches them, so a
 * caller can act on their own points only.
 */
import type { FastifyPluginAsync } from 'fastify'
import { operations } from '@tavory/contract'
import { currentUser } from '../auth.js'
import { completeBrowseTask, signIn, signState, taskState } from '../domain/points.js'
import { ok } from '../envelope.js'
import { routeOf, typed } from '../operations.js'

const pointsRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db

  app.route({
    ...routeOf(operations.userSign),
    handler: async (req) => {
      const result = signIn(db, currentUser(req).id)
      return ok(result, { msg: result.message })
    },
  })

  app.route({
    ...routeOf(operations.getLastYlSignByUserId),
    handler: async (req) => ok(signState(db, currentUser(req).id)),
  })

  app.route({
    ...routeOf(operations.queryByUserId),
    handler: async (req) => ok(taskState(db, currentUser(req).id)),
  })

  // The app sends figures of its own (integralNum, userId); only the task itself counts, for the caller.
  app.route({
    ...routeOf(operations.integralTaskedit),
    handler: async (req) => {
      const awarded = completeBrowseTask(db, currentUser(req).id)
      // An award of 0 is still a success: the reply carries integral 0 and says that today's task
      // is already done.
      return ok({ integral: awarded }, { msg: awarded ? `浏览任务完成，获得${awarded}积分` : '今日浏览任务已完成' })
    },
  })
}

export default pointsRoutes
