import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({ on: false, getPhoto: vi.fn(), pickImages: vi.fn() }))

vi.mock('@/platform/internal/env', async (orig) => ({
  ...(await orig<typeof import('@/platform/internal/env')>()),
  isNative: () => native.on,
}))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: native.getPhoto, pickImages: native.pickImages },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}))

import { isPickCancelled, pickImages } from '@/platform/media'

function fileInput(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!el) throw new Error('no file input mounted')
  return el
}

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const png = (name: string) => new File(['x'], name, { type: 'image/png' })

describe('pickImages in the browser', () => {
  beforeEach(() => {
    native.on = false
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('rejects with code 0 when the picker is cancelled and removes the input', async () => {
    const result = pickImages({ source: 'album', count: 1 })
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(result).rejects.toMatchObject({ code: 0 })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('counts a silent picker as cancelled once the page has its focus back', async () => {
    vi.useFakeTimers()
    const result = pickImages({ source: 'camera', count: 1 })
    const caught = result.catch((e) => e)
    vi.advanceTimersByTime(1)
    window.dispatchEvent(new Event('focus'))
    vi.advanceTimersByTime(1500)
    expect(await caught).toMatchObject({ code: 0 })
  })

  it('asks the camera for one picture and returns it as a showable object URL', async () => {
    const result = pickImages({ source: 'camera', count: 1 })
    const input = fileInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(false)
    const f = png('a.png')
    choose(input, [f])
    const [img] = await result
    expect(img.file).toBe(f)
    expect(img.name).toBe('a.png')
    expect(img.path).toMatch(/^blob:/)
  })

  it('lets the album choose several, keeps only pictures and at most `count`', async () => {
    const result = pickImages({ source: 'album', count: 2 })
    const input = fileInput()
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    choose(input, [new File(['x'], 'doc.pdf', { type: 'application/pdf' }), png('1.png'), png('2.png'), png('3.png')])
    expect((await result).map((i) => i.name)).toEqual(['1.png', '2.png'])
  })

  it('rejects with a failure code (not a cancel) when nothing chosen is a picture', async () => {
    const result = pickImages({ source: 'album', count: 1 })
    choose(fileInput(), [new File(['x'], 'a.txt', { type: 'text/plain' })])
    const err = await result.catch((e) => e)
    expect(isPickCancelled(err)).toBe(false)
  })
})

describe('pickImages on a phone', () => {
  beforeEach(() => {
    native.on = true
    native.getPhoto.mockReset()
  })

  it.each([
    ['User cancelled photos app', 0],
    ['User denied access to camera', 1],
    ['Unable to process image', -1],
  ])('maps the camera error "%s" to code %i', async (message, code) => {
    native.getPhoto.mockRejectedValue(new Error(message))
    await expect(pickImages({ source: 'camera', count: 1 })).rejects.toMatchObject({ code })
  })
})

describe('isPickCancelled', () => {
  it.each([
    [{ code: 0, message: '' }, true],
    [{ code: 11, message: '' }, true],
    [{ code: 12, message: '' }, true],
    [{ code: 1, message: '' }, false],
    [{ code: -1, message: '' }, false],
    [new Error('x'), false],
    [null, false],
  ])('%j → %s', (err, expected) => {
    expect(isPickCancelled(err)).toBe(expected)
  })
})
