// Small fixtures for the favourites, reviews and nursing-home tests: a fresh server on a temp
// database, users with sessions, and rows written straight into the tables (orders excepted:
// those go through the order rules, see orderFixture.ts).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.js'
import { createSession } from '../src/auth.js'
import type { OrderStatusCode } from '../src/domain/status.js'
import { orderIn } from './orderFixture.js'

export interface Fixture {
  app: FastifyInstance
  close: () => Promise<void>
}

export async function startFixture(): Promise<Fixture> {
  // Each fixture gets its own directory, so servers started by different tests share no database
  // file.
  const dir = mkdtempSync(join(tmpdir(), 'tavory-disc-'))
  const app = await buildServer({ dbPath: join(dir, 'test.sqlite'), appDist: join(dir, 'dist') })
  await app.ready()
  return {
    app,
    // The server is closed before its directory goes, because the database file inside is in use
    // until then.
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const NOW = '2024-05-01 10:00:00'
/**
 * Counts users across all fixtures of the module to keep phone numbers distinct: the first gets
 * 13910000001, the second 13910000002.
 */
let seq = 0

export function addUser(app: FastifyInstance, nickName = '用户'): { id: number; token: string } {
  seq++
  const res = app.db
    .prepare('INSERT INTO users (phone, nickName, createTime) VALUES (?, ?, ?)')
    .run(`139${String(10000000 + seq).slice(-8)}`, nickName, NOW)
  const id = Number(res.lastInsertRowid)
  return { id, token: createSession(app.db, id) }
}

/**
 * A caregiver needs a user row first, since carers points to it through mobileUserId. Both ids are
 * returned because they differ in general.
 */
export function addCarer(app: FastifyInstance, fields: Record<string, unknown> = {}): { id: number; userId: number } {
  const user = addUser(app, String(fields.name ?? '护工'))
  app.db.prepare("UPDATE users SET userType = '20' WHERE id = ?").run(user.id)
  // The given fields come last and replace the defaults. Their keys become column names in the SQL
  // text, so they must be real columns; the values are bound.
  const row = { mobileUserId: user.id, name: '护工', goodAtSkill: '', createTime: NOW, ...fields }
  const cols = Object.keys(row)
  const res = app.db
    .prepare(`INSERT INTO carers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(...Object.values(row))
  return { id: Number(res.lastInsertRowid), userId: user.id }
}

/**
 * Works like addCarer, but a home needs no user.
 */
export function addHome(app: FastifyInstance, fields: Record<string, unknown> = {}): number {
  const row = { name: '养老院', createTime: NOW, ...fields }
  const cols = Object.keys(row)
  const res = app.db
    .prepare(`INSERT INTO nursing_homes (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(...Object.values(row))
  return Number(res.lastInsertRowid)
}

export function addOrder(app: FastifyInstance, userId: number, carerId: number, status: number): number {
  // The cast only satisfies the compiler; the caller must pass a status that exists.
  return orderIn(app.db, { userId, carerId, status: status as OrderStatusCode })
}

export function addTag(app: FastifyInstance, name: string, sort = 0): number {
  return Number(app.db.prepare('INSERT INTO review_tags (name, sort) VALUES (?, ?)').run(name, sort).lastInsertRowid)
}

type Json = Record<string, unknown>

/**
 * Throws on an HTTP status other than 200. Refusals reported inside the body pass through to the
 * test.
 */
export async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, token?: string, body?: unknown): Promise<Json> {
  const res = await app.inject({
    method,
    url,
    headers: token ? { authorization: token } : {},
    ...(body !== undefined ? { payload: body as Json } : {}),
  })
  expectOk(res.statusCode)
  return res.json() as Json
}

function expectOk(status: number) {
  if (status !== 200) throw new Error(`HTTP ${status}`)
}
