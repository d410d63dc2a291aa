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
