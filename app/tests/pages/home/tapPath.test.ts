// A tap on Home's start-up picture is told as a path of steps and found again on Home's own page.
import { describe, expect, it } from 'vitest'
import { atTapPath, tapPath } from '@/pages/main/home/tapPath'

/**
 * The root is the container a path is told from and is no step in it, so two pages with different
 * roots can share paths.
 */
function page(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}

/**
 * Has two nav items and two stars, so a path must tell siblings of the same class apart.
 */
const picture = page(
  '<div class="home"><div class="home__top"></div><nav class="index-nav"><button class="index-nav__item"><span>a</span></button><button class="index-nav__item"><span>b</span></button></nav>' +
    '<div class="index-notice"></div><div class="index-carers"><div class="grid"><div class="star"><b>1</b></div><div class="star"><b>2</b></div></div></div></div>',
)

describe('the path of a tap', () => {
  it('tells each step by its first class, or its tag, and its place among siblings that share it', () => {
    // index-carers is the fourth child of home but has place 0, since siblings of other classes
    // are not counted; the second star has place 1, and its b is the first in that star.
    expect(tapPath(picture.querySelectorAll('.star b')[1], picture)).toEqual(['home:0', 'index-carers:0', 'grid:0', 'star:1', 'b:0'])
  })

  // On the second page the offline notice moves the nav from second to third child, yet its step
  // stays index-nav:0. On the third the new star comes after the others, so their places hold.
  it.each([
    ['the same page', picture.innerHTML],
    [
      'a page without the notice bar and with an offline notice',
      picture.innerHTML
        .replace('<div class="index-notice"></div>', '')
        .replace('<div class="home__top"></div>', '<div class="home__top"></div><p class="home__offline"></p>'),
    ],
    [
      'a page that has drawn more caregivers',
      picture.innerHTML.replace('</b></div></div></div>', '</b></div><div class="star"><b>3</b></div></div></div>'),
    ],
  ])('finds the twin of the tapped element on %s', (_name, html) => {
    const own = page(html)
    for (const selector of ['.index-nav__item:nth-child(2) span', '.star:nth-child(2) b', '.index-carers']) {
      const twin = atTapPath(own, tapPath(picture.querySelector(selector)!, picture))
      expect(twin).toBe(own.querySelector(selector))
    }
  })

  it('finds nothing while the element is not drawn, and tells nothing for an element elsewhere', () => {
    const path = tapPath(picture.querySelectorAll('.star b')[1], picture)
    // The grid is there without stars, so the path breaks off at star:1; the answer is null, not
    // the nearest element found.
    expect(atTapPath(page('<div class="home"><div class="index-carers"><div class="grid"></div></div></div>'), path)).toBeNull()
    // An empty path leads nowhere rather than to the root, which matches tapPath giving an empty
    // path for the root itself and for elements outside it.
    expect(atTapPath(picture, [])).toBeNull()
    expect(tapPath(document.createElement('b'), picture)).toEqual([])
    expect(tapPath(picture, picture)).toEqual([])
  })
})
