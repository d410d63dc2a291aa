/*
 * Exercises the page stack together with the mounted shell that renders it. Tests navigate, let
 * pending promises settle, then compare the stack's paths with a shared log in which the probe
 * pages record their load, show, hide and unload hooks. The order of log entries is therefore part
 * of what is checked, and the log is emptied before the step of interest. The later groups cover
 * touch gestures, slide transitions, the guard against double taps and hooks that fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { stopPullDownRefresh } from '@/router/hooks'
import { setActiveStack } from '@/router/active'
import type { PageDef } from '@/pages'
import { createEntry, fireHook, type PageStack } from '@/router/stack'
import { A, B, C, CARER, HOME, log, makeStack, mountShell, paths } from './harness'

let stack: PageStack
let shell: VueWrapper

/**
 * Builds a stack, makes it the active one, mounts the shell and only then starts, so the first
 * page renders into a shell that is already there. A test that boots again unmounts the previous
 * shell first.
 */
async function boot(extra: Parameters<typeof makeStack>[0] = {}) {
  stack = makeStack(extra)
  setActiveStack(stack)
  shell = mountShell(stack)
  stack.start()
  await flushPromises()
  // Emptied in place because the probe pages write to this same array; it also drops Home's own
  // load and show from what the tests compare.
  log.length = 0
}

/**
 * Waits for the page to load and mount, so its hooks are in the log on return. The result is the
 * stack's own answer: false when nothing was opened.
 */
async function go(...args: Parameters<PageStack['navigate']>) {
  const ok = stack.navigate(...args)
  await flushPromises()
  return ok
}

/**
 * Covered pages stay mounted, so finding an element is not enough; visibility tells which page is
 * on top.
 */
const visiblePage = () => shell.findAll('.tv-page').filter((p) => p.isVisible())

beforeEach(async () => {
  log.length = 0
  await boot()
})

afterEach(() => {
  shell.unmount()
  setActiveStack(null)
  vi.useRealTimers()
})

