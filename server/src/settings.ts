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
  /** ICE servers the call clients use (TAVORY_ICE_SERVERS, JSON); none on one machine */
  iceServers: IceServer[]
  /** signs the payment parameters and the payment notifications */
  payKey: string
  supportPhone: string
  /** the address clients reach us at; picture and upload addresses are built from it */
  publicUrl: string
  /** request log: a file rolled by size, or null for stdout */
  logFile: string | null
  limits: Limits
}

/** Abuse limits; every one can be set from the environment (tests use small ones). */
export interface Limits {
  /** failed password logins of one account within the window before its password login is locked */
  loginFailuresPerAccount: number
  /** failed logins from one address within the window before it is locked out */
  loginFailuresPerAddress: number
  loginWindowMs: number
  loginLockMs: number
  /** extra delay per earlier failure, up to loginDelayMaxMs */
  loginDelayStepMs: number
  loginDelayMaxMs: number
  /** password hashes running at once, and waiting beyond those, before "请稍后重试" */
  hashThreads: number
  hashQueue: number
  smsIntervalMs: number
  smsPerPhonePerDay: number
  smsPerAddressPerHour: number
  pushStreamsPerAddress: number
  pushStreamsTotal: number
  uploadsPerHour: number
  uploadBytesPerUser: number
  /** uploads are refused while the disk has less free space than this */
  uploadMinFreeBytes: number
  /** care-log writes (entries, corrections, attendance, doses) of one caregiver within an hour */
  careLogWritesPerHour: number
  /** messages one user (a family, or a caregiver in the console) may send per minute and per day */
  chatMessagesPerMinute: number
  chatMessagesPerDay: number
}

/** Open streams in all: 1000, or a quarter of the process's file limit where that is lower. */
function streamCap(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'))
    const soft = Number(line?.split(/\s{2,}/)[1])
    if (Number.isFinite(soft) && soft > 0) return Math.max(16, Math.min(1000, Math.floor(soft / 4)))
  } catch {
    // not Linux: the fixed cap
  }
  return 1000
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 20,
  loginWindowMs: 15 * 60_000,
  loginLockMs: 15 * 60_000,
  loginDelayStepMs: 200,
  loginDelayMaxMs: 2000,
  hashThreads: 2,
  hashQueue: 32,
  smsIntervalMs: 60_000,
  smsPerPhonePerDay: 10,
  smsPerAddressPerHour: 20,
  pushStreamsPerAddress: 20,
  pushStreamsTotal: streamCap(),
  uploadsPerHour: 60,
  uploadBytesPerUser: 200 * 1024 * 1024,
  uploadMinFreeBytes: 256 * 1024 * 1024,
  careLogWritesPerHour: 120,
  chatMessagesPerMinute: 20,
  chatMessagesPerDay: 1000,
}

/** Environment names of the limits, e.g. TAVORY_LOGIN_FAILURES_PER_ACCOUNT. */
export const LIMIT_ENV: Record<keyof Limits, string> = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((k) => [k, 'TAVORY_' + k.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()]),
) as Record<keyof Limits, string>

export function resolveLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const key of Object.keys(DEFAULT_LIMITS) as Array<keyof Limits>) {
    const raw = env[LIMIT_ENV[key]]
    if (raw === undefined || raw.trim() === '') continue
    const n = Number(raw)
    if (!Number.isFinite(n) || n < 0) throw new Error(`${LIMIT_ENV[key]} 无效：${raw}`)
    limits[key] = Math.floor(n)
  }
  limits.hashThreads = Math.max(1, limits.hashThreads)
  return limits
}

/** The address clients use: a configured one, else the one we listen on. */
export function defaultPublicUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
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

function publicUrlSetting(raw: string | undefined, host: string, port: number): string {
  if (!raw || !raw.trim()) return defaultPublicUrl(host, port)
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    throw new Error(`TAVORY_PUBLIC_URL 无效：${raw}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`TAVORY_PUBLIC_URL 须以 http:// 或 https:// 开头：${raw}`)
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

/** TAVORY_ICE_SERVERS: a JSON list as RTCPeerConnection takes it, e.g. [{"urls":"stun:stun.example.com:3478"}]. */
export function parseIceServers(raw: string | undefined): IceServer[] {
  if (!raw || !raw.trim()) return []
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    throw new Error('TAVORY_ICE_SERVERS 须为 JSON 列表')
  }
  const okUrl = (u: unknown) => typeof u === 'string' && /^(stuns?|turns?):/i.test(u)
  if (!Array.isArray(v)) throw new Error('TAVORY_ICE_SERVERS 须为 JSON 列表')
  return v.map((e) => {
    const o = (e ?? {}) as Record<string, unknown>
    const urls = o.urls
    if (!(okUrl(urls) || (Array.isArray(urls) && urls.length > 0 && urls.every(okUrl)))) {
      throw new Error(`TAVORY_ICE_SERVERS 中的地址无效：${JSON.stringify(urls)}`)
    }
    const server: IceServer = { urls: urls as string | string[] }
    if (typeof o.username === 'string') server.username = o.username
    if (typeof o.credential === 'string') server.credential = o.credential
    return server
  })
}

export function resolveSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dbPath = resolve(env.TAVORY_DB || join(serverRoot, 'data', 'tavory.sqlite'))
  const dir = dirname(dbPath)
  const consoleToken = resolveSecret(env.TAVORY_CONSOLE_TOKEN, join(dir, 'console-token'))
  const callSecret = resolveSecret(env.TAVORY_CALL_SECRET, join(dir, 'call-secret'))
  const payKey = resolveSecret(env.TAVORY_PAY_KEY, join(dir, 'pay-key'))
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
    iceServers: parseIceServers(env.TAVORY_ICE_SERVERS),
    payKey: payKey.value,
    supportPhone: env.TAVORY_SUPPORT_PHONE || DEFAULT_SUPPORT_PHONE,
    publicUrl: publicUrlSetting(env.TAVORY_PUBLIC_URL, env.HOST || '127.0.0.1', port),
    logFile: env.TAVORY_LOG_FILE ? resolve(env.TAVORY_LOG_FILE) : null,
    limits: resolveLimits(env),
  }
}
