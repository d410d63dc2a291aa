// With every reply failing (no reply, HTTP 500, an error code, a body that is not JSON) a page says
// it could not load and offers "重新加载": never an empty state, a loading mark for good, or a
// figure it did not receive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import MyPostDemand from '@/pages/package1/myPostDemand/myPostDemand.vue'
import WithdrawDeposit from '@/pages/package1/withdraw-deposit/withdraw-deposit.vue'
import ScoreSign from '@/pages/package1/scoreSign/scoreSign.vue'
import Me from '@/pages/main/me/me.vue'
import Home from '@/pages/main/home/home.vue'
import { createTestPage } from '@/router/testing'
import type { HeaderMode } from '@/router/registry'
import * as ui from '@/platform/ui'
import { api, type OperationName } from '@/util/request/api'
import { UNREADABLE_REPLY } from '@/util/request/responseInterceptors'
import { mountWithStore } from '../components/mount'

vi.mock('@/platform/call', () => ({ getCallService: () => ({ messaging: { logout: vi.fn() } }) }))

type Stubbed = Record<OperationName, (...args: unknown[]) => Promise<unknown>>
/**
 * The cast gives all operations one signature, as the name is known just at run time. Spying again
 * on a stubbed operation returns the same spy, so a later call replaces its reply.
 */
const stub = (op: OperationName) => vi.spyOn(api as unknown as Stubbed, op)

/**
 * The first failure rejects; the others resolve with a code other than 200, so a page has to
 * handle both ways. They are functions so that the rejection arises when a page asks, not as an
 * unhandled one when the file loads.
 */
const FAILURES = [
  ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
  ['HTTP 500', () => Promise.resolve({ code: 500, msg: '服务器繁忙' })],
  ['an error code', () => Promise.resolve({ code: 601, msg: '参数错误' })],
  ['a body that is not JSON', () => Promise.resolve({ code: UNREADABLE_REPLY, msg: '未知错误' })],
] as const

interface PageCase {
  name: string
  component: Component
  path: string
  header?: HeaderMode
  /** the reads that fail */
  reads: OperationName[]
  /** what the server answers once it is back */
  answers: Partial<Record<OperationName, unknown>>
  /** never shown while the reads fail */
  never: string[]
  /** shown once "重新加载" brings the data */
  loaded: string
}

/**
 * Every operation in `reads` needs an entry in `answers`, or the retry would resolve with
 * undefined. Operations that appear in `answers` alone, such as supportPhone, succeed throughout.
 */
const PAGES: PageCase[] = [
  {
    name: 'the demand list',
    component: MyPostDemand,
    path: 'pages/package1/myPostDemand/myPostDemand',
    reads: ['demandList'],
    answers: { demandList: { code: 200, rows: [{ id: 4, status: 0, createTime: '2030-01-01 09:00', remark: '怕冷' }], total: 1 } },
    never: ['暂无数据', '加载中'],
    loaded: '备注：怕冷',
  },
  {
    name: 'the wallet',
    component: WithdrawDeposit,
    path: 'pages/package1/withdraw-deposit/withdraw-deposit',
    header: 'ownHeader',
    reads: ['selectBalance', 'bankCardList'],
    answers: { selectBalance: { code: 200, data: { balance: 88.5 } }, bankCardList: { code: 200, data: [] } },
    never: ['￥0.00', '立即提现'],
    loaded: '可提现金额￥88.50',
  },
  {
    name: 'the points page',
    component: ScoreSign,
    path: 'pages/package1/scoreSign/scoreSign',
    reads: ['getUserInfo', 'selectBalance', 'queryByUserId', 'getLastYlSignByUserId'],
    answers: {
      getUserInfo: { code: 200, data: { isVip: 0 } },
      selectBalance: { code: 200, data: { integral: 12 } },
      queryByUserId: { code: 200, data: { isBrowse: '0' } },
      getLastYlSignByUserId: { code: 200, data: { isDay: 0, data: { isDay: 0, continuityDay: 2 } } },
      generateImg: { code: 200, msg: '' },
      getUserInvitationCodeByUserId: { code: 200, invitationCode: '' },
    },
    never: ['我的积分0', '已连续签到0天', '立即签到'],
    loaded: '我的积分12',
  },
  {
    name: 'the Me tab',
    component: Me,
    path: 'pages/main/me/me',
    header: 'ownHeader',
    reads: ['getUserInfo', 'carerList', 'oldList'],
    answers: {
      getUserInfo: { code: 200, data: { nickName: '王家属' } },
      carerList: { code: 200, rows: [], total: 2 },
      oldList: { code: 200, rows: [], total: 3 },
      supportPhone: { code: 200, msg: '400-800-1234' },
    },
    never: ['我的收藏 0', '我的收藏0'],
    loaded: '我的收藏 5',
  },
  {
    name: 'Home',
    component: Home,
    path: 'pages/main/home/home',
    header: 'ownHeader',
    reads: ['shufflingList', 'ylNoticeList', 'getCarerList'],
    answers: {
      shufflingList: { code: 200, rows: [{ id: 1, imageAddress: 'http://x/b.svg', imageJumpPath: '' }] },
      ylNoticeList: { code: 200, rows: [{ id: 1, title: '春节服务安排' }], total: 1 },
      getCarerList: { code: 200, rows: [{ id: 1, name: '王阿姨', conductStatus: '0', isShow: 1 }], total: 1 },
      getUserInfo: { code: 200, data: { isVip: 0 } },
    },
    never: [],
    loaded: '王阿姨',
  },
]

