import type { Database } from 'better-sqlite3'

/**
 * Changes to databases made by an earlier version. schema.sql always describes the
 * current tables, so a new file gets schema.sql alone and starts at the latest version;
 * an older file runs the steps above its user_version, then schema.sql (for new tables).
 * To change a table: edit schema.sql and append a step that does the same to an old file.
 */
export interface Migration {
  version: number
  up(db: Database): void
}

export const migrations: Migration[] = [
  { version: 1, up: () => {} }, // the first schema
]

export const latestVersion = migrations.reduce((v, m) => Math.max(v, m.version), 0)

export function runMigrations(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  const pending = migrations.filter((m) => m.version > current).sort((a, b) => a.version - b.version)
  for (const m of pending) {
    db.transaction(() => {
      m.up(db)
      db.pragma(`user_version = ${m.version}`)
    })()
  }
}
