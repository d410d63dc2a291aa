// A picture shown full screen and what can be done with it: send it on or save it.
// The browser downloads through a link with `download` and shares the file where the Web
// Share API takes files; elsewhere the picture's address is shared or copied instead.
import 'vant/es/image-preview/style'
import { showImagePreview, type ImagePreviewOptions } from 'vant'
import { CANCELLED, errorMessage, platformError } from './internal/errors'
import { isNative } from './internal/env'
import { shareLink, type ShareResult } from './share'

export interface PreviewOptions {
  /** a long press on the shown picture */
  onLongPress?: (url: string) => void
}

export function previewPicture(url: string, opts: PreviewOptions = {}): void {
  if (!url) return
  // the function-call form passes every option on as a prop, the long-press listener included
  const options: ImagePreviewOptions & { onLongPress?: () => void } = {
    images: [url],
    closeable: true,
    onLongPress: () => opts.onLongPress?.(url),
  }
  showImagePreview(options)
}

async function fetchPicture(url: string): Promise<Blob> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  const blob = await res.blob()
  if (!blob.size) throw new Error('empty picture')
  return blob
}

const extensionOf = (type: string) => (/png/.test(type) ? 'png' : /jpe?g/.test(type) ? 'jpg' : /svg/.test(type) ? 'svg' : 'png')

/** Saves the picture on the device (the browser's downloads). Rejects when it could not be fetched. */
export async function savePicture(url: string, baseName = 'picture'): Promise<void> {
  if (isNative()) {
    // Without a file plugin the system share sheet offers "save image".
    await shareLink({ title: baseName, url })
    return
  }
  const blob = await fetchPicture(url)
  const href = URL.createObjectURL(blob)
  try {
    const a = document.createElement('a')
    a.href = href
    a.download = `${baseName}.${extensionOf(blob.type)}`
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } finally {
    // the download has started once click() returns; give it a moment before letting go
    setTimeout(() => URL.revokeObjectURL(href), 10_000)
  }
}

const isAbort = (e: unknown) => (e instanceof Error && e.name === 'AbortError') || /cancel/i.test(errorMessage(e))

/**
 * Sends the picture on: the share sheet with the file where the browser takes files, else the
 * sheet or clipboard with its address. A share the user backs out of rejects with code 0.
 */
export async function sharePicture(url: string, title: string): Promise<ShareResult> {
  const nav = globalThis.navigator
  if (!isNative() && typeof nav?.share === 'function' && typeof nav.canShare === 'function' && typeof File === 'function') {
    let file: File | null = null
    try {
      const blob = await fetchPicture(url)
      file = new File([blob], `${title}.${extensionOf(blob.type)}`, { type: blob.type || 'image/png' })
    } catch {
      file = null
    }
    if (file && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title })
        return 'shared'
      } catch (e) {
        if (isAbort(e)) throw platformError(CANCELLED, '已取消分享')
      }
    }
  }
  return shareLink({ title, url })
}
