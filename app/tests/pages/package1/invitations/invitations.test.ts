/*
 * These tests mount the invitation record, code entry, invite friends and invite registration
 * pages, with spies in place of the API calls they expect. Each test sets its replies first, then
 * calls mountAt, which drives the page through load and show and waits for pending promises. After
 * that the test acts through the DOM or the test page and checks the requests, the toast or the
 * text on screen. The page, the wrapper and the toast spy are shared module variables that are set
 * afresh for a test, and time is faked so that delays can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import InvitationRecord from '@/pages/package1/invitationRecord/invitationRecord.vue'
import InviteFriends from '@/pages/package1/inviteFriends/inviteFriends.vue'
import WriteInviteNumber from '@/pages/package1/writeInviteNumber/writeInviteNumber.vue'
import InviteRegister from '@/pages/package1/inviteRegister/inviteRegister.vue'
import * as ui from '@/platform/ui'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import { mountWithStore } from '../../../components/mount'

/**
 * Vitest moves vi.mock calls above the imports, so a factory can't use an ordinary constant of
 * this module. vi.hoisted creates these spies early enough for both the factories and the tests to
 * hold the same functions.
 */
const platform = vi.hoisted(() => ({ copyText: vi.fn(async () => undefined), shareToChat: vi.fn(async () => undefined) }))
vi.mock('@/platform/clipboard', () => ({ copyText: platform.copyText }))
vi.mock('@/platform/wechat', () => ({ wechat: { shareToChat: platform.shareToChat } }))
const router = vi.hoisted(() => ({ replace: vi.fn(() => true), stopPullDownRefresh: vi.fn() }))
// The rest of the router module stays real through importOriginal. Just the two functions that the
// tests assert on are swapped, so other imports from the router keep working.
vi.mock('@/router', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  replace: router.replace,
  stopPullDownRefresh: router.stopPullDownRefresh,
}))

let page: TestPage
let wrapper: VueWrapper
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
})
// Unmounting comes first, so that whatever a page does on teardown still meets the spies and the
// fake clock. The optional call covers a test that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Leaves the page and wrapper in the shared variables and returns the promise of the flush, so
 * callers must await it before reading the DOM. Load and show run back to back without a wait
 * between them, which means show happens while requests from load may still be open. Replies must
 * be stubbed before this call.
 */
function mountAt(component: Component, path: string, opts: { pullDown?: boolean; query?: Record<string, string> } = {}) {
  page = createTestPage({ path, pullDown: opts.pullDown, query: opts.query })
  wrapper = mountWithStore(component, { global: { provide: page.provide } })
  page.load()
  page.show()
  return flushPromises()
}

describe('invitation records', () => {
  // Builds n rows with consecutive ids, so rows(1, 10) gives ids 1 to 10 with matching names.
  const rows = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      invitedUserName: `好友${from + i}`,
      rebateTime: '2024-06-01 18:05:00',
      rebatePrice: 5.18,
    }))

  it('continues with the next page on later shows and ends after an empty page', async () => {
    vi.spyOn(api, 'selectBalance').mockResolvedValue({ code: 200, data: { balance: 12.5 } })
    const pages = [rows(1, 10), []]
    // The reply is picked by page number: page 1 gives ten rows, page 2 an empty list, and a later
    // page would also give an empty list through the fallback. The total stays 10 throughout.
    const getRebate = vi
      .spyOn(api, 'getRebate')
      .mockImplementation(async (q) => ({ code: 200, rows: pages[(q.pageNum ?? 1) - 1] ?? [], total: 10 }))
    await mountAt(InvitationRecord, 'pages/package1/invitationRecord/invitationRecord')
    expect(getRebate).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    expect(wrapper.text()).toContain('￥12.5')
    expect(wrapper.findAll('.rebate')).toHaveLength(10)
    expect(wrapper.find('.rebate__time').text()).toBe('完成邀请时间：2024/06/01 18:05')
    // All 10 of the 10 reported rows are on screen, yet no end mark is expected. The list has to
    // end on an empty page, not on the total.
    expect(wrapper.find('.su-end-mark').exists()).toBe(false)

    // Showing the page again moves on to page 2 instead of reloading page 1. Its empty reply must
    // leave the ten rows in place and bring up the end mark.
    page.hide()
    page.show()
    await flushPromises()
    expect(getRebate).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(wrapper.findAll('.rebate')).toHaveLength(10)
    expect(wrapper.find('.su-end-mark').exists()).toBe(true)

    // The list has ended, so this show must not ask for page 3. The count of 2 also proves that
    // load and the first show together made one request.
    page.show()
    await flushPromises()
    expect(getRebate).toHaveBeenCalledTimes(2)
  })

  it('ends a pull-down at once when nothing is left to load', async () => {
    vi.spyOn(api, 'selectBalance').mockResolvedValue({ code: 200, data: { balance: 0 } })
    vi.spyOn(api, 'getRebate').mockResolvedValue({ code: 200, rows: [], total: 0 })
    const stop = router.stopPullDownRefresh
    await mountAt(InvitationRecord, 'pages/package1/invitationRecord/invitationRecord', { pullDown: true })
    expect(wrapper.find('.su-empty').text()).toContain('暂无数据')
    // The first reply was already empty, so the pull-down has nothing to fetch. The indicator must
    // still be stopped, and the request count must stay at the one from opening.
    page.pullDownRefresh()
    await flushPromises()
    expect(stop).toHaveBeenCalledOnce()
    expect(api.getRebate).toHaveBeenCalledOnce()
  })
})

