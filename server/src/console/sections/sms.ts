/*
 * Adds a console section with one route, which answers each request with whatever recentSmsCodes
 * returns for the server's database and the number 20, read afresh every time.
 */
import { consoleRoutes, CONSOLE_PREFIX } from '@tavory/contract'
import { recentSmsCodes } from '../../auth.js'
import { routeOf, typed } from '../../operations.js'
import type { ConsoleSection } from '../index.js'

const sms: ConsoleSection = {
  id: 'sms',
  title: '短信验证码',
  script: new URL('../client/section-sms.js', import.meta.url),
  routes: async (api) => {
    typed(api).route({
      ...routeOf(consoleRoutes.consoleSmsCodes, { prefix: CONSOLE_PREFIX }),
      handler: async () => ({ code: 200, msg: '查询成功', data: recentSmsCodes(api.db, 20) }),
    })
  },
}

export default sms
