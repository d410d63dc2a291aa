// The page registry: every screen of the app with its title, pull-down flag and header mode.
// A page's file lives at its path (pages/x/y/z -> ./pages/x/y/z.vue) and is found through
// the globs below, so a file created later at its path is picked up without touching this list.
import type { Component } from 'vue'
import type { HeaderMode, PackageName, PageDef, PageRegistry, TabPage } from '@/router/registry'

export type { HeaderMode, PackageName, PageDef, TabPage } from '@/router/registry'

/**
 * The glob calls take this type on trust: nothing checks that a matched file really has a
 * component as its default export.
 */
type PageModule = { default: Component }

// Home is in the start-up bundle so the first page paints without waiting for a chunk.
const eagerModules = import.meta.glob<PageModule>('./pages/main/home/home.vue', { eager: true })
/**
 * The first glob skips every components folder, so parts of a page never count as pages. The web
 * view is a page that lives in such a folder, so the second glob adds it back; without it that row
 * would get no loader. Home is left out because the eager glob already brings it in.
 */
const lazyModules = {
  ...import.meta.glob<PageModule>(['./pages/**/*.vue', '!**/components/**', '!./pages/main/home/home.vue']),
  ...import.meta.glob<PageModule>('./pages/main/home/components/webview.vue'),
}

/**
 * The fields are told apart by position alone, and the mapping to `pages` below unpacks them in
 * this order.
 */
type Row = [path: string, title: string, pullDown: boolean, header: HeaderMode]
const T: HeaderMode = 'titleBar'
const O: HeaderMode = 'ownHeader'

/**
 * Each path serves as the page's address, the key to its file and the source of its package, so it
 * has no leading slash and no extension. A path listed twice would be shadowed in lookups with
 * `find`, which stop at the first match.
 */
const rows: Row[] = [
  ['pages/main/home/home', '首页', true, O],
  ['pages/main/carer/carer', '找护工', true, O],
  ['pages/main/me/me', '我的', false, O],
  ['pages/main/login/login', '登录', false, O],
  ['pages/main/home/components/webview', '', false, T],
  ['pages/package1/openMember/openMember', '开通高级会员', false, T],
  ['pages/package1/scoreSign/scoreSign', '积分签到', false, T],
  ['pages/package1/inviteFriends/inviteFriends', '邀请好友', false, T],
  ['pages/package1/inviteRegister/inviteRegister', '邀请注册', false, O],
  ['pages/package1/invitationRecord/invitationRecord', '邀请记录', true, O],
  ['pages/package1/writeInviteNumber/writeInviteNumber', '填写邀请码', false, T],
  ['pages/package1/service/service', 'Pelmo', false, T],
  ['pages/package1/interested/interested', '感兴趣', true, T],
  ['pages/package1/beCare/beCare', '被护理人', true, T],
  ['pages/package1/beCare/beCareEdit', '', false, T],
  ['pages/package1/beCare/survey', '身体状况调查表', false, T],
  ['pages/package1/beCare/surveydatails', '', false, O],
  ['pages/package1/qa/qa', '常见问题', false, T],
  ['pages/package1/mySettings/mySettings', '更多设置', false, T],
  ['pages/package1/mySettings/aboutUs', '关于我们', false, T],
  ['pages/package1/mySettings/feedBack', '意见反馈', false, T],
  ['pages/package1/orders/orders', '订单列表', true, T],
  ['pages/package1/addReview/addReview', '订单评价', false, T],
  ['pages/package1/myInfo/myInfo', '个人信息设置', false, T],
  ['pages/package1/authentication/authentication', '实名认证', false, T],
  ['pages/package1/postDemand/postDemand', '发布需求', false, T],
  ['pages/package1/myPostDemand/myPostDemand', '我的需求列表', false, T],
  ['pages/package1/postDemandDetail/postDemandDetail', '我的需求详情', false, T],
  ['pages/package1/retrievePassword/retrievePassword', '找回密码', false, T],
  ['pages/package1/signUp/signUp', '注册', false, T],
  ['pages/package1/signUpViaWX/signUpViaWX', '微信注册', false, T],
  ['pages/package1/interview-appointment/interview-appointment', '面试预约记录', true, T],
  ['pages/package1/monitor/monitor', '视频监控', true, T],
  ['pages/package1/interview-appointment-detail/interview-appointment-detail', '面试预约详情', false, T],
  ['pages/package1/withdraw-deposit-records/withdraw-deposit-records', '提现记录', true, T],
  ['pages/package1/withdraw-deposit/withdraw-deposit', '申请提现', false, O],
  ['pages/package1/bind-credit-card/bind-credit-card', '绑定银行卡', false, T],
  ['pages/package1/credit-card-list/credit-card-list', '我的银行卡', false, T],
  ['pages/package1/integralRule/integralRule', '积分规则', false, T],
  ['pages/package2/orderConfirm/orderConfirm', '预约护工', false, T],
  ['pages/package2/orderConfirm/orderConfirm-tow', '订单确认', false, O],
  ['pages/package2/orderPurchase/orderPurchase', '订单支付', false, T],
  ['pages/package2/orderDetail/orderDetail', '订单详情', false, O],
  ['pages/package2/videoInterview/videoInterview', '视频面试', false, O],
  ['pages/package2/interviewAppointment/interviewAppointment', '面试预约', false, T],
  ['pages/package2/cancelingOrder/cancelingOrder', '取消订单', false, T],
  ['pages/package2/cancelingOrder/applyForARefund', '申请退款', false, T],
  ['pages/package2/credit-card-list/credit-card-list', '我的银行卡', false, T],
  ['pages/package2/bind-credit-card/bind-credit-card', '绑定银行卡', false, T],
  ['pages/package2/orderInfo/orderInfo', '订单信息', false, T],
  ['pages/package3/socialService/socialService', '社会服务', false, T],
  ['pages/package3/noticeCenter/noticeCenter', '公告中心', false, T],
  ['pages/package3/noticeDetail/noticeDetail', '公告详情', false, T],
  ['pages/package3/nursingHome/nursingHome', '找养老院', true, O],
  ['pages/package3/nursingHomeDetail/nursingHomeDetail', '养老院详情', false, O],
  ['pages/package3/nursingHomeDetail/Carefor', '护工', false, T],
  ['pages/package3/carerDetail/carerDetail', '护工详情', false, O],
  ['pages/package3/carerExperience/carerExperience', '护工从业经历', false, T],
  ['pages/package3/calling/calling', '视频面试', false, T],
  ['pages/package3/introduce/introduce', '平台介绍', false, O],
  ['pages/package3/membershipAgreement/membershipAgreement', '平台介绍', false, O],
  ['pages/package3/socialServiceDetail/socialServiceDetail', '社会服务详情', false, T],
  // beyond the 62 above: pages of later features, each reached from one of them
  ['pages/package2/careLog/careLog', '护理日志', true, T],
  ['pages/package2/careLog/careLogPrint', '打印/导出', false, T],
  // added beside the 62: the title is the caregiver's name, set by the page
  ['pages/package2/chat/chat', '', false, T],
]

