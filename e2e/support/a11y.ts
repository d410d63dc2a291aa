// Accessibility checks with axe-core, run inside the page at phone size: which pages to visit,
// how to run axe there, and a sweep that counts the findings per page.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './browser'
import { newFamily, serverApi, signedInPhone } from './family'
import type { TestServer } from './server'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

export interface SweptPage {
  /** registry path, with a query where the page needs one */
  path: string
  /** what the page shows once it is ready (a text, or a CSS selector starting with "css=") */
  ready: string
  signedIn?: boolean
  /** as the seeded demo family, whose orders, demands and records the page shows */
  demo?: boolean
}

/**
 * Text whose colours the design fixes by value: the tab bar's #909399 and #6259EF on translucent
 * white, and the status colours of orders, demands and withdrawals. Left out of the contrast
 * rule only; every other rule still applies to them.
 */
export const FIXED_COLOURS = ['.tv-tabbar', '.yl-orders-card__status', '.demand-item__status', '.record__state']

type AxeNode = { target: unknown[] }
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] }
type AxeApi = { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> }

/** Runs axe over the visible page (the page stack keeps pages below the top hidden). */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  // no named functions inside: the page gets the callback's source as it is
  const violations = await page.evaluate(
    async (fixed) =>
      (
        await (window as unknown as { axe: AxeApi }).axe.run(document, {
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
          resultTypes: ['violations'],
        })
      ).violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes
          .filter((n) => {
            if (v.id !== 'color-contrast') return true
            const el = document.querySelector(String(n.target[n.target.length - 1]))
            return !el || !fixed.some((sel) => el.closest(sel))
          })
          .map((n) => n.target.map(String).join(' ')),
      })),
    FIXED_COLOURS,
  )
  return violations.filter((v) => v.targets.length > 0).map((v) => ({ ...v, targets: v.targets.slice(0, 5) }))
}

export const serious = (findings: AxeFinding[]) => findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')

/** Ids of seeded records the detail pages open with. */
export async function sampleIds(srv: TestServer) {
  const carers = await serverApi(
    srv,
    '/api/carer/getCarerList?name=&latitude=0&longitude=0&ageType=10&pageNum=1&pageSize=10&freeType=&oldPeopleId=0',
  )
  const homes = await serverApi(srv, '/api/oldPeople/list?oldName=&pageSize=10&pageNum=1')
  const notices = await serverApi(srv, '/api/ylNotice/list?pageSize=10&pageNum=1')
  return {
    carer: carers.rows[0].id as number,
    home: homes.rows[0].id as number,
    notice: notices.rows[0].id as number,
  }
}

