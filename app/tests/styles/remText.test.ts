import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import config from '../../postcss.config.js'

/**
 * The css is inline text, so from is set to undefined explicitly; PostCSS warns when the option is
 * left out.
 */
const run = async (css: string) => (await postcss(config.plugins).process(css, { from: undefined })).css

describe('text sizes in rem', () => {
  it.each([
    ['.a{font-size:14px}', '.a{font-size:0.875rem}'],
    ['.a{line-height:20px}', '.a{line-height:1.25rem}'],
    [':root{--van-font-size-md:14px;--van-cell-line-height:24px}', ':root{--van-font-size-md:0.875rem;--van-cell-line-height:1.5rem}'],
    ['.a{font:600 17px/24px sans-serif}', '.a{font:600 17px/24px sans-serif}'],
    ['.a{height:44px;padding:12px;font-size:0}', '.a{height:44px;padding:12px;font-size:0}'],
    ['.a{font-size:var(--su-font-md)}', '.a{font-size:var(--su-font-md)}'],
    ['.a{line-height:1.5}', '.a{line-height:1.5}'],
    // no text below 13px, lines keep their height
    ['.a{font-size:11px}', '.a{font-size:0.8125rem}'],
    ['.a{font-size:12px;line-height:12px}', '.a{font-size:0.8125rem;line-height:0.75rem}'],
    [':root{--van-font-size-xs:10px}', ':root{--van-font-size-xs:0.8125rem}'],
  ])('%s → %s', async (input, output) => {
    expect(await run(input)).toBe(output)
  })
})
