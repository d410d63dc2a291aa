// The start-up picture of index.html answers taps on its tab bar and search box from the first
// paint: before the app runs, by showing the chosen tab and putting it into the address the app
// starts at; once it runs, by handing the tap over.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { runInThisContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { adoptHomeShell } from '@/pages/main/home/prefetch'

const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8')
const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1]
const shell = /<div id="home-shell"[\s\S]*?\n {4}<\/div>\n/.exec(html)![0]

const root = document.documentElement
const tap = (selector: string) => document.querySelector<HTMLElement>(`#home-shell ${selector}`)!.click()
const shown = () => [...document.querySelectorAll('#home-shell .hs-tab.hs-on')].map((t) => t.getAttribute('data-tab'))

let listeners: Array<Parameters<typeof document.addEventListener>> = []

beforeEach(() => {
  history.replaceState(null, '', '/')
  root.className = ''
  document.body.innerHTML = shell
  vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => undefined))
  // the script's own listener goes away with each test
  const add = document.addEventListener.bind(document)
  vi.spyOn(document, 'addEventListener').mockImplementation((...args: Parameters<typeof document.addEventListener>) => {
    listeners.push(args)
    add(...args)
  })
  runInThisContext(inline)
})

afterEach(() => {
  for (const args of listeners) document.removeEventListener(args[0], args[1], args[2])
  listeners = []
  delete window.__tavoryShellTap
  delete window.__tavoryHome
})

describe('the start-up picture before the app runs', () => {
  it.each([
    ['the caregiver tab', '.hs-tab[data-tab="pages/main/carer/carer"]', 'pages/main/carer/carer'],
    ['the search box', '.hs-search', 'pages/main/carer/carer'],
    ['my tab', '.hs-tab[data-tab="pages/main/me/me"]', 'pages/main/me/me'],
  ])('a tap on %s shows that tab at once and the app starts there', (_name, selector, tab) => {
    tap(selector)
    expect(location.hash).toBe(`#/${tab}`)
    expect(shown()).toEqual([tab])
    expect(document.querySelector<HTMLImageElement>('#home-shell .hs-on img')!.src).toMatch(/-active\.png$/)
    expect(root.classList.contains('hs-tapped')).toBe(true)
  })

  it('a tap on Home changes nothing', () => {
    tap('.hs-tab[data-tab="pages/main/home/home"]')
    expect(location.hash).toBe('')
    expect(shown()).toEqual(['pages/main/home/home'])
  })

  it('a tap once the picture has gone is left to the app', () => {
    root.classList.add('hs-off')
    tap('.hs-tab[data-tab="pages/main/carer/carer"]')
    expect(location.hash).toBe('')
  })
})

describe('the start-up picture once the app runs', () => {
  it('hands a tap to the app, which switches tab, and goes', () => {
    const switchTab = vi.fn()
    const icons = () => [...document.querySelectorAll<HTMLImageElement>('#home-shell .hs-tab img')].map((i) => i.getAttribute('src'))
    // the icons wait for the app, so they never hold up its code
    expect(icons()).toEqual([null, null, null])
    adoptHomeShell('pages/main/home/home', switchTab)
    expect(icons()).toEqual(['./static/tabbar/home-active.png', './static/tabbar/carer.png', './static/tabbar/my.png'])
    expect(root.classList.contains('hs-off')).toBe(false)
    tap('.hs-tab[data-tab="pages/main/me/me"]')
    expect(switchTab).toHaveBeenCalledWith('pages/main/me/me')
    expect(root.classList.contains('hs-off')).toBe(true)
    expect(location.hash).toBe('')
  })

  it('goes at once when the app started on another tab (a tap before it ran)', () => {
    tap('.hs-tab[data-tab="pages/main/carer/carer"]')
    adoptHomeShell('pages/main/carer/carer', vi.fn())
    expect(root.classList.contains('hs-off')).toBe(true)
  })
})