let wrapper: VueWrapper

beforeEach(() => {
  // Installed before a page mounts, so its timers run on the clock the test moves.
  vi.useFakeTimers()
  localStorage.clear()
  // Silenced, because a passing message is not enough: the page itself has to say that it failed.
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
})
afterEach(() => {
  // Unmounted while the stubs and the fake clock are still in place, so nothing the page does on
  // leaving reaches the real api.
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Runs of whitespace become one space, so line breaks in the markup do not decide whether a text
 * is found.
 */
const flat = (w: VueWrapper) => w.text().replace(/\s+/g, ' ')

describe('honest states', () => {
  // Pairs every page with every failure: 5 pages and 4 failures make 20 tests.
  it.each(PAGES.flatMap((p) => FAILURES.map(([how, fail]) => [p.name, how, p, fail] as const)))(
    '%s with %s says it failed and loads on "重新加载"',
    async (_name, _how, c, fail) => {
      // Order matters: all operations are made to succeed first, then the failing ones are
      // overridden. The other way round no read would fail.
      for (const [op, reply] of Object.entries(c.answers)) stub(op as OperationName).mockResolvedValue(reply)
      for (const op of c.reads) stub(op).mockImplementation(fail)
      const page = createTestPage({ path: c.path, header: c.header, pullDown: true })
      wrapper = mountWithStore(c.component, { global: { provide: page.provide }, attachTo: document.body })
      page.load()
      page.show()
      await flushPromises()
      // Lets delayed work on the page run; the flushes on either side settle the promises before
      // it and those it starts.
      await vi.advanceTimersByTimeAsync(600)
      await flushPromises()

      const alert = wrapper.find('[role="alert"]')
      expect(alert.exists()).toBe(true)
      expect(alert.text()).toContain('重新加载')
      // Home lists no such texts, so for Home the check of `loaded` below does this work.
      for (const text of c.never) expect(flat(wrapper)).not.toContain(text)
      // Shows that the text is not there beforehand, so finding it after the retry proves that the
      // retry brought it.
      expect(flat(wrapper)).not.toContain(c.loaded)

      // The reads recover just before the click, so the page has to send them again; repeating the
      // old result would still fail.
      for (const op of c.reads) stub(op).mockResolvedValue(c.answers[op])
      await alert.find('.van-button').trigger('click')
      await vi.advanceTimersByTimeAsync(700)
      await flushPromises()
      // The texts are worked out from the answers: the Me tab's 5 is the totals 2 and 3 added up,
      // and the wallet's 88.5 is shown with two decimals.
      expect(flat(wrapper)).toContain(c.loaded)
      expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    },
  )
})
