// The build puts the start-up script, its table of page files, the picture's styles and Home's
// start-up picture into index.html.
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { PICTURE_MARKER, SCRIPT_MARKER, compactCss, injectStartUp, unstyledScopes, withPageFiles } from '../../build/startPicture.mjs'

/**
 * Holds each marker exactly once, as the refusal cases below remove or double one at a time. The
 * module script stands after the picture marker, so the order test can see that the picture lands
 * between the app element and that script.
 */
const page = `<!doctype html><html><head><meta charset="UTF-8" />${SCRIPT_MARKER}</head><body><div id="app"></div>${PICTURE_MARKER}<script type="module" src="/src/main.ts"></script></body></html>`
const made = { script: 'window.started = 1', style: '#home-shell{z-index:1000}', picture: '<div id="home-shell"></div>' }
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html')

describe('the start-up script and picture in index.html', () => {
  it('puts the table, the script and the styles in the head, in that order, and the picture after the app', () => {
    const doc = parse(injectStartUp(page, made))
    expect([...doc.head.children].map((e) => e.tagName + (e.id ? `#${e.id}` : ''))).toEqual([
      'META',
      'SCRIPT#tv-page-files',
      'SCRIPT',
      'STYLE',
    ])
    expect(doc.head.querySelectorAll('script')[1].textContent).toBe(made.script)
    expect([...doc.body.children].map((e) => e.id || e.tagName)).toEqual(['app', 'home-shell', 'SCRIPT'])
  })

  it('keeps a script that names its own end tag whole', () => {
    // Left raw, the first end tag would close the element early and turn the b into a real element
    // of the page. The test checks both sides: nothing leaks into the document, and running the
    // parsed text still yields the original string, so any escaping must not change the value the
    // script computes.
    const script = 'window.said = "</script><b>out</b><!--"'
    const doc = parse(injectStartUp(page, { ...made, script }))
    expect(doc.querySelector('b')).toBeNull()
    const sandbox: { window: { said?: string } } = { window: {} }
    runInNewContext(doc.head.querySelectorAll('script')[1].textContent ?? '', sandbox)
    expect(sandbox.window.said).toBe('</script><b>out</b><!--')
  })

  it('takes the markup as it is, replacement patterns included', () => {
    // In a replacement string of String.replace these patterns are special: $$ would come out as a
    // single $, and $& as the matched marker. The picture must arrive character for character.
    const picture = '<div id="home-shell">$& $` $\' $$</div>'
    expect(injectStartUp(page, { ...made, picture })).toContain(picture)
  })

  it.each([
    ['a page without the script marker', page.replace(SCRIPT_MARKER, ''), made],
    ['a page without the picture marker', page.replace(PICTURE_MARKER, ''), made],
    ['a page with the picture marker twice', page.replace(PICTURE_MARKER, PICTURE_MARKER + PICTURE_MARKER), made],
    ['styles that close their own element', page, { ...made, style: 'a{}</style><b>' }],
  ])('refuses %s', (_name, html, parts) => {
    expect(() => injectStartUp(html, parts)).toThrow()
  })
})

describe('the table of page files', () => {
  const table = { f: ['a-1.js', 'a-1.css'], p: { 'pages/main/me/me': [0, 1] } }

  it('is filled in where the script reads it', () => {
    // injectStartUp has to run first, because it creates the element that withPageFiles fills; the
    // first refusal case below passes the bare page and must throw.
    const doc = parse(withPageFiles(injectStartUp(page, made), table))
    expect(JSON.parse(doc.getElementById('tv-page-files')!.textContent!)).toEqual(table)
  })

  // A row without a third value falls back to the valid table through the default parameter, so
  // there the page alone causes the refusal.
  it.each([
    ['a page that lost its table', page],
    ['a file name that would end the element', injectStartUp(page, made), { f: ['</script>.js'], p: {} }],
  ])('refuses %s', (_name, html, files = table) => {
    expect(() => withPageFiles(html, files)).toThrow()
  })
})

describe('the picture’s styles', () => {
  // Two rows guard blanks that carry meaning: without its blank, "#a :not(.b)" would match #a
  // itself instead of its descendants, and calc() is invalid when the plus sign has no blanks
  // around it.
  it.each([
    ['drops comments and blanks', '/* why */\n#a  .b {\n  color: red;\n}\n', '#a .b{color:red}'],
    ['joins combinators', '#a > .b ~ .c , .d { x: 1 }', '#a>.b~.c,.d{x:1}'],
    ['keeps a pseudo-class on a descendant apart', '#a :not(.b) { x: 1 }', '#a :not(.b){x:1}'],
    ['keeps the blanks sums need', '#a { bottom: calc(1px + 2px) }', '#a{bottom:calc(1px + 2px)}'],
  ])('%s', (_name, css, expected) => {
    expect(compactCss(css)).toBe(expected)
  })

  it('tells the scoped styles of the picture the stylesheet lacks', () => {
    // Two scope ids occur here, one of them on both elements. A scope is reported by its bare id,
    // without the data-v- prefix, when no selector in the stylesheet names it.
    const html = '<div data-v-0123abcd><b data-v-0123abcd data-v-99999999></b></div>'
    expect(unstyledScopes(html, '.a[data-v-0123abcd]{x:1}')).toEqual(['99999999'])
    expect(unstyledScopes(html, '.a[data-v-0123abcd]{x:1}.b[data-v-99999999]{x:1}')).toEqual([])
  })
})
