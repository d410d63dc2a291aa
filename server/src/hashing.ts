// Password hashing on a small pool of worker threads with a bounded wait line: a burst of
// logins gets "请稍后重试" instead of an ever longer line, and the rest of the server keeps
// its own threads.
import { randomBytes } from 'node:crypto'
import { Piscina } from 'piscina'

export const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 }

/** What a caller hears while hashing is saturated. */
export const MSG_HASHING_BUSY = '请稍后重试'

export class BusyError extends Error {
  constructor() {
    super('password hashing is saturated')
  }
}

interface Job {
  op: 'hash' | 'verify'
  password: string
  salt: string
  N: number
  r: number
  p: number
  keylen: number
  expected?: string
}

export class HashPool {
  private pool: Piscina | null = null
  private inFlight = 0

  constructor(
    private threads: number,
    private queue: number,
  ) {}

  private run<T>(job: Job): Promise<T> {
    if (this.inFlight >= this.threads + this.queue) return Promise.reject(new BusyError())
    this.pool ??= new Piscina({
      filename: new URL('./hashWorker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: this.threads,
      idleTimeout: 30_000,
    })
    this.inFlight++
    return (this.pool.run(job) as Promise<T>).finally(() => {
      this.inFlight--
    })
  }

  /** "scrypt$N$r$p$salt$hash" (base64url parts). */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16).toString('base64url')
    const { N, r, p, keylen } = SCRYPT
    const hash = await this.run<string>({ op: 'hash', password, salt, N, r, p, keylen })
    return ['scrypt', N, r, p, salt, hash].join('$')
  }

  /** False for a wrong password or a stored value that is no hash of ours. */
  async verify(password: string, stored: string | null | undefined): Promise<boolean> {
    const parts = (stored ?? '').split('$')
    if (parts.length !== 6 || parts[0] !== 'scrypt') {
      // same work as a real check, so the answer takes as long for an account without a password
      await this.hash(password)
      return false
    }
    const [, n, r, p, salt, expected] = parts
    const keylen = Buffer.from(expected, 'base64url').length
    return this.run<boolean>({ op: 'verify', password, salt, N: Number(n), r: Number(r), p: Number(p), keylen, expected })
  }

  async close(): Promise<void> {
    const pool = this.pool
    this.pool = null
    await pool?.destroy()
  }
}
