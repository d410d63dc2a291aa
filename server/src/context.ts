import type { DB } from './db/index.js'
import type { PushHub } from './realtime/push.js'
import type { CallHub } from './realtime/calls.js'

/** What buildServer settles once; routes read it as app.config. */
export interface ServerConfig {
  dbPath: string
  uploadsDir: string
  appDist: string
  consoleToken: string
  callSecret: string
  supportPhone: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: ServerConfig
    push: PushHub
    calls: CallHub
  }
}
