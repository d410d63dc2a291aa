/*
 * Mounts the points page against mocked API replies and checks what it renders and which calls its
 * buttons make. Where a test uses stubServer, it runs before mountPage, because the page asks for
 * its data as soon as load and show are fired. mountPage leaves the mounted page in the shared
 * wrapper, and the small finder functions query it afresh at each call. The clock is fake, so the
 * 1.5 s busy time and the 5 s browsing delay pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ScoreSign from '@/pages/package1/scoreSign/scoreSign.vue'
import { createTestPage } from '@/router/testing'
import * as router from '@/router'
import * as clipboard from '@/platform/clipboard'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import { deferred, mountWithStore, type ReplyOf } from '../../../components/mount'

let wrapper: VueWrapper

/**
 * A field left out takes its default in stubServer: no member, 0 points, not browsed, not signed
 * in and a streak of 0. isVip may be text as well as a number, and the member test passes '1'.
 */
interface Server {
  isVip?: number | string
  integral?: number
  /**
   * isDay occurs twice here, once outside and once inside data, so a test that changes the sign-in
   * state sets both.
   */
  sign?: ReplyOf<'getLastYlSignByUserId'>['data']
  isBrowse?: string
}

function stubServer(s: Server) {
  vi.spyOn(api, 'getUserInfo').mockResolvedValue({ code: 200, data: { isVip: s.isVip ?? 0 } })
  vi.spyOn(api, 'selectBalance').mockResolvedValue({ code: 200, data: { integral: s.integral ?? 0 } })
  vi.spyOn(api, 'queryByUserId').mockResolvedValue({ code: 200, data: { isBrowse: s.isBrowse ?? '0' } })
  vi.spyOn(api, 'generateImg').mockResolvedValue({ code: 200, msg: 'http://x/poster.png' })
  vi.spyOn(api, 'getUserInvitationCodeByUserId').mockResolvedValue({ code: 200, invitationCode: 'TAV8K2' })
  // The spy is returned so that a test can change the sign-in reply after mounting and see whether
  // the page asks again.
  return vi
    .spyOn(api, 'getLastYlSignByUserId')
    .mockResolvedValue({ code: 200, data: s.sign ?? { isDay: 0, data: { isDay: 0, continuityDay: 0 } } })
}

async function mountPage() {
  // The page object comes first because the component needs its provide at mount. load and show
  // are then fired by hand, and the flush lets the mocked replies settle before anything is
  // asserted.
  const page = createTestPage({ path: 'pages/package1/scoreSign/scoreSign' })
  wrapper = mountWithStore(ScoreSign, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
  return page
}

const heading = () => wrapper.find('[data-test="heading"]').text()
/**
 * Yields the attribute text '0' or '1' for each tile in page order, not booleans.
 */
const signed = () => wrapper.findAll('.score__tile').map((t) => t.attributes('data-signed'))
const task = (key: string) => wrapper.find(`[data-task="${key}"]`)
const signButton = () => wrapper.find('.score__sign-btn')

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The share test searches the body for its popup before the wrapper, so a node left by an
  // earlier test could be found instead.
  document.body.innerHTML = ''
})

