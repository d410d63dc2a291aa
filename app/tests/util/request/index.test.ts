/*
 * Runs request against a stubbed fetch and checks both what is sent and how each reply is handled.
 * Router and platform UI are mocked, so redirects and toasts show up as calls. A test hands
 * stubFetch a responder, calls request, then reads the recorded requests, the mocks or the store.
 * The token and the redirect guard live in the Pinia store and the token also in localStorage,
 * which is why both are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists vi.mock above the imports, so the modules imported below already receive these
// stubs.
vi.mock('@/router', () => ({ replace: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { replace } from '@/router'
import { toast } from '@/platform/ui'
import { useAppStore } from '@/store'
import { secureStorage } from '@/platform/secureStorage'
import { isTokenNeedless, TOKEN_NEEDLESS } from '@/util/request/responseInterceptors'
import { joinUrl, request, withQuery } from '@/util/request'
import { pathOf, stubFetch } from './fakeFetch'

// The order matters: storage is emptied, secureStorage loads from that empty state, and then a
// fresh Pinia is made, so a store starts without a token.
beforeEach(async () => {
  localStorage.clear()
  await secureStorage.load()
  setActivePinia(createPinia())
  // Both mocks live as long as the file and the tests count their calls exactly, so each test
  // starts from zero.
  vi.mocked(replace).mockClear()
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The code inside the body decides the outcome; the HTTP status is a separate field that a
 * responder may set beside it.
 */
const ok = { body: { code: 200, msg: '操作成功', data: { id: 1 } } }

describe('address', () => {
  // Slashes at the joint collapse however many there are: "base//" and "//api" give "base/api". An
  // empty base still yields a path with a leading slash.
  it.each([
    ['', '/api/getUser', '/api/getUser'],
    ['', 'api/getUser', '/api/getUser'],
    ['https://h.example', '/api/getUser', 'https://h.example/api/getUser'],
    ['https://h.example/', 'api/getUser', 'https://h.example/api/getUser'],
    ['https://h.example/base//', '//api/getUser', 'https://h.example/base/api/getUser'],
  ])('joins %j and %j with one slash', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected)
  })

  // Null and undefined drop their key, and no "?" is added when no key is left, while an empty
  // string stays as "y=". An existing query is continued with "&". Encoding is that of a form, so
  // the space in the name becomes "+".
  it.each([
    ['/a', { x: 1, y: '' }, '/a?x=1&y='],
    ['/a', { x: undefined, y: null }, '/a'],
    ['/a?careId=5', { z: '张 三' }, '/a?careId=5&z=%E5%BC%A0+%E4%B8%89'],
    ['/a', undefined, '/a'],
  ])('adds query %j to %s', (url, query, expected) => {
    expect(withQuery(url, query as object)).toBe(expected)
  })
})

describe('token header', () => {
  it('lists the seven no-token addresses and matches by substring', () => {
    // Pins the count, so a changed list fails here until the new number is confirmed. Matching by
    // substring means the host and query around an entry play no part.
    expect(TOKEN_NEEDLESS).toHaveLength(7)
    expect(isTokenNeedless('http://x/api/getCode?phone=13800000000')).toBe(true)
    expect(isTokenNeedless('http://x/api/weather/todayInfo')).toBe(true)
    expect(isTokenNeedless('http://x/api/getUser')).toBe(false)
  })

  it('sends the token exactly as stored, without prefix', async () => {
    const { sent } = stubFetch(() => ok)
    useAppStore().setToken('abc.def')
    await request({ method: 'GET', path: '/api/getUser' })
    expect(sent[0].authorization).toBe('abc.def')
  })

  // Replays a start of the app: load runs again because the one in beforeEach saw empty storage.
  // setToken is not called, so the header can come only from what was stored.
  it('carries the token stored by an earlier run on the first request', async () => {
    localStorage.setItem('token', 'from-last-run')
    await secureStorage.load()
    setActivePinia(createPinia())
    const { sent } = stubFetch(() => ok)
    await request({ method: 'GET', path: '/api/getUser' })
    expect(sent[0].authorization).toBe('from-last-run')
  })

  it.each(['/api/member/login', '/api/getUser', '/api/ylNotice/list'])('never sends an empty token (%s)', async (path) => {
    const { sent } = stubFetch(() => ok)
    await request({ method: 'GET', path })
    // The header has to be missing altogether; an empty one would read as "" and fail this check.
    expect(sent[0].authorization).toBeNull()
  })

  it.each(['/api/carer/getCarerList', '/api/member/login', '/api/ylImagePath/shufflingList'])(
    'leaves the token off %s although one is held',
    async (path) => {
      const { sent } = stubFetch(() => ok)
      useAppStore().setToken('abc')
      await request({ method: 'GET', path, query: { pageNum: 1 } })
      expect(sent[0].authorization).toBeNull()
    },
  )
})

