// Starts the stand-in server for a benchmark: a free port, a fresh temporary database and
// the given build of the app. Nothing depends on a server the developer left running.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'

export const root = resolve(import.meta.dirname, '../..')

function freePort() {
  return new Promise((res, rej) => {
    const s = createServer()
    // Keeps this short-lived socket from holding the process open.
    s.unref()
    s.on('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => res(port))
    })
  })
}

/** @param {{ appDist?: string, env?: Record<string, string> }} [opts] */
export async function startServer(opts = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tavory-bench-'))
  const port = await freePort()
  let output = ''
  // The caller's env is spread last, so it can replace any value set here, including the port; the
  // polling below still uses the port chosen above.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVORY_DB: join(dir, 'tavory.sqlite'),
      TAVORY_CONSOLE_TOKEN: randomBytes(12).toString('hex'),
      TAVORY_APP_DIST: opts.appDist ?? join(root, 'app', 'dist'),
      ...(opts.env ?? {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes keeps the child from blocking on a full one, and the text goes into the
  // start-up errors below.
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  // Polls about every 150 ms until a real API route answers with success, so the database is in
  // use by then and not just the port. An early exit or 60 seconds without success throws with the
  // collected output.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      const r = await fetch(`${url}/api/ylNotice/list?pageNum=1&pageSize=1`)
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so a quick exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        // Gives the server up to 3 seconds to shut down by itself before it is killed outright.
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      // Comes after the shutdown because the database file lives in this folder; it also runs when
      // the child had already exited.
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
