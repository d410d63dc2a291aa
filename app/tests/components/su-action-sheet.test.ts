/*
 * Drives the mounted sheet through its buttons and follows a tap from the permission explanation
 * to the picture picker and on to the select and close events. The permission helpers and the
 * picker are mocks, so a test decides each outcome before it taps. The shared setup leaves the
 * explanation accepted and the picker without a result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// Vitest hoists vi.mock above the imports, so the sheet and this test get the same mock functions.
vi.mock('@/util/authorizeUtils', () => ({
  showAuthTipModal: vi.fn(),
  showManualAuth: vi.fn(),
}))
vi.mock('@/platform/media', () => ({ pickImages: vi.fn() }))

import SuActionSheet from '@/components/su-action-sheet/su-action-sheet.vue'
import { showAuthTipModal, showManualAuth } from '@/util/authorizeUtils'
import { pickImages } from '@/platform/media'

const tip = vi.mocked(showAuthTipModal)
const refusal = vi.mocked(showManualAuth)
const pick = vi.mocked(pickImages)

function mountSheet(props: Record<string, unknown> = {}) {
  return mount(SuActionSheet, { props: { look: true, ...props } })
}

/**
 * Matches the exact label and throws when no button has it, so a changed label fails with its
 * text. The flush lets the promises started by the click settle before the caller looks at calls
 * and events.
 */
async function tap(wrapper: ReturnType<typeof mountSheet>, text: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await flushPromises()
}

const picture = { path: 'blob:avatar', file: new Blob(['x'], { type: 'image/png' }), name: 'a.png' }

beforeEach(() => {
  // Resetting drops calls and results left by the previous test, which would otherwise upset the
  // "not called" checks.
  tip.mockReset().mockResolvedValue(true)
  refusal.mockReset()
  pick.mockReset()
})

describe('su-action-sheet', () => {
  it('offers 拍摄, 从相册选择 and 取消', () => {
    const wrapper = mountSheet()
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['拍摄', '从相册选择', '取消'])
  })

  it.each([
    ['拍摄', 'camera', 'android.permission.CAMERA'],
    ['从相册选择', 'album', 'android.permission.READ_EXTERNAL_STORAGE'],
  ])('%s asks for its permission, then sends the first picture with colname', async (text, source, permission) => {
    // The two pictures differ in path alone, which is enough to show that the first one is sent.
    pick.mockResolvedValue([picture, { ...picture, path: 'blob:second' }])
    const wrapper = mountSheet({ count: 2, colname: 'frontPic' })
    await tap(wrapper, text)
    expect(tip).toHaveBeenCalledWith(permission)
    expect(pick).toHaveBeenCalledWith({ source, count: 2 })
    // The first select event carries the first picture's path, the colname given as a prop and the
    // whole list of two.
    const [path, colname, pictures] = wrapper.emitted('select')![0] as [string, string, unknown[]]
    expect([path, colname, pictures.length]).toEqual(['blob:avatar', 'frontPic', 2])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('opens neither the picker nor the refusal dialog when the explanation is declined', async () => {
    tip.mockResolvedValue(false)
    const wrapper = mountSheet()
    await tap(wrapper, '拍摄')
    expect(pick).not.toHaveBeenCalled()
    expect(refusal).not.toHaveBeenCalled()
    expect(wrapper.emitted('select')).toBeUndefined()
  })

  // Of these codes, 5 leads to the refusal dialog; 11, 0 and 12 end without it. No select event is
  // sent in either case.
  it.each([
    [5, true],
    [11, false],
    [0, false],
    [12, false],
  ])('a picker failure with code %s shows the refusal dialog: %s', async (code, shown) => {
    pick.mockRejectedValue({ code, message: 'failed' })
    const wrapper = mountSheet()
    await tap(wrapper, '从相册选择')
    expect(refusal).toHaveBeenCalledTimes(shown ? 1 : 0)
    if (shown) expect(refusal).toHaveBeenCalledWith('android.permission.READ_EXTERNAL_STORAGE')
    expect(wrapper.emitted('select')).toBeUndefined()
  })

  it('取消 only closes the sheet', async () => {
    const wrapper = mountSheet()
    await tap(wrapper, '取消')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(tip).not.toHaveBeenCalled()
    expect(pick).not.toHaveBeenCalled()
  })
})
