// index.html names the start-up code before its inline script, so it is always requested first.
import { describe, expect, it } from 'vitest'
import { startupFirst } from '../../build/startupFirst.mjs'

/**
 * The charset tag and the inline script are the two marks between which the link must land.
 */
const page = '<!doctype html><html><head>\n    <meta charset="UTF-8" />\n    <script>/* start-up */</script>\n</head></html>'

describe('the start-up code named first', () => {
  it('comes right after the charset, before the inline script', () => {
    const html = startupFirst(page, './assets/index-1.js')
    // `indexOf` gives -1 for a missing link, so the first check below fails then too, not just for
    // a wrong place.
    const link = html.indexOf('<link rel="modulepreload" crossorigin href="./assets/index-1.js" />')
    expect(link).toBeGreaterThan(html.indexOf('<meta charset'))
    expect(link).toBeLessThan(html.indexOf('<script>'))
  })

  // The first row has nowhere to put the link; in the second the double quote would end `href`
  // early.
  it.each([
    ['a page without a charset', '<html><head><script></script></head></html>', './assets/index-1.js'],
    ['a name that would break out of the attribute', page, './assets/x"onload="alert(1).js'],
  ])('refuses %s', (_name, html, href) => {
    expect(() => startupFirst(html, href)).toThrow()
  })
})
