/*
 * Tests what the server does around its features: the answer envelope, body parsing, static files
 * and the page fallback, the console's token check and the masking of logged URLs. One server is
 * shared, and a minimal build is written into its appDist folder so that page and asset requests
 * have something to find. Two tests go without that server: one registers the pending plugin on a
 * bare Fastify instance, the other calls redactUrl directly.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redactUrl } from '../src/app.js'
import Fastify from 'fastify'
import { pendingOperations, pendingPlugin } from '../src/routes/pending.js'
import { startServer, type TestServer } from './testServer.js'

let s: TestServer

beforeAll(async () => {
  // The build files are written once the server is up, because the folder's path comes from its
  // config; the tests below rely on them being found all the same.
  s = await startServer({ consoleToken: 'console-secret-for-tests' })
  // a tiny built app
  mkdirSync(join(s.app.config.appDist, 'assets'), { recursive: true })
  // The div with id "app" is the marker by which later tests tell the page from a 404 answer.
  writeFileSync(join(s.app.config.appDist, 'index.html'), '<!doctype html><title>TavoryAPP</title><div id="app"></div>')
  writeFileSync(join(s.app.config.appDist, 'assets', 'index-abc123.js'), 'console.log(1)')
})
afterAll(() => s.close())

describe('envelope for unknown and unfinished operations', () => {
  // On the API prefixes a failure is reported in the body's code while HTTP stays at 200, whatever
  // the method.
  it.each([
    ['GET', '/api/no/such/thing'],
    ['POST', '/api/no/such/thing'],
    ['GET', '/vivarad/whatever'],
    ['DELETE', '/common/nothing'],
  ] as const)('%s %s answers HTTP 200 with code 404', async (method, url) => {
    const res = await s.app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('an operation not built yet says so clearly', async () => {
    // A bare instance with a list of one entry tests the plugin itself, whatever pendingOperations
    // currently holds.
    const app = Fastify()
    await app.register(pendingPlugin([['later', 'POST', '/api/later/:id']]))
    const res = await app.inject({ method: 'POST', url: '/api/later/7' })
    expect(res.json()).toEqual({ code: 500, msg: '该功能暂未开放' })
    await app.close()
  })

  it('every operation still on the list answers that way on the real server', async () => {
    for (const [name, method, path] of pendingOperations) {
      // Each path parameter is replaced by 1, so "/x/:id" is requested as "/x/1". The name is
      // passed to expect so that a failure says which operation it was.
      const res = await s.app.inject({ method, url: path.replace(/:\w+/g, '1') })
      expect(res.json(), name).toEqual({ code: 500, msg: '该功能暂未开放' })
    }
  })
})

describe('bodies', () => {
  it('broken JSON is a clear 400 envelope, never a stack trace', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/sim/wechat/authorize',
      headers: { 'content-type': 'application/json' },
      payload: '{"account":',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求内容不是有效的 JSON' })
    // Looks for traces of the parser's own message or of stack lines, which begin with "at ".
    expect(res.body).not.toMatch(/at |Error|Unexpected/)
  })

  it('an empty JSON body counts as an empty record', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/sim/wechat/authorize',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.json()).toMatchObject({ code: 400 }) // reaches the handler, which asks for the account
  })

  it('prototype pollution in JSON is refused', async () => {
    // The payload is written as text because __proto__ in an object literal would set the
    // prototype and be missing from the serialized JSON. The account is filled in, so its absence
    // cannot be what causes the 400.
    const res = await s.app.inject({
      method: 'POST',
      url: '/sim/wechat/authorize',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__":{"x":1},"account":"a"}',
    })
    expect(res.json().code).toBe(400)
  })
})

describe('the built app and static files', () => {
  // Paths without a file behind them still get the page, which leaves the routing to the app in
  // the browser.
  it.each(['/', '/pages/main/home/home', '/anything/deep'])('%s serves the page', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('<div id="app">')
  })

  // Under these paths the page would be a wrong answer: a browser asking for a script or picture
  // would receive HTML with status 200.
  it.each(['/assets/index-missing.js', '/static/tabbar/none.png', '/favicon.ico', '/files/none.svg', '/uploads/none.png'])(
    'a missing file %s is a 404, not the page',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<div id="app">')
    },
  )

  // A hashed file name changes with its content, so a cached copy never goes stale. The page keeps
  // its name and points to the current hashes, so it has to be revalidated.
  it('hashed build files are cached for good, the page is revalidated', async () => {
    const js = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(js.statusCode).toBe(200)
    expect(js.headers['cache-control']).toContain('immutable')
    const page = await s.app.inject({ method: 'GET', url: '/' })
    expect(page.headers['cache-control']).toBe('no-cache')
  })

  it('seed pictures are served under /files/', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/files/banners/banner-1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
  })
})

describe('console', () => {
  it('serves its page without the token but guards its API', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/console' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('运营控制台')

    // The third token begins with the right one, so a comparison of prefixes would let it through.
    for (const headers of [{}, { 'x-console-token': 'wrong' }, { 'x-console-token': 'console-secret-for-tests-but-longer' }]) {
      const res = await s.app.inject({ method: 'GET', url: '/console/api/sms-codes', headers })
      expect(res.statusCode).toBe(401)
      expect(res.json().code).toBe(401)
    }
    const okRes = await s.app.inject({
      method: 'GET',
      url: '/console/api/sms-codes',
      headers: { 'x-console-token': 'console-secret-for-tests' },
    })
    expect(okRes.json()).toMatchObject({ code: 200, data: [] })
  })

  it('lists its sections and serves their scripts', async () => {
    const headers = { 'x-console-token': 'console-secret-for-tests' }
    const list = (await s.app.inject({ method: 'GET', url: '/console/api/sections', headers })).json()
    // arrayContaining requires these two and allows further sections.
    expect(list.data.map((x: { id: string }) => x.id)).toEqual(expect.arrayContaining(['sms', 'push']))
    // The id ties three things together: the list entry, the script's file name and the name the
    // script registers. Changing one alone breaks this loop.
    for (const { id } of list.data) {
      const js = await s.app.inject({ method: 'GET', url: `/console/sections/${id}.js` })
      expect(js.statusCode).toBe(200)
      expect(js.body).toContain(`TavoryConsole.section('${id}'`)
    }
    // %2F is an encoded slash, so the name decodes to ../app.js, a path outside the sections
    // folder.
    expect((await s.app.inject({ method: 'GET', url: '/console/sections/..%2Fapp.js' })).statusCode).toBe(404)
  })

  it('sends a push and validates it', async () => {
    const headers = { 'x-console-token': 'console-secret-for-tests' }
    const bad = await s.app.inject({
      method: 'POST',
      url: '/console/api/push',
      headers,
      payload: { messageTitle: '', messageContent: 'x' },
    })
    expect(bad.json().code).toBe(400)
    const sent = await s.app.inject({
      method: 'POST',
      url: '/console/api/push',
      headers,
      payload: { messageTitle: '提醒', messageContent: '护工已接单', msgType: 1 },
    })
    // No device is connected in this suite, so nothing is delivered, yet the push is still logged.
    expect(sent.json()).toMatchObject({ code: 200, data: { delivered: 0 } })
    const logged = s.app.db.prepare('SELECT messageTitle, msgType FROM push_messages').all()
    // Comparing the whole table also proves that the refused push left no row. The type was sent
    // as the number 1 and is stored as text.
    expect(logged).toEqual([{ messageTitle: '提醒', msgType: '1' }])
  })
})

describe('request logging', () => {
  // Just the value of userSig or cid is replaced; the parameter's name and the rest of the URL
  // stay readable.
  it.each([
    ['/realtime/profiles?ids=1&userSig=abc.def', '/realtime/profiles?ids=1&userSig=***'],
    ['/realtime/push?cid=device-1', '/realtime/push?cid=***'],
    ['/api/getCode?phone=13800000000', '/api/getCode?phone=13800000000'],
    ['/api/getUser', '/api/getUser'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
