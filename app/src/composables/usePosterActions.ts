// The picture preview of a poster and its long-press menu: "发送给朋友", "保存图片", "收藏".
import { reactive } from 'vue'
import { isPlatformError, CANCELLED } from '@/platform/internal/errors'
import { previewPicture, savePicture, sharePicture } from '@/platform/picture'
import { toast } from '@/platform/ui'

export const POSTER_ACTIONS = ['发送给朋友', '保存图片', '收藏'] as const
export type PosterAction = (typeof POSTER_ACTIONS)[number]

export const MSG_SAVED = '保存下载成功'
export const MSG_SAVE_FAILED = '保存失败，请稍后重试'
export const MSG_LINK_COPIED = '图片链接已复制，可粘贴发送给好友'

export type PosterOutcome = 'done' | 'failed' | 'cancelled'

export interface PosterOptions {
  /** title of the share and base name of the saved file */
  title?: string
}

export function usePosterActions(opts: PosterOptions = {}) {
  const title = opts.title ?? '邀请海报'
  /** the long-press menu: bind `show` to an action sheet with `actions` */
  const menu = reactive({ show: false, url: '', busy: false })
  const actions = POSTER_ACTIONS.map((name) => ({ name }))

  function openMenu(url: string): void {
    if (!url) return
    menu.url = url
    menu.show = true
  }

  /** Full-screen preview; a long press on the picture opens the menu. */
  function preview(url: string): void {
    previewPicture(url, { onLongPress: openMenu })
  }

  async function run(action: PosterAction | string, url: string = menu.url): Promise<PosterOutcome> {
    menu.show = false
    if (menu.busy || !url) return 'cancelled'
    menu.busy = true
    try {
      if (action === '发送给朋友') {
        const how = await sharePicture(url, title)
        if (how === 'copied') toast(MSG_LINK_COPIED)
      } else if (action === '保存图片' || action === '收藏') {
        // the app keeps no picture list of its own: what is kept is on the device, where the user finds it again
        await savePicture(url, title)
        toast(MSG_SAVED)
      } else {
        return 'cancelled'
      }
      return 'done'
    } catch (e) {
      if (isPlatformError(e) && e.code === CANCELLED) return 'cancelled'
      toast(MSG_SAVE_FAILED)
      return 'failed'
    } finally {
      menu.busy = false
    }
  }

  return { menu, actions, openMenu, preview, run }
}
