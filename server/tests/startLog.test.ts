// The console token is a password: the start-up log names the file that holds it, never the token.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const dir = mkdtempSync(join(tmpdir(), 'tavory-start-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the first start', () => {
  it('keeps the generated console token out of the log', async () => {
    // Port 0 lets the system pick a free one.
    const env: NodeJS.ProcessEnv = { ...process.env, TAVORY_DB: join(dir, 'tavory.sqlite'), PORT: '0', HOST: '127.0.0.1' }
    // A token inherited from the caller's environment would be used instead of a generated one,
    // leaving nothing to test.
    delete env.TAVORY_CONSOLE_TOKEN
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(import.meta.dirname, '..'), env })
    let log = ''
    await new Promise<void>((resolve, reject) => {
      // Shorter than the test's own 40 seconds, so a failed start reports the log collected so
      // far.
      const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${log}`)), 30_000)
      const read = (d: Buffer) => {
        log += String(d)
        // Searches the whole log, because the message may arrive split over chunks.
        if (log.includes('服务已启动')) {
          clearTimeout(timer)
          resolve()
        }
      }
      child.stdout.on('data', read)
      // Both outputs are collected, as the token must appear in neither.
      child.stderr.on('data', read)
    }).finally(() => child.kill('SIGTERM'))
    const token = readFileSync(join(dir, 'console-token'), 'utf8').trim()
    expect(token.length).toBeGreaterThan(20)
    expect(log).toContain(join(dir, 'console-token'))
    expect(log).not.toContain(token)
  }, 40_000)
})
