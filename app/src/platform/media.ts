// Camera and album picker. Rejections carry a PlatformError; codes 0, 11 and 12 mean the
// user cancelled (the last two kept for callers written against older pickers).
import { CANCELLED, DENIED, FAILED, errorMessage, platformError, type PlatformError } from './internal/errors'
import { isNative } from './internal/env'

export type MediaSource = 'camera' | 'album'

export interface PickOptions {
  source: MediaSource
  /** most pictures to return; 1 picks a single one */
  count: number
}

export interface PickedImage {
  /** object URL or file path, showable in <img> */
  path: string
  file: Blob
  name: string
}

export const CANCEL_CODES: readonly number[] = [CANCELLED, 11, 12]

export function isPickCancelled(e: unknown): boolean {
  return typeof e === 'object' && e !== null && CANCEL_CODES.includes((e as PlatformError).code)
}

export function pickImages(opts: PickOptions): Promise<PickedImage[]> {
  const count = Math.max(1, Math.floor(opts.count || 1))
  return isNative() ? pickNative(opts.source, count) : pickWeb(opts.source, count)
}

// How long after the window regains focus a silent picker counts as cancelled; browsers
// that fire no "cancel" event on file inputs still refocus the page when the dialog closes.
const FOCUS_CANCEL_DELAY = 1500

function pickWeb(source: MediaSource, count: number): Promise<PickedImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    if (count > 1 && source === 'album') input.multiple = true
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'

    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      fn()
    }
    const cancel = () => finish(() => reject(platformError(CANCELLED, '已取消')))
    const onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        if (!input.files?.length) cancel()
      }, FOCUS_CANCEL_DELAY)
    }

    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      if (!files.length) return cancel()
      const images = files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count)
      if (!images.length) return finish(() => reject(platformError(FAILED, '请选择图片文件')))
      finish(() => resolve(images.map((f) => ({ path: URL.createObjectURL(f), file: f, name: f.name || 'image.jpg' }))))
    })
    input.addEventListener('cancel', cancel)
    document.body.appendChild(input)
    // Listen for the refocus only after the dialog has taken the focus away.
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    input.click()
  })
}

function nativeError(e: unknown): PlatformError {
  const message = errorMessage(e)
  if (/cancel/i.test(message)) return platformError(CANCELLED, '已取消')
  if (/denied|permission|access/i.test(message)) return platformError(DENIED, message)
  return platformError(FAILED, message)
}

async function fromWebPath(webPath: string, format: string, index: number): Promise<PickedImage> {
  const file = await (await fetch(webPath)).blob()
  return { path: webPath, file, name: `image-${Date.now()}-${index}.${format || 'jpg'}` }
}

async function pickNative(source: MediaSource, count: number): Promise<PickedImage[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  try {
    if (source === 'album' && count > 1) {
      const { photos } = await Camera.pickImages({ quality: 80, correctOrientation: true, limit: count })
      if (!photos.length) throw platformError(CANCELLED, '已取消')
      return await Promise.all(photos.slice(0, count).map((p, i) => fromWebPath(p.webPath, p.format, i)))
    }
    const photo = await Camera.getPhoto({
      quality: 80,
      correctOrientation: true,
      resultType: CameraResultType.Uri,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    })
    if (!photo.webPath) throw platformError(FAILED, '未获取到图片')
    return [await fromWebPath(photo.webPath, photo.format, 0)]
  } catch (e) {
    throw typeof (e as PlatformError)?.code === 'number' ? e : nativeError(e)
  }
}
