/*
 * Checks the two stylesheet transforms of the build on small CSS samples and on Vant's real icon
 * stylesheet. iconFontCss swaps an inlined font for a file name supplied by a callback and removes
 * remote font sources, while withoutUnusedGlyphs drops icon rules whose names iconNamesIn did not
 * find in the code.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconFontCss, iconNamesIn, withoutUnusedGlyphs } from '../build/iconFontCss.mjs'

const FONT = Buffer.from('wOF2-sample-font')
const data = `data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}`
/**
 * Matches http, https and protocol-relative addresses, quoted or not, but not data: or plain file
 * names.
 */
const REMOTE_FONT = /url\(\s*["']?(?:https?:)?\/\//i
/**
 * The name depends on the bytes passed in, so the expected output also proves that the base64 text
 * was decoded correctly.
 */
const fileFor = (font: Buffer) => (font.equals(FONT) ? 'icons-test.woff2' : 'unexpected.woff2')

describe('the icon font of the built stylesheet', () => {
  it.each([
    [
      'a CDN copy after the inlined font',
      `@font-face{font-family:vant-icon;src:url(${data}) format("woff2"),url(//at.alicdn.com/t/c/font_1.woff?t=1) format("woff")}`,
      '@font-face{font-family:vant-icon;src:url(icons-test.woff2) format("woff2")}',
    ],
    [
      'remote copies before and after it',
      `@font-face{font-family:x;src:url("https://cdn.example.com/x.woff2")format("woff2"), url(${data})format("woff2"),url('http://cdn.example.com/x.ttf')}`,
      '@font-face{font-family:x;src:url(icons-test.woff2)format("woff2")}',
    ],
    [
      'only remote sources',
      '@font-face{font-family:y;src:url(//cdn.example.com/y.woff)format("woff");font-display:auto}',
      '@font-face{font-family:y;font-display:auto}',
    ],
  ])('keeps no remote source with %s', (_name, css, expected) => {
    // The exact comparison also covers the commas: removing a source must not leave a stray
    // separator, and a src with no source left goes away as a whole.
    const out = iconFontCss(css, fileFor)
    expect(out).toBe(expected)
    expect(out).not.toMatch(REMOTE_FONT)
  })

  it('leaves addresses outside @font-face alone', () => {
    const css = '.banner{background:url(https://img.example.com/b.png)}'
    expect(iconFontCss(css, fileFor)).toBe(css)
  })

  it("takes Vant's own icon stylesheet down to the local file", () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
    const fonts: Buffer[] = []
    // The comma expression records the font and then returns the file name.
    const out = iconFontCss(css, (font) => (fonts.push(font), 'icons-vant.woff2'))
    expect(fonts).toHaveLength(1)
    // wOF2 is the signature at the start of a WOFF2 file, so the callback received decoded font
    // data and not base64 text.
    expect(fonts[0].subarray(0, 4).toString('latin1')).toBe('wOF2')
    const face = /@font-face\{[^}]*\}/.exec(out)![0]
    expect(face).toContain('src:url(icons-vant.woff2) format("woff2")')
    expect(face).not.toMatch(REMOTE_FONT)
    expect(face).not.toContain('data:')
  })
})

describe('glyph rules of unused icons', () => {
  // The doubled backslashes put a single one into the CSS. The samples include both a compact rule
  // and one spread over lines.
  const css = [
    '.van-icon{display:inline-block}',
    '.van-icon-star-o:before{content:"\\e6a0"}',
    '.van-icon-wechat:before {\n  content: "\\e6b1";\n}',
    '.van-icon-arrow-down:before{content:"\\e6c2"}',
    '.van-icon-arrow-double-left:before{content:"\\e653"}',
  ].join('')

  it('keeps the glyphs some code names, and the arrows Vant composes, and drops the rest', () => {
    // Names are found in single quotes and in backticks, whatever property they belong to. No
    // source names arrow-down, yet it stays, while arrow-double-left goes although it starts with
    // arrow too.
    const used = iconNamesIn([`h(Icon, { name: d.on ? 'star' : 'star-o' })`, 'const pay = { icon: `wechat` }'])
    const out = withoutUnusedGlyphs(css, used)
    expect(out).toContain('.van-icon{display:inline-block}')
    expect(out).toContain('.van-icon-star-o:before')
    expect(out).toContain('.van-icon-wechat:before')
    expect(out).toContain('.van-icon-arrow-down:before')
    expect(out).not.toContain('arrow-double-left')
  })
})
