/*
 * Lets an operator read consulting requests and record a reply to them. Both statements are
 * prepared once, when the routes are registered, and reused by later requests. The list route
 * filters by status, and the answer route stores the reply and the answered status in one update.
 */
import { consoleRoutes, CONSOLE_PREFIX } from '@tavory/contract'
import type { ConsoleSection } from '../index.js'
import { ConsultingStatus } from '../../domain/status.js'
import { fail } from '../../envelope.js'
import { routeOf, typed } from '../../operations.js'
import { dateTimeText } from '../../time.js'

interface RecordRow {
  id: number
  type: string
  contactPeople: string
  contact: string
  description: string
  status: string
  reply: string | null
  createTime: string
  userId: number | null
  userPhone: string | null
  userNickName: string | null
}

/** The operator's view of consulting requests: newest first, marked answered with a note. */
const consulting: ConsoleSection = {
  id: 'consulting',
  title: '咨询服务',
  script: new URL('../client/section-consulting.js', import.meta.url),
  routes: async (fastify) => {
    const api = typed(fastify)
    const list = api.db.prepare(
      `SELECT r.id, r.type, r.contactPeople, r.contact, r.description, r.status, r.reply, r.createTime,
              r.userId, u.phone AS userPhone, u.nickName AS userNickName
         FROM consulting_records r LEFT JOIN users u ON u.id = r.userId
        WHERE (@status = '' OR r.status = @status)
        ORDER BY r.createTime DESC, r.id DESC LIMIT 200`,
    )
    const answer = api.db.prepare(`UPDATE consulting_records SET status = '${ConsultingStatus.ANSWERED}', reply = ? WHERE id = ?`)

    // any other status shows them all
    api.route({
      ...routeOf(consoleRoutes.consoleConsultingRecords, { prefix: CONSOLE_PREFIX }),
      handler: async (req) => {
        const asked = req.query.status
        const status = asked === ConsultingStatus.NEW || asked === ConsultingStatus.ANSWERED ? asked : ''
        return { code: 200, msg: '查询成功', data: list.all({ status }) as RecordRow[] }
      },
    })

    api.route({
      ...routeOf(consoleRoutes.consoleConsultingAnswer, { prefix: CONSOLE_PREFIX }),
      handler: async (req) => {
        // Zero changes means no record has this id. The update does not look at the current
        // status, so answering again replaces the earlier reply.
        if (answer.run(req.body.reply, req.params.id).changes === 0) return fail('咨询记录不存在', 404)
        // slice(11, 16) cuts the hour and minute out of text laid out as YYYY-MM-DD HH:mm:ss, so
        // 09:30:00 shows as 09:30.
        return { code: 200, msg: `已于 ${dateTimeText().slice(11, 16)} 标记为已处理` }
      },
    })
  },
}

export default consulting
