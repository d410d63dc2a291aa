import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  port: number
  host: string
  dbPath: string
  appDist: string
  consoleToken: string
  /** where a generated console token is kept; null when it came from the environment */
  consoleTokenFile: string | null
  consoleTokenGenerated: boolean
  callSecret: string
  supportPhone: string
}

export const DEFAULT_SUPPORT_PHONE = '400-800-1234'

interface Secret {
  value: string
  file: string | null
  generated: boolean
}

/** A secret from the environment, else from its file beside the database, else made now and kept there. */
function resolveSecret(envValue: string | undefined, file: string): Secret {
  if (envValue && envValue.trim()) return { value: envValue.trim(), file: null, generated: false }
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim()
    if (value) return { value, file, generated: false }
  }
  const value = randomBytes(24).toString('base64url')
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, value + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return { value, file, generated: true }
}

export function resolveSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dbPath = resolve(env.TAVORY_DB || join(serverRoot, 'data', 'tavory.sqlite'))
  const dir = dirname(dbPath)
  const consoleToken = resolveSecret(env.TAVORY_CONSOLE_TOKEN, join(dir, 'console-token'))
  const callSecret = resolveSecret(env.TAVORY_CALL_SECRET, join(dir, 'call-secret'))
  const port = Number(env.PORT || 8787)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT 无效：${env.PORT}`)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath,
    appDist: resolve(env.TAVORY_APP_DIST || join(serverRoot, '..', 'app', 'dist')),
    consoleToken: consoleToken.value,
    consoleTokenFile: consoleToken.file,
    consoleTokenGenerated: consoleToken.generated,
    callSecret: callSecret.value,
    supportPhone: env.TAVORY_SUPPORT_PHONE || DEFAULT_SUPPORT_PHONE,
  }
}
