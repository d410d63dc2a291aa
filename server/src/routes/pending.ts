import type { FastifyPluginAsync } from 'fastify'
import { fail, MSG_PENDING } from '../envelope.js'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Operations of the app's catalogue that no area answers yet: each replies "该功能暂未开放".
 * When an area implements one, delete its line here (a route registered twice fails at start).
 */
export const pendingOperations: ReadonlyArray<readonly [name: string, method: Method, path: string]> = [
  // caregivers and places
  // orders
  // payment and membership
  // interviews, calls and monitoring
]

type Operation = (typeof pendingOperations)[number]

export const pendingPlugin =
  (list: ReadonlyArray<Operation> = pendingOperations): FastifyPluginAsync =>
  async (app) => {
    for (const [, method, url] of list) {
      app.route({ method, url, handler: async () => fail(MSG_PENDING, 500) })
    }
  }

export default pendingPlugin()
