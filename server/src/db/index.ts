import Database from 'better-sqlite3'
import type { Database as DB } from 'better-sqlite3'
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { latestVersion, runMigrations } from './migrations.js'
import { createPlaceIndex, distanceMetres } from './spatial.js'

export type { DB }

const schemaSql = readFileSync(fileURLToPath(new URL('./schema.sql', import.meta.url)), 'utf8')

export { distanceMetres }

function isFresh(db: DB): boolean {
  const row = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").get() as { n: number }
  return row.n === 0
}

/** Opens (creating when needed) the database file and brings its tables up to date. */
export function openDatabase(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // distance_m(lat1, lon1, lat2, lon2): NULL when a coordinate is missing
  db.function('distance_m', { deterministic: true }, (a: unknown, b: unknown, c: unknown, d: unknown) =>
    [a, b, c, d].some((v) => typeof v !== 'number') ? null : distanceMetres(a as number, b as number, c as number, d as number),
  )
  if (isFresh(db)) {
    db.transaction(() => {
      db.exec(schemaSql)
      createPlaceIndex(db)
      db.pragma(`user_version = ${latestVersion}`)
    })()
  } else {
    runMigrations(db)
    db.exec(schemaSql)
  }
  return db
}

/** True when the database holds no accounts yet (a new file, or one emptied). */
export function isEmpty(db: DB): boolean {
  const row = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }
  return row.n === 0
}
