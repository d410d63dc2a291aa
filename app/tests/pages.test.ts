import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { homePath, pages, preloadOnHome, tabPages } from '@/pages'
import { preloadPackages } from '@/router/preload'
import type { PageDef } from '@/pages'

const byPath = (path: string) => pages.find((p) => p.path === path)

describe('page registry', () => {
  it('holds each page once, Home first, every path written without a leading "/"', () => {
    const paths = pages.map((p) => p.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths[0]).toBe(homePath)
    expect(paths.filter((p) => !/^pages\/(main|package[123])\/[\w-]+\/[\w-]+(\/[\w-]+)?$/.test(p))).toEqual([])
  })

  it('finds a file at every registered path, and takes each page’s package from its path', () => {
    const missing = pages.filter((p) => !p.load || !existsSync(resolve(process.cwd(), 'src', `${p.path}.vue`)))
    expect(missing.map((p) => p.path)).toEqual([])
    const wrongPackage = pages.filter((p) => p.package !== (/^pages\/(package[123])\//.exec(p.path)?.[1] ?? 'main'))
    expect(wrongPackage.map((p) => p.path)).toEqual([])
  })

  it.each([
    ['pages/main/home/home', '首页', true, 'ownHeader', 'main'],
    ['pages/main/home/components/webview', '', false, 'titleBar', 'main'],
    ['pages/package1/beCare/beCareEdit', '', false, 'titleBar', 'package1'],
    ['pages/package1/invitationRecord/invitationRecord', '邀请记录', true, 'ownHeader', 'package1'],
    ['pages/package1/orders/orders', '订单列表', true, 'titleBar', 'package1'],
    ['pages/package2/orderConfirm/orderConfirm-tow', '订单确认', false, 'ownHeader', 'package2'],
    ['pages/package2/credit-card-list/credit-card-list', '我的银行卡', false, 'titleBar', 'package2'],
    ['pages/package3/nursingHome/nursingHome', '找养老院', true, 'ownHeader', 'package3'],
    ['pages/package3/calling/calling', '视频面试', false, 'titleBar', 'package3'],
    ['pages/package2/careLog/careLog', '护理日志', true, 'titleBar', 'package2'],
    ['pages/package2/careLog/careLogPrint', '打印/导出', false, 'titleBar', 'package2'],
  ])('%s: %j, pull-down %s, %s, %s', (path, title, pullDown, header, pkg) => {
    expect(byPath(path)).toMatchObject({ title, pullDown, header, package: pkg })
  })

  it('keeps the tab pages under main, registered, each with its own header', () => {
    for (const t of tabPages) {
      expect(t.path).toMatch(/^pages\/main\//)
      expect(byPath(t.path)).toMatchObject({ package: 'main', header: 'ownHeader' })
    }
  })

  it('has the three tabs in order with their pictures', () => {
    expect(tabPages.map((t) => [t.path, t.text])).toEqual([
      ['pages/main/home/home', '首页'],
      ['pages/main/carer/carer', '找护工'],
      ['pages/main/me/me', '我的'],
    ])
    expect(tabPages[1].selectedIcon).toMatch(/static\/tabbar\/carer-active\.png$/)
  })
})

describe('package preload', () => {
  it('fetches package1 and package2 only, never package3', () => {
    const fetched: string[] = []
    const fake = (path: string, pkg: PageDef['package']): PageDef => ({
      path,
      title: '',
      pullDown: false,
      header: 'titleBar',
      package: pkg,
      component: null,
      load: () => (fetched.push(path), Promise.resolve({})),
    })
    const defs = [fake('p1', 'package1'), fake('p2', 'package2'), fake('p3', 'package3'), { ...fake('none', 'package1'), load: null }]
    expect(preloadOnHome).toEqual(['package1', 'package2'])
    expect(preloadPackages(defs, preloadOnHome)).toBe(2)
    expect(fetched).toEqual(['p1', 'p2'])
  })
})
