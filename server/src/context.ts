import type { DB } from './db/index.js'
import type { PushHub } from './realtime/push.js'
import type { CallHub } from './realtime/calls.js'
import type { ChatFanout } from './realtime/chatFanout.js'
import type { HashPool } from './hashing.js'
import type { LoginGuard } from './limiter.js'
import type { WechatAuth } from './wechatAuth.js'
import type { IceServer, Limits } from './settings.js'

/** What buildServer settles once; routes read it as app.config. */
export interface ServerConfig {
  dbPath: string
  uploadsDir: string
  appDist: string
  consoleToken: string
  callSecret: string
  iceServers: IceServer[]
  payKey: string
  supportPhone: string
  /** picture and upload addresses start with this, never with the client's Host header */
  publicUrl: string
  limits: Limits
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: ServerConfig
    push: PushHub
    calls: CallHub
    chatFanout: ChatFanout
    hashing: HashPool
    loginGuard: LoginGuard
    wechatAuth: WechatAuth
  }
}