/**
 * The folder after `pages/` decides: 'pages/package2/chat/chat' gives 'package2' and
 * 'pages/main/me/me' gives 'main'. A folder the pattern does not know also falls back to 'main'
 * without an error, so a new package needs the pattern widened.
 */
function packageOf(path: string): PackageName {
  const m = /^pages\/(package[123])\//.exec(path)
  return m ? (m[1] as PackageName) : 'main'
}

/**
 * Eager modules win over lazy ones, and null means that no file exists at the path. Callers
 * therefore test `load` before using it, as the start-up code does.
 */
function loaderFor(path: string): PageDef['load'] {
  // This must equal the glob's key letter for letter, upper and lower case included:
  // 'pages/main/me/me' becomes './pages/main/me/me.vue'.
  const key = `./${path}.vue`
  const eager = eagerModules[key]
  // The component is already in memory; the promise only gives both kinds of page the same way to
  // load.
  if (eager) return () => Promise.resolve(eager.default)
  const lazy = lazyModules[key]
  // A failed chunk download rejects to the caller. Once a chunk is in, calling again yields the
  // same module.
  return lazy ? () => lazy().then((m) => m.default) : null
}

/**
 * `component` is read once, as this module is evaluated, and is null for lazy pages. `load` reads
 * an eager module's default only when called, so code that finds `component` empty can still fall
 * back on it.
 */
export const pages: readonly PageDef[] = rows.map(([path, title, pullDown, header]) => ({
  path,
  title,
  pullDown,
  header,
  package: packageOf(path),
  component: eagerModules[`./${path}.vue`]?.default ?? null,
  load: loaderFor(path),
}))

/**
 * The same path is spelled out in the rows, the tab list and both globs, so moving Home means
 * changing them together. The start-up picture's renderer throws when no row matches it.
 */
export const homePath = 'pages/main/home/home'
export const loginPath = 'pages/main/login/login'

/**
 * The address is put together at run time, so the build does not notice a missing image. With a
 * base of '/', 'home-active' gives '/static/tabbar/home-active.png'.
 */
const icon = (name: string) => `${import.meta.env.BASE_URL}static/tabbar/${name}.png`

/**
 * Each path must also have a row above. The start-up picture joins these paths with spaces into
 * one attribute, so a path must not contain a space.
 */
export const tabPages: readonly TabPage[] = [
  { path: 'pages/main/home/home', text: '首页', icon: icon('home'), selectedIcon: icon('home-active') },
  { path: 'pages/main/carer/carer', text: '找护工', icon: icon('carer'), selectedIcon: icon('carer-active') },
  { path: 'pages/main/me/me', text: '我的', icon: icon('my'), selectedIcon: icon('my-active') },
]

/** Packages fetched in the background once Home has shown. */
export const preloadOnHome: readonly PackageName[] = ['package1', 'package2']

/** What the navigator is given at start-up (router/registry.ts). */
export const registry: PageRegistry = { pages, tabPages, homePath, loginPath, preloadOnHome }