describe('routes', () => {
  it('starts with Home, loaded then shown', async () => {
    // Starts by hand instead of through boot, which would clear the two log entries checked here.
    shell.unmount()
    stack = makeStack()
    shell = mountShell(stack)
    stack.start()
    await flushPromises()
    expect(paths(stack)).toEqual([HOME])
    expect(log).toEqual(['home:load:{}', 'home:show'])
  })

  it.each([A, `/${A}`])('opens %s as the same page', async (url) => {
    expect(await go(url)).toBe(true)
    expect(paths(stack)).toEqual([HOME, A])
    expect(stack.top()!.url).toBe(A)
  })

  // Undefined and null parameters are left out, and numbers and booleans reach load as strings. A
  // query already in the url is kept as written and the parameters follow after an ampersand, so
  // `?url=...` plus `from` becomes `?url=...&from=banner`.
  it.each([
    [
      { url: A, params: { name: '张 三&x=1', n: 5, ok: true, none: undefined, nil: null } },
      `${A}?name=%E5%BC%A0%20%E4%B8%89%26x%3D1&n=5&ok=true`,
      { name: '张 三&x=1', n: '5', ok: 'true' },
    ],
    [
      { url: `${A}?url=https://www.tavory.cn/a`, params: { from: 'banner' } },
      `${A}?url=https://www.tavory.cn/a&from=banner`,
      { url: 'https://www.tavory.cn/a', from: 'banner' },
    ],
    [{ url: `/${A}?q=%E6%8A%A4%E5%B7%A5` }, `${A}?q=%E6%8A%A4%E5%B7%A5`, { q: '护工' }],
  ])('encodes parameters into the query string and hands them decoded to load (%#)', async (route, url, query) => {
    await go(route)
    expect(stack.top()!.url).toBe(url)
    expect(log).toContain(`a:load:${JSON.stringify(query)}`)
  })

  it('takes a path and a parameter set as an open', async () => {
    await go(B, { id: 7 })
    expect(stack.top()!.url).toBe(`${B}?id=7`)
    expect(paths(stack)).toEqual([HOME, B])
  })

  it.each(['pages/nowhere/nowhere', '', 'pages/main/home'])('opens nothing for an unregistered path %j', async (url) => {
    await go(A)
    log.length = 0
    expect(await go(url)).toBe(false)
    expect(await go({ url, kind: 'replace' })).toBe(false)
    expect(await go({ url, kind: 'relaunch' })).toBe(false)
    expect(paths(stack)).toEqual([HOME, A])
    // An empty log shows that a refused replace or relaunch closes nothing: the path is checked
    // before any page is unloaded.
    expect(log).toEqual([])
  })

  it('replace puts the new page in place of the current one', async () => {
    await go(A)
    log.length = 0
    await go({ url: B, kind: 'replace' })
    expect(paths(stack)).toEqual([HOME, B])
    // Home logs nothing, because it is covered both before and after the replacement.
    expect(log).toEqual(['a:unload', 'b:load:{}', 'b:show'])
    expect(shell.find('.probe-a').exists()).toBe(false)
  })

  it('relaunch closes every page, tab pages included, and opens one', async () => {
    await go({ url: CARER, kind: 'switchTab' })
    await go(A)
    await go(B)
    log.length = 0
    await go({ url: C, kind: 'relaunch', params: { id: 1 } })
    expect(paths(stack)).toEqual([C])
    // Pages are unloaded from the top down, and the new page loads only after the last has gone.
    // Home is included although the caregiver tab had hidden it.
    expect(log).toEqual(['b:unload', 'a:unload', 'carer:unload', 'home:unload', 'c:load:{"id":"1"}', 'c:show'])
    expect(stack.entries).toHaveLength(1)
  })

  it('relaunch onto a tab page gives it its parameters and a fresh instance', async () => {
    await go({ url: CARER, kind: 'relaunch', params: { searchKey: '王' } })
    expect(paths(stack)).toEqual([CARER])
    expect(log).toEqual(['home:unload', 'carer:load:{"searchKey":"王"}', 'carer:show'])
  })

  it('switchTab closes the non-tab pages and keeps tab pages alive', async () => {
    await go(A)
    await go(B)
    log.length = 0
    await go({ url: CARER, kind: 'switchTab' })
    expect(paths(stack)).toEqual([CARER])
    // A was covered and B on top, yet both get only an unload; a closing page fires no extra hide.
    expect(log).toEqual(['b:unload', 'a:unload', 'carer:load:{}', 'carer:show'])

    log.length = 0
    await go({ url: `/${HOME}?ignored=1`, kind: 'switchTab' })
    expect(paths(stack)).toEqual([HOME])
    // Home was kept alive, so it is shown without a second load and the query in the url has no
    // effect. The caregiver tab is hidden, not unloaded.
    expect(log).toEqual(['carer:hide', 'home:show'])
    expect(shell.findAll('.probe-carer')).toHaveLength(1)
  })

  it.each([
    ['Home, alone on top', [], HOME],
    ['the caregiver tab, after switching to it', [{ url: CARER, kind: 'switchTab' as const }], CARER],
  ])('re-tapping %s fires no second show', async (_case, before, tab) => {
    for (const r of before) await go(r)
    log.length = 0
    expect(await go({ url: tab, kind: 'switchTab' })).toBe(true)
    // A plain open of the tab already on top must be as quiet as the switchTab before it.
    await go(tab)
    expect(log).toEqual([])
    expect(paths(stack)).toEqual([tab])
  })

  it('switchTab to a non-tab page does nothing', async () => {
    expect(await go({ url: A, kind: 'switchTab' })).toBe(false)
    expect(paths(stack)).toEqual([HOME])
  })

  it('opening a tab page shows the existing one instead of stacking a second', async () => {
    await go(A)
    await go(HOME)
    expect(paths(stack)).toEqual([HOME])
    expect(shell.findAll('.probe-home')).toHaveLength(1)
  })

  it('back closes the top page, or as many as asked, never the bottom one', async () => {
    await go(A)
    await go(B)
    await go(C)
    log.length = 0
    await go({ url: 'ignored', kind: 'back', delta: 2 })
    expect(paths(stack)).toEqual([HOME, A])
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show'])

    await go(B)
    // Asking for more pages than are open is cut down to what can be closed, so Home remains.
    stack.back(10)
    await flushPromises()
    expect(paths(stack)).toEqual([HOME])
    expect(stack.back()).toBe(false)
  })

  it('a page whose back guard says no stays, also when a back of two would pass over it', async () => {
    await go(A)
    await go(B)
    const guardA = vi.fn(() => false)
    // Index 1 is A, since Home is at the bottom with index 0.
    stack.stack[1].hooks.beforeBack.add(guardA)
    await go(C)
    // This closes C alone, so A's guard is not asked.
    expect(stack.back()).toBe(true)
    expect(paths(stack)).toEqual([HOME, A, B])
    // Going back two would close B and A. A refuses, so the whole step is dropped and B stays open
    // too.
    expect(stack.back(2)).toBe(false)
    expect(paths(stack)).toEqual([HOME, A, B])
    // One call in total: the back from C never reached A, and the refused back of two asked it
    // once.
    expect(guardA).toHaveBeenCalledTimes(1)
    // a page's own route elsewhere is not held up
    await go({ url: CARER, kind: 'switchTab' })
    expect(paths(stack)).toEqual([CARER])
  })

  it('back from a lone non-tab page returns to the last tab page', async () => {
    await go({ url: CARER, kind: 'switchTab' })
    // Replacing the tab page takes it off the visible stack but keeps it alive, which is why going
    // back can show it again.
    await go({ url: A, kind: 'replace' })
    expect(paths(stack)).toEqual([A])
    expect(stack.canGoBack(stack.top()!)).toBe(true)
    log.length = 0
    stack.back()
    await flushPromises()
    expect(paths(stack)).toEqual([CARER])
    // The caregiver tab is shown without a load, so it is the same instance as before.
    expect(log).toEqual(['a:unload', 'carer:show'])
  })

  it('back from a page that sends back Home (the login page) goes to Home, not the tab it covered', async () => {
    // The shell mounted by beforeEach is removed first, because boot overwrites the variable that
    // holds it.
    shell.unmount()
    await boot({ backHomeFrom: [B] })
    await go({ url: CARER, kind: 'switchTab' })
    await go(A)
    await go(B)
    stack.back()
    await flushPromises()
    expect(paths(stack)).toEqual([HOME])
    // pages above it still go back one by one
    await go(B)
    await go(C)
    stack.back()
    await flushPromises()
    expect(paths(stack)).toEqual([HOME, B])
  })
})

