/*
 * Checks the helpers that pass a link, a phone number or a place on to the browser or the phone.
 * The share tests swap in a navigator that has just the members a case needs, since their presence
 * decides which path is taken. The number and map helpers return strings, which are compared
 * directly or parsed again to prove that the input stayed in one piece.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialableNumber, dial } from '@/platform/dialer'
import { nativeMapUrl, webMapUrl } from '@/platform/mapOpener'
import { shareLink } from '@/platform/share'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('shareLink', () => {
  const link = { title: '邀请好友', url: 'https://example.cn/invite?invitationCode=AB12' }

  it('copies the link where the browser has no share sheet', async () => {
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    expect(await shareLink(link)).toBe('copied')
    expect(writeText).toHaveBeenCalledWith(link.url)
  })

  it('uses the share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { share })
    expect(await shareLink(link)).toBe('shared')
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ url: link.url, title: link.title }))
  })

  it('does not report a share the user backed out of', async () => {
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    // The clipboard is there as well, so falling back to copying after the cancel would resolve
    // and fail this test. Code 0 marks a cancel by the user.
    vi.stubGlobal('navigator', { share: vi.fn(async () => Promise.reject(abort)), clipboard: { writeText: vi.fn() } })
    await expect(shareLink(link)).rejects.toMatchObject({ code: 0 })
  })
})

describe('dialer', () => {
  // Digits and plus signs are kept and the rest is dropped, so the 1 from x=1 ends up behind
  // 10086.
  it.each([
    ['400-820-8820', '4008208820'],
    [' +86 138 0013 8000 ', '+8613800138000'],
    ['10086?x=1&body=hi', '100861'],
    ['javascript:alert(1)', '1'],
  ])('dials %j as %j', (input, expected) => {
    expect(dialableNumber(input)).toBe(expected)
  })

  // The text holds no digits, so nothing is left to dial.
  it('refuses an empty number instead of opening an empty dialler', async () => {
    await expect(dial('客服')).rejects.toMatchObject({ code: -1 })
  })
})

describe('map links', () => {
  // Left raw, the # would cut the address short and the & would split it.
  it('searches the address when no position is known, with the text encoded', () => {
    const url = new URL(webMapUrl({ name: '', address: '杭州市西湖区 文三路#1&2' }))
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/search')
    expect(url.searchParams.get('keyword')).toBe('杭州市西湖区 文三路#1&2')
  })

  it('marks the point in WGS 84 when a position is known', () => {
    const url = new URL(webMapUrl({ name: '康乐养老院', address: 'x', latitude: 30.25, longitude: 120.16 }))
    // Longitude comes first, the reverse of the order in which the place lists them.
    expect(url.searchParams.get('position')).toBe('120.16,30.25')
    expect(url.searchParams.get('coordinate')).toBe('wgs84')
    expect(url.searchParams.get('name')).toBe('康乐养老院')
  })

  it('keeps the address one value in the phone map addresses', () => {
    const place = { name: '', address: '上海市 徐汇区&x=1' }
    expect(nativeMapUrl(place, 'android')).toBe(`geo:0,0?q=${encodeURIComponent(place.address)}`)
    const ios = nativeMapUrl(place, 'ios')
    expect(ios.startsWith('maps://?')).toBe(true)
    // Listing all pairs shows that &x=1 did not become a parameter of its own.
    expect([...new URLSearchParams(ios.slice('maps://?'.length))]).toEqual([['q', place.address]])
  })
})
