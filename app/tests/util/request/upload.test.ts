/*
 * Covers the two picture uploads, which send a form with the file and give back its address and
 * name, or null after a failure. stubUpload stands in for fetch and keeps the address, token
 * header and form of each request, while the platform mocks show the loading sign and the message.
 * The two functions differ in what they send: uploadPicture passes the bare token,
 * uploadRefundPicture puts "Bearer " before it and adds a field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { hideLoading, showLoading, toast } from '@/platform/ui'
import { useAppStore } from '@/store'
import { secureStorage } from '@/platform/secureStorage'
import { uploadPicture, uploadRefundPicture } from '@/util/request/upload'

interface Upload {
  url: string
  authorization: string | null
  form: FormData
}

/**
 * Unlike a text reply, 'offline' rejects at once and 'hang' leaves the request open until its
 * abort signal fires.
 */
function stubUpload(reply: { status?: number; body: string } | 'offline' | 'hang') {
  const seen: Upload[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      seen.push({ url, authorization: new Headers(init.headers).get('Authorization'), form: init.body as FormData })
      if (reply === 'offline') throw new TypeError('Failed to fetch')
      if (reply === 'hang') {
        // Without a signal from the caller this promise would never settle, so the time-out test
        // also proves that a signal is passed on and used.
        return new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )
      }
      return new Response(reply.body, { status: reply.status ?? 200 })
    }),
  )
  return seen
}

const picture = new Blob(['\x89PNG'], { type: 'image/png' })

beforeEach(async () => {
  localStorage.clear()
  await secureStorage.load()
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('uploadPicture', () => {
  it('sends the file with the store token and returns url and fileName', async () => {
    useAppStore().setToken('tok')
    const seen = stubUpload({ body: '{"code":200,"url":"http://h/uploads/a.png","fileName":"a.png"}' })
    const result = await uploadPicture(picture, 'me.png')
    expect(result).toEqual({ url: 'http://h/uploads/a.png', fileName: 'a.png' })
    expect(seen[0].url).toBe('/common/upload')
    expect(seen[0].authorization).toBe('tok')
    const file = seen[0].form.get('file') as File
    expect(file.name).toBe('me.png')
    expect(showLoading).toHaveBeenCalledWith('正在上传')
    // One hide for one show; the failure cases below expect the same, so the loading sign cannot
    // stay on the screen.
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
  })

  // A missing address becomes an empty text, so a result other than null has a url of type string
  // here too.
  it('gives an empty url when the reply has none', async () => {
    stubUpload({ body: '{"code":200,"fileName":"a.png"}' })
    expect(await uploadPicture(picture)).toEqual({ url: '', fileName: 'a.png' })
  })

  // The second row arrives with HTTP status 200 and is refused only by the code in its body; the
  // third is no JSON at all. All three end in the same message, and the server's own msg is not
  // shown.
  it.each([
    ['no reply', 'offline' as const],
    ['a refused file', { status: 200, body: '{"code":500,"msg":"只能上传图片"}' }],
    ['an error page', { status: 502, body: '<html>bad gateway</html>' }],
  ])('reports %s and returns null', async (_, reply) => {
    stubUpload(reply)
    expect(await uploadPicture(picture)).toBeNull()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledExactlyOnceWith('上传失败，请重新拍摄', { icon: 'none' })
  })

  it('gives up after 60 s', async () => {
    // The fake clock has to be in place before the upload starts, so that its 60 s limit is
    // counted on it.
    vi.useFakeTimers()
    try {
      stubUpload('hang')
      const pending = uploadPicture(picture)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(await pending).toBeNull()
      expect(toast).toHaveBeenCalledWith('上传失败，请重新拍摄', { icon: 'none' })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('uploadRefundPicture', () => {
  // The name and address come back in the same shape as from uploadPicture, so only the request
  // differs.
  it('sends "Bearer " and the stored token, the field user=test, and returns the file name and address', async () => {
    useAppStore().setToken('tok')
    const seen = stubUpload({ body: '{"code":200,"url":"http://h/uploads/r.png","fileName":"r.png"}' })
    expect(await uploadRefundPicture(picture)).toEqual({ url: 'http://h/uploads/r.png', fileName: 'r.png' })
    expect(seen[0].authorization).toBe('Bearer tok')
    expect(seen[0].form.get('user')).toBe('test')
    expect(seen[0].form.get('file')).toBeInstanceOf(Blob)
  })

  it('returns null after a failure', async () => {
    stubUpload('offline')
    expect(await uploadRefundPicture(picture)).toBeNull()
    expect(toast).toHaveBeenCalledWith('上传失败，请重新拍摄', { icon: 'none' })
  })
})
