/*
 * Checks that the page stack and the browser's history stay in step in both directions. A fake
 * window keeps a list of entries and a current index; the sync installed on it writes addresses as
 * the stack navigates, and reacts to the popstate the fake fires on back or on a typed address.
 * Each test starts with Home open and the sync installed after the start, then compares the
 * stack's paths with the current address and with whether the app was left.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installHistorySync, routeFromHash, type WindowLike } from '@/router/history'
import type { PageStack } from '@/router/stack'
import { A, B, CARER, HOME, makeStack, paths } from './harness'

// A browser history of entries with states, and the popstate the real one would fire.
function fakeWindow() {
  // entry 0 is the site the user came from; entry 1 is where the app was opened
  const entries: Array<{ state: unknown; url: string }> = [
    { state: 'elsewhere', url: '' },
    { state: null, url: '' },
  ]
  // Starts on entry 1, so one unhandled back reaches entry 0, which counts as leaving the app.
  let index = 1
  let listener: ((ev: { state: unknown }) => void) | null = null
  let left = false
  const win: WindowLike = {
    location: {
      get hash() {
        return entries[index].url
      },
    },
    history: {
      get state() {
        return entries[index].state
      },
      pushState(state, _u, url) {
        // Pushing drops all entries after the current one, as a browser does: with three entries
        // and index 1, entry 2 is removed and the new one takes its place.
        entries.splice(index + 1, entries.length, { state, url: url ?? entries[index].url })
        index++
      },
      replaceState(state, _u, url) {
        entries[index] = { state, url: url ?? entries[index].url }
      },
      back() {
        if (index === 0) return
        index--
        // No popstate is fired on entry 0, since a page that has been left gets no more events.
        if (index === 0) left = true
        else listener?.({ state: entries[index].state })
      },
    },
    addEventListener: (_t, l) => (listener = l),
    removeEventListener: () => (listener = null),
  }
  return {
    win,
    entries,
    pressBack: () => win.history.back(),
    /** the user types an address or follows a link to one */
    visit(url: string) {
      // A typed address arrives with a null state, which is how the sync can tell it from entries
      // that carry a state of their own.
      win.history.pushState(null, '', url)
      listener?.({ state: null })
    },
    get current() {
      return entries[index].url
    },
    get left() {
      return left
    },
  }
}

let stack: PageStack
let browser: ReturnType<typeof fakeWindow>

beforeEach(() => {
  stack = makeStack()
  stack.start()
  browser = fakeWindow()
  installHistorySync(stack, browser.win)
})

describe('address bar', () => {
  it('shows the top page and its query', () => {
    expect(browser.current).toBe(`#/${HOME}`)
    stack.navigate(A, { id: 5, q: '护工' })
    expect(browser.current).toBe(`#/${A}?id=5&q=%E6%8A%A4%E5%B7%A5`)
    stack.navigate({ url: B, kind: 'replace' })
    expect(browser.current).toBe(`#/${B}`)
  })

  it.each([
    ['', undefined],
    ['#/', undefined],
    [`#/${A}?id=1`, `${A}?id=1`],
    [`#${A}`, A],
  ])('reads the start route from %j', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route)
  })

  // A plain page gets Home beneath it so that back has somewhere to go, a tab page stands alone,
  // and an unknown path falls back to Home with an empty query.
  it.each([
    [`${A}?id=1`, [HOME, A], { id: '1' }],
    [`${CARER}?searchKey=%E7%8E%8B`, [CARER], { searchKey: '王' }],
    ['pages/unknown/unknown', [HOME], {}],
  ])('opens the app at %s', (url, expected, query) => {
    const s = makeStack()
    s.start(url)
    expect(paths(s)).toEqual(expected)
    expect(s.top()!.query).toEqual(query)
  })
})

describe('browser back', () => {
  it('goes back one page and can do it again', () => {
    stack.navigate(A)
    stack.navigate(B)
    browser.pressBack()
    expect(paths(stack)).toEqual([HOME, A])
    expect(browser.current).toBe(`#/${A}`)
    browser.pressBack()
    expect(paths(stack)).toEqual([HOME])
    expect(browser.left).toBe(false)
  })

  it('stays on a page whose back guard keeps it, and the next back still goes back one page', () => {
    stack.navigate(A)
    stack.navigate(B)
    let keep = true
    // A beforeBack hook that returns false keeps the page, so this one holds it for as long as
    // keep is true.
    stack.top()!.hooks.beforeBack.add(() => !keep)
    browser.pressBack()
    expect(paths(stack)).toEqual([HOME, A, B])
    // The browser has already moved back by the time the guard refuses, so the address of B must
    // be restored, or the next back would start one entry too low.
    expect(browser.current).toBe(`#/${B}`)
    keep = false
    browser.pressBack()
    expect(paths(stack)).toEqual([HOME, A])
    expect(browser.left).toBe(false)
  })

  it('leaves the app on a tab page', () => {
    stack.navigate(A)
    stack.navigate({ url: CARER, kind: 'switchTab' })
    browser.pressBack()
    // Switching tabs closed A, so a single press must leave the app even though A had been opened
    // before.
    expect(browser.left).toBe(true)
    expect(paths(stack)).toEqual([CARER])
  })

  it('opens a typed address, and back returns from it', () => {
    browser.visit(`#/${B}?id=2`)
    expect(paths(stack)).toEqual([HOME, B])
    expect(stack.top()!.query).toEqual({ id: '2' })
    browser.pressBack()
    expect(paths(stack)).toEqual([HOME])
  })

  it('opens the top page anew in its place when only its query was edited', () => {
    stack.navigate(A, { id: 1 })
    browser.visit(`#/${A}?id=2`)
    // The edited address replaces the page instead of stacking a second A, so the one back below
    // leads straight to Home.
    expect(paths(stack)).toEqual([HOME, A])
    expect(stack.top()!.query).toEqual({ id: '2' })
    expect(browser.current).toBe(`#/${A}?id=2`)
    browser.pressBack()
    expect(paths(stack)).toEqual([HOME])
    expect(browser.current).toBe(`#/${HOME}`)
  })

  it('puts the address back when a typed one names no page', () => {
    browser.visit('#/pages/nowhere/nowhere')
    expect(paths(stack)).toEqual([HOME])
    expect(browser.current).toBe(`#/${HOME}`)
  })
})
