/*
 * Sends multipart bodies to the picture upload route by injected requests and checks both the JSON
 * answer and what lands in the uploads directory. One server and one session token, made before
 * the first test, serve the whole suite. Refusals are told by the `code` in the body, since the
 * HTTP status stays 200 where it is checked. Comparing the number of stored files before and after
 * a request relies on the tests running one after another.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_LIMIT_BYTES, UPLOAD_MSG } from '../src/routes/upload.js'
import { JPEG_BYTES, multipart, PNG_BYTES, signedInUser, startServer, type TestServer } from './testServer.js'

let s: TestServer
let token: string

beforeAll(async () => {
  // Fixing the public address lets the tests expect exact URLs even though `upload` names a
  // different host.
  s = await startServer({ publicUrl: 'http://tavory.test:8787' })
  token = signedInUser(s.app).token
})
afterAll(() => s.close())

/**
 * Leaving out `auth` uses the suite's token, read at call time and so after `beforeAll` has set
 * it. Passing null sends no authorization header at all.
 */
function upload(body: ReturnType<typeof multipart>, auth: string | null = token) {
  return s.app.inject({
    method: 'POST',
    url: '/common/upload',
    payload: body.payload,
    // addresses come from the configured public address, whatever Host the client sends
    headers: { ...body.headers, host: 'evil.example', ...(auth ? { authorization: auth } : {}) },
  })
}

describe('picture upload', () => {
  // The last row gives JPEG bytes a .gif name and a generic type yet expects `jpg`, so the
  // extension has to follow the content.
  it.each([
    ['PNG', 'photo.png', 'image/png', PNG_BYTES, 'png'],
    ['JPEG', 'photo.jpg', 'image/jpeg', JPEG_BYTES, 'jpg'],
    ['JPEG sent under a misleading name', 'photo.gif', 'application/octet-stream', JPEG_BYTES, 'jpg'],
  ])('stores a %s under a random name and answers its address', async (_label, name, type, data, ext) => {
    const res = await upload(multipart({ name, type, data }))
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.fileName).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(body.fileName).not.toContain('photo')
    expect(body.url).toBe(`http://tavory.test:8787${body.fileName}`)
    // Dropping the `/uploads/` prefix from the public path leaves the file's name inside
    // `uploadsDir`.
    const stored = join(s.app.config.uploadsDir, body.fileName.slice('/uploads/'.length))
    expect(readFileSync(stored)).toEqual(data)

    // Sent without a token: a stored picture can be fetched by address alone.
    const served = await s.app.inject({ method: 'GET', url: body.fileName })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(data)
  })

  it('accepts "Bearer <token>" and the form field "user" (the refund page sends both)', async () => {
    // The other tests send the bare token, so the route has to take both forms of the header.
    const res = await upload(multipart({ name: 'a.png', type: 'image/png', data: PNG_BYTES }, { user: 'test' }), `Bearer ${token}`)
    expect(res.json().code).toBe(200)
  })

  // These bodies are built while the tests are being collected, before `s` is set, which works
  // because `multipart` needs no server.
  it.each([
    ['a text file renamed .png', multipart({ name: 'evil.png', type: 'image/png', data: Buffer.from('<?php echo 1; ?>') })],
    ['an SVG', multipart({ name: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg onload="alert(1)"/>') })],
    ['an empty file', multipart({ name: 'x.png', type: 'image/png', data: Buffer.alloc(0) })],
    ['a file in another field', multipart({ field: 'picture', name: 'a.png', type: 'image/png', data: PNG_BYTES })],
  ])('refuses %s and stores nothing', async (_label, body) => {
    const before = readdirSync(s.app.config.uploadsDir).length
    const res = await upload(body)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).not.toBe(200)
    expect(res.json().url).toBeUndefined()
    expect(readdirSync(s.app.config.uploadsDir).length).toBe(before)
  })

  type Part = [name: string, value: string] | [name: string, file: Buffer, filename: string]
  /** A form of parts in the order given; names may repeat. */
  function form(parts: Part[]): ReturnType<typeof multipart> {
    // A fixed boundary is enough here, as none of the part values contain it.
    const boundary = '----tavory-parts'
    const chunks: Buffer[] = []
    for (const [name, value, filename] of parts) {
      // A third tuple element marks a file part. `Buffer.from` takes strings and buffers alike, so
      // the value needs no such distinction.
      const head = filename
        ? `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/png`
        : `Content-Disposition: form-data; name="${name}"`
      chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), Buffer.from(value), Buffer.from('\r\n'))
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`))
    return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }
  const picture: Part = ['file', PNG_BYTES, 'a.png']

  // Along with the accepted `user` case above, these rows pin down the form: at most one `user`
  // field, placed before the picture, and nothing after it. `__proto__` is listed because that
  // name behaves specially on plain objects and could slip past a check of collected keys.
  it.each<[string, Part[]]>([
    ['a field of another name before the picture', [['note', 'x'], picture]],
    ['a field after the picture', [picture, ['note', 'x']]],
    ['the refund field twice', [['user', 'test'], ['user', 'test'], picture]],
    ['the refund field and another', [['user', 'test'], ['x', '1'], picture]],
    ['eleven fields', [...Array.from({ length: 11 }, (_, i): Part => [`f${i}`, 'v']), picture]],
    ['a field named __proto__', [['__proto__', 'x'], picture]],
  ])('refuses an upload with %s, and stores nothing', async (_label, parts) => {
    const before = readdirSync(s.app.config.uploadsDir).length
    const res = await upload(form(parts))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: UPLOAD_MSG.extraParts })
    expect(readdirSync(s.app.config.uploadsDir).length).toBe(before)
  })

  it('refuses a picture over 10 MB', async () => {
    // The filler alone equals the limit, so the 29 bytes of `PNG_BYTES` push the file over it.
    // Starting with them keeps the content recognisable as a PNG, leaving size as the reason for
    // refusal.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(UPLOAD_LIMIT_BYTES)])
    const before = readdirSync(s.app.config.uploadsDir).length
    const res = await upload(multipart({ name: 'big.png', type: 'image/png', data: big }))
    expect(res.json()).toEqual({ code: 413, msg: '图片不能超过10M' })
    expect(readdirSync(s.app.config.uploadsDir).length).toBe(before)
  })

  // A missing token and an unknown one must get the same answer.
  it.each([null, 'not-a-token'])('needs a signed-in user (token %s)', async (auth) => {
    const res = await upload(multipart({ name: 'a.png', type: 'image/png', data: PNG_BYTES }), auth)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' })
  })
})
