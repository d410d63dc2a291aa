// A bare Fastify route sending a fixed body, in its own process: the floor the stand-in
// server's routes are compared with.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const here = resolve(import.meta.dirname, '..')

/**
 * Listening on port 0 lets the system pick an unused port. The promise settles after the close,
 * since the port could not be bound again while this socket holds it.
 */
export function freePort() {
  return new Promise((res) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => res(port))
    })
  })
}

/**
 * The body travels through a temporary file, which avoids the length limits of command-line
 * arguments.
 */
export async function startBare(body) {
  const dir = mkdtempSync(join(tmpdir(), 'tavory-bare-'))
  const file = join(dir, 'body.json')
  writeFileSync(file, body)
  const port = await freePort()
  const child = spawn(process.execPath, [join(here, 'support', 'bareServer.mjs'), file, String(port)], {
    cwd: resolve(here, '..', 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Waits for the child's `ready` line, printed once it is listening. An earlier exit rejects
  // instead; after `ready`, the exit caused by stop() has no effect on the settled promise.
  await new Promise((res, rej) => {
    child.stdout.on('data', (d) => String(d).includes('ready') && res())
    child.once('exit', (code) => rej(new Error(`bare server exited ${code}`)))
  })
  return {
    url: `http://127.0.0.1:${port}/bare`,
    stop: () => {
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
