/*
 * Gives operators a read-only list of feedback: one route returns what recentFeedback reads from
 * the database, in the order it comes.
 */
import { consoleRoutes, CONSOLE_PREFIX } from '@tavory/contract'
import type { ConsoleSection } from '../index.js'
import { routeOf, typed } from '../../operations.js'
import { recentFeedback } from '../../routes/profile.js'

/** What families wrote on the feedback page, newest first, for the operator to read. */
const feedback: ConsoleSection = {
  id: 'feedback',
  title: '意见反馈',
  script: new URL('../client/section-feedback.js', import.meta.url),
  routes: async (api) => {
    typed(api).route({
      ...routeOf(consoleRoutes.consoleFeedback, { prefix: CONSOLE_PREFIX }),
      // The cast only describes the rows to the compiler and checks nothing at run time. nickName
      // and phone may be null, so the page has to cope with a missing sender name.
      handler: async () => ({
        code: 200,
        msg: '查询成功',
        data: recentFeedback(api.db) as Array<{
          id: number
          backText: string
          createTime: string
          nickName: string | null
          phone: string | null
        }>,
      }),
    })
  },
}

export default feedback
