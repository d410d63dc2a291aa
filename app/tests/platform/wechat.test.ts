/*
 * Plays the user and the server for the browser's simulated WeChat sign-in and payment sheets.
 * Each call opens a sheet in the document and returns a promise that stays pending until a button
 * is tapped; `fetchMock` supplies the server replies in the order they are queued. Sign-in takes
 * two requests, one for a ticket and one to trade it for the openId and code, while payment takes
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { wechat, type WechatPayParams } from '@/platform/wechat'

/**
 * The outcome travels in the body's `code` field; the HTTP status is 200 even for a refusal.
 */
function reply(body: unknown) {
  return Promise.resolve(new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }))
}

const fetchMock = vi.fn()
const sheet = () => document.querySelector<HTMLElement>('.tv-wx')
const buttonByText = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.tv-wx button')).find((b) => b.textContent?.trim() === text)
/**
 * Lets pending promise callbacks run by waiting one turn of the event loop.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/** The sheets are loaded on first use. */
const opened = async () => {
  await vi.dynamicImportSettled()
  await flush()
}

beforeEach(() => {
  // A full reset also drops queued one-time replies, which would otherwise be served to the next
  // test.
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('wechat.signIn in the browser', () => {
  const asked = () => reply({ code: 200, data: { ticket: 'ticket-1' } })
  const granted = (openId: string) => reply({ code: 200, data: { openId, code: `code-of-${openId}` } })

  it('asks the user to allow the sign-in, and only then resolves the openId with its one-time code', async () => {
    // The first reply answers the account choice, the second the consent. Swapping them would hand
    // the ticket step a body without a ticket.
    fetchMock.mockReturnValueOnce(asked()).mockReturnValueOnce(granted('oid-A'))
    const result = wechat.signIn()
    await opened()
    expect(sheet()?.textContent).toContain('微信登录')
    expect(sheet()?.querySelector('.tv-wx__sim')?.textContent).toBe('模拟')
    document.querySelector<HTMLButtonElement>('[data-account="微信用户·家属A"]')!.click()
    // Two turns give the reply, its JSON body and the redraw time to arrive before the sheet is
    // read.
    await flush()
    await flush()
    // choosing the account issues nothing yet: the sheet asks first
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(sheet()?.textContent).toContain('将获得你的公开信息')
    buttonByText('允许')!.click()
    expect(await result).toEqual({ openId: 'oid-A', code: 'code-of-oid-A' })
    const [[url1, init1], [url2, init2]] = fetchMock.mock.calls
    expect([url1, init1.method, JSON.parse(init1.body)]).toEqual(['/sim/wechat/authorize', 'POST', { account: '微信用户·家属A' }])
    expect([url2, JSON.parse(init2.body)]).toEqual(['/sim/wechat/confirm', { ticket: 'ticket-1' }])
    expect(sheet()).toBeNull()
  })

  it('signs in with a name typed in', async () => {
    fetchMock.mockReturnValueOnce(asked()).mockReturnValueOnce(granted('oid-x'))
    const result = wechat.signIn()
    await opened()
    // The surrounding spaces must be trimmed before the name is sent.
    document.querySelector<HTMLInputElement>('.tv-wx__input')!.value = '  王女士 '
    buttonByText('登录')!.click()
    await flush()
    await flush()
    buttonByText('允许')!.click()
    expect(await result).toEqual({ openId: 'oid-x', code: 'code-of-oid-x' })
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ account: '王女士' })
  })

  it('refuses a name longer than 32 characters, counting an emoji as one', async () => {
    fetchMock.mockReturnValueOnce(asked()).mockReturnValueOnce(granted('oid-e'))
    const result = wechat.signIn()
    await opened()
    const input = document.querySelector<HTMLInputElement>('.tv-wx__input')!
    // Each of these emoji takes two UTF-16 units, so 32 of them have a `length` of 64. A check on
    // `length` would wrongly refuse the second attempt below, so the limit has to count code
    // points.
    input.value = '😀'.repeat(33)
    buttonByText('登录')!.click()
    expect(sheet()?.querySelector('.tv-wx__err')?.textContent).toBe('微信昵称不能超过32个字')
    // The refusal is made in the sheet, so both queued replies are still there for the valid name.
    expect(fetchMock).not.toHaveBeenCalled()
    input.value = '😀'.repeat(32)
    buttonByText('登录')!.click()
    await flush()
    await flush()
    buttonByText('允许')!.click()
    expect(await result).toEqual({ openId: 'oid-e', code: 'code-of-oid-e' })
  })

  // The last column is the number of requests expected: none when the user leaves before choosing
  // an account, one when the ticket was already asked for. In no case may the confirm request go
  // out, because that is the one that issues a code.
  it.each([
    ['the cancel button', async () => buttonByText('取消')!.click(), 0],
    ['a tap on the mask', async () => document.querySelector<HTMLElement>('.tv-wx-mask')!.click(), 0],
    [
      '"拒绝" on the consent step',
      async () => {
        document.querySelector<HTMLButtonElement>('[data-account="微信用户·家属C"]')!.click()
        await flush()
        await flush()
        buttonByText('拒绝')!.click()
      },
      1,
    ],
  ])('resolves null on %s and gets no code', async (_label, act, calls) => {
    fetchMock.mockReturnValue(asked())
    const result = wechat.signIn()
    await opened()
    await act()
    expect(await result).toBeNull()
    expect(fetchMock).toHaveBeenCalledTimes(calls)
    expect(fetchMock.mock.calls.some(([url]) => url === '/sim/wechat/confirm')).toBe(false)
    expect(sheet()).toBeNull()
  })

  it('keeps the sheet open with a message when the server refuses, and a retry can succeed', async () => {
    // The first tap on the row uses up the refusal, the second gets the ticket and the consent
    // gets the openId. A refusal must leave the promise pending, or the retry would have nothing
    // to resolve.
    fetchMock
      .mockReturnValueOnce(reply({ code: 500, msg: '授权服务不可用' }))
      .mockReturnValueOnce(asked())
      .mockReturnValueOnce(granted('oid-B'))
    const result = wechat.signIn()
    await opened()
    const row = document.querySelector<HTMLButtonElement>('[data-account="微信用户·家属B"]')!
    row.click()
    await flush()
    await flush()
    expect(sheet()?.querySelector('.tv-wx__err')?.textContent).toBe('授权服务不可用')
    row.click()
    await flush()
    await flush()
    buttonByText('允许')!.click()
    expect(await result).toEqual({ openId: 'oid-B', code: 'code-of-oid-B' })
  })
})

describe('wechat.pay in the browser', () => {
  // `timestamp` is a number forced into a string type, as a loosely typed server reply might
  // deliver it; the request must carry it as text. `amount` is for display only.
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
    // `toEqual` compares the whole body, so this also proves that `amount` is not sent along.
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

  // A refusal and a lost connection both resolve to `fail`; the promise must not reject, so
  // callers need to handle only the three result words.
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

  it('reports cancel and only tells the server to close the payment when the user backs out', async () => {
    // Backing out still sends a request, but to the cancel address only; the pay address must not
    // be called.
    fetchMock.mockReturnValue(reply({ code: 200 }))
    const result = wechat.pay(params)
    await opened()
    buttonByText('取消')!.click()
    expect(await result).toBe('cancel')
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['/sim/wechat/cancel'])
  })
})
