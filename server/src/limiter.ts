// In-memory counters for abuse limits. They start empty at every start of the server, which
// is fine for limits measured in minutes and hours.

/** Events per key within a sliding window. */
export class SlidingCounter {
  private hits = new Map<string, number[]>()

  constructor(
    private windowMs: number,
    private maxKeys = 100_000,
  ) {}

  private live(key: string, now: number): number[] {
    const list = this.hits.get(key)
    if (!list) return []
    const from = now - this.windowMs
    let i = 0
    while (i < list.length && list[i] <= from) i++
    if (i > 0) list.splice(0, i)
    if (list.length === 0) this.hits.delete(key)
    return list
  }

  count(key: string, now = Date.now()): number {
    return this.live(key, now).length
  }

  add(key: string, now = Date.now()): number {
    const list = this.live(key, now)
    if (list.length === 0) {
      // a flood of new keys must not grow memory without end: the oldest go first
      if (this.hits.size >= this.maxKeys) this.hits.delete(this.hits.keys().next().value as string)
      this.hits.set(key, list)
    }
    list.push(now)
    return list.length
  }

  /** The time the oldest event in the window leaves it (0 when none). */
  oldest(key: string, now = Date.now()): number {
    return this.live(key, now)[0] ?? 0
  }

  clear(key: string): void {
    this.hits.delete(key)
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
  private locks = new Map<string, number>()

  constructor(private limits: LoginLimits) {
    this.account = new SlidingCounter(limits.loginWindowMs)
    this.address = new SlidingCounter(limits.loginWindowMs)
  }

  private lockedFor(key: string, now: number): number {
    const until = this.locks.get(key)
    if (until === undefined) return 0
    if (until <= now) {
      this.locks.delete(key)
      return 0
    }
    return until - now
  }

  /** Set when the account or the address may not try now. */
  blocked(account: string | null, address: string, now = Date.now()): LoginBlock | null {
    const a = account === null ? 0 : this.lockedFor('a:' + account, now)
    if (a > 0) return { by: 'account', retryAfterMs: a }
    const b = this.lockedFor('i:' + address, now)
    if (b > 0) return { by: 'address', retryAfterMs: b }
    return null
  }

  /** Records a failure; returns how long to hold the answer back. */
  failed(account: string, address: string, now = Date.now()): number {
    const l = this.limits
    const byAccount = this.account.add(account, now)
    const byAddress = this.address.add(address, now)
    if (l.loginFailuresPerAccount > 0 && byAccount >= l.loginFailuresPerAccount) {
      this.locks.set('a:' + account, now + l.loginLockMs)
      this.account.clear(account)
    }
    if (l.loginFailuresPerAddress > 0 && byAddress >= l.loginFailuresPerAddress) {
      this.locks.set('i:' + address, now + l.loginLockMs)
      this.address.clear(address)
    }
    if (this.locks.size > 100_000) this.locks.delete(this.locks.keys().next().value as string)
    return Math.min(l.loginDelayMaxMs, l.loginDelayStepMs * (byAccount - 1))
  }

  /** The owner got in (or proved the phone): the account's count and lock end. */
  succeeded(account: string): void {
    this.account.clear(account)
    this.locks.delete('a:' + account)
  }
}

export const sleep = (ms: number) => (ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : Promise.resolve())

/** "15分钟" or "30秒" for a waiting time shown to the user. */
export function waitText(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`
}
