/*
 * Lists interview appointments and records the caregiver's answer to each. An appointment waits
 * with isAgree 2 until the answer route sets it to 1 or 0, stamps the time and then pushes the
 * result to the family. The list route shows the 200 newest, answered or not.
 */
import { consoleRoutes, CONSOLE_PREFIX } from '@tavory/contract'
import type { ConsoleSection } from '../index.js'
import { fail } from '../../envelope.js'
import { routeOf, typed } from '../../operations.js'
import { sendPush } from '../../realtime/push.js'
import { dateTimeText } from '../../time.js'

/** Interview appointments families sent; the caregiver's side answers them here. */
const interviews: ConsoleSection = {
  id: 'interviews',
  title: '面试预约',
  script: new URL('../client/section-interviews.js', import.meta.url),
  routes: async (fastify) => {
    const api = typed(fastify)
    api.route({
      ...routeOf(consoleRoutes.consoleInterviews, { prefix: CONSOLE_PREFIX }),
      handler: async () => {
        // carerUserId holds an account id, so caregivers are matched on mobileUserId and not on
        // their own id. The LEFT JOINs keep an appointment whose caregiver or family row is gone:
        // carerName is then null, and familyName an empty string.
        const rows = api.db
          .prepare(
            `SELECT i.id, i.interviewTime, i.isAgree, i.phone, i.createTime, i.answerTime, i.userId, i.carerUserId,
                  c.name AS carerName, COALESCE(u.nickName, '') AS familyName
             FROM interviews i LEFT JOIN carers c ON c.mobileUserId = i.carerUserId LEFT JOIN users u ON u.id = i.userId
            ORDER BY i.createTime DESC, i.id DESC LIMIT 200`,
          )
          .all() as Array<{
          id: number
          interviewTime: string
          isAgree: number
          phone: string
          createTime: string
          answerTime: string | null
          userId: number
          carerUserId: number
          carerName: string | null
          familyName: string
        }>
        return { code: 200, msg: '查询成功', data: rows }
      },
    })
    // isAgree 1 agrees, 0 refuses; an answer is given once
    api.route({
      ...routeOf(consoleRoutes.consoleInterviewAnswer, { prefix: CONSOLE_PREFIX }),
      handler: async (req) => {
        const id = req.params.id
        // The body carries text, so only '1' agrees; any other value that reaches this line is
        // stored as a refusal.
        const answer = req.body.isAgree === '1' ? 1 : 0
        const row = api.db.prepare('SELECT userId, interviewTime, isAgree FROM interviews WHERE id = ?').get(id) as
          { userId: number; interviewTime: string; isAgree: number } | undefined
        if (!row) return fail('预约不存在', 404)
        if (row.isAgree !== 2) return fail('该预约已答复', 400)
        // The condition on isAgree repeats the check above inside the write itself, so a stored
        // answer is never replaced.
        api.db.prepare('UPDATE interviews SET isAgree = ?, answerTime = ? WHERE id = ? AND isAgree = 2').run(answer, dateTimeText(), id)
        // The push follows the update, so the answer is already stored when the family hears of
        // it. answer is a number here: 0 is falsy and picks the refusal wording.
        sendPush(api, {
          userId: row.userId,
          messageTitle: '面试预约',
          messageContent: `护工已${answer ? '同意' : '拒绝'}您${row.interviewTime}的面试预约`,
          msgType: '',
        })
        return { code: 200, msg: answer ? '已同意' : '已拒绝' }
      },
    })
  },
}

export default interviews
