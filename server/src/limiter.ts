// Counters for abuse limits. They live in the database, so every server opened on it counts
// the same events and a restart forgets nothing: one row per counted event, removed once it
// has left its window.
import type { DB } from './db/index.js'

/** How often each counter removes the events that have left its window. */
export const SWEEP_MS = 60_000

// a clock set back (tests, a corrected clock) sweeps at once rather than never
const due = (swept: number, now: number) => now - swept >= SWEEP_MS || now < swept

/** Events per subject within a sliding window, under one scope name. */
export class SlidingCounter {
  private counting
  private adding
  private clearing
  private sweeping
  private swept = 0

  constructor(
    db: DB,
    private scope: string,
    private windowMs: number,
  ) {
    this.counting = db
      .prepare<[string, string, number], number>('SELECT count(*) FROM limit_events WHERE scope = ? AND subject = ? AND createdAt > ?')
      .pluck()
    this.adding = db.prepare('INSERT INTO limit_events (scope, subject, createdAt) VALUES (?, ?, ?)')
    this.clearing = db.prepare('DELETE FROM limit_events WHERE scope = ? AND subject = ?')
    this.sweeping = db.prepare('DELETE FROM limit_events WHERE scope = ? AND createdAt <= ?')
  }

  private sweep(now: number): void {
    if (!due(this.swept, now)) return
    this.swept = now
    this.sweeping.run(this.scope, now - this.windowMs)
  }

  count(subject: string, now = Date.now()): number {
    return this.counting.get(this.scope, subject, now - this.windowMs)!
  }

  /** Counts one event; returns the events now in the window, this one included. */
  add(subject: string, now = Date.now()): number {
    this.sweep(now)
    this.adding.run(this.scope, subject, now)
    return this.count(subject, now)
  }

  clear(subject: string): void {
    this.clearing.run(this.scope, subject)
  }
}

/** Subjects locked until a time, under one scope name. */
export class Locks {
  private reading
  private setting
  private clearing
  private sweeping
  private swept = 0

  constructor(
    db: DB,
    private scope: string,
  ) {
    this.reading = db.prepare<[string, string], number>('SELECT endsAt FROM limit_locks WHERE scope = ? AND subject = ?').pluck()
    this.setting = db.prepare(
      `INSERT INTO limit_locks (scope, subject, endsAt) VALUES (?, ?, ?)
       ON CONFLICT(scope, subject) DO UPDATE SET endsAt = excluded.endsAt`,
    )
    this.clearing = db.prepare('DELETE FROM limit_locks WHERE scope = ? AND subject = ?')
    this.sweeping = db.prepare('DELETE FROM limit_locks WHERE scope = ? AND endsAt <= ?')
  }

  /** How long the subject stays locked; 0 when it is not. */
  lockedFor(subject: string, now = Date.now()): number {
    const until = this.reading.get(this.scope, subject)
    return until === undefined || until <= now ? 0 : until - now
  }

  lock(subject: string, until: number, now = Date.now()): void {
    if (due(this.swept, now)) {
      this.swept = now
      this.sweeping.run(this.scope, now)
    }
    this.setting.run(this.scope, subject, until)
  }

  clear(subject: string): void {
    this.clearing.run(this.scope, subject)
  }
}

export interface LoginLimits {
  loginFailuresPerAccount: number
  loginFailuresPerAddress: number
  loginWindowMs: number
  loginLockMs: number
  loginDelayStepMs: number
  loginDelayMaxMs: number
}

export type LoginBlock = { by: 'account' | 'address'; retryAfterMs: number }

/**
 * Failed logins per account and per address. After the allowed failures within the window
 * the key is locked for a while; before that each failure answers a little later than the last.
 */
export class LoginGuard {
  private account: SlidingCounter
  private address: SlidingCounter
  private locks: Locks
  private recordFailure
  private recordSuccess

  constructor(
    db: DB,
    private limits: LoginLimits,
  ) {
    this.account = new SlidingCounter(db, 'login-account', limits.loginWindowMs)
    this.address = new SlidingCounter(db, 'login-address', limits.loginWindowMs)
    this.locks = new Locks(db, 'login')
    // one write lock for the counts and the locks they lead to, so that servers sharing the
    // database never both count below the limit
    this.recordFailure = db.transaction((account: string, address: string, now: number) => {
      const l = this.limits
      const byAccount = this.account.add(account, now)
      const byAddress = this.address.add(address, now)
      if (l.loginFailuresPerAccount > 0 && byAccount >= l.loginFailuresPerAccount) {
        this.locks.lock('a:' + account, now + l.loginLockMs, now)
        this.account.clear(account)
      }
      if (l.loginFailuresPerAddress > 0 && byAddress >= l.loginFailuresPerAddress) {
        this.locks.lock('i:' + address, now + l.loginLockMs, now)
        this.address.clear(address)
      }
      return byAccount
    })
    this.recordSuccess = db.transaction((account: string) => {
      this.account.clear(account)
      this.locks.clear('a:' + account)
    })
  }

  /** Set when the account or the address may not try now. */
  blocked(account: string | null, address: string, now = Date.now()): LoginBlock | null {
    const a = account === null ? 0 : this.locks.lockedFor('a:' + account, now)
    if (a > 0) return { by: 'account', retryAfterMs: a }
    const b = this.locks.lockedFor('i:' + address, now)
    if (b > 0) return { by: 'address', retryAfterMs: b }
    return null
  }

  /** Records a failure; returns how long to hold the answer back. */
  failed(account: string, address: string, now = Date.now()): number {
    const l = this.limits
    const byAccount = this.recordFailure.immediate(account, address, now)
    return Math.min(l.loginDelayMaxMs, l.loginDelayStepMs * (byAccount - 1))
  }

  /** The owner got in (or proved the phone): the account's count and lock end. */
  succeeded(account: string): void {
    this.recordSuccess(account)
  }
}

export const sleep = (ms: number) => (ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : Promise.resolve())

/** "15分钟" or "30秒" for a waiting time shown to the user. */
export function waitText(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`
}
