/*
 * Tests the profile page and the two pure functions behind its form, one checking the fields and
 * one turning a gender code into its label. The page reads the user on show, holds edits and a
 * newly uploaded picture locally, and sends them on save. Permission, picture picking, upload and
 * the way back are replaced at module level, and beforeEach sets them all to succeed, so a test
 * overrides only the step it wants to fail. Timers are fake because the outcome of a save takes
 * effect a second later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import MyInfo from '@/pages/package1/myInfo/myInfo.vue'
import { genderLabel, validateProfile } from '@/pages/package1/myInfo/profileForm'
import * as ui from '@/platform/ui'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import type { UserInfo } from '@/util/request/types'
import { mountWithStore } from '../../../components/mount'

/**
 * Created through vi.hoisted because the vi.mock factories run before ordinary constants of this
 * module are set.
 */
const router = vi.hoisted(() => ({ back: vi.fn(() => true) }))
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), back: router.back }))
const media = vi.hoisted(() => ({ pickImages: vi.fn() }))
// The hoisted object itself stands in for the module, so pickImages is the only export the page
// can use from it.
vi.mock('@/platform/media', () => media)
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn() }))
vi.mock('@/util/request/upload', () => upload)
const auth = vi.hoisted(() => ({ showAuthTipModal: vi.fn(), showManualAuth: vi.fn() }))
vi.mock('@/util/authorizeUtils', () => auth)

const SERVER: UserInfo = { userId: 7, nickName: '王家属', avatar: 'http://srv/uploads/old.png', phonenumber: '13800000000', sex: '2' }
const NEW_URL = 'http://srv/uploads/new.png'

