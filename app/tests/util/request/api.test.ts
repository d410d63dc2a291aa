/*
 * Checks that methods of the api object turn their arguments into the right HTTP request: method,
 * path with query, body and token header. Each test passes a call to sentBy, which records the one
 * request that leaves and adds its path for comparison. The reply is a bare code 200, so how
 * replies are handled plays no part here. The hooks give each test a new store that holds a token;
 * a null authorization therefore means the call left the token off, not that there was none to
 * send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/router', () => ({ replace: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { useAppStore } from '@/store'
import { secureStorage } from '@/platform/secureStorage'
import { api } from '@/util/request/api'
import { pathOf, stubFetch } from './fakeFetch'

// Storage is emptied before load() and the new Pinia comes after it, so no token left in
// localStorage by another test can reach the store. The token is set last, on the store the test
// will use.
beforeEach(async () => {
  localStorage.clear()
  await secureStorage.load()
  setActivePinia(createPinia())
  useAppStore().setToken('tok')
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Each call gets its own stub, so the length check proves that exactly one request was made. The
 * origin depends on the environment, which is why tests compare path and not url.
 */
async function sentBy(call: () => Promise<unknown>) {
  const { sent } = stubFetch(() => ({ body: { code: 200 } }))
  await call()
  expect(sent).toHaveLength(1)
  return { ...sent[0], path: pathOf(sent[0].url) }
}

describe('catalogue', () => {
  it('getPhoneCode appends the number to "?phone=" and sends no token', async () => {
    const s = await sentBy(() => api.getPhoneCode('13800000000'))
    expect(s).toMatchObject({ method: 'GET', path: '/api/getCode?phone=13800000000', authorization: null, body: '' })
  })

  it('cancelDemand posts to the id path with nothing but the empty record', async () => {
    const s = await sentBy(() => api.cancelDemand(7))
    expect(s).toMatchObject({ method: 'POST', path: '/api/member/demand/cancelDemand/7', body: '{}', authorization: 'tok' })
  })

  it('carerList without an argument sends no query', async () => {
    const s = await sentBy(() => api.carerList())
    expect(s.path).toBe('/api/userInterest/carerList')
  })

  it('registerViaWX and login reach the same path', async () => {
    const wx = await sentBy(() => api.registerViaWX({ username: '13800000000', code: '1234', loginType: '2', openId: 'o1' }))
    const login = await sentBy(() => api.login({ openId: 'o1', code: 'c1', loginType: 2 }))
    expect(wx.path).toBe('/api/member/login')
    expect(login.path).toBe(wx.path)
    expect(JSON.parse(wx.body)).toEqual({ username: '13800000000', code: '1234', loginType: '2', openId: 'o1' })
    expect(wx.authorization).toBeNull()
  })

  it('leaves undefined query fields out and keeps the rest as text', async () => {
    const s = await sentBy(() =>
      api.getCarerList({
        name: '',
        latitude: 0,
        longitude: 0,
        ageType: '10',
        pageNum: 1,
        pageSize: 10,
        freeType: undefined,
        oldPeopleId: 0,
      }),
    )
    // Only undefined drops a field: freeType is gone, while the empty name and the zeros stay. A
    // filter on falsy values would lose latitude=0.
    expect(s.path).toBe('/api/carer/getCarerList?name=&latitude=0&longitude=0&ageType=10&pageNum=1&pageSize=10&oldPeopleId=0')
    expect(s.authorization).toBeNull()
  })

  // The calls are wrapped in functions because the table is built before the hooks run; they must
  // wait until the store and the fetch stub exist.
  it.each([
    ['getCarerAndReview', () => api.getCarerAndReview(12), 'GET', '/api/carer/getCarerAndReview/12'],
    ['ylReviewlistByComment', () => api.ylReviewlistByComment(88), 'GET', '/api/ylReview/listByComment?careId=88'],
    ['pushCid', () => api.pushCid('cid-1'), 'GET', '/api/pushCid?cid=cid-1'],
    ['beCareDelete', () => api.beCareDelete(3), 'DELETE', '/api/ylBecare/3'],
    ['userDelete', () => api.userDelete(), 'DELETE', '/api/deleteUserById'],
    ['orderDtl', () => api.orderDtl({ id: 9 }), 'GET', '/api/member/order/orderDtl?id=9'],
    [
      'cancelOrder',
      () => api.cancelOrder({ orderId: 9, remark: '', option: '价格原因' }),
      'GET',
      '/api/member/order/cancelOrder?orderId=9&remark=&option=%E4%BB%B7%E6%A0%BC%E5%8E%9F%E5%9B%A0',
    ],
    ['ylUserFeedback keeps its trailing slash', () => api.ylUserFeedback({ backText: 'x' }), 'POST', '/api/ylUserFeedback/'],
    ['writeInvitationCode', () => api.writeInvitationCode('AB12'), 'POST', '/vivarad/invited/writeInvitationCode/AB12'],
    ['monitorList', () => api.monitorList(5), 'GET', '/api/carer/video/getByCarerId/5'],
    ['generateImg', () => api.generateImg(), 'POST', '/api/ylImagePath/generateImg'],
    ['userSign', () => api.userSign(), 'POST', '/api/sign/userSign'],
  ])('%s', async (_, call, method, path) => {
    const s = await sentBy(call)
    expect(s.method).toBe(method)
    expect(s.path).toBe(path)
  })

  it('keeps entered path arguments inside their segment', async () => {
    const code = await sentBy(() => api.writeInvitationCode('a/../x?y=1'))
    // With "/" sent as %2F and "?" as %3F, the ".." cannot climb out of the path and "y=1" cannot
    // become a query.
    expect(code.path).toBe('/vivarad/invited/writeInvitationCode/a%2F..%2Fx%3Fy%3D1')
    const phone = await sentBy(() => api.getPhoneCode('138&phone=139'))
    // getAll would show a second phone parameter: unescaped, the argument would give ['138',
    // '139'].
    expect(new URL(phone.url).searchParams.getAll('phone')).toEqual(['138&phone=139'])
  })
})
