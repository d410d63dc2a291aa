import { consoleRoutes, CONSOLE_PREFIX } from '@tavory/contract'
import type { ConsoleSection } from '../index.js'
import { fail } from '../../envelope.js'
import { routeOf, typed } from '../../operations.js'
import { isCarer, signConsoleSig } from '../../realtime/callSig.js'

const at = { prefix: CONSOLE_PREFIX }

/**
 * A caregiver goes online for calls from the console page (one tab per caregiver): the page
 * connects to the call relay with a signature issued here, bound to the caregiver account.
 */
const calls: ConsoleSection = {
  id: 'calls',
  title: '视频通话',
  script: new URL('../client/section-calls.js', import.meta.url),
  routes: async (fastify) => {
    const api = typed(fastify)
    api.route({
      ...routeOf(consoleRoutes.consoleCallsOnline, at),
      handler: async () => ({ code: 200, msg: '查询成功', data: api.calls.onlineUserIds() }),
    })
    api.route({
      ...routeOf(consoleRoutes.consoleCallsCarers, at),
      handler: async () => {
        const rows = api.db.prepare('SELECT id, mobileUserId, name, avatar FROM carers ORDER BY id').all() as Array<{
          id: number
          mobileUserId: number
          name: string
          avatar: string
        }>
        const online = new Set(api.calls.onlineUserIds())
        return { code: 200, msg: '查询成功', data: rows.map((r) => ({ ...r, online: online.has(String(r.mobileUserId)) })) }
      },
    })
    // who is calling: the console shows the family's name on the ringing screen
    api.route({
      ...routeOf(consoleRoutes.consoleCallsUser, at),
      handler: async (req) => {
        const row = api.db.prepare('SELECT id, nickName, phone FROM users WHERE id = ?').get(req.params.id) as
          { id: number; nickName: string | null; phone: string | null } | undefined
        if (!row) return fail('用户不存在', 404)
        const phone = row.phone ? row.phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2') : ''
        return { code: 200, msg: '查询成功', data: { id: row.id, nickName: row.nickName || phone || `用户${row.id}` } }
      },
    })
    api.route({
      ...routeOf(consoleRoutes.consoleCallsIce, at),
      handler: async () => ({ code: 200, msg: '查询成功', data: api.config.iceServers }),
    })
    // a signature to go online as a caregiver (only caregiver accounts)
    api.route({
      ...routeOf(consoleRoutes.consoleCallsSig, at),
      handler: async (req) => {
        const userId = req.body.userId
        if (!isCarer(api.db, userId)) return fail('不是护工账号', 400)
        return { code: 200, msg: '操作成功', data: { userId: String(userId), userSig: signConsoleSig(api.config.callSecret, userId) } }
      },
    })
  },
}

export default calls
