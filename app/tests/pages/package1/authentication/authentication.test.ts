/*
 * Mounts the identity card page with image picking, uploading and the permission prompts mocked,
 * and checks that a picture lands on the card that was tapped and survives a later failure.
 * `uploadTo` walks the whole path: tap a card, choose a source in the action sheet, let the mocked
 * pick and upload settle. Each test queues its upload result just before calling it, because the
 * setup leaves `uploadPicture` without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Authentication from '@/pages/package1/authentication/authentication.vue'
import { createTestPage } from '@/router/testing'
import { mountWithStore } from '../../../components/mount'

/**
 * Vitest moves `vi.mock` above the imports, so the functions its factories return must be made in
 * `vi.hoisted` to exist by then.
 */
const media = vi.hoisted(() => ({ pickImages: vi.fn() }))
vi.mock('@/platform/media', () => media)
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn() }))
vi.mock('@/util/request/upload', () => upload)
vi.mock('@/util/authorizeUtils', () => ({ showAuthTipModal: vi.fn(async () => true), showManualAuth: vi.fn() }))

let wrapper: VueWrapper

beforeEach(() => {
  media.pickImages.mockReset().mockResolvedValue([{ path: 'blob:id', file: new Blob(['jpg'], { type: 'image/jpeg' }), name: 'id.jpg' }])
  // A reset also drops queued one-time results that an earlier test didn't use up.
  upload.uploadPicture.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

async function mountPage() {
  const page = createTestPage({ path: 'pages/package1/authentication/authentication' })
  // `isVisible()` in `uploadTo` is dependable only for elements attached to the document.
  wrapper = mountWithStore(Authentication, { global: { provide: page.provide }, attachTo: document.body })
  page.load()
  page.show()
  await flushPromises()
}

const card = (side: 'front' | 'back') => wrapper.find(`.auth__card[data-side="${side}"]`)
const picture = (side: 'front' | 'back') => card(side).find('.auth__pic')

async function uploadTo(side: 'front' | 'back', source: '拍摄' | '从相册选择') {
  await card(side).trigger('click')
  await flushPromises()
  // Filtering by visibility as well as text keeps an item of a closed sheet from being clicked.
  const item = wrapper.findAll('.van-action-sheet__item').find((i) => i.isVisible() && i.text() === source)!
  await item.trigger('click')
  await flushPromises()
}

describe('real-name verification', () => {
  it('shows the requirements and both cards', async () => {
    await mountPage()
    expect(wrapper.find('.auth__rules').text()).toBe(
      '要求：1、图片需小于10M；格式jpg、jpeg或png；2、必须保持图像清晰、证件清晰，内容清晰可见；',
    )
    expect(wrapper.findAll('.auth__label').map((l) => l.text())).toEqual(['上传身份证正面', '上传身份证背面'])
  })

  it('puts each uploaded picture on the card that was tapped', async () => {
    await mountPage()
    upload.uploadPicture.mockResolvedValueOnce({ url: 'http://srv/uploads/back.jpg', fileName: 'back.jpg' })
    await uploadTo('back', '拍摄')
    expect(media.pickImages).toHaveBeenCalledWith({ source: 'camera', count: 1 })
    expect(picture('back').attributes('src')).toBe('http://srv/uploads/back.jpg')
    // The back is uploaded first, so a page that filled the cards in order would fail here.
    expect(picture('front').exists()).toBe(false)

    upload.uploadPicture.mockResolvedValueOnce({ url: 'http://srv/uploads/front.jpg', fileName: 'front.jpg' })
    await uploadTo('front', '从相册选择')
    expect(picture('front').attributes('src')).toBe('http://srv/uploads/front.jpg')
    expect(picture('back').attributes('src')).toBe('http://srv/uploads/back.jpg')
  })

  it('a failed upload keeps the card as it was', async () => {
    await mountPage()
    upload.uploadPicture.mockResolvedValueOnce({ url: 'http://srv/uploads/front.jpg', fileName: 'front.jpg' })
    await uploadTo('front', '拍摄')
    // `null` is how an upload reports failure here; the address from the first upload must stay on
    // the card.
    upload.uploadPicture.mockResolvedValueOnce(null)
    await uploadTo('front', '拍摄')
    expect(picture('front').attributes('src')).toBe('http://srv/uploads/front.jpg')
  })
})
