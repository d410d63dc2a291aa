// npm run audit: checks the books of the database and prints every difference; exits 1 on any.
import { existsSync } from 'node:fs'
import { openDatabase } from './db/index.js'
import { auditBooks, auditSummary } from './domain/audit.js'
import { resolveSettings } from './settings.js'

const { dbPath } = resolveSettings()
if (!existsSync(dbPath)) {
  console.error(`数据库文件不存在：${dbPath}`)
  process.exit(2)
}
const db = openDatabase(dbPath)
const differences = auditBooks(db)
db.close()
for (const line of differences) console.log(line)
console.log(`${auditSummary(differences)}（${dbPath}）`)
process.exit(differences.length ? 1 : 0)
