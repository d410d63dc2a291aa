import type { ConsoleSection } from '../index.js'
import { fail } from '../../envelope.js'
import { parseId } from '../../parse.js'
import { isCarer, signConsoleSig } from '../../realtime/callSig.js'

/**
 * A caregiver goes online for calls from the console page (one tab per caregiver): the page
 * connects to the call relay with a signature issued here, bound to the caregiver account.
 */
const calls: ConsoleSection = {
  id: 'calls',
  title: '视频通话',
  script: new URL('../client/section-calls.js', import.meta.url),
  routes: async (api) => {
    api.get('/calls/online', async () => ({ code: 200, msg: '查询成功', data: api.calls.onlineUserIds() }))
    api.get('/calls/carers', async () => {
      const rows = api.db.prepare('SELECT id, mobileUserId, name, avatar FROM carers ORDER BY id').all() as Array<{
        id: number
        mobileUserId: number
        name: string
        avatar: string
      }>
      const online = new Set(api.calls.onlineUserIds())
      return { code: 200, msg: '查询成功', data: rows.map((r) => ({ ...r, online: online.has(String(r.mobileUserId)) })) }
    })
    // who is calling: the console shows the family's name on the ringing screen
    api.get<{ Params: { id: string } }>('/calls/users/:id', async (req) => {
      const id = parseId(req.params.id)
      const row =
        id === null
          ? undefined
          : (api.db.prepare('SELECT id, nickName, phone FROM users WHERE id = ?').get(id) as
              { id: number; nickName: string | null; phone: string | null } | undefined)
      if (!row) return fail('用户不存在', 404)
      const phone = row.phone ? row.phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2') : ''
      return { code: 200, msg: '查询成功', data: { id: row.id, nickName: row.nickName || phone || `用户${row.id}` } }
    })
    api.get('/calls/ice', async () => ({ code: 200, msg: '查询成功', data: api.config.iceServers }))
    // a signature to go online as a caregiver (only caregiver accounts)
    api.post<{ Body: { userId?: unknown } }>('/calls/sig', async (req) => {
      const userId = parseId(req.body?.userId)
      if (userId === null || !isCarer(api.db, userId)) return fail('不是护工账号', 400)
      return { code: 200, msg: '操作成功', data: { userId: String(userId), userSig: signConsoleSig(api.config.callSecret, userId) } }
    })
  },
}

export default calls
