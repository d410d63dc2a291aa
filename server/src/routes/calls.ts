import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { authenticate, currentUser, requireUser, signUserSig, verifyUserSig } from '../auth.js'
import { fail, MSG_LOGIN } from '../envelope.js'
import { publicUrl } from '../urls.js'

const MAX_PROFILE_IDS = 50

/** A caller of the calling service: a session token, or the userId + userSig pair it logged in with. */
function callCaller(req: FastifyRequest<{ Querystring: { userId?: string; userSig?: string } }>): boolean {
  if (authenticate(req)) return true
  const { userId, userSig } = req.query
  return !!userId && !!userSig && verifyUserSig(userId, userSig, req.server.config.callSecret)
}

const callRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/tencent/getUserSig', { preHandler: requireUser }, async (req) => {
    return { code: 200, msg: signUserSig(currentUser(req).id, app.config.callSecret) }
  })

  const profile = app.db.prepare(
    `SELECT u.id, COALESCE(c.name, u.nickName) AS nick, COALESCE(NULLIF(c.avatar, ''), u.avatar) AS avatar
       FROM users u LEFT JOIN carers c ON c.mobileUserId = u.id WHERE u.id = ?`,
  )

  // profiles for the loopback messaging service (getUserProfile)
  app.get<{ Querystring: { ids?: string; userId?: string; userSig?: string } }>('/realtime/profiles', async (req, reply) => {
    if (!callCaller(req)) return reply.send(fail(MSG_LOGIN, 401))
    const ids = [...new Set(String(req.query.ids ?? '').split(',').map((s) => s.trim()).filter((s) => /^\d{1,12}$/.test(s)))]
      .slice(0, MAX_PROFILE_IDS)
    const data = ids.flatMap((id) => {
      const row = profile.get(Number(id)) as { id: number; nick: string; avatar: string } | undefined
      return row ? [{ userID: String(row.id), nick: row.nick, avatar: publicUrl(req, row.avatar) }] : []
    })
    return { code: 200, msg: '查询成功', data }
  })
}

export default callRoutes