describe('writing an invitation code', () => {
  it("sends even an empty field and shows the server's message", async () => {
    vi.spyOn(api, 'getUserInfo').mockResolvedValue({ code: 200, data: { writeCode: '' } })
    const write = vi.spyOn(api, 'writeInvitationCode').mockResolvedValue({ code: 400, msg: '请输入邀请码' })
    await mountAt(WriteInviteNumber, 'pages/package1/writeInviteNumber/writeInviteNumber')
    // The field is left untouched before the click, so the request shows that the page does no
    // check of its own and leaves the refusal to the server.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click')
    await flushPromises()
    expect(write).toHaveBeenCalledWith('')
    expect(toast).toHaveBeenCalledWith('请输入邀请码')
  })

  it('turns to the bound state after a successful submit', async () => {
    const user = vi.spyOn(api, 'getUserInfo').mockResolvedValue({ code: 200, data: { writeCode: '' } })
    vi.spyOn(api, 'writeInvitationCode').mockResolvedValue({ code: 200, msg: '' })
    await mountAt(WriteInviteNumber, 'pages/package1/writeInviteNumber/writeInviteNumber')
    await wrapper.find('input[name="invitationCode"]').setValue('ABC234')
    // Changed between mounting and submitting: the page opens with no code bound, and any read of
    // the user after the submit reports ABC234 as bound.
    user.mockResolvedValue({ code: 200, data: { writeCode: 'ABC234' } })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click')
    await flushPromises()
    expect(api.writeInvitationCode).toHaveBeenCalledWith('ABC234')
    expect(toast).toHaveBeenCalledWith('操作成功')
    const input = wrapper.find('input[name="invitationCode"]').element as HTMLInputElement
    expect(input.disabled).toBe(true)
    expect(input.value).toBe('ABC234')
    expect(wrapper.findAll('button').map((b) => b.text())).toContain('已绑定上述邀请码')
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('提交')
  })
})

describe('inviting friends', () => {
  it('copies the code and shares the invitation link with the code to WeChat', async () => {
    vi.spyOn(api, 'generateImg').mockResolvedValue({ code: 200, msg: 'http://srv/uploads/invite-x.png' })
    vi.spyOn(api, 'getUserInvitationCodeByUserId').mockResolvedValue({ code: 200, invitationCode: 'K7M2QX' })
    await mountAt(InviteFriends, 'pages/package1/inviteFriends/inviteFriends')
    await wrapper.find('.invite__code').trigger('click')
    await flushPromises()
    expect(platform.copyText).toHaveBeenCalledWith('K7M2QX')
    expect(toast).toHaveBeenCalledWith('已复制邀请码')

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '分享链接到微信')!
      .trigger('click')
    // The spy was declared without parameters, so the type of its calls holds no arguments. The
    // cast through unknown gives the first argument its real shape.
    const share = platform.shareToChat.mock.calls[0] as unknown as [{ url: string; title: string; summary: string }]
    expect(share[0]).toMatchObject({ title: '邀请好友', summary: '我正在使用养老机构，赶紧加入我们吧！' })
    // Parsing the link checks the one parameter that matters and leaves host, path and other
    // parameters free to change.
    expect(new URL(share[0].url).searchParams.get('invitationCode')).toBe('K7M2QX')
  })
})

describe('registering by invitation', () => {
  it('takes the code from the link, checks the fields, registers and then opens the login page', async () => {
    // Spied on without a reply because no call is expected: the code in the link must be enough,
    // with no lookup of the user's own code.
    const own = vi.spyOn(api, 'getUserInvitationCodeByUserId')
    const register = vi.spyOn(api, 'inviteRegister').mockResolvedValue({ code: 200, msg: '注册成功，请使用验证码登录' })
    await mountAt(InviteRegister, 'pages/package1/inviteRegister/inviteRegister', { query: { invitationCode: 'K7M2QX' } })
    expect(own).not.toHaveBeenCalled()
    expect((wrapper.find('input[name="invitationCode"]').element as HTMLInputElement).value).toBe('K7M2QX')

    // Ten digits, one short of a valid number, while the code field is still blank. Both messages
    // must appear in field order and the request must be held back.
    await wrapper.find('input[name="phone"]').setValue('1381234567')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.findAll('.van-field__error-message').map((e) => e.text())).toEqual(['手机号码不正确', '请填写验证码'])
    expect(register).not.toHaveBeenCalled()

    await wrapper.find('input[name="phone"]').setValue('13812345678')
    await wrapper.find('input[name="code"]').setValue('123456')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(register).toHaveBeenCalledWith({ phone: '13812345678', code: '123456', invitationCode: 'K7M2QX' })
    // The success message stays up for a while before the page changes. Right after the reply
    // nothing has been opened, and stepping the fake clock by 1000 ms triggers the move to the
    // login page.
    expect(router.replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(router.replace).toHaveBeenCalledWith('pages/main/login/login')
  })
})
