// Text sizes written in px become rem (16px = 1rem), so text follows the size the reader set in
// the browser or the phone; the layout keeps its px. Applies to Vant's stylesheets as well.
const sizeProps = /^(font-size|line-height)$|^--.*(font-size|line-height)/
const px = /(-?\d*\.?\d+)px\b/g

const remText = () => ({
  postcssPlugin: 'tavory-rem-text',
  Declaration(decl) {
    if (!sizeProps.test(decl.prop) || !decl.value.includes('px') || decl.value.includes('var(')) return
    decl.value = decl.value.replace(px, (_m, n) => (Number(n) === 0 ? '0' : `${+(Number(n) / 16).toFixed(4)}rem`))
  },
})
remText.postcss = true

export default { plugins: [remText()] }