describe('page lifecycle', () => {
  it('orders load, show, hide on cover, show again on back, unload on close', async () => {
    await go(A, { id: 3 })
    await go(B)
    stack.back()
    await flushPromises()
    // A is loaded once and shown twice, while B goes straight from show to unload. The page below
    // is shown only after the closing page has unloaded.
    expect(log).toEqual(['home:hide', 'a:load:{"id":"3"}', 'a:show', 'a:hide', 'b:load:{}', 'b:show', 'b:unload', 'a:show'])
    expect(shell.find('.probe-b').exists()).toBe(false)
  })

  it('keeps covered pages mounted with their state; only the top is visible', async () => {
    await go(A)
    // The typed text exists only in the mounted input, so finding it again after back proves that
    // A was not rebuilt.
    await shell.find('.probe-a input').setValue('草稿')
    await go(B)
    expect(visiblePage()).toHaveLength(1)
    expect(visiblePage()[0].find('.probe-b').exists()).toBe(true)
    expect(shell.find('.probe-a').exists()).toBe(true)
    stack.back()
    await flushPromises()
    expect((shell.find('.probe-a input').element as HTMLInputElement).value).toBe('草稿')
    expect(log.filter((l) => l.startsWith('a:load'))).toHaveLength(1)
  })

  it('fires load but not show for a page that is covered before it mounts', async () => {
    // Both calls run before any promise settles, so A is already covered when it mounts. It still
    // loads, but its show waits until back uncovers it.
    stack.navigate(A)
    stack.navigate(B)
    await flushPromises()
    expect(log).toEqual(['home:hide', 'a:load:{}', 'b:load:{}', 'b:show'])
    stack.back()
    // Checked without a flush: the show hook fires within the back call itself.
    expect(log.at(-1)).toBe('a:show')
  })

  it('shows the title bar with the registry title, a back arrow and the page-set title', async () => {
    await go(A)
    const top = () => visiblePage()[0]
    expect(top().find('.tv-titlebar__title').text()).toBe('页面A')
    expect(top().find('.tv-titlebar__back').exists()).toBe(true)
    await go(C)
    expect(top().find('.tv-titlebar__title').text()).toBe('新标题')
    await top().find('.tv-titlebar__back').trigger('click')
    await flushPromises()
    expect(paths(stack)).toEqual([HOME, A])
  })

  it('draws no title bar on own-header pages', () => {
    expect(visiblePage()[0].find('.tv-titlebar').exists()).toBe(false)
  })

  it('shows a page without a screen yet as its title bar over an empty frame', async () => {
    expect(await go('pages/package3/none/none')).toBe(true)
    const page = visiblePage()[0]
    expect(page.find('.tv-titlebar__title').text()).toBe('未完成')
    expect(page.find('.tv-empty-page').exists()).toBe(true)
  })

  it('offers a retry when a page fails to load', async () => {
    await go('pages/package3/broken/broken')
    expect(visiblePage()[0].text()).toContain('页面加载失败')
    // The loader is swapped for one that succeeds, so the retry can only work if it calls the
    // entry's loader again.
    const entry = stack.top()!
    ;(entry.def as { load: unknown }).load = () => Promise.resolve({ render: () => 'ok' })
    await visiblePage()[0].find('button.van-button').trigger('click')
    await flushPromises()
    expect(visiblePage()[0].text()).toContain('ok')
  })

  it('loads a page that failed for want of a network once the network is back', async () => {
    await go('pages/package3/broken/broken')
    expect(visiblePage()[0].find('[role="alert"]').text()).toContain('页面加载失败')
    const entry = stack.top()!
    ;(entry.def as { load: unknown }).load = () => Promise.resolve({ render: () => 'ok' })
    // The loader would succeed by now, yet going offline must not trigger a retry; only the online
    // event does.
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(visiblePage()[0].text()).toContain('页面加载失败')
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(visiblePage()[0].text()).toContain('ok')
  })
})

