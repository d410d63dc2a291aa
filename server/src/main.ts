import { existsSync, statSync } from 'node:fs'
import { buildServer, loggerOptions } from './app.js'
import { openDatabase, isEmpty } from './db/index.js'
import { seed } from './db/seed.js'
import { fixtureSteps } from './db/fixtures/index.js'
import { resolveSettings } from './settings.js'

const settings = resolveSettings()
// test databases may ask for extra fixtures; an unknown name fails before anything is written
const extra = fixtureSteps(process.env.TAVORY_SEED_FIXTURES)
const fresh = !existsSync(settings.dbPath) || statSync(settings.dbPath).size === 0
const db = openDatabase(settings.dbPath)
if (fresh || isEmpty(db)) seed(db, { extra })

const app = await buildServer({
  dbPath: settings.dbPath,
  db,
  appDist: settings.appDist,
  consoleToken: settings.consoleToken,
  callSecret: settings.callSecret,
  supportPhone: settings.supportPhone,
  logger: loggerOptions(process.env.LOG_LEVEL || 'info'),
})

if (fresh) app.log.info(`新建数据库并写入示例数据：${settings.dbPath}`)
if (settings.consoleTokenGenerated) {
  app.log.info(`已生成控制台口令（保存在 ${settings.consoleTokenFile}）：${settings.consoleToken}`)
} else if (settings.consoleTokenFile) {
  app.log.info(`控制台口令保存在 ${settings.consoleTokenFile}`)
}

const shutdown = async (signal: string) => {
  app.log.info(`${signal}，正在停止`)
  await app.close()
  process.exit(0)
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`TavoryAPP 服务已启动：${address}（应用 ${address}/ ，控制台 ${address}/console ）`)
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
