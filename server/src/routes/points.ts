/*
 * Gives signed-in users their daily sign-in, its current state, and the state and completion of
 * the browsing task. Each route takes the user from the session and leaves the points to the
 * domain layer. The two writing routes build their message from what that layer returns.
 */
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth.js'
import { attempt } from '../domain/errors.js'
import { completeBrowseTask, signIn, signState, taskState } from '../domain/points.js'
import { fail, MSG_BAD_PARAMS, ok } from '../envelope.js'

interface TaskBody {
  isBrowse?: unknown
}

const pointsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post('/api/sign/userSign', { preHandler: requireUser }, async (req) =>
    attempt(() => {
      const result = signIn(db, currentUser(req).id)
      return ok(result, { msg: result.message })
    }),
  )

  app.get('/api/sign/getLastYlSignByUserId', { preHandler: requireUser }, async (req) => ok(signState(db, currentUser(req).id)))

  app.get('/vivarad/integralTask/queryByUserId', { preHandler: requireUser }, async (req) => ok(taskState(db, currentUser(req).id)))

  // The app sends figures of its own (integralNum, userId); only the task itself counts, for the caller.
  app.post<{ Body: TaskBody }>('/vivarad/integralTask/edit', { preHandler: requireUser }, async (req) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    // Both 1 and "1" pass; a missing flag or any other value is refused before points are touched.
    if (String(body.isBrowse ?? '') !== '1') return fail(MSG_BAD_PARAMS, 400)
    // Zero means nothing was awarded this time; the reply is still a success, with only the
    // message differing.
    const awarded = completeBrowseTask(db, currentUser(req).id)
    return ok({ integral: awarded }, { msg: awarded ? `浏览任务完成，获得${awarded}积分` : '今日浏览任务已完成' })
  })
}

export default pointsRoutes
