// A fresh server on a temp database for each test file, and small request shortcuts.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../src/app.js'
import { createSession } from '../src/auth.js'
import { addUser } from '../src/seed/seed.js'

/**
 * Whoever starts a server keeps this object until the suite ends, because `close` both stops the
 * app and deletes `dir`.
 */
export interface TestServer {
  app: FastifyInstance
  dir: string
  close(): Promise<void>
}

export async function startServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tavory-core-'))
  // `opts` is spread last, so a test can replace a default, even the database path.
  const app = await buildServer({ dbPath: join(dir, 'test.sqlite'), appDist: join(dir, 'dist'), ...opts })
  await app.ready()
  return {
    app,
    dir,
    async close() {
      await app.close()
      // `force` lets the removal pass quietly if the directory is already gone.
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Kept at module level so that two servers in one process still get different phone numbers.
 */
let phoneSeq = 0
/** A family account with a live session. */
export function signedInUser(app: FastifyInstance, nickName = '测试用户'): { id: number; token: string } {
  // The first call gives 15900000001. Four padded digits keep the number at eleven digits up to
  // the 9999th user.
  phoneSeq++
  const id = addUser(app.db, { phone: `1590000${String(phoneSeq).padStart(4, '0')}`, nickName })
  return { id, token: createSession(app.db, id) }
}

export type Json = Record<string, any>

/**
 * Throws unless the HTTP status is 200. A refusal sent as a `code` inside a 200 reply comes back
 * as ordinary data.
 */
export async function getJson(app: FastifyInstance, url: string, token?: string): Promise<Json> {
  const res = await app.inject({ method: 'GET', url, headers: token ? { authorization: token } : {} })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}`)
  return res.json()
}

/** A multipart/form-data body with one file field (and optional text fields before it). */
export function multipart(file: { field?: string; name: string; type: string; data: Buffer }, fields: Record<string, string> = {}) {
  const boundary = '----tavory' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
  )
  // The file goes in as a raw buffer, since passing it through a string could change binary bytes.
  parts.push(file.data, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Filler text follows the opening bytes, so this works only where the start of the file is
 * examined.
 */
export const PNG_BYTES = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR-fake-rest-of-png'),
])
export const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF-fake-rest')])
