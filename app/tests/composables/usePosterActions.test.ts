/*
 * Runs each action of the poster menu by its label against stubbed picture functions, and compares
 * the returned outcome with the toast that was shown. A poster url reaches an action either from
 * the opened menu or as the second argument of run. Toasts are caught by a spy and the storage is
 * emptied before each test, so both can be checked for having stayed untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePosterActions } from '@/composables/usePosterActions'
import * as picture from '@/platform/picture'
import * as ui from '@/platform/ui'
import { platformError } from '@/platform/internal/errors'

const URL_ = 'http://x/poster.png'
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  localStorage.clear()
})
afterEach(() => vi.restoreAllMocks())

describe('poster preview and its long-press menu', () => {
  it('opens the menu on a long press in the preview', () => {
    // Calls the long-press handler at once, so the menu is already open when preview returns.
    vi.spyOn(picture, 'previewPicture').mockImplementation((url, opts) => opts?.onLongPress?.(url))
    const poster = usePosterActions()
    poster.preview(URL_)
    expect(poster.menu).toMatchObject({ show: true, url: URL_ })
    expect(poster.actions.map((a) => a.name)).toEqual(['发送给朋友', '保存图片', '收藏'])
  })

  it.each([
    ['保存图片', '保存下载成功', () => vi.spyOn(picture, 'savePicture').mockResolvedValue()],
    ['保存图片', '保存失败，请稍后重试', () => vi.spyOn(picture, 'savePicture').mockRejectedValue(new Error('HTTP 404'))],
    ['发送给朋友', '图片链接已复制，可粘贴发送给好友', () => vi.spyOn(picture, 'sharePicture').mockResolvedValue('copied')],
    ['发送给朋友', '保存失败，请稍后重试', () => vi.spyOn(picture, 'sharePicture').mockRejectedValue(new Error('no network'))],
  ])('%s: says "%s"', async (action, message, stub) => {
    const spy = stub()
    const poster = usePosterActions({ title: '邀请海报' })
    poster.openMenu(URL_)
    const outcome = await poster.run(action)
    expect(spy).toHaveBeenCalledWith(URL_, '邀请海报')
    expect(toast).toHaveBeenCalledWith(message)
    // Both failure rows share one text, which therefore picks 'failed'; a copied link counts as
    // 'done' just like a saved picture.
    expect(outcome).toBe(message === '保存失败，请稍后重试' ? 'failed' : 'done')
    expect(poster.menu.show).toBe(false)
  })

  it('says nothing when the share sheet is backed out of, or when it shared', async () => {
    // The values are used in order. A platformError with code 0 must end as 'cancelled', while the
    // plain Error in the table above ends as 'failed'.
    const share = vi.spyOn(picture, 'sharePicture').mockRejectedValueOnce(platformError(0, '已取消分享')).mockResolvedValueOnce('shared')
    const poster = usePosterActions()
    expect(await poster.run('发送给朋友', URL_)).toBe('cancelled')
    expect(await poster.run('发送给朋友', URL_)).toBe('done')
    expect(share).toHaveBeenCalledTimes(2)
    expect(toast).not.toHaveBeenCalled()
  })

  it('收藏 keeps the picture on the device as 保存图片 does, and writes no list of its own', async () => {
    const save = vi.spyOn(picture, 'savePicture').mockResolvedValue()
    const poster = usePosterActions({ title: '邀请海报' })
    expect(await poster.run('收藏', 'http://x/a.png')).toBe('done')
    expect(save).toHaveBeenCalledWith('http://x/a.png', '邀请海报')
    expect(toast).toHaveBeenLastCalledWith('保存下载成功')
    expect(localStorage.length).toBe(0)
  })
})
