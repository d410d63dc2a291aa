// The stylesheet side of the icon font: Vant inlines its font as a data address and also lists
// a copy on a CDN, which the content security policy (fonts from our own origin only) blocks
// with a console error on every page.
import { Buffer } from 'node:buffer'

const inlinedFont = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g
const remoteFontSource = /,?\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/gi

/**
 * The stylesheet with the inlined icon font as the file `fileFor` names, and no remote font source.
 * @param {string} css
 * @param {(font: Buffer) => string} fileFor
 * @returns {string}
 */
export function iconFontCss(css, fileFor) {
  return css
    .replace(inlinedFont, (_m, data) => `url(${fileFor(Buffer.from(data, 'base64'))})`)
    .replace(/@font-face\s*\{[^}]*\}/g, (face) =>
      face
        .replace(remoteFontSource, '')
        .replace(/src:\s*,\s*/g, 'src:')
        .replace(/;?\s*src:\s*(?=[;}])/g, ''),
    )
}

const glyphRule = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*(?:"[^"]*"|'[^']*')\s*;?\s*\}/g
// names Vant puts together at run time (a cell's arrow in another direction)
const composed = ['arrow-up', 'arrow-down', 'arrow-left']

/**
 * Every quoted word in the app's code that could name an icon: names come from templates and
 * data as literals, so a glyph whose name appears nowhere is never shown.
 * @param {string[]} code
 * @returns {Set<string>}
 */
export function iconNamesIn(code) {
  const names = new Set(composed)
  for (const text of code) for (const m of text.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*)["'`]/g)) names.add(m[1])
  return names
}

/**
 * The stylesheet without the glyph rules of icons no code names (about 250 of them ship with Vant).
 * @param {string} css
 * @param {Set<string>} used
 * @returns {string}
 */
export function withoutUnusedGlyphs(css, used) {
  return css.replace(glyphRule, (rule, name) => (used.has(name) ? rule : ''))
}
