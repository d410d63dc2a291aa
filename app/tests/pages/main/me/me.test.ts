/*
 * Mounts the account tab with its API replies spied on and navigation, dialer, calling service and
 * permission dialogs mocked, then checks what it shows, where it leads and how logout, customer
 * service and account deletion end. mountMe is the common start: it sets the profile reply, mounts
 * the page and fires load and show by hand. It fills the shared page and wrapper variables, so the
 * lookup helpers work only after it has run. The tests then tap real elements and read the mocks,
 * the store and localStorage. Deletion, once accepted, continues into the same steps as logout, so
 * both groups check the same calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import Me from '@/pages/main/me/me.vue'
import { favouritesTotal, vipExpiryText } from '@/pages/main/me/meMenu'
import defaultAvatar from '@/pages/main/me/assets/default-avatar.svg'
import { pages } from '@/pages'
import * as ui from '@/platform/ui'
import { secureStorage } from '@/platform/secureStorage'
import { createTestPage, type TestPage } from '@/router/testing'
import { useAppStore } from '@/store'
import { api } from '@/util/request/api'
import { inspectEnvelope } from '@/util/request/responseInterceptors'
import type { UserInfo } from '@/util/request/types'
import { deferred, mountWithStore } from '../../../components/mount'

/**
 * vi.mock factories are moved above the imports, so the functions they refer to have to be created
 * through vi.hoisted. An ordinary const would not be initialised yet when a factory runs.
 */
const open = vi.hoisted(() => vi.fn((_url: string, _params?: Record<string, string>) => true))
const replace = vi.hoisted(() => vi.fn((_url: string, _params?: Record<string, string>) => true))
// the page hooks as they are; navigation recorded (the client's redirect included)
vi.mock('@/router', async () => ({ ...(await import('@/router/hooks')), open, replace }))
const messaging = vi.hoisted(() => ({ logout: vi.fn() }))
vi.mock('@/platform/call', () => ({ getCallService: () => ({ messaging }) }))
const dial = vi.hoisted(() => vi.fn())
vi.mock('@/platform/dialer', () => ({ dial }))
const auth = vi.hoisted(() => ({ showAuthTipModal: vi.fn(), showManualAuth: vi.fn() }))
// The factory returns the auth object itself, so the page calls the very functions that the tests
// configure and inspect.
vi.mock('@/util/authorizeUtils', () => auth)

const TOKEN = 'token-of-wang'
const SERVICE_PHONE = '400-800-1234'

/**
 * Set again by mountMe and beforeEach. The helpers below read these variables when called, so they
 * always look at the page mounted last.
 */
let page: TestPage
let wrapper: VueWrapper
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  localStorage.clear()
  // open and replace are only cleared, which keeps their built-in return value of true. The mocks
  // below are reset and given a default again, because tests change their replies.
  open.mockClear()
  replace.mockClear()
  messaging.logout.mockReset().mockResolvedValue(undefined)
  dial.mockReset().mockResolvedValue(undefined)
  auth.showAuthTipModal.mockReset().mockResolvedValue(true)
  auth.showManualAuth.mockReset().mockResolvedValue(undefined)
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  // Written after localStorage was cleared and before the mount, so the store starts out logged
  // in. The value can be read in localStorage under the key token, which the logout tests rely on.
  secureStorage.write(TOKEN)
  // Only the totals matter here: 2 caregivers and 3 nursing homes give the 5 favourites expected
  // in the header.
  vi.spyOn(api, 'carerList').mockResolvedValue({ code: 200, rows: [], total: 2 })
  vi.spyOn(api, 'oldList').mockResolvedValue({ code: 200, rows: [], total: 3 })
  vi.spyOn(api, 'supportPhone').mockResolvedValue({ code: 200, msg: SERVICE_PHONE })
  vi.spyOn(api, 'logout').mockResolvedValue({ code: 200, msg: '退出成功' })
  vi.spyOn(api, 'userDelete').mockResolvedValue({ code: 200, msg: '账号已注销' })
  vi.spyOn(api, 'chatUnread').mockResolvedValue({ code: 200, data: { total: 0, orders: [] } })
})
afterEach(() => {
  // The table tests of the plain functions mount nothing, so wrapper can still be undefined here.
  wrapper?.unmount()
  document.body.innerHTML = ''
})

/**
 * Sets the profile reply itself, so a test that wants another one passes it as the argument or
 * changes the mock after this call. Other API replies can be changed beforehand. Load is fired
 * before show, and the flush lets the requests started by them settle before any check.
 */
