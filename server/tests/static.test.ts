// The built app is sent as the build compressed it; nothing is compressed per request.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testServer.js'

let s: TestServer
const chunk = `export const text = ${JSON.stringify('护工'.repeat(2000))}\n`

beforeAll(async () => {
  s = await startServer()
  // The server is already up when these files are written, so it has to find them at request time.
  const dist = join(s.dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>TavoryAPP</title>')
  writeFileSync(join(dist, 'assets', 'a-1.js'), chunk)
  writeFileSync(join(dist, 'assets', 'a-1.js.br'), brotliCompressSync(chunk))
  // Level 1 is not zlib's default, so a reply gzipped on the fly with default settings would
  // differ from this file.
  writeFileSync(join(dist, 'assets', 'a-1.js.gz'), gzipSync(chunk, { level: 1 }))
  writeFileSync(join(dist, 'sw.js'), "importScripts('./workbox-1.js')")
})
afterAll(() => s.close())

describe('the built app', () => {
  // The last case lists br at the end and still gets it: the server's preference decides, not the
  // order in the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('asked with "%s" answers the build\'s %s copy', async (accept, encoding) => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/a-1.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    const expected = encoding === 'br' ? brotliCompressSync(chunk) : gzipSync(chunk, { level: 1 })
    // Compares raw bytes, since the payload is compressed and not readable text.
    expect(res.rawPayload.equals(expected)).toBe(true)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it('answers the plain file to a client that takes no compression', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/a-1.js', headers: { 'accept-encoding': 'identity' } })
    // No encoding header may be sent here, or the client would try to unpack plain text.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(chunk)
  })

  it('lets the service worker fetch the app’s files, which a policy of other files forbids', async () => {
    const sw = await s.app.inject({ method: 'GET', url: '/sw.js' })
    // A service worker's own requests follow the policy sent with its script, so sw.js needs
    // connect-src for fetches and script-src for importScripts.
    expect(sw.headers['content-security-policy']).toContain("connect-src 'self'")
    expect(sw.headers['content-security-policy']).toContain("script-src 'self'")
    const chunkReply = await s.app.inject({ method: 'GET', url: '/assets/a-1.js' })
    expect(chunkReply.headers['content-security-policy']).toContain("default-src 'none'")
  })
})
