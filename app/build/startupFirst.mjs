// The start-up code named at the top of index.html, right after the charset: the parser then asks
// for it before it runs the inline start-up script, whose requests could otherwise take all six
// connections first. The module script further down finds it already on its way.
export function startupFirst(html, href) {
  const charset = /<meta charset="[^"]*"\s*\/?>/i
  if (!charset.test(html)) throw new Error('index.html has no charset to put the start-up code after')
  if (!/^[\w./-]+$/.test(href)) throw new Error(`unexpected start-up file name: ${href}`)
  return html.replace(charset, (m) => `${m}\n    <link rel="modulepreload" crossorigin href="${href}" />`)
}
