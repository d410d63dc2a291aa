import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { resolveSettings } from '../src/settings.js'

let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('settings', () => {
  it('makes the console token and call secret once, keeps them beside the database (0600) and reuses them', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavory-settings-'))
    const env = { TAVORY_DB: join(dir, 'db', 'x.sqlite') }
    const first = resolveSettings(env)
    expect(first.consoleTokenGenerated).toBe(true)
    expect(first.consoleToken).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(first.callSecret).not.toBe(first.consoleToken)
    for (const name of ['console-token', 'call-secret']) {
      expect(statSync(join(dir, 'db', name)).mode & 0o777).toBe(0o600)
    }
    expect(readFileSync(join(dir, 'db', 'console-token'), 'utf8').trim()).toBe(first.consoleToken)

    const again = resolveSettings(env)
    expect(again).toMatchObject({ consoleToken: first.consoleToken, callSecret: first.callSecret, consoleTokenGenerated: false })
  })

  it('takes values from the environment over files, and defaults the rest', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavory-settings-'))
    const s = resolveSettings({
      TAVORY_DB: join(dir, 'x.sqlite'), TAVORY_CONSOLE_TOKEN: 'from-env', TAVORY_CALL_SECRET: 'secret-env', PORT: '9000', TAVORY_SUPPORT_PHONE: '400-1',
    })
    expect(s).toMatchObject({ consoleToken: 'from-env', consoleTokenFile: null, callSecret: 'secret-env', port: 9000, host: '127.0.0.1', supportPhone: '400-1' })
    expect(() => resolveSettings({ TAVORY_DB: join(dir, 'x.sqlite'), PORT: 'eighty' })).toThrow()
  })
})
