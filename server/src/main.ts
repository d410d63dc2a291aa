import { existsSync } from 'node:fs'
import { buildServer, loggerOptions } from './app.js'
import { isEmpty, type DB } from './db/index.js'
import { DatabaseDamaged, openCheckedDatabase } from './db/check.js'
import { auditBooks, auditSummary } from './domain/audit.js'
import { seed } from './seed/seed.js'
import { fixtureSteps } from './seed/fixtures/index.js'
import { resolveSettings } from './settings.js'

const settings = resolveSettings()
// test databases may ask for extra fixtures; an unknown name fails before anything is written
const extra = fixtureSteps(process.env.TAVORY_SEED_FIXTURES)
// an existing empty file is not new: openCheckedDatabase refuses it
const fresh = !existsSync(settings.dbPath)
let db: DB
try {
  db = openCheckedDatabase(settings.dbPath)
} catch (e) {
  // one line that says what is wrong and what to do; no stack, no serving a broken file
  if (!(e instanceof DatabaseDamaged)) throw e
  console.error(e.message)
  process.exit(1)
}
if (fresh || isEmpty(db)) seed(db, { extra })

const app = await buildServer({
  dbPath: settings.dbPath,
  db,
  appDist: settings.appDist,
  consoleToken: settings.consoleToken,
  callSecret: settings.callSecret,
  iceServers: settings.iceServers,
  payKey: settings.payKey,
  supportPhone: settings.supportPhone,
  publicUrl: settings.publicUrl,
  limits: settings.limits,
  logger: loggerOptions(process.env.LOG_LEVEL || 'info', settings.logFile),
})

if (fresh) app.log.info(`新建数据库并写入示例数据：${settings.dbPath}`)
// the books are checked at every start; npm run audit prints every difference
const differences = auditBooks(db)
if (differences.length) app.log.warn(auditSummary(differences))
else app.log.info(auditSummary(differences))
if (settings.consoleTokenGenerated) {
  // the token itself never goes into the log, which may be kept or shared
  app.log.info(`已生成控制台口令，保存在 ${settings.consoleTokenFile}（仅本机当前用户可读）`)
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
