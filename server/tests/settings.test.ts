/*
 * Checks how resolveSettings turns a set of environment variables into settings, including the
 * secrets it creates and stores on disk. Each test passes a plain object as the environment and
 * puts the database path in a new temp directory, so stored secrets do not carry over from one
 * test to the next. The directory is removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, LIMIT_ENV, resolveSettings } from '../src/settings.js'

let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('settings', () => {
  it('makes the console token and call secret once, keeps them beside the database (0600) and reuses them', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavory-settings-'))
    // The db directory does not exist yet, so resolving the settings has to create it.
    const env = { TAVORY_DB: join(dir, 'db', 'x.sqlite') }
    const first = resolveSettings(env)
    expect(first.consoleTokenGenerated).toBe(true)
    expect(first.consoleToken).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(first.callSecret).not.toBe(first.consoleToken)
    for (const name of ['console-token', 'call-secret']) {
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(join(dir, 'db', name)).mode & 0o777).toBe(0o600)
    }
    expect(readFileSync(join(dir, 'db', 'console-token'), 'utf8').trim()).toBe(first.consoleToken)

    // The same database path leads to the same files, so the second call reads the values and
    // reports nothing generated.
    const again = resolveSettings(env)
    expect(again).toMatchObject({ consoleToken: first.consoleToken, callSecret: first.callSecret, consoleTokenGenerated: false })
  })

  it('takes values from the environment over files, and defaults the rest', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavory-settings-'))
    const s = resolveSettings({
      TAVORY_DB: join(dir, 'x.sqlite'),
      TAVORY_CONSOLE_TOKEN: 'from-env',
      TAVORY_CALL_SECRET: 'secret-env',
      PORT: '9000',
      TAVORY_SUPPORT_PHONE: '400-1',
    })
    expect(s).toMatchObject({
      consoleToken: 'from-env',
      consoleTokenFile: null,
      callSecret: 'secret-env',
      port: 9000,
      host: '127.0.0.1',
      supportPhone: '400-1',
    })
    expect(() => resolveSettings({ TAVORY_DB: join(dir, 'x.sqlite'), PORT: 'eighty' })).toThrow()
  })

  it('reads every limit from its variable, defaults the rest, and refuses nonsense', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavory-settings-'))
    const base = { TAVORY_DB: join(dir, 'x.sqlite') }
    expect(resolveSettings(base).limits).toEqual(DEFAULT_LIMITS)
    const s = resolveSettings({
      ...base,
      TAVORY_SMS_INTERVAL_MS: '1000',
      TAVORY_LOGIN_FAILURES_PER_ACCOUNT: '3',
      TAVORY_UPLOAD_MIN_FREE_BYTES: '0',
    })
    // '0' is a real setting and must not fall back to the default.
    expect(s.limits).toEqual({ ...DEFAULT_LIMITS, smsIntervalMs: 1000, loginFailuresPerAccount: 3, uploadMinFreeBytes: 0 })
    // Arrays compare in order, so a new limit must be added to both objects at the same position.
    expect(Object.keys(LIMIT_ENV)).toEqual(Object.keys(DEFAULT_LIMITS))
    for (const bad of ['-1', 'many'])
      expect(() => resolveSettings({ ...base, TAVORY_UPLOADS_PER_HOUR: bad })).toThrow(/TAVORY_UPLOADS_PER_HOUR/)
  })

  it.each([
    [{}, 'http://127.0.0.1:8787'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ TAVORY_PUBLIC_URL: 'https://care.example.com/' }, 'https://care.example.com'],
  ])('takes the public address from %o', (env, url) => {
    dir = mkdtempSync(join(tmpdir(), 'tavory-settings-'))
    expect(resolveSettings({ TAVORY_DB: join(dir, 'x.sqlite'), ...env }).publicUrl).toBe(url)
  })

  // The second value parses as a URL, so its scheme must be checked too.
  it.each(['not a url', 'ftp://files.example.com'])('refuses the public address %j', (value) => {
    dir = mkdtempSync(join(tmpdir(), 'tavory-settings-'))
    expect(() => resolveSettings({ TAVORY_DB: join(dir, 'x.sqlite'), TAVORY_PUBLIC_URL: value })).toThrow(/TAVORY_PUBLIC_URL/)
  })
})