/** The pages the sweep visits: every page a family reaches in discovery, account and information. */
export function sweptPages(ids: { carer: number; home: number; notice: number }): SweptPage[] {
  return [
    { path: 'pages/main/home/home', ready: '服务之星' },
    { path: 'pages/main/carer/carer', ready: 'css=.service-star, .su-empty' },
    { path: 'pages/main/login/login', ready: '密码登录' },
    { path: 'pages/package1/signUp/signUp', ready: '注册' },
    {
      path: 'pages/package1/retrievePassword/retrievePassword',
      ready: '找回密码',
    },
    {
      path: `pages/package3/carerDetail/carerDetail?id=${ids.carer}`,
      ready: '基本信息',
    },
    {
      path: `pages/package3/carerExperience/carerExperience?id=${ids.carer}`,
      ready: 'css=.carer-experience__entry, .su-empty',
    },
    {
      path: 'pages/package3/nursingHome/nursingHome',
      ready: 'css=.yl-home-card, .su-empty',
    },
    {
      path: `pages/package3/nursingHomeDetail/nursingHomeDetail?id=${ids.home}`,
      ready: '基本信息',
    },
    {
      path: `pages/package3/nursingHomeDetail/Carefor?oldPeopleId=${ids.home}`,
      ready: 'css=.yl-carer-card, .su-empty',
    },
    { path: 'pages/package3/noticeCenter/noticeCenter', ready: '查看详情' },
    {
      path: `pages/package3/noticeDetail/noticeDetail?ditailId=${ids.notice}`,
      ready: '--End--',
    },
    {
      path: 'pages/package3/socialService/socialService',
      ready: 'css=.social, .su-empty',
    },
    { path: 'pages/package3/introduce/introduce', ready: '平台介绍' },
    {
      path: 'pages/package3/membershipAgreement/membershipAgreement',
      ready: 'css=.agreement .su-article',
    },
    { path: 'pages/package1/qa/qa', ready: 'Q1' },
    { path: 'pages/main/me/me', ready: '我的订单', signedIn: true },
    { path: 'pages/package1/myInfo/myInfo', ready: '性别', signedIn: true },
    {
      path: 'pages/package1/mySettings/mySettings',
      ready: '关于我们',
      signedIn: true,
    },
    {
      path: 'pages/package1/mySettings/aboutUs',
      ready: 'Version 1.1.6',
      signedIn: true,
    },
    {
      path: 'pages/package1/mySettings/feedBack',
      ready: '提交',
      signedIn: true,
    },
    {
      path: 'pages/package1/interested/interested',
      ready: 'css=.interested__tabs',
      signedIn: true,
    },
    {
      path: 'pages/package1/service/service',
      ready: '猜你想问',
      signedIn: true,
    },
    {
      path: 'pages/package1/authentication/authentication',
      ready: '上传身份证正面',
      signedIn: true,
    },
  ]
}

export const DEMO_FAMILY = { phone: '13800000000', password: 'tavory123' }

/** Ids of the demo family's records the member pages open with. */
export async function demoIds(srv: TestServer, token: string) {
  const orders = await serverApi(srv, '/api/member/order/list?pageNum=1&pageSize=10&status=', { token })
  const demands = await serverApi(srv, '/api/member/demand/list?pageNum=1&pageSize=10&status=', { token })
  const becares = await serverApi(srv, '/api/ylBecare/list?pageNum=1&pageSize=10', { token })
  return { order: orders.rows?.[0]?.id as number, demand: demands.rows?.[0]?.id as number, becare: becares.rows?.[0]?.id as number }
}

/** The member pages: orders, demands, care recipients, interviews, membership, points, invitations, wallet. */
export function memberPages(ids: { order: number; demand: number; becare: number; carer: number }): SweptPage[] {
  const demo = (path: string, ready: string): SweptPage => ({ path, ready, signedIn: true, demo: true })
  return [
    demo('pages/package1/orders/orders', 'css=.van-tabs, .su-sort-tab, .su-empty'),
    demo(`pages/package2/orderInfo/orderInfo?id=${ids.order}`, 'css=.su-prop, .su-record-state'),
    demo(`pages/package2/orderDetail/orderDetail?id=${ids.order}`, 'css=.order-wait'),
    demo('pages/package1/beCare/beCare', 'css=.su-empty, [class*="becare"], [class*="be-care"]'),
    demo('pages/package1/beCare/beCareEdit', 'css=.van-field'),
    demo('pages/package1/myPostDemand/myPostDemand', 'css=.my-demands__tabs'),
    demo(`pages/package1/postDemandDetail/postDemandDetail?detailId=${ids.demand}`, 'css=.demand-detail, .su-record-state, [role="alert"]'),
    demo('pages/package1/postDemand/postDemand', 'css=.van-field'),
    demo(`pages/package2/orderConfirm/orderConfirm?id=${ids.carer}`, 'css=.yl-carer-card'),
    demo('pages/package1/interview-appointment/interview-appointment', 'css=.su-empty, [class*="interview"]'),
    demo('pages/package1/monitor/monitor', 'css=.su-empty, [class*="monitor"]'),
    demo('pages/package1/openMember/openMember', 'css=[class*="member"]'),
    demo('pages/package1/scoreSign/scoreSign', 'css=[class*="score"]'),
    demo('pages/package1/integralRule/integralRule', 'css=.su-article, [class*="rule"]'),
    demo('pages/package1/inviteFriends/inviteFriends', 'css=[class*="invite"]'),
    demo('pages/package1/invitationRecord/invitationRecord', 'css=.yl-balance-head'),
    demo('pages/package1/writeInviteNumber/writeInviteNumber', 'css=input'),
    demo('pages/package1/withdraw-deposit/withdraw-deposit', 'css=[class*="withdraw"]'),
    demo('pages/package1/withdraw-deposit-records/withdraw-deposit-records', 'css=.su-empty, [class*="record"]'),
    demo('pages/package2/credit-card-list/credit-card-list', 'css=.su-empty, .yl-credit-card, [class*="card"]'),
    demo('pages/package2/bind-credit-card/bind-credit-card', 'css=form, .van-form'),
  ]
}

