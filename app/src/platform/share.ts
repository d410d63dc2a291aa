// The system share sheet for a web link. Where there is none (Linux Chromium, most desktops)
// the link is copied instead and the caller learns it from the 'copied' result.
// A share the user backs out of rejects with code 0, so it is never reported as shared.
import { copyText } from './clipboard'
import { CANCELLED, errorMessage, platformError } from './internal/errors'
import { isNative } from './internal/env'

export interface ShareLinkOptions {
  title: string
  url: string
  text?: string
}

export type ShareResult = 'shared' | 'copied'

function isCancel(e: unknown): boolean {
  return (e instanceof Error && e.name === 'AbortError') || /cancel/i.test(errorMessage(e))
}

export async function shareLink(opts: ShareLinkOptions): Promise<ShareResult> {
  if (isNative()) {
    const { Share } = await import('@capacitor/share')
    try {
      await Share.share({ title: opts.title, text: opts.text, url: opts.url, dialogTitle: opts.title })
      return 'shared'
    } catch (e) {
      if (isCancel(e)) throw platformError(CANCELLED, '已取消分享')
      await copyText(opts.url)
      return 'copied'
    }
  }
  const nav = globalThis.navigator
  const data: ShareData = { title: opts.title, text: opts.text, url: opts.url }
  if (typeof nav?.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data)
      return 'shared'
    } catch (e) {
      if (isCancel(e)) throw platformError(CANCELLED, '已取消分享')
    }
  }
  await copyText(opts.url)
  return 'copied'
}