async function mountMe(profile: UserInfo = { userId: 7, nickName: '王家属', avatar: '', vipEndDate: '' }) {
  vi.spyOn(api, 'getUserInfo').mockResolvedValue({ code: 200, data: profile })
  page = createTestPage({ path: 'pages/main/me/me', header: 'ownHeader' })
  wrapper = mountWithStore(Me, { global: { provide: page.provide }, attachTo: document.body })
  page.load()
  page.show()
  await flushPromises()
}

/**
 * Waits for the promises a click sets off, so a test can check the outcome straight after the tap.
 */
async function tap(el: DOMWrapper<Element>) {
  await el.trigger('click')
  await flushPromises()
}

const button = (text: string) => {
  // Whitespace is stripped from the button's text but not from the argument, so callers pass the
  // label without spaces. Hidden buttons are skipped, since closed pop-ups can keep theirs in the
  // DOM.
  const found = wrapper.findAll('button').find((b) => b.isVisible() && b.text().replace(/\s/g, '') === text)
  if (!found) throw new Error(`no visible button ${text}`)
  return found
}

const visible = (selector: string) => wrapper.findAll(selector).some((e) => e.isVisible())
const logoutDialog = () => wrapper.find('.me__dialog')
/**
 * The pop-ups share one class, so each is picked by a phrase from its text. These are functions
 * and not constants, so every use searches the page as it is rendered at that moment.
 */
const servicePopup = () => wrapper.findAll('.me-pop').find((p) => p.text().includes('客服电话'))!
const deletePopup = () => wrapper.findAll('.me-pop').find((p) => p.text().includes('确认注销账号吗？'))!

/** A tap on the dimmed ground around the pop-up that is open. */
async function tapOutside() {
  // Takes the first overlay that is visible, which is the right one as long as a single pop-up or
  // dialog is open.
  const overlay = wrapper.findAll('.van-overlay').find((o) => o.isVisible())
  if (!overlay) throw new Error('no open pop-up')
  await tap(overlay)
}

describe('what the tab shows', () => {
  // A count may arrive as a number, a numeric string or nothing. '4' + 0 gives 4, undefined + 3
  // gives 3, and -1 with null gives 0, so a negative count must not lower the sum.
  it.each([
    [2, 3, 5],
    ['4', 0, 4],
    [undefined, 3, 3],
    [-1, null, 0],
  ])('favourites %j caregivers + %j nursing homes → %d', (carers, homes, sum) => {
    expect(favouritesTotal(carers, homes)).toBe(sum)
  })

  // Both date formats are reduced to their day: 2025-03-01 00:00:00 becomes 2025-03-01 到期. An
  // empty, blank or missing value gives an empty line, not the suffix on its own.
  it.each([
    ['2025-03-01 00:00:00', '2025-03-01 到期'],
    ['2025-12-31T16:00:00.000+08:00', '2025-12-31 到期'],
    ['', ''],
    ['  ', ''],
    [undefined, ''],
    [null, ''],
  ])('vipEndDate %j → expiry line %j', (end, line) => {
    expect(vipExpiryText(end)).toBe(line)
  })

  it('shows the name, the sum of both favourites counts and, for a member, the expiry day', async () => {
    await mountMe({ nickName: '王家属', avatar: 'http://x/a.png', vipEndDate: '2030-06-30 23:59:59' })
    expect(wrapper.find('.me-head__name').text()).toBe('王家属')
    expect(wrapper.find('.me-head__avatar').attributes('src')).toBe('http://x/a.png')
    expect(wrapper.find('.me-head__fav').text()).toContain('我的收藏 5')
    expect(wrapper.find('.me-vip__expiry').text()).toBe('2030-06-30 到期')
    expect(wrapper.findAll('.me-vip__privilege').map((p) => p.text())).toEqual(['积分翻倍', '法律服务', '订单折扣', '体检打折'])
    expect(wrapper.findAll('.me-menu__row').map((r) => r.text())).toHaveLength(11)
    expect(button('退出系统').exists()).toBe(true)
  })

  it('a user without a membership sees no expiry line; a refused profile leaves the default avatar and no name', async () => {
    await mountMe({ nickName: '李先生' })
    expect(wrapper.find('.me-vip__expiry').exists()).toBe(false)
    expect(button('开通会员').exists()).toBe(true)

    // The first profile put a name on the page. Showing the tab again with a refusal has to blank
    // it, so the check covers stale data as well as a missing profile.
    vi.mocked(api.getUserInfo).mockResolvedValue({ code: 401, msg: '请先登录' })
    page.show()
    await flushPromises()
    expect(wrapper.find('.me-head__name').text()).toBe('')
    expect(wrapper.find('.me-head__avatar').attributes('src')).toBe(defaultAvatar)
  })

  it('asks the server again on every show and whenever the token changes', async () => {
    await mountMe()
    // Counts in a fixed order: profile, caregivers, nursing homes, support phone. Read anew at
    // each call, it shows which of the four requests a step repeated.
    const calls = () => [api.getUserInfo, api.carerList, api.oldList, api.supportPhone].map((f) => vi.mocked(f).mock.calls.length)
    expect(calls()).toEqual([1, 1, 1, 1])
    // the favourites are counted only: no paging arguments
    expect(api.carerList).toHaveBeenCalledWith()
    expect(api.oldList).toHaveBeenCalledWith()
    page.show()
    await flushPromises()
    expect(calls()).toEqual([2, 2, 2, 2])
    useAppStore().setToken('someone-else')
    await flushPromises()
    // A new token repeats just the profile request, so the first count goes from 2 to 3 and the
    // others stay at 2 until the next show.
    expect(calls()).toEqual([3, 2, 2, 2])
  })
})

