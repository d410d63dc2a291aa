import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { wechat, type WechatPayParams } from '@/platform/wechat'

function reply(body: unknown) {
  return Promise.resolve(new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }))
}

const fetchMock = vi.fn()
const sheet = () => document.querySelector<HTMLElement>('.tv-wx')
const buttonByText = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.tv-wx button')).find((b) => b.textContent?.trim() === text)
const flush = () => new Promise((r) => setTimeout(r, 0))
/** The sheets are loaded on first use. */
const opened = async () => {
  await vi.dynamicImportSettled()
  await flush()
}

beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('wechat.signIn in the browser', () => {
  it('shows a sheet marked as simulated and resolves the openId the server gives for the chosen account', async () => {
    fetchMock.mockReturnValue(reply({ code: 200, data: { openId: 'oid-A' } }))
    const result = wechat.signIn()
    await opened()
    expect(sheet()?.textContent).toContain('微信登录')
    expect(sheet()?.querySelector('.tv-wx__sim')?.textContent).toBe('模拟')
    document.querySelector<HTMLButtonElement>('[data-account="微信用户·家属A"]')!.click()
    expect(await result).toEqual({ openId: 'oid-A' })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/sim/wechat/authorize')
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body)).toEqual({ account: '微信用户·家属A' })
    expect(sheet()).toBeNull()
  })

  it('signs in with a name typed in', async () => {
    fetchMock.mockReturnValue(reply({ code: 200, data: { openId: 'oid-x' } }))
    const result = wechat.signIn()
    await opened()
    document.querySelector<HTMLInputElement>('.tv-wx__input')!.value = '  王女士 '
    buttonByText('登录')!.click()
    expect(await result).toEqual({ openId: 'oid-x' })
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ account: '王女士' })
  })

  it.each([
    ['the cancel button', () => buttonByText('取消')!.click()],
    ['a tap on the mask', () => document.querySelector<HTMLElement>('.tv-wx-mask')!.click()],
  ])('resolves null on %s without asking the server', async (_label, act) => {
    const result = wechat.signIn()
    await opened()
    act()
    expect(await result).toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(sheet()).toBeNull()
  })

  it('keeps the sheet open with a message when the server refuses, and a retry can succeed', async () => {
    fetchMock
      .mockReturnValueOnce(reply({ code: 500, msg: '授权服务不可用' }))
      .mockReturnValueOnce(reply({ code: 200, data: { openId: 'oid-B' } }))
    const result = wechat.signIn()
    await opened()
    const row = document.querySelector<HTMLButtonElement>('[data-account="微信用户·家属B"]')!
    row.click()
    await flush()
    await flush()
    expect(sheet()?.querySelector('.tv-wx__err')?.textContent).toBe('授权服务不可用')
    row.click()
    expect(await result).toEqual({ openId: 'oid-B' })
  })
})

describe('wechat.pay in the browser', () => {
  const params = {
    appid: 'wx1',
    noncestr: 'n',
    package: 'Sign=WXPay',
    partnerid: 'p',
    prepayid: 'prepay-9',
    sign: 's',
    timestamp: 1700000000 as unknown as string,
    amount: 12.5,
  } satisfies WechatPayParams

  it('shows the amount and posts the seven payment fields on confirm', async () => {
    fetchMock.mockReturnValue(reply({ code: 200 }))
    const result = wechat.pay(params)
    await opened()
    expect(sheet()?.textContent).toContain('微信支付 (模拟)')
    expect(sheet()?.querySelector('.tv-wx__amount')?.textContent).toBe('￥12.50')
    buttonByText('确认支付')!.click()
    expect(await result).toBe('success')
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/sim/wechat/pay')
    expect(JSON.parse(init.body)).toEqual({
      appid: 'wx1',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 'prepay-9',
      sign: 's',
      timestamp: '1700000000',
    })
  })

  it.each([
    ['a refusing server', () => fetchMock.mockReturnValue(reply({ code: 500, msg: 'x' }))],
    ['no reply at all', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('reports fail for %s', async (_label, arrange) => {
    arrange()
    const result = wechat.pay(params)
    await opened()
    buttonByText('确认支付')!.click()
    expect(await result).toBe('fail')
  })

  it('reports cancel and charges nothing when the user backs out', async () => {
    const result = wechat.pay(params)
    await opened()
    buttonByText('取消')!.click()
    expect(await result).toBe('cancel')
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