/** As `openAt`, without the test runner's polling, so the benchmark can use it too. */
async function openPage(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(`/#/${path}`)
  await page.locator(`.is-top[data-page="${path.split('?')[0]}"]`).waitFor({ timeout: 15_000 })
}

async function waitReady(page: Page, ready: string) {
  const top = page.locator('.is-top[data-page]')
  const target = ready.startsWith('css=') ? top.locator(ready.slice(4)).first() : top.getByText(ready, { exact: false }).first()
  await target.waitFor({ state: 'visible', timeout: 15_000 })
  // pictures and late sections settle before axe looks
  await page.waitForTimeout(400)
}

export interface SweepResult {
  path: string
  findings: AxeFinding[]
  /** Vant icons drawn with no glyph (the build keeps only the glyphs some code names) */
  missingIcons: string[]
  /** tap targets whose hit area does not take a tap everywhere in the 44×44 around their middle */
  smallTargets: string[]
  /** text drawn smaller than 13px */
  smallText: string[]
}

/** What a tap lands on: controls, links, rows that open something. */
const TARGETS = [
  'button',
  'a[href]',
  '[role=button]',
  '[role=link]',
  '[role=tab]',
  '[role=radio]',
  '[role=checkbox]',
  '[role=option]',
  '.van-cell--clickable',
  '.van-switch',
  '.van-rate',
  'input[type=checkbox]',
]

/**
 * Tap targets too small to hit and text too small to read, on the visible page and the tab bar.
 * Each target is brought into view; a point of the 44×44 square around its middle that lies
 * outside its drawn box must still land on it (padding or an invisible wider hit area).
 */