describe('where the tab leads', () => {
  it('opens the page of each menu row, in this order, and the two pop-ups', async () => {
    await mountMe()
    const seen: Array<[string, string]> = []
    for (const row of wrapper.findAll('.me-menu__row')) {
      // Cleared for each row, so the first recorded call belongs to the row just tapped.
      open.mockClear()
      await tap(row)
      // A row that opened a page is recorded by its path. Otherwise the visible pop-up names the
      // target, and an empty string marks a row that did nothing.
      const target =
        open.mock.calls[0]?.[0] ?? (servicePopup().isVisible() ? 'service pop-up' : deletePopup().isVisible() ? 'deletion pop-up' : '')
      seen.push([row.text(), target])
      // An open pop-up has to be closed before the next row. Left open, the service pop-up would
      // still be visible when 注销账号 is tapped and, being tested first, would be recorded in place
      // of the deletion pop-up.
      if (!open.mock.calls.length) await tapOutside()
    }
    expect(seen).toEqual([
      ['邀请好友', 'pages/package1/inviteFriends/inviteFriends'],
      ['填写邀请码', 'pages/package1/writeInviteNumber/writeInviteNumber'],
      ['我的钱包', 'pages/package1/withdraw-deposit/withdraw-deposit'],
      ['银行卡绑定', 'pages/package2/credit-card-list/credit-card-list'],
      ['我的需求', 'pages/package1/myPostDemand/myPostDemand'],
      ['常见问题', 'pages/package1/qa/qa'],
      ['意见反馈', 'pages/package1/mySettings/feedBack'],
      ['关于我们', 'pages/package1/mySettings/aboutUs'],
      ['联系客服', 'service pop-up'],
      ['会员服务协议', 'pages/package3/membershipAgreement/membershipAgreement'],
      ['注销账号', 'deletion pop-up'],
    ])
  })

  it('opens the header, membership and order pages, all of them registered', async () => {
    await mountMe()
    const targets: Record<string, string> = {}
    const taps: Array<[string, DOMWrapper<Element>]> = [
      ['settings', wrapper.find('.me-head__icon')],
      ['sign-in', wrapper.find('.me-head__sign')],
      ['favourites', wrapper.find('.me-head__fav')],
      ['membership', button('开通会员')],
      ['all orders', wrapper.find('.me-orders__all')],
      ...wrapper.findAll('.me-orders__item').map((b) => [b.text(), b] as [string, DOMWrapper<Element>]),
    ]
    for (const [name, el] of taps) {
      open.mockClear()
      await tap(el)
      // An element that opens nothing is recorded as an empty string, so the comparison below
      // names the one that failed.
      targets[name] = open.mock.calls[0]?.[0] ?? ''
    }
    expect(targets).toEqual({
      settings: 'pages/package1/myInfo/myInfo',
      'sign-in': 'pages/package1/scoreSign/scoreSign',
      favourites: 'pages/package1/interested/interested',
      membership: 'pages/package1/openMember/openMember',
      'all orders': 'pages/package1/orders/orders',
      订单列表: 'pages/package1/orders/orders',
      被护理人: 'pages/package1/beCare/beCare',
      面试预约: 'pages/package1/interview-appointment/interview-appointment',
      视频监控: 'pages/package1/monitor/monitor',
    })
    // A path can match the expected text and still have no page behind it, so each target is also
    // looked up in the app's page table. The path is passed as the message to identify a missing
    // one.
    const registered = new Set(pages.map((p) => p.path))
    for (const path of Object.values(targets)) expect(registered.has(path), path).toBe(true)
  })
})