describe('body', () => {
  it('sends a JSON body', async () => {
    const { sent } = stubFetch(() => ok)
    await request({ method: 'POST', path: '/api/x', body: { a: '1' } })
    expect(sent[0]).toMatchObject({ method: 'POST', body: '{"a":"1"}', contentType: 'application/json' })
  })

  // An omitted body goes out as the JSON text "{}", whereas GET below keeps an empty body and puts
  // its values in the address.
  it.each(['POST', 'DELETE'] as const)('gives a %s without a body an empty record', async (method) => {
    const { sent } = stubFetch(() => ok)
    await request({ method, path: '/api/x' })
    expect(sent[0].body).toBe('{}')
  })

  it('sends GET without a body', async () => {
    const { sent } = stubFetch(() => ok)
    await request({ method: 'GET', path: '/api/x', query: { a: 1 } })
    expect(sent[0].body).toBe('')
    expect(pathOf(sent[0].url)).toBe('/api/x?a=1')
  })
})

describe('reply handling', () => {
  it('resolves with the envelope and clears the redirect guard on 200', async () => {
    stubFetch(() => ok)
    const store = useAppStore()
    // The guard is raised first, so the false further down proves that the 200 lowered it.
    store.setTokenInvalid(true)
    const env = await request({ method: 'GET', path: '/api/x' })
    expect(env).toEqual(ok.body)
    expect(store.tokenInvalidFlag).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  // These body codes mean a lost session, 201 included, although HTTP counts that as success. The
  // promise still resolves, so callers must look at the code, and the message is not toasted.
  it.each([401, 403, 201])('code %i drops the token and replaces the page by the login page', async (code) => {
    stubFetch(() => ({ body: { code, msg: '登录过期' } }))
    const store = useAppStore()
    store.setToken('abc')
    store.setUserInfo({ nickName: 'x' })
    const env = await request({ method: 'GET', path: '/api/x' })
    expect(env.code).toBe(code)
    expect(store.token).toBe('')
    // The stored token is overwritten with empty text, not removed: a missing key would give null.
    expect(localStorage.getItem('token')).toBe('')
    expect(store.$userInfo).toEqual({})
    expect(store.tokenInvalidFlag).toBe(true)
    expect(replace).toHaveBeenCalledExactlyOnceWith('pages/main/login/login', { back: true })
    expect(toast).not.toHaveBeenCalled()
  })

  it('opens the login page once for three parallel rejections', async () => {
    stubFetch(() => ({ body: { code: 401, msg: '请先登录' } }))
    useAppStore().setToken('abc')
    // The first rejection raises the guard and the other two find it up, so one redirect serves
    // all three, yet each caller gets its own envelope.
    const replies = await Promise.all([1, 2, 3].map((n) => request({ method: 'GET', path: `/api/x${n}` })))
    expect(replies.map((r) => r.code)).toEqual([401, 401, 401])
    expect(replace).toHaveBeenCalledTimes(1)
  })

  it('redirects again once the guard was cleared (login page closed, or a 200 arrived)', async () => {
    // The responder reads this variable on each call, so a later assignment changes the next
    // reply.
    let code = 401
    stubFetch(() => ({ body: { code } }))
    const store = useAppStore()
    await request({ method: 'GET', path: '/api/x' })
    await request({ method: 'GET', path: '/api/x' })
    expect(replace).toHaveBeenCalledTimes(1)

    store.setTokenInvalid(false)
    await request({ method: 'GET', path: '/api/x' })
    expect(replace).toHaveBeenCalledTimes(2)

    // The 200 lowers the guard without any call to setTokenInvalid here, which lets the 403 after
    // it cause the third redirect.
    code = 200
    await request({ method: 'GET', path: '/api/x' })
    code = 403
    await request({ method: 'GET', path: '/api/x' })
    expect(replace).toHaveBeenCalledTimes(3)
  })

  it('shows nothing for code 0', async () => {
    stubFetch(() => ({ body: { code: 0, msg: '未注册' } }))
    const env = await request({ method: 'POST', path: '/api/member/login', body: {} })
    expect(env).toEqual({ code: 0, msg: '未注册' })
    expect(toast).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
  })

  // Failures reported by the server resolve as well. In the last row the HTTP status is 500, but
  // the body is a readable envelope and its message is the one shown.
  it.each([
    ['the server message', { code: 500, msg: '库存不足' }, 200, '库存不足'],
    ['"未知错误" without msg', { code: 500 }, 200, '未知错误'],
    ['"未知错误" for empty msg', { code: 601, msg: '' }, 200, '未知错误'],
    ['an error status carrying an envelope', { code: 500, msg: '服务器繁忙' }, 500, '服务器繁忙'],
  ])('toasts %s and still resolves', async (_, body, status, message) => {
    stubFetch(() => ({ status, body }))
    const env = await request({ method: 'GET', path: '/api/x' })
    expect(env.code).toBe(body.code)
    expect(toast).toHaveBeenCalledExactlyOnceWith(message, { icon: 'none' })
  })

  // Whatever lacks a code becomes the same envelope with code -1, under status 200 as under 502,
  // so callers handle one shape.
  it.each([
    ['HTML', '<html>502 Bad Gateway</html>', 502],
    ['empty body', '', 200],
    ['JSON without code', '{"data":1}', 200],
    ['JSON list', '[1,2]', 200],
  ])('treats a reply that is no envelope (%s) as a failure', async (_, body, status) => {
    stubFetch(() => ({ status, body }))
    const env = await request({ method: 'GET', path: '/api/x' })
    expect(env).toEqual({ code: -1, msg: '未知错误' })
    expect(toast).toHaveBeenCalledExactlyOnceWith('未知错误', { icon: 'none' })
    expect(replace).not.toHaveBeenCalled()
  })

  it('reads a numeric text code as a number', async () => {
    stubFetch(() => ({ body: { code: '401' } }))
    const env = await request({ method: 'GET', path: '/api/x' })
    expect(env.code).toBe(401)
    expect(replace).toHaveBeenCalledTimes(1)
  })

  // Without any reply the promise rejects, unlike an unreadable reply, and no toast appears, so
  // the caller has to deal with it.
  it('rejects without a message when no reply arrives', async () => {
    stubFetch(() => 'offline')
    await expect(request({ method: 'GET', path: '/api/x' })).rejects.toThrow()
    expect(toast).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
  })

  it('rejects on time-out after 60 s without retrying', async () => {
    vi.useFakeTimers()
    try {
      const { fetch } = stubFetch(() => new Promise(() => undefined))
      const pending = request({ method: 'GET', path: '/api/x' })
      // The handlers are attached before the clock moves; otherwise the time-out would fire as an
      // unhandled rejection.
      const outcome = pending.then(
        () => 'resolved',
        (e: Error) => e.name,
      )
      await vi.advanceTimersByTimeAsync(59_000)
      // outcome stands first in the race, so "pending" can win only while the request is unsettled
      // at 59 s. The next step brings the clock to 60.5 s, past the limit.
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
      await vi.advanceTimersByTimeAsync(1_500)
      expect(await outcome).toBe('TimeoutError')
      expect(fetch).toHaveBeenCalledTimes(1)
      expect(toast).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
