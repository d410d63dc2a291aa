/*
 * Runs the browser path of saving and sharing a picture with `fetch`, the anchor click,
 * `navigator` and the clipboard replaced by stubs. A picture is fetched first, then handed on as a
 * named file; a failed or empty fetch must reject before anything is clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { savePicture, sharePicture } from '@/platform/picture'
import * as clipboard from '@/platform/clipboard'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

describe('saving and sending a picture in the browser', () => {
  it('downloads the fetched picture under its name and type', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(png(), { status: 200 })))
    const clicked: Array<{ download: string; href: string }> = []
    // A plain `function` is needed here: `this` is the anchor being clicked, which an arrow
    // function would not receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href })
    })
    await savePicture('http://x/poster.png', '邀请海报')
    expect(clicked).toEqual([{ download: '邀请海报.png', href: expect.stringMatching(/^blob:/) }])
  })

  it.each([
    ['a missing picture', () => new Response('', { status: 404 })],
    ['an empty reply', () => new Response(new Blob([]), { status: 200 })],
  ])('fails for %s, downloading nothing', async (_label, reply) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply()))
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await expect(savePicture('http://x/poster.png')).rejects.toThrow()
    expect(click).not.toHaveBeenCalled()
  })

  it('shares the file where the browser takes files, else copies the address', async () => {
    // Builds a new `Response` for each call, because a body can be read only once and this test
    // may fetch twice.
    vi.stubGlobal(
      'fetch',
      vi.fn().mockImplementation(() => Promise.resolve(new Response(png(), { status: 200 }))),
    )
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, share, canShare: (d: ShareData) => Boolean(d.files?.length) })
    expect(await sharePicture('http://x/poster.png', '邀请海报')).toBe('shared')
    expect(share.mock.calls[0][0].files[0]).toMatchObject({ name: '邀请海报.png', type: 'image/png' })

    const copy = vi.spyOn(clipboard, 'copyText').mockResolvedValue()
    // With both share functions gone, the call has to fall back to copying the picture's address,
    // and the result tells the caller which way was taken.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined })
    expect(await sharePicture('http://x/poster.png', '邀请海报')).toBe('copied')
    expect(copy).toHaveBeenCalledWith('http://x/poster.png')
  })
})
