// Text sizes written in px become rem (16px = 1rem), so text follows the size the reader set in
// the browser or the phone; the layout keeps its px. No text is set below 13px: older eyes read
// the small print too. Applies to Vant's stylesheets as well.
const sizeProps = /^(font-size|line-height)$|^--.*(font-size|line-height)/
const fontSize = /font-size/
const px = /(-?\d*\.?\d+)px\b/g
const MIN_TEXT_PX = 13

const remText = () => ({
  postcssPlugin: 'tavory-rem-text',
  Declaration(decl) {
    if (!sizeProps.test(decl.prop) || !decl.value.includes('px') || decl.value.includes('var(')) return
    const floor = fontSize.test(decl.prop) ? MIN_TEXT_PX : 0
    decl.value = decl.value.replace(px, (_m, n) => {
      const size = Number(n)
      return size === 0 ? '0' : `${+(Math.max(size, floor) / 16).toFixed(4)}rem`
    })
  },
})
remText.postcss = true

export default { plugins: [remText()] }
