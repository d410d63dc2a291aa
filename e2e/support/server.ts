// Starts the stand-in server for one test file: a free port, a fresh temporary database,
// the built app. Nothing depends on a server the developer left running.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'

const root = resolve(import.meta.dirname, '../..')

export interface TestServer {
  url: string
  consoleToken: string
  dir: string
  log: () => string
  stop: () => Promise<void>
}

/**
 * Port 0 makes the system pick a free port. The number is handed out only after the probe socket
 * has closed, because the child must bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.unref()
    s.on('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => res(port))
    })
  })
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tavory-e2e-'))
  const port = await freePort()
  const consoleToken = randomBytes(12).toString('hex')
  let output = ''
  // Later entries win: the fixed settings override the inherited environment, and extraEnv
  // overrides both, so a test file can set a limit of its own.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVORY_DB: join(dir, 'tavory.sqlite'),
      TAVORY_CONSOLE_TOKEN: consoleToken,
      TAVORY_APP_DIST: process.env.E2E_APP_DIST ?? join(root, 'app', 'dist'),
      // every browser of a run comes from 127.0.0.1: limits per address would count them all as one client
      TAVORY_SMS_PER_ADDRESS_PER_HOUR: '10000',
      TAVORY_LOGIN_FAILURES_PER_ADDRESS: '10000',
      TAVORY_PUSH_STREAMS_PER_ADDRESS: '500',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are collected in one string for the error messages and log(). Reading them also
  // keeps the child from blocking on a full pipe.
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    // Each round first checks that the child still runs, so a crash at startup fails at once with
    // its output instead of using up the 60 seconds.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      const r = await fetch(`${url}/api/ylNotice/list?pageNum=1&pageSize=1`)
      if (r.ok) break
    } catch {
      // not listening yet
    }
    // Reached after a refused connection and after a reply that is not ok, so both are retried
    // every 150 ms until the deadline.
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    consoleToken,
    dir,
    // A function, because output keeps growing after startServer has returned; a plain string
    // would stay at its startup content.
    log: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        // The exit listener is attached before the signal is sent, so a quick exit is not missed.
        // After 3 seconds without an exit the child is killed.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      // Comes last because the child's database lies in this directory; it also runs when the
      // child had already exited.
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Calls the operator console's API as the console would. */
export async function consoleApi<T = any>(srv: TestServer, path: string, body?: unknown): Promise<T> {
  // Only an undefined body makes this a GET; null is sent as a POST. The HTTP status is not
  // checked, so callers judge the parsed reply.
  const r = await fetch(`${srv.url}/console/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'x-console-token': srv.consoleToken },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await r.json()) as T
}
