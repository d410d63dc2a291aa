// A damaged database must stop the start with one clear line, never serve wrong data.
import { existsSync, statSync } from 'node:fs'
import { openDatabase, type DB } from './index.js'

export class DatabaseDamaged extends Error {
  constructor(path: string, detail: string) {
    super(
      `数据库文件已损坏（${path}：${detail}）。请停止服务后从备份恢复该文件，或运行 npm run seed -- --reset 重新开始（将清空所有数据）。`,
    )
    this.name = 'DatabaseDamaged'
  }
}

/**
 * An existing file of 0 bytes: a database whose content was lost (a full disk, a copy cut short),
 * never a new one; filling it with sample data would hide the loss.
 */
export class DatabaseEmpty extends DatabaseDamaged {
  constructor(path: string) {
    super(path, '')
    this.name = 'DatabaseEmpty'
    this.message = `数据库文件为空（${path}，0 字节）：其内容可能已在磁盘写满或复制中断时丢失，因此不写入示例数据。请停止服务后从备份恢复该文件；确认不再需要其中的数据时，删除该文件后重新启动，或运行 npm run seed -- --reset 重新开始。`
  }
}

function isEmptyFile(path: string): boolean {
  return path !== ':memory:' && existsSync(path) && statSync(path).size === 0
}

const DAMAGE_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_INDEX'])

function isDamage(e: unknown): e is Error & { code: string } {
  const code = (e as { code?: unknown })?.code
  return typeof code === 'string' && (DAMAGE_CODES.has(code) || code.startsWith('SQLITE_CORRUPT'))
}

/** openDatabase, then PRAGMA quick_check; a damaged or empty file throws DatabaseDamaged. */
export function openCheckedDatabase(path: string): DB {
  if (isEmptyFile(path)) throw new DatabaseEmpty(path)
  let db: DB | undefined
  try {
    db = openDatabase(path)
    if (path !== ':memory:' && existsSync(path)) {
      const rows = db.pragma('quick_check') as Array<{ quick_check: string }>
      const problems = rows.map((r) => r.quick_check).filter((t) => t !== 'ok')
      if (problems.length) {
        throw new DatabaseDamaged(path, problems.slice(0, 2).join('；') + (problems.length > 2 ? ` 等 ${problems.length} 处` : ''))
      }
    }
    return db
  } catch (e) {
    try {
      db?.close()
    } catch {
      // closing a broken handle may fail too; the start ends either way
    }
    if (e instanceof DatabaseDamaged) throw e
    if (isDamage(e)) throw new DatabaseDamaged(path, e.message)
    throw e
  }
}
