// npm run seed [-- --reset]: fills an empty database with the sample data; --reset starts over.
import { existsSync, rmSync } from 'node:fs'
import { openDatabase, isEmpty } from '../db/index.js'
import { seed } from './seed.js'
import { resolveSettings } from '../settings.js'

const reset = process.argv.includes('--reset')
const { dbPath } = resolveSettings()

if (reset) {
  // SQLite may keep recent writes in the -wal file, with -shm as its index, so both go with the
  // database; an old log must not meet a new file.
  const files = ['', '-wal', '-shm'].map((suffix) => dbPath + suffix).filter((f) => existsSync(f))
  for (const f of files) rmSync(f)
  if (files.length) console.log(`已删除 ${dbPath}（请先停止正在运行的服务）`)
}

const db = openDatabase(dbPath)
// Sample rows go only into an empty database, so a second run adds none.
if (!isEmpty(db)) {
  console.log(`数据库已有数据：${dbPath}。要重新开始请运行 npm run seed -- --reset`)
} else {
  const counts = seed(db)
  console.log(
    `示例数据已写入 ${dbPath}：` +
      Object.entries(counts)
        .map(([k, v]) => `${k} ${v}`)
        .join('，'),
  )
}
db.close()