describe('gestures', () => {
  // Moves in two steps, halfway and then the full way, as a finger would: a pull of 160 goes from
  // 100 to 180 to 260.
  async function pull(page: ReturnType<typeof visiblePage>[number], distance: number) {
    await page.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await page.trigger('touchmove', { touches: [{ clientY: 100 + distance / 2 }] })
    await page.trigger('touchmove', { touches: [{ clientY: 100 + distance }] })
    await page.trigger('touchend', { touches: [] })
  }

  it('refreshes on a long enough pull on pull-down pages, until stopped', async () => {
    await go(A)
    const page = visiblePage()[0]
    // A pull of 40 stays under the trigger distance and one of 160 passes it, which fixes the
    // threshold between the two without naming it.
    await pull(page, 40)
    expect(log).not.toContain('a:pullDown')
    await pull(page, 160)
    expect(log).toContain('a:pullDown')
    expect(stack.top()!.refreshing).toBe(true)
    expect(page.find('.tv-refresh').classes()).toContain('is-refreshing')
    // Takes no entry, so it ends the refresh of the page on top; the indicator would otherwise
    // stay on after the hook has run.
    stopPullDownRefresh()
    await nextTick()
    expect(stack.top()!.refreshing).toBe(false)
  })

  it('ignores the pull on pages without pull-down and when scrolled down', async () => {
    await go(B)
    await pull(visiblePage()[0], 200)
    expect(log).not.toContain('b:pullDown')
    expect(visiblePage()[0].find('.tv-refresh').exists()).toBe(false)

    stack.back()
    await flushPromises()
    const body = visiblePage()[0].find('.tv-page__body').element as HTMLElement
    body.scrollTop = 120
    await pull(visiblePage()[0], 200)
    expect(log).not.toContain('a:pullDown')
  })

  it('fires reach-bottom once per arrival near the end', async () => {
    await go(B)
    const body = visiblePage()[0].find('.tv-page__body')
    const el = body.element as HTMLElement
    // The test DOM does no layout, so the heights are set by hand. With 600 visible out of 2000,
    // the furthest scroll position is 1400.
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    await scrollTo(800)
    // 1360 leaves 40 to the end and fires the hook; 1400 is still near the end and must not fire
    // it again.
    await scrollTo(1360)
    await scrollTo(1400)
    expect(log.filter((l) => l === 'b:reachBottom')).toHaveLength(1)
    // 1000 leaves 400, far enough away to arm the hook again, so 1390 counts as a new arrival.
    await scrollTo(1000)
    await scrollTo(1390)
    expect(log.filter((l) => l === 'b:reachBottom')).toHaveLength(2)
    // a page was appended while the user stayed at the end; one fling to the new end
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true })
    // With a height of 3000, 2400 is the new end. The hook fires although no scroll event was seen
    // away from the end, so the growth in height must arm it too.
    await scrollTo(2400)
    expect(log.filter((l) => l === 'b:reachBottom')).toHaveLength(3)
    await scrollTo(2390)
    expect(log.filter((l) => l === 'b:reachBottom')).toHaveLength(3)
  })
})

