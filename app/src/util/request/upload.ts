// Picture uploads go straight to the upload address, past the request hooks.
import { config } from '@/config'
import { useAppStore } from '@/store'
import { secureStorage } from '@/platform/secureStorage'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { joinUrl } from './url'

export const UPLOAD_PATH = '/common/upload'
export const UPLOAD_TIMEOUT = 60_000

export interface UploadedPicture {
  url: string
  fileName: string
}

type UploadReply = Record<string, unknown>

function defaultName(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name
  return file.type === 'image/png' ? 'image.png' : 'image.jpg'
}

/** The parsed reply when the server accepted the picture, else null. */
async function send(form: FormData, authorization: string): Promise<UploadReply | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT)
  try {
    const response = await globalThis.fetch(joinUrl(config.baseUrl, UPLOAD_PATH), {
      method: 'POST',
      body: form,
      headers: authorization ? { Authorization: authorization } : {},
      signal: controller.signal,
    })
    const reply: unknown = JSON.parse(await response.text())
    // A refused file (too large, not a picture, expired login) is a failure, not an empty success.
    if (!reply || typeof reply !== 'object' || Number((reply as UploadReply).code) !== 200) return null
    return reply as UploadReply
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

export interface UploadOptions {
  /** no loading indicator and no failure toast: the caller shows the upload's state itself */
  quiet?: boolean
}

async function upload(file: Blob, name: string, authorization: string, fields: Record<string, string> = {}, opts: UploadOptions = {}) {
  if (!opts.quiet) showLoading('正在上传')
  const form = new FormData()
  // Plain fields first, so the server has them when it reaches the file.
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  form.append('file', new File([file], name, { type: file.type }))
  const reply = await send(form, authorization)
  if (opts.quiet) return reply
  hideLoading()
  if (!reply) toast('上传失败，请重新拍摄', { icon: 'none' })
  return reply
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** Uploads one picture with the login token; null after a failure (already reported). */
export async function uploadPicture(file: Blob, name?: string, opts: UploadOptions = {}): Promise<UploadedPicture | null> {
  const reply = await upload(file, name || defaultName(file), useAppStore().token, {}, opts)
  return reply && { url: text(reply.url), fileName: text(reply.fileName) }
}

/** Uploads a refund proof picture with the stored token as a Bearer credential; null after a failure. */
export async function uploadRefundPicture(file: Blob, name?: string): Promise<UploadedPicture | null> {
  const token = secureStorage.current()
  const reply = await upload(file, name || defaultName(file), token ? `Bearer ${token}` : '', { user: 'test' })
  return reply && { url: text(reply.url), fileName: text(reply.fileName) }
}