describe('logout', () => {
  async function openDialog() {
    await mountMe()
    await tap(button('退出系统'))
    expect(logoutDialog().isVisible()).toBe(true)
  }

  it('asks "您确认要退出系统吗？" with one confirm button', async () => {
    await openDialog()
    expect(logoutDialog().find('.van-dialog__header').text()).toBe('提示')
    expect(logoutDialog().find('.van-dialog__message').text()).toBe('您确认要退出系统吗？')
    // There is no cancel button, which is why the tests that back out of the dialog do so by
    // tapping outside it.
    expect(
      logoutDialog()
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['确定'])
  })

  it('on confirm leaves the calling service and the server, drops the token and lands on the login page', async () => {
    await openDialog()
    // from now on the server refuses the profile, as it does without a token
    vi.mocked(api.getUserInfo).mockImplementation(async () => {
      const reply = { code: 401, msg: '请先登录' }
      // The spied getUserInfo bypasses the request client, so the refusal is handed to
      // inspectEnvelope here. That call is what leads to the redirect checked at the end of the
      // test.
      inspectEnvelope(reply)
      return reply
    })
    await tap(logoutDialog().find('button'))
    expect(messaging.logout).toHaveBeenCalledOnce()
    expect(api.logout).toHaveBeenCalledOnce()
    expect(localStorage.getItem('token')).not.toBe(TOKEN)
    expect(useAppStore().token).toBe('')
    expect(logoutDialog().isVisible()).toBe(false)
    // the token change asked for the profile again, and its refusal opened the login page once
    expect(api.getUserInfo).toHaveBeenCalledTimes(2)
    // Comparing the whole call list proves a single redirect as well as its arguments; a second
    // refusal that opened the login page again would fail here.
    expect(replace.mock.calls).toEqual([['pages/main/login/login', { back: true }]])
  })

  it('the store change empties token and storage key alike', async () => {
    await openDialog()
    await tap(logoutDialog().find('button'))
    expect(useAppStore().token).toBe('')
    // Asks for the key to be gone, not just changed: an empty string left under token would fail.
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('logs out on any reply, also a failure code', async () => {
    // Any reply from the server ends the session on the phone, even code 500. A request that gets
    // no reply is a different case, covered further down, and keeps the user logged in.
    vi.mocked(api.logout).mockResolvedValue({ code: 500, msg: '系统繁忙' })
    await openDialog()
    await tap(logoutDialog().find('button'))
    expect(useAppStore().token).toBe('')
    expect(logoutDialog().isVisible()).toBe(false)
  })

  it('a tap outside closes the dialog and never logs out', async () => {
    await openDialog()
    await tapOutside()
    expect(logoutDialog().isVisible()).toBe(false)
    expect(api.logout).not.toHaveBeenCalled()
    expect(messaging.logout).not.toHaveBeenCalled()
    // Dismissing the dialog must leave both copies of the token untouched, the one in the store
    // and the one in storage.
    expect(useAppStore().token).toBe(TOKEN)
    expect(localStorage.getItem('token')).toBe(TOKEN)
  })

  it('without a reply the button keeps loading until a tap outside; the user stays logged in', async () => {
    // A promise the test settles itself. While it is pending the button can be seen loading, and
    // rejecting it later stands for a lost connection.
    const reply = deferred<never>()
    vi.mocked(api.logout).mockReturnValue(reply.promise)
    await openDialog()
    await tap(logoutDialog().find('button'))
    expect(logoutDialog().find('.van-button--loading').exists()).toBe(true)
    reply.reject(new TypeError('Failed to fetch'))
    await flushPromises()
    expect(logoutDialog().isVisible()).toBe(true)
    // The rejection changes nothing on screen: the dialog stays open and its button keeps loading.
    // The tap outside is the way out, and it also resets the button for the next opening.
    expect(logoutDialog().find('.van-button--loading').exists()).toBe(true)
    await tapOutside()
    expect(logoutDialog().isVisible()).toBe(false)
    expect(useAppStore().token).toBe(TOKEN)
    // the next try starts afresh
    await tap(button('退出系统'))
    expect(logoutDialog().find('.van-button--loading').exists()).toBe(false)
  })
})

describe('customer service', () => {
  // Checks that the number is on screen before returning, so it suits only tests in which
  // supportPhone succeeds.
  async function openService() {
    await mountMe()
    await tap(wrapper.findAll('.me-menu__row').find((r) => r.text() === '联系客服')!)
    expect(servicePopup().isVisible()).toBe(true)
    expect(servicePopup().text()).toContain(SERVICE_PHONE)
  }
  const callButton = () =>
    servicePopup()
      .findAll('button')
      .find((b) => b.text() === '拨打电话')!

  it('dials the number shown after the permission explanation', async () => {
    await openService()
    await tap(callButton())
    // The explanation is asked for under the Android permission name, and the refusal dialog in
    // the later test gets the same name.
    expect(auth.showAuthTipModal).toHaveBeenCalledWith('android.permission.CALL_PHONE')
    expect(dial).toHaveBeenCalledWith(SERVICE_PHONE)
    expect(auth.showManualAuth).not.toHaveBeenCalled()
  })

  it('declining the explanation stops: no call, no refusal dialog, the pop-up stays', async () => {
    // false stands for the user declining the explanation. That ends the attempt quietly, unlike a
    // call that was tried and failed, which brings up the refusal dialog.
    auth.showAuthTipModal.mockResolvedValue(false)
    await openService()
    await tap(callButton())
    expect(dial).not.toHaveBeenCalled()
    expect(auth.showManualAuth).not.toHaveBeenCalled()
    expect(servicePopup().isVisible()).toBe(true)
  })

  it('a call that cannot start shows the refusal dialog and keeps the pop-up', async () => {
    // The dialer reports a call it cannot start by rejecting, and the page answers with the dialog
    // for granting the permission by hand. The pop-up stays, so the number remains readable.
    dial.mockRejectedValue({ code: -1, message: '无法拨打电话' })
    await openService()
    await tap(callButton())
    expect(auth.showManualAuth).toHaveBeenCalledWith('android.permission.CALL_PHONE')
    expect(servicePopup().isVisible()).toBe(true)
  })

  it('"取消" closes it; without a number from the server the pop-up shows none', async () => {
    // msg carries the phone number on code 200 but an error text here, so the page must look at
    // the code before showing it. openService is not used because it expects the number.
    vi.mocked(api.supportPhone).mockResolvedValue({ code: 500, msg: '服务异常' })
    await mountMe()
    await tap(wrapper.findAll('.me-menu__row').find((r) => r.text() === '联系客服')!)
    expect(servicePopup().find('.me-pop__phone').text()).toBe('')
    await tap(
      servicePopup()
        .findAll('button')
        .find((b) => b.text() === '取消')!,
    )
    expect(servicePopup().isVisible()).toBe(false)
  })
})

describe('account deletion', () => {
  // Goes from mounting to the confirm tap in one step, so a test that needs another userDelete
  // reply has to set it before calling this.
  async function confirmDeletion() {
    await mountMe()
    await tap(wrapper.findAll('.me-menu__row').find((r) => r.text() === '注销账号')!)
    expect(deletePopup().text()).toContain('注销后所有信息都将删除,请谨慎操作')
    await tap(
      deletePopup()
        .findAll('button')
        .find((b) => b.text() === '确认注销')!,
    )
  }

  it('deletes, then logs out as the logout does and says "已注销"', async () => {
    await confirmDeletion()
    expect(api.userDelete).toHaveBeenCalledOnce()
    expect(messaging.logout).toHaveBeenCalledOnce()
    expect(api.logout).toHaveBeenCalledOnce()
    expect(localStorage.getItem('token')).toBeNull()
    // expect.anything() accepts any second argument except null and undefined, so the message is
    // fixed while the toast's options are left open.
    expect(toast).toHaveBeenCalledWith('已注销', expect.anything())
    expect(visible('.me-pop')).toBe(false)
  })

  // Here the reply code decides: a refusal stops before the calling service and the server logout
  // are touched. The logout request differs, as it ends the session on any code.
  it('a refused deletion closes the pop-up and keeps the user logged in', async () => {
    vi.mocked(api.userDelete).mockResolvedValue({ code: 500, msg: '您有服务中或退款中的订单，暂不能注销账号' })
    await confirmDeletion()
    expect(api.logout).not.toHaveBeenCalled()
    expect(messaging.logout).not.toHaveBeenCalled()
    expect(useAppStore().token).toBe(TOKEN)
    expect(toast).not.toHaveBeenCalledWith('已注销', expect.anything())
    expect(visible('.me-pop')).toBe(false)
  })
})