describe('transitions and preload', () => {
  it('keeps a closed page on screen while it slides out, its unload already fired', async () => {
    shell.unmount()
    // Timers are faked before boot so that every transition timer belongs to the fake clock.
    vi.useFakeTimers()
    await boot({ motionMs: 280 })
    await go(A)
    // Lets A finish sliding in, so only the closing slide is under way afterwards.
    vi.advanceTimersByTime(280)
    stack.back()
    await nextTick()
    // Second to last, because Home's show follows it at once; neither hook waits for the slide to
    // end.
    expect(log.at(-2)).toBe('a:unload')
    expect(shell.find('.tv-page--leave .probe-a').exists()).toBe(true)
    vi.advanceTimersByTime(280)
    await nextTick()
    expect(shell.find('.probe-a').exists()).toBe(false)
    expect(visiblePage()).toHaveLength(1)
  })

  it('reports the first show of Home once', async () => {
    shell.unmount()
    const onHomeShown = vi.fn()
    await boot({ onHomeShown })
    await go(A)
    stack.back()
    // Home is shown twice here, at the start and after back, but only the first is reported.
    expect(onHomeShown).toHaveBeenCalledTimes(1)
  })
})

describe('before the first page', () => {
  it('starts with Home when a route comes before the start, so back still leads there', () => {
    const early = makeStack()
    // Replacing on a stack not yet started acts on an implied Home, so A stands alone while Home
    // stays available to back.
    expect(early.navigate({ url: A, kind: 'replace', params: { back: true } })).toBe(true)
    expect(paths(early)).toEqual([A])
    // The stack already has a page, so this late start must not open B over it.
    early.start(B)
    expect(paths(early)).toEqual([A])
    early.back()
    expect(paths(early)).toEqual([HOME])
  })
})

describe('a second tap on the same link', () => {
  it.each([
    ['at once', 0, [HOME, A]],
    ['just inside the guard', 499, [HOME, A]],
    ['once the guard has passed', 500, [HOME, A, A]],
  ])('opens the page once when tapped again %s', async (_label, laterMs, expected) => {
    // Only Date is faked, so promises and timers still run while the time between taps is set
    // exactly.
    vi.useFakeTimers({ toFake: ['Date'] })
    expect(await go(A, { id: '1' })).toBe(true)
    vi.setSystemTime(Date.now() + laterMs)
    // The guard lasts 500 ms with the end excluded: at 499 the tap is refused, at 500 it opens a
    // second A.
    expect(await go(A, { id: '1' })).toBe(laterMs >= 500)
    expect(paths(stack)).toEqual(expected)
  })

  it('still opens the same page with other parameters, and a page reached by back again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await go(A, { id: '1' })
    await go(A, { id: '2' })
    expect(paths(stack)).toEqual([HOME, A, A])
    stack.back()
    await flushPromises()
    // the top is now an older page: opening the page above it again is a new tap
    expect(await go(A, { id: '2' })).toBe(true)
    expect(paths(stack)).toEqual([HOME, A, A])
  })
})

describe('failing hooks', () => {
  const def: PageDef = { path: 'pages/x/x', title: 'x', pullDown: true, header: 'titleBar', package: 'main', component: null, load: null }

  const throws = () => {
    throw new Error('boom')
  }
  const rejects = () => Promise.reject(new Error('boom'))

  it.each([
    ['throws', throws],
    ['rejects', rejects],
  ])('a refresh hook that %s is logged, ends the indicator and leaves the other hooks running', async (_how, bad) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // An entry can be made without a stack or shell, so the hooks are tested here on their own.
    const entry = createEntry(def, def.path, {})
    const good = vi.fn()
    // The failing hook is added first, so the good one runs only if the failure does not stop the
    // loop.
    entry.hooks.pullDownRefresh.add(bad).add(good)
    entry.refreshing = true
    fireHook(entry, 'pullDownRefresh')
    // Needed for the rejecting case, whose error is seen only after the promise settles.
    await flushPromises()
    expect(good).toHaveBeenCalledOnce()
    // A hook that failed cannot end its own refresh, so the indicator is cleared for it instead of
    // staying on.
    expect(entry.refreshing).toBe(false)
    expect(errors).toHaveBeenCalledWith('[page pages/x/x] pullDownRefresh hook failed', expect.objectContaining({ message: 'boom' }))
    errors.mockRestore()
  })
})
