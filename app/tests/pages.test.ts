/*
 * Pins the page registry: its length, the order at both ends, the settings of selected pages and
 * the totals per package. The tab list is compared in full for path and text. Preloading is tried
 * on made-up entries that only record being loaded, so the result does not depend on real page
 * files.
 */
import { describe, expect, it } from 'vitest'
import { homePath, pages, preloadOnHome, tabPages } from '@/pages'
import { preloadPackages } from '@/router/preload'
import type { PageDef } from '@/pages'

const byPath = (path: string) => pages.find((p) => p.path === path)

describe('page registry', () => {
  it('holds the 62 pages once each, Home first, and the conversation page after them', () => {
    expect(pages).toHaveLength(63)
    // A Set drops duplicates, so 63 here as well as in the length proves that no path is
    // registered twice. byPath relies on that, as it returns the first match.
    expect(new Set(pages.map((p) => p.path)).size).toBe(63)
    expect(pages[0].path).toBe(homePath)
    expect(pages.map((p) => p.path).slice(0, 5)).toEqual([
      'pages/main/home/home',
      'pages/main/carer/carer',
      'pages/main/me/me',
      'pages/main/login/login',
      'pages/main/home/components/webview',
    ])
    // Index 61 is the last of the 62 pages and index 62 the conversation page, so a page inserted
    // earlier breaks these positions.
    expect(pages[61].path).toBe('pages/package3/socialServiceDetail/socialServiceDetail')
    expect(pages[62]).toMatchObject({ path: 'pages/package2/chat/chat', title: '', pullDown: false, header: 'titleBar' })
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
  ])('%s: %j, pull-down %s, %s, %s', (path, title, pullDown, header, pkg) => {
    expect(byPath(path)).toMatchObject({ title, pullDown, header, package: pkg })
  })

  it('counts the pages per package and the pull-down pages', () => {
    const count = (f: (p: PageDef) => boolean) => pages.filter(f).length
    // 5 + 34 + 12 + 12 = 63, the whole registry, so a new page has to be added to one of these
    // counts and to the length.
    expect(['main', 'package1', 'package2', 'package3'].map((k) => count((p) => p.package === k))).toEqual([5, 34, 12, 12])
    expect(count((p) => p.pullDown)).toBe(10)
  })

  it('finds a page file at its path', () => {
    // load may also be null, as in the last made-up entry below, so its type is what shows that a
    // page file was found.
    expect(byPath('pages/main/home/components/webview')!.load).toBeTypeOf('function')
  })

  it('has the three tabs in order with their pictures', () => {
    expect(tabPages.map((t) => [t.path, t.text])).toEqual([
      ['pages/main/home/home', '首页'],
      ['pages/main/carer/carer', '找护工'],
      ['pages/main/me/me', '我的'],
    ])
    // Only the end of the address is compared, so the part in front of it may vary.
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
      // Records the path at the moment of the call and then returns a settled promise, so fetched
      // shows the order of loading.
      load: () => (fetched.push(path), Promise.resolve({})),
    })
    // The last entry is in a wanted package but has no loader, so it must be skipped without being
    // counted: the result is 2, not 3.
    const defs = [fake('p1', 'package1'), fake('p2', 'package2'), fake('p3', 'package3'), { ...fake('none', 'package1'), load: null }]
    expect(preloadOnHome).toEqual(['package1', 'package2'])
    expect(preloadPackages(defs, preloadOnHome)).toBe(2)
    expect(fetched).toEqual(['p1', 'p2'])
  })
})
