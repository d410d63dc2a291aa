/*
 * Lets the operator send a push message by hand and see which clients are connected. The handler
 * checks and normalises the loosely typed body, then passes it to the server's push service. An
 * empty target is passed on as undefined.
 */
import type { ConsoleSection } from '../index.js'
import { CID_RE } from '../../realtime/push.js'
import { fail } from '../../envelope.js'
import { charCount } from '../../text.js'

/**
 * The fields are unknown because nothing has checked the body yet; the handler tests each one
 * before use.
 */
interface PushBody {
  cid?: unknown
  userId?: unknown
  messageTitle?: unknown
  messageContent?: unknown
  msgType?: unknown
}

const push: ConsoleSection = {
  id: 'push',
  title: '推送消息',
  script: new URL('../client/section-push.js', import.meta.url),
  routes: async (api) => {
    api.post<{ Body: PushBody }>('/push', async (req) => {
      const b = req.body ?? {}
      const title = typeof b.messageTitle === 'string' ? b.messageTitle.trim() : ''
      const content = typeof b.messageContent === 'string' ? b.messageContent.trim() : ''
      if (!title || !content) return fail('请填写标题和内容', 400)
      if (charCount(title) > 100 || charCount(content) > 1000) return fail('标题或内容过长', 400)
      // A blank cid counts as not given, so an empty form field does not fail the pattern check.
      const cid = typeof b.cid === 'string' && b.cid.trim() ? b.cid.trim() : undefined
      if (cid !== undefined && !CID_RE.test(cid)) return fail('cid 无效', 400)
      // Accepts a number or a string of digits: 42 and '42' both end up as 42, while '-1' and
      // '4.2' are refused.
      const userIdText = b.userId === undefined || b.userId === null || b.userId === '' ? '' : String(b.userId)
      if (userIdText && !/^\d+$/.test(userIdText)) return fail('用户ID无效', 400)
      const msgType = typeof b.msgType === 'number' || typeof b.msgType === 'string' ? b.msgType : ''
      const delivered = api.push.send({
        cid,
        userId: userIdText ? Number(userIdText) : undefined,
        messageTitle: title,
        messageContent: content,
        msgType,
      })
      // Having no receiver online is not an error: a count of 0 still returns code 200, with a
      // different message.
      return { code: 200, msg: delivered ? `已送达 ${delivered} 个连接` : '已记录，当前没有在线的接收端', data: { delivered } }
    })
    api.get('/push/clients', async () => ({
      code: 200,
      msg: '查询成功',
      data: { connected: api.push.connectedCids() },
    }))
  },
}

export default push
