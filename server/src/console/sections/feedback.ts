import type { ConsoleSection } from '../index.js'
import { recentFeedback } from '../../routes/profile.js'

/** What families wrote on the feedback page, newest first, for the operator to read. */
const feedback: ConsoleSection = {
  id: 'feedback',
  title: '意见反馈',
  script: new URL('../client/section-feedback.js', import.meta.url),
  routes: async (api) => {
    api.get('/feedback', async () => ({ code: 200, msg: '查询成功', data: recentFeedback(api.db) }))
  },
}

export default feedback