let page: TestPage
let wrapper: VueWrapper
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  router.back.mockClear()
  // True stands for a granted permission, so the picture flow goes on to the picker by default.
  auth.showAuthTipModal.mockReset().mockResolvedValue(true)
  auth.showManualAuth.mockReset()
  const file = new Blob(['png'], { type: 'image/png' })
  // mockReset drops calls and replies left from an earlier test, then the default reply is set
  // again.
  media.pickImages.mockReset().mockResolvedValue([{ path: 'blob:face', file, name: 'face.png' }])
  upload.uploadPicture.mockReset().mockResolvedValue({ url: NEW_URL, fileName: 'new.png' })
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  // Spreads a fresh copy, so a page that changes the received object cannot alter SERVER for later
  // tests.
  vi.spyOn(api, 'getUserInfo').mockResolvedValue({ code: 200, data: { ...SERVER } })
  vi.spyOn(api, 'updateUser').mockResolvedValue({ code: 200, msg: '保存成功' })
})
afterEach(() => {
  wrapper?.unmount()
  // The component is mounted into the document body, so anything left there after unmounting would
  // be found by the next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function mountInfo() {
  page = createTestPage({ path: 'pages/package1/myInfo/myInfo' })
  // Attached to the real document because isVisible is reliable only for elements that are part of
  // it.
  wrapper = mountWithStore(MyInfo, { global: { provide: page.provide }, attachTo: document.body })
  page.load()
  page.show()
  await flushPromises()
}

async function tap(el: DOMWrapper<Element>) {
  await el.trigger('click')
  await flushPromises()
}

/**
 * Looks at visible elements only, so the text of a closed sheet or popup is never tapped by
 * mistake. Whitespace is removed before comparing, and a missing element fails with its selector
 * and text instead of a later undefined error.
 */
const byText = (selector: string, text: string) => {
  const found = wrapper.findAll(selector).find((e) => e.isVisible() && e.text().replace(/\s/g, '') === text)
  if (!found) throw new Error(`no visible ${selector} "${text}"`)
  return found
}
const nameInput = () => wrapper.find('input[name="nickName"]')
const genderInput = () => wrapper.find('input[name="gender"]')
const errors = () => wrapper.findAll('.van-field__error-message').map((e) => e.text())
const save = () => tap(byText('button', '保存'))

describe('profile rules', () => {
  // The limit is inclusive: 20 characters pass and 21 fail. A name of spaces counts as empty, and
  // both fields can report an error at once.
  it.each([
    ['王家属', '男', {}],
    ['王家属', '未知', {}],
    ['', '女', { nickName: '请填写用户名称' }],
    ['   ', '女', { nickName: '请填写用户名称' }],
    ['名'.repeat(21), '女', { nickName: '名称不能超过20个字' }],
    ['名'.repeat(20), '女', {}],
    ['王家属', '', { genderLabel: '请选择性别' }],
    ['', '', { nickName: '请填写用户名称', genderLabel: '请选择性别' }],
  ])('name %j, gender %j → %j', (nickName, label, want) => {
    expect(validateProfile({ nickName, genderLabel: label })).toEqual(want)
  })

  // Number and string codes give the same label. An unknown code gives an empty label, which the
  // rule above rejects as no gender chosen.
  it.each([
    ['0', '男'],
    ['1', '女'],
    ['2', '未知'],
    [2, '未知'],
    ['3', ''],
    [null, ''],
  ])('gender code %j shows %j', (code, label) => {
    expect(genderLabel(code)).toBe(label)
  })
})

describe('profile page', () => {
  it('fills the form from the server: a stored gender "2" shows "未知", the phone is read-only', async () => {
    await mountInfo()
    expect((nameInput().element as HTMLInputElement).value).toBe('王家属')
    expect(nameInput().attributes('placeholder')).toBe('请输入名称')
    expect((genderInput().element as HTMLInputElement).value).toBe('未知')
    expect(wrapper.find('.my-info__phone').text()).toContain('13800000000')
    expect(wrapper.find('.my-info__phone input').exists()).toBe(false)
    expect(wrapper.find('.my-info__avatar').attributes('src')).toBe(SERVER.avatar)
  })

  it('saves without a new picture as avatar "", then goes back a second after "保存成功"', async () => {
    await mountInfo()
    await nameInput().setValue('王阿姨')
    await save()
    // The avatar goes out empty although the server has one: only a picture uploaded since the
    // last show is sent, and the gender code is passed back unchanged.
    expect(api.updateUser).toHaveBeenCalledWith({ userId: 7, avatar: '', nickName: '王阿姨', sex: '2' })
    expect(toast).toHaveBeenCalledWith('保存成功', expect.anything())
    expect(wrapper.find('.my-info__save').classes()).toContain('van-button--loading')
    // 999 ms and then 1 ms pin the delay to exactly one second. The button keeps its loading state
    // for that time, which blocks a second save.
    vi.advanceTimersByTime(999)
    expect(router.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(router.back).toHaveBeenCalledOnce()
    expect(wrapper.find('.my-info__save').classes()).not.toContain('van-button--loading')
  })

  it('a refused save stays with the form as typed and takes taps again after a second', async () => {
    // Overrides the successful default; the request itself gets a reply here, only with a refusing
    // code.
    vi.mocked(api.updateUser).mockResolvedValue({ code: 500, msg: '名称不能超过20个字' })
    await mountInfo()
    await nameInput().setValue('新名字')
    await save()
    expect(toast).not.toHaveBeenCalledWith('保存成功', expect.anything())
    // a tap while the button is busy sends nothing
    await tap(wrapper.find('.my-info__save'))
    // Still one request, so the tap during the busy second was ignored and not queued.
    expect(api.updateUser).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(router.back).not.toHaveBeenCalled()
    expect((nameInput().element as HTMLInputElement).value).toBe('新名字')
    await save()
    expect(api.updateUser).toHaveBeenCalledTimes(2)
  })

  it('a request without a reply clears the loading state after a second and stays', async () => {
    // fetch rejects with a TypeError when no reply arrives, so this takes the error path rather
    // than that of a refusing reply.
    vi.mocked(api.updateUser).mockRejectedValue(new TypeError('Failed to fetch'))
    await mountInfo()
    await save()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(router.back).not.toHaveBeenCalled()
    expect(wrapper.find('.my-info__save').classes()).not.toContain('van-button--loading')
  })

  it('an empty name is refused with "校验失败" and its message, and nothing is sent', async () => {
    await mountInfo()
    await nameInput().setValue('  ')
    await save()
    expect(toast).toHaveBeenCalledWith('校验失败')
    expect(errors()).toContain('请填写用户名称')
    expect(api.updateUser).not.toHaveBeenCalled()
  })

  it('the gender sheet sets label and code', async () => {
    await mountInfo()
    await tap(genderInput())
    expect(byText('.van-action-sheet__header', '请选择性别').exists()).toBe(true)
    await tap(byText('.van-action-sheet__item', '女'))
    expect((genderInput().element as HTMLInputElement).value).toBe('女')
    await save()
    // The stored code was 2, so a sheet that changed only the label would still send 2 here.
    expect(api.updateUser).toHaveBeenCalledWith(expect.objectContaining({ sex: '1' }))
  })

  it('a picture chosen through "上传头像" and the photo sheet becomes the avatar shown and sent', async () => {
    await mountInfo()
    await tap(wrapper.find('.my-info__avatar-row'))
    const card = wrapper.find('.my-info__card')
    expect(card.text()).toContain('上传头像')
    await tap(card)
    // The popup has to close before the photo sheet is used; the sheet then offers album or
    // camera.
    expect(wrapper.find('.my-info__popup').isVisible()).toBe(false)
    await tap(byText('.van-action-sheet__item', '从相册选择'))
    expect(auth.showAuthTipModal).toHaveBeenCalledWith('android.permission.READ_EXTERNAL_STORAGE')
    expect(media.pickImages).toHaveBeenCalledWith({ source: 'album', count: 1 })
    expect(upload.uploadPicture).toHaveBeenCalledWith(expect.any(Blob), 'face.png')
    // The avatar shows the address returned by the upload, not the local blob path the picker
    // gave.
    expect(wrapper.find('.my-info__avatar').attributes('src')).toBe(NEW_URL)
    await save()
    expect(api.updateUser).toHaveBeenCalledWith(expect.objectContaining({ avatar: NEW_URL }))
  })

  it('a failed upload leaves the avatar as it was', async () => {
    // A null result stands for a failed upload. Picking still succeeds, so the page must keep the
    // old avatar after a picture was chosen.
    upload.uploadPicture.mockResolvedValue(null)
    await mountInfo()
    await tap(wrapper.find('.my-info__avatar-row'))
    await tap(wrapper.find('.my-info__card'))
    await tap(byText('.van-action-sheet__item', '拍摄'))
    expect(wrapper.find('.my-info__avatar').attributes('src')).toBe(SERVER.avatar)
    await save()
    // An empty avatar again, as in a save where no picture was picked.
    expect(api.updateUser).toHaveBeenCalledWith(expect.objectContaining({ avatar: '' }))
  })

  it('each show starts again from the server, dropping unsaved edits and an unsaved picture', async () => {
    await mountInfo()
    await nameInput().setValue('没保存的名字')
    await tap(wrapper.find('.my-info__avatar-row'))
    await tap(wrapper.find('.my-info__card'))
    await tap(byText('.van-action-sheet__item', '从相册选择'))
    page.hide()
    page.show()
    await flushPromises()
    // One read for the first show and one for the second.
    expect(api.getUserInfo).toHaveBeenCalledTimes(2)
    expect((nameInput().element as HTMLInputElement).value).toBe('王家属')
    expect(wrapper.find('.my-info__avatar').attributes('src')).toBe(SERVER.avatar)
    await save()
    // Saving shows that the uploaded address is really forgotten and not merely hidden from view.
    expect(api.updateUser).toHaveBeenCalledWith(expect.objectContaining({ avatar: '', nickName: '王家属' }))
  })
})