describe('points page', () => {
  it('shows "立即签到" and a balance of 0 before any reply', async () => {
    // This reply stays pending for the whole test, so the assertions see the values the page
    // starts with.
    vi.spyOn(api, 'getUserInfo').mockReturnValue(deferred<ReplyOf<'getUserInfo'>>().promise)
    await mountPage()
    expect(signButton().text()).toBe('立即签到')
    expect(wrapper.find('[data-test="balance"]').text()).toBe('0')
    expect(heading()).toBe('签到领积分')
    expect(task('sign').text()).toContain('去签到可获得+1积分')
  })

  it('a member on day 3 who has not signed in today: heading, three marked tiles and +6', async () => {
    stubServer({ isVip: '1', integral: 12.4, sign: { isDay: 0, data: { isDay: 0, continuityDay: 3 } } })
    await mountPage()
    expect(heading()).toBe('已连续签到3天')
    expect(signed()).toEqual(['1', '1', '1', '0', '0', '0', '0'])
    expect(wrapper.findAll('.score__tile-points').map((t) => t.text())).toEqual(['+2', '+4', '+6', '+8', '+10', '+12', '+14'])
    // Three days give streak index 2, and the member points at index 2 are 6. The offer is thus
    // that of the last marked tile, not of the next one.
    expect(task('sign').text()).toContain('去签到可获得+6积分')
    expect(task('browse').text()).toContain('去浏览可获得1.2积分')
    expect(wrapper.find('[data-test="balance"]').text()).toBe('12.4')
  })

  it('continuityDay 0 marks nothing and offers the first tile', async () => {
    stubServer({ sign: { isDay: 0, data: { isDay: 0, continuityDay: 0 } } })
    await mountPage()
    expect(signed().every((s) => s === '0')).toBe(true)
    expect(task('sign').text()).toContain('+1积分')
  })

  it('reads the button from the outer isDay and the heading from the nested one', async () => {
    stubServer({ sign: { isDay: 1, data: { isDay: 1, continuityDay: 2 } }, isBrowse: '1' })
    await mountPage()
    expect(heading()).toBe('签到领积分')
    expect(signButton().text()).toBe('已签到')
    // attributes() gives undefined for an absent attribute, so toBeDefined tests presence whatever
    // the value.
    expect(signButton().attributes('disabled')).toBeDefined()
    expect(task('sign').find('button').text()).toBe('已签到')
    expect(task('browse').find('button').text()).toBe('已完成')
    expect(task('browse').find('button').attributes('disabled')).toBeDefined()
  })

  it('signs in: toast of the server, button done, balance and state reloaded, busy for 1.5 s', async () => {
    const state = stubServer({ sign: { isDay: 0, data: { isDay: 0, continuityDay: 1 } } })
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
    const userSign = vi.spyOn(api, 'userSign').mockResolvedValue({ code: 200, data: { message: '签到成功，获得2积分' } })
    await mountPage()
    // Changed between mounting and clicking: the page already holds the unsigned state and a
    // balance of 0, so the new values can appear only if it loads both again after signing in.
    state.mockResolvedValue({ code: 200, data: { isDay: 1, data: { isDay: 1, continuityDay: 2 } } })
    vi.mocked(api.selectBalance).mockResolvedValue({ code: 200, data: { integral: 3 } })

    await task('sign').find('button').trigger('click')
    await flushPromises()
    expect(userSign).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('签到成功，获得2积分')
    expect(signButton().text()).toBe('已签到')
    expect(wrapper.find('[data-test="balance"]').text()).toBe('3')
    expect(signed()).toEqual(['1', '1', '0', '0', '0', '0', '0'])
    // The clock has not moved since the click, so the button is still busy although the replies
    // have all arrived.
    expect(signButton().classes()).toContain('van-button--loading')
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(signButton().classes()).not.toContain('van-button--loading')

    // A tap after the busy time must not sign in again; the count is still the one from the first
    // click.
    await signButton().trigger('click')
    expect(userSign).toHaveBeenCalledTimes(1)
  })

  it('a refused sign-in leaves the button as it was', async () => {
    stubServer({})
    vi.spyOn(api, 'userSign').mockResolvedValue({ code: 400, msg: '今日已签到' })
    await mountPage()
    await signButton().trigger('click')
    await flushPromises()
    expect(signButton().text()).toBe('立即签到')
    // No time is advanced here: after a refusal the button is free at once, unlike the 1.5 s after
    // a success.
    expect(signButton().classes()).not.toContain('van-button--loading')
  })

  it('reports browsing 5 s after relaunching at Home, although the page is gone by then', async () => {
    stubServer({ sign: { isDay: 0, data: { isDay: 0, continuityDay: 4 } } })
    const relaunch = vi.spyOn(router, 'relaunch').mockReturnValue(true)
    const report = vi.spyOn(api, 'integralTaskedit').mockResolvedValue({ code: 200 })
    const page = await mountPage()

    await task('browse').find('button').trigger('click')
    expect(relaunch).toHaveBeenCalledWith('pages/main/home/home')
    // The page is torn down before the clock moves, so the report must come from a timer that
    // outlives the component. Clearing that timer on unmount would lose the report.
    page.unload()
    wrapper.unmount()
    // 4999 ms and then 1 ms pin the delay to exactly 5 s.
    vi.advanceTimersByTime(4999)
    expect(report).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(report).toHaveBeenCalledWith({ id: '', integralNum: 3, isBrowse: '1', isShare: '', remark: '浏览信息', userId: '' })
  })

  it('the order task opens the caregiver tab; the share task opens the poster, whose code copies', async () => {
    stubServer({})
    const relaunch = vi.spyOn(router, 'relaunch').mockReturnValue(true)
    const copy = vi.spyOn(clipboard, 'copyText').mockResolvedValue()
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
    await mountPage()
    await task('order').find('button').trigger('click')
    expect(relaunch).toHaveBeenCalledWith('pages/main/carer/carer')

    await task('share').find('button').trigger('click')
    await flushPromises()
    // The popup may be rendered into the body, outside the wrapper's tree, so the body is searched
    // first and the wrapper is the fallback.
    const popup = document.body.querySelector('.yl-invite-poster') ?? wrapper.find('.yl-invite-poster').element
    expect(popup.textContent).toContain('点击图片后，长按可保存图片')
    expect(popup.querySelector('img')?.getAttribute('src')).toBe('http://x/poster.png')
    ;(popup.querySelector('.yl-invite-poster__code') as HTMLElement).click()
    // A native click returns nothing to await, so the flush lets the copy promise settle before
    // the toast is checked.
    await flushPromises()
    expect(copy).toHaveBeenCalledWith('TAV8K2')
    expect(toast).toHaveBeenCalledWith('已复制邀请码')
  })
})
