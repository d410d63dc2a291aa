// Home's start-up picture is Home's own first screen, rendered by Vue's server renderer from
// Home's components as they start: the same sections, labels and pictures Home draws itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Home from '@/pages/main/home/home.vue'
import { pictureMarkup, renderStartPicture } from '@/pages/main/home/startPicture'
import { createTestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import { mountWithStore } from '../../components/mount'

/** The picture as the browser parses it. */
async function picture(): Promise<HTMLElement> {
  // Puts the components on their server path for the render; without it they would run as in a
  // browser.
  vi.stubEnv('SSR', true)
  try {
    const holder = document.createElement('div')
    holder.innerHTML = await renderStartPicture()
    // The picture's root, never attached to the document, so the tests read its data attributes
    // and contents straight from it.
    return holder.firstElementChild as HTMLElement
  } finally {
    // Runs even when the render throws, so the flag cannot leak into the tests that mount Home as
    // a browser would.
    vi.unstubAllEnvs()
  }
}

/** Each element of `el` as its classes (or tag) and own text, in document order. */
function outline(el: Element): string[] {
  // Own text alone is taken, or each ancestor would repeat the words of its descendants. An SVG
  // element's className is an object, not a string, so it is told by its tag. For example <b
  // class="x">hi</b> gives "x|hi" and an SVG path gives "path|". `el` itself is left out.
  return [...el.querySelectorAll('*')].map((e) => {
    const own = [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent?.trim())
    return `${e.className && typeof e.className === 'string' ? e.className : e.tagName.toLowerCase()}|${own.join('')}`
  })
}

let wrapper: VueWrapper | undefined
beforeEach(() => {
  localStorage.clear()
  // Home's sections ask and wait: the state the picture shows
  const never = () => new Promise<never>(() => undefined)
  // Replies that never settle hold the mounted Home in its loading state, the one the picture is
  // compared with.
  vi.spyOn(api, 'shufflingList').mockImplementation(never)
  vi.spyOn(api, 'ylNoticeList').mockImplementation(never)
  vi.spyOn(api, 'getCarerList').mockImplementation(never)
})
afterEach(() => wrapper?.unmount())

describe("Home's start-up picture", () => {
  it('is Home’s first screen as Home draws it while its sections load, with a notice bar for the start-up script to fill or drop', async () => {
    const shot = await picture()
    const page = createTestPage({ path: 'pages/main/home/home', pullDown: true, header: 'ownHeader' })
    wrapper = mountWithStore(Home, { global: { provide: page.provide } })
    // The page is loaded and then shown, as when it opens; the flush lets Vue finish drawing
    // before the comparison.
    page.load()
    page.show()
    await flushPromises()
    const own = wrapper.element
    const drawn = shot.querySelector('.home')!
    expect(drawn.querySelector('.index-notice')).not.toBeNull()
    // The picture carries a notice bar that Home does not draw before its reply. It is checked for
    // and then taken out, so the rest can be compared one to one.
    drawn.querySelector('.index-notice')!.remove()
    expect(outline(drawn)).toEqual(outline(own))
    // outline sees classes and text but no attributes, so the icon's source is compared on its
    // own.
    expect(drawn.querySelector('.index-nav__icon')!.getAttribute('src')).toBe(own.querySelector('.index-nav__icon')!.getAttribute('src'))
  })

  it('asks the server nothing while it is rendered', async () => {
    // fetch is watched besides the api spies, so a request that goes round the api object is
    // caught too.
    const sent = vi.spyOn(globalThis, 'fetch')
    await picture()
    expect(sent).not.toHaveBeenCalled()
    expect(api.shufflingList).not.toHaveBeenCalled()
    expect(api.getCarerList).not.toHaveBeenCalled()
  })

  it('holds the app’s tab bar, naming the tab pages in its order, and its search box opens the caregiver list', async () => {
    const shot = await picture()
    expect([...shot.querySelectorAll('.tv-tabbar__text')].map((t) => t.textContent)).toEqual(['首页', '找护工', '我的'])
    // The pages stand in the same order as the labels above, separated by spaces, so the second
    // label belongs to the second path.
    expect(shot.dataset.tabs).toBe('pages/main/home/home pages/main/carer/carer pages/main/me/me')
    expect(shot.querySelector('.tv-tabbar__item.is-active')!.textContent).toBe('首页')
    expect(shot.dataset.searchTab).toBe('pages/main/carer/carer')
  })

  it('fetches no picture of its own and has nothing to reach by the keyboard', async () => {
    const shot = await picture()
    const sources = [...shot.querySelectorAll('img[src]')].map((i) => i.getAttribute('src'))
    // Without this the next check would also pass on a picture that had no sources at all.
    expect(sources.length).toBeGreaterThan(0)
    expect(sources.filter((s) => !s!.startsWith('data:'))).toEqual([])
    // Buttons and inputs can be reached by default and need an explicit -1. What is hidden from
    // screen readers by aria-hidden must not take the focus either.
    const reachable = [...shot.querySelectorAll<HTMLElement>('button, input, [tabindex]')].filter((e) => e.tabIndex !== -1)
    expect(reachable).toEqual([])
    expect(shot.getAttribute('aria-hidden')).toBe('true')
  })

  it('holds the carousel and a caregiver tile for each sex the tile tells apart, as Home draws them', async () => {
    const shot = await picture()
    // A template's children live in its content fragment, out of reach of queries on the picture,
    // so they do not show up as tiles or slides until they are copied out.
    const part = (name: string) => [...shot.querySelectorAll('template')].find((t) => t.dataset.part === name)!.content
    expect(part('banner').querySelector('.index-banner .van-swipe .index-banner__img')).not.toBeNull()
    const sexOf = (name: string) => part(name).querySelector('.service-star .service-star__sex')!.getAttribute('aria-label')
    // carer- is the tile for a caregiver whose sex is neither 0 nor 1; it is labelled 女, like
    // carer-1.
    expect([sexOf('carer-0'), sexOf('carer-1'), sexOf('carer-')]).toEqual(['男', '女', '女'])
    expect(part('carer-').querySelector('.service-star__picture img')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
  })
})

describe('the markup of the picture', () => {
  // The comments dropped are the marks Vue's renderer leaves around fragments and for absent
  // elements. A picture with a relative address loses its src but keeps its element, so the layout
  // still has its box.
  it.each([
    ['drops the renderer’s comments', '<div><!--[--><b>x</b><!--]--><!----></div>', '<div><b>x</b></div>'],
    [
      'takes controls out of the keyboard’s reach',
      '<button type="button">a</button><input value="">',
      '<button tabindex="-1" type="button">a</button><input tabindex="-1" value="">',
    ],
    ['and elements made reachable', '<div role="link" tabindex="0">a</div>', '<div role="link">a</div>'],
    ['keeps inline pictures', '<img src="data:image/svg+xml,%3csvg%3e" alt="">', '<img src="data:image/svg+xml,%3csvg%3e" alt="">'],
    ['drops pictures it would fetch', '<img class="a" src="./static/tabbar/home.png" alt="">', '<img class="a" alt="">'],
    ['writes quotes plainly', '<img src="data:x,%3csvg%20a=&#39;1&#39;%3e">', '<img src="data:x,%3csvg%20a=\'1\'%3e">'],
  ])('%s', (_name, html, expected) => {
    // Compared as a string, so the place of an added attribute counts too: tabindex goes right
    // after the tag name.
    expect(pictureMarkup(html)).toBe(expected)
  })
})
