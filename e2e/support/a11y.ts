// Accessibility checks with axe-core, run inside the page at phone size: which pages to visit,
// how to run axe there, and a sweep that counts the findings per page.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './browser'
import { newFamily, openAt, serverApi, signedInPhone } from './family'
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
}

/**
 * Text whose colours the design fixes by value (the tab bar's #909399 and #6259EF on translucent
 * white): left out of the contrast rule only; every other rule still applies to it.
 */
export const FIXED_COLOURS = ['.tv-tabbar']

/** Runs axe over the visible page (the page stack keeps pages below the top hidden). */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  return page.evaluate(async (fixed) => {
    type Node = { target: unknown[] }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Node[] }> }> } }).axe
    const res = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] })
    const inFixed = (n: Node) => {
      const el = document.querySelector(String(n.target[n.target.length - 1]))
      return !!el && fixed.some((sel) => el.closest(sel))
    }
    return res.violations
      .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !inFixed(n)) : v.nodes }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')) }))
  }, FIXED_COLOURS)
}

export const serious = (findings: AxeFinding[]) => findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')

/** Ids of seeded records the detail pages open with. */
export async function sampleIds(srv: TestServer) {
  const carers = await serverApi(srv, '/api/carer/getCarerList?name=&latitude=0&longitude=0&ageType=10&pageNum=1&pageSize=10&freeType=&oldPeopleId=0')
  const homes = await serverApi(srv, '/api/oldPeople/list?oldName=&pageSize=10&pageNum=1')
  const notices = await serverApi(srv, '/api/ylNotice/list?pageSize=10&pageNum=1')
  return { carer: carers.rows[0].id as number, home: homes.rows[0].id as number, notice: notices.rows[0].id as number }
}

/** The pages the sweep visits: every page a family reaches in discovery, account and information. */
export function sweptPages(ids: { carer: number; home: number; notice: number }): SweptPage[] {
  return [
    { path: 'pages/main/home/home', ready: '服务之星' },
    { path: 'pages/main/carer/carer', ready: 'css=.service-star, .su-empty' },
    { path: 'pages/main/login/login', ready: '密码登录' },
    { path: 'pages/package1/signUp/signUp', ready: '注册' },
    { path: 'pages/package1/retrievePassword/retrievePassword', ready: '找回密码' },
    { path: `pages/package3/carerDetail/carerDetail?id=${ids.carer}`, ready: '基本信息' },
    { path: `pages/package3/carerExperience/carerExperience?id=${ids.carer}`, ready: 'css=.carer-experience__entry, .su-empty' },
    { path: 'pages/package3/nursingHome/nursingHome', ready: 'css=.yl-home-card, .su-empty' },
    { path: `pages/package3/nursingHomeDetail/nursingHomeDetail?id=${ids.home}`, ready: '基本信息' },
    { path: `pages/package3/nursingHomeDetail/Carefor?oldPeopleId=${ids.home}`, ready: 'css=.yl-carer-card, .su-empty' },
    { path: 'pages/package3/noticeCenter/noticeCenter', ready: '查看详情' },
    { path: `pages/package3/noticeDetail/noticeDetail?ditailId=${ids.notice}`, ready: '--End--' },
    { path: 'pages/package3/socialService/socialService', ready: 'css=.social, .su-empty' },
    { path: 'pages/package3/introduce/introduce', ready: '平台介绍' },
    { path: 'pages/package3/membershipAgreement/membershipAgreement', ready: 'css=.agreement .su-article' },
    { path: 'pages/package1/qa/qa', ready: 'Q1' },
    { path: 'pages/main/me/me', ready: '我的订单', signedIn: true },
    { path: 'pages/package1/myInfo/myInfo', ready: '性别', signedIn: true },
    { path: 'pages/package1/mySettings/mySettings', ready: '关于我们', signedIn: true },
    { path: 'pages/package1/mySettings/aboutUs', ready: 'Version 1.1.6', signedIn: true },
    { path: 'pages/package1/mySettings/feedBack', ready: '提交', signedIn: true },
    { path: 'pages/package1/interested/interested', ready: 'css=.interested__tabs', signedIn: true },
    { path: 'pages/package1/service/service', ready: '猜你想问', signedIn: true },
    { path: 'pages/package1/authentication/authentication', ready: '上传身份证正面', signedIn: true },
  ]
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
}

/** Opens each page at 390×844 (signed in as a new family where needed) and runs axe there. */
export async function sweep(browser: Browser, srv: TestServer, pages: SweptPage[]): Promise<SweepResult[]> {
  const { token } = await newFamily(srv)
  // axe is injected as an inline script, which the app's content security policy refuses
  const visitor = await (await phoneContext(browser, srv.url, { bypassCSP: true })).newPage()
  const family = await signedInPhone(browser, srv, token, { bypassCSP: true })
  const out: SweepResult[] = []
  try {
    for (const p of pages) {
      const page = p.signedIn ? family : visitor
      await openAt(page, p.path)
      try {
        await waitReady(page, p.ready)
      } catch {
        out.push({ path: p.path, findings: [{ id: 'page-not-ready', impact: 'critical', help: `never showed ${p.ready}`, targets: [] }] })
        continue
      }
      out.push({ path: p.path, findings: await axeFindings(page) })
    }
  } finally {
    await visitor.context().close()
    await family.context().close()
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
