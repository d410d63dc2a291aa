import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { operations, serviceRoutes } from '@tavory/contract'
import { authenticate, tokenOf } from '../auth.js'
import { fail, MSG_LOGIN } from '../envelope.js'
import { checkCallSig, mayCall, sessionOfToken, signSessionSig } from '../realtime/callSig.js'
import { routeOf, typed } from '../operations.js'
import { publicUrl } from '../urls.js'

const MAX_PROFILE_IDS = 50

/** The user id of a caller of the calling service: a session token, or the userId + userSig it logged in with. */
function callerId(req: FastifyRequest, query: { userId?: string; userSig?: string }): string | null {
  const user = authenticate(req)
  if (user) return String(user.id)
  const { userId, userSig } = query
  return checkCallSig(req.server.db, req.server.config.callSecret, userId, userSig)?.userId ?? null
}

const callRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  // the signature is bound to this login session: ending the session ends the signature
  app.route({
    ...routeOf(operations.getUserSig),
    handler: async (req) => {
      const session = sessionOfToken(app.db, tokenOf(req))
      if (!session) return fail(MSG_LOGIN, 401)
      return { code: 200, msg: signSessionSig(app.config.callSecret, session) }
    },
  })

  // ICE servers for the call clients (a deployment setting; none on one machine)
  app.route({
    ...routeOf(serviceRoutes.realtimeIce),
    handler: async () => ({ code: 200, msg: '查询成功', data: app.config.iceServers }),
  })

  const profile = app.db.prepare(
    `SELECT u.id, COALESCE(c.name, u.nickName) AS nick, COALESCE(NULLIF(c.avatar, ''), u.avatar) AS avatar
       FROM users u LEFT JOIN carers c ON c.mobileUserId = u.id WHERE u.id = ?`,
  )

  // Profiles for the messaging service: only of users the caller may call and who are signed in
  // to calls right now, so an empty answer means "not reachable".
  app.route({
    ...routeOf(serviceRoutes.realtimeProfiles),
    handler: async (req) => {
      const caller = callerId(req, req.query)
      if (!caller) return fail(MSG_LOGIN, 401)
      const ids = [
        ...new Set(
          String(req.query.ids ?? '')
            .split(',')
            .map((s) => s.trim())
            .filter((s) => /^\d{1,12}$/.test(s)),
        ),
      ].slice(0, MAX_PROFILE_IDS)
      const data = ids.flatMap((id) => {
        if (!mayCall(app.db, caller, id) || !app.calls.isOnline(id)) return []
        const row = profile.get(Number(id)) as { id: number; nick: string; avatar: string } | undefined
        return row ? [{ userID: String(row.id), nick: row.nick, avatar: publicUrl(req, row.avatar) }] : []
      })
      return { code: 200, msg: '查询成功', data }
    },
  })
}

export default callRoutes
