/*
 * Fetches a page twice from a fresh server, the second time with the ETag of the first reply, and
 * checks that the 304 carries no security headers that would replace the cached ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startServer, type TestServer } from './testServer.js'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

// A browser merges the headers of a 304 into the page it has cached; a policy meant for
// non-page replies there would leave every reload blank.
describe('a page revalidated by the browser', () => {
  it.each(['/', '/hybrid/html/myNewVideo.html'])('%s answers 304 without a policy or frame rule of its own', async (url) => {
    s = await startServer()
    // The pages are written after the server has started, into its own directory, so they must be
    // found at request time.
    const dist = join(s.dir, 'dist')
    mkdirSync(join(dist, 'hybrid', 'html'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'hybrid', 'html', 'myNewVideo.html'), '<!doctype html><title>player</title>')
    const first = await s.app.inject({ method: 'GET', url })
    expect(first.statusCode).toBe(200)
    expect(String(first.headers['content-security-policy'])).toContain("default-src 'self'")
    const again = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // An absent header leaves the cached page's policy in force; even a stricter one would
    // overwrite it.
    expect(again.headers['content-security-policy']).toBeUndefined()
    expect(again.headers['x-frame-options']).toBeUndefined()
  })
})