async function smallThings(page: Page): Promise<Pick<SweepResult, 'smallTargets' | 'smallText'>> {
  return page.evaluate((selectors) => {
    const roots = [document.querySelector('.is-top[data-page]'), document.querySelector('.tv-tabbar')].filter(
      (r): r is Element => r !== null,
    )
    const selector = selectors.join(', ')
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`
    const smallTargets = new Set<string>()
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        // a target inside a larger one is reached through it
        if (el.parentElement?.closest(selector)) continue
        if ((el as HTMLButtonElement).disabled || el.getClientRects().length === 0) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
        // a link inside a sentence is as tall as its line (the inline exception of WCAG 2.5.8)
        if (style.display === 'inline' && (el.parentElement?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length)
          continue
        if (!el.closest('.tv-tabbar, .su-fixed-footer')) el.scrollIntoView({ block: 'center' })
        const r = el.getBoundingClientRect()
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        for (const dx of [-21, 0, 21]) {
          for (const dy of [-21, 0, 21]) {
            const x = cx + dx
            const y = cy + dy
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
            if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) continue
            const hit = document.elementFromPoint(x, y)
            if (!hit || !el.contains(hit)) smallTargets.add(`${Math.round(r.width)}×${Math.round(r.height)} ${name(el)}`)
          }
        }
      }
    }
    const smallText = new Set<string>()
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || !(n.textContent ?? '').trim() || el.getClientRects().length === 0) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden') continue
        const size = parseFloat(style.fontSize)
        if (size < 12.95) smallText.add(`${size}px ${name(el)}`)
      }
    }
    return { smallTargets: [...smallTargets], smallText: [...smallText] }
  }, TARGETS)
}

/** The names of the icons on the page that have no glyph. */
async function iconsWithoutGlyph(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.is-top[data-page] .van-icon, .van-popup .van-icon, .van-toast .van-icon')]
      .map((el) => [...el.classList].find((c) => c.startsWith('van-icon-')))
      .filter((name): name is string => Boolean(name))
      .filter((name) => {
        const el = document.querySelector(`.${name}`)
        return el !== null && getComputedStyle(el, '::before').content === 'none'
      }),
  )
}

/** The demo family's token, signed in with a plain request (usable outside a test run too). */
export async function demoToken(srv: TestServer): Promise<string> {
  const reply = await serverApi(srv, '/api/member/login', {
    body: { username: DEMO_FAMILY.phone, password: DEMO_FAMILY.password, loginType: '0' },
  })
  if (reply.code !== 200) throw new Error(`demo login refused: ${reply.msg}`)
  return reply.token as string
}

/**
 * Opens each page at 390×844 and runs axe there: signed-in pages as a new family (or, given
 * `familyToken`, as that account), the member pages as the demo family.
 */
export async function sweep(browser: Browser, srv: TestServer, pages: SweptPage[], familyToken?: string): Promise<SweepResult[]> {
  const token = familyToken ?? (await newFamily(srv)).token
  // axe is injected as an inline script, which the app's content security policy refuses
  const visitor = await (await phoneContext(browser, srv.url, { bypassCSP: true })).newPage()
  const family = await signedInPhone(browser, srv, token, { bypassCSP: true })
  const demoSession = pages.some((p) => p.demo) ? await demoToken(srv) : ''
  const demo = demoSession ? await signedInPhone(browser, srv, demoSession, { bypassCSP: true }) : null
  const out: SweepResult[] = []
  try {
    for (const p of pages) {
      const page = p.demo && demo ? demo : p.signedIn ? family : visitor
      await openPage(page, p.path)
      try {
        await waitReady(page, p.ready)
      } catch {
        out.push({
          path: p.path,
          findings: [
            {
              id: 'page-not-ready',
              impact: 'critical',
              help: `never showed ${p.ready}`,
              targets: [],
            },
          ],
          missingIcons: [],
          smallTargets: [],
          smallText: [],
        })
        continue
      }
      const findings = await axeFindings(page)
      const missingIcons = await iconsWithoutGlyph(page)
      out.push({ path: p.path, findings, missingIcons, ...(await smallThings(page)) })
    }
  } finally {
    await visitor.context().close()
    await family.context().close()
    await demo?.context().close()
  }
  return out
}

/** One line a page: its path, the number of findings, of which serious or critical. */
export function sweepReport(results: SweepResult[]): string {
  return results
    .map((r) => {
      const bad = serious(r.findings)
      const detail = r.findings.map((f) => `${f.id}(${f.impact})${process.env.A11Y_DETAIL ? ` [${f.targets.join(' | ')}]` : ''}`).join(' ')
      return `${r.path.padEnd(70)} ${String(r.findings.length).padStart(3)} findings, ${bad.length} serious/critical${detail ? `  ${detail}` : ''}`
    })
    .join('\n')
}

/**
 * Whether a tap anywhere in the 44×44 square around the middle of the first visible match lands
 * on it (a hit area may be larger than the drawing, through padding or a pseudo-element).
 * Returns the points that miss.
 */
export async function tapMisses(page: Page, selector: string, size = 44): Promise<string[]> {
  const target = page.locator(`.is-top[data-page] ${selector}, .tv-tabbar ${selector}`).filter({ visible: true }).first()
  // in the middle of the screen, clear of the bars fixed at its edges
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  return target.evaluate(
    (el, half) => {
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const misses: string[] = []
      for (const dx of [-half, 0, half]) {
        for (const dy of [-half, 0, half]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy)
          if (!hit || !(el === hit || el.contains(hit))) misses.push(`${dx},${dy}→${hit?.className ?? 'nothing'}`)
        }
      }
      return misses
    },
    size / 2 - 1,
  )
}
