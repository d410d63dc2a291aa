import type { ConsoleSection } from '../index.js'
import { signUserSig } from '../../auth.js'
import { fail } from '../../envelope.js'

/**
 * Hook points for answering calls as a caregiver: the console page connects to the call
 * relay with a signature issued here (like the app does), or server code uses
 * app.calls.attachVirtual(userId, onMessage).
 */
const calls: ConsoleSection = {
  id: 'calls',
  title: '视频通话',
  script: new URL('../client/section-calls.js', import.meta.url),
  routes: async (api) => {
    api.get('/calls/online', async () => ({ code: 200, msg: '查询成功', data: api.calls.onlineUserIds() }))
    api.get('/calls/carers', async () => {
      const rows = api.db.prepare('SELECT id, mobileUserId, name FROM carers ORDER BY id').all() as Array<{ id: number; mobileUserId: number; name: string }>
      const online = new Set(api.calls.onlineUserIds())
      return { code: 200, msg: '查询成功', data: rows.map((r) => ({ ...r, online: online.has(String(r.mobileUserId)) })) }
    })
    // a signature to go online as a caregiver (only caregiver accounts)
    api.post<{ Body: { userId?: unknown } }>('/calls/sig', async (req) => {
      const userId = Number(req.body?.userId)
      const carer = Number.isInteger(userId) ? api.db.prepare('SELECT 1 FROM carers WHERE mobileUserId = ?').get(userId) : undefined
      if (!carer) return fail('不是护工账号', 400)
      return { code: 200, msg: '操作成功', data: { userId: String(userId), userSig: signUserSig(userId, api.config.callSecret) } }
    })
  },
}

export default calls
