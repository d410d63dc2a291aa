// Size of the built app: every JS and CSS chunk raw and gzipped, and the JS that index.html
// pulls in before any page code runs (the entry and its static imports).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * Level 9 is gzip's strongest setting, so these figures can be smaller than what a server
 * compressing at a lower level sends.
 */
export function gzipSize(buf) {
  return gzipSync(buf, { level: 9 }).length
}

/**
 * Keyed by file name without the folder, the form in which entryClosure finds names in the HTML
 * and in imports.
 */
export function readChunks(dist) {
  const dir = join(dist, 'assets')
  const chunks = new Map()
  for (const name of readdirSync(dir)) {
    // The pattern is anchored at the end, so `a.js.br` and `a.js.map` are not counted as chunks.
    if (!/\.(js|css)$/.test(name)) continue
    const buf = readFileSync(join(dir, name))
    // Sizes come from the buffer, in bytes; the decoded text is kept for the import scan in
    // entryClosure.
    chunks.set(name, { name, kind: name.endsWith('.css') ? 'css' : 'js', raw: buf.length, gzip: gzipSize(buf), text: buf.toString('utf8') })
  }
  return chunks
}

/**
 * Matches `import"./a.js"`, `import{x as y}from"./a.js"` and `export*from"./a.js"`. A dynamic
 * `import("./a.js")` does not match, because the bracket fits neither the name list nor the quote,
 * so lazily loaded chunks stay out of the entry figure.
 */
const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g

/** The entry script of index.html and everything it imports statically. */
export function entryClosure(dist, chunks) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const start = new Set()
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="\.?\/?assets\/([^"]+\.js)"/g)) start.add(m[1])
  // Preloaded modules are starting points too, as the browser fetches them along with the entry.
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?assets\/([^"]+\.js)"/g)) start.add(m[1])
  const seen = new Set()
  const todo = [...start]
  while (todo.length) {
    const name = todo.pop()
    // The seen check ends import cycles. Names without a chunk are dropped, so reportSizes can
    // look up every returned JS name without a guard.
    if (seen.has(name) || !chunks.has(name)) continue
    seen.add(name)
    for (const m of chunks.get(name).text.matchAll(STATIC_IMPORT)) todo.push(m[1])
  }
  const css = []
  for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\.?\/?assets\/([^"]+\.css)"/g)) css.push(m[1])
  return { js: [...seen], css }
}

/** A file's size as the server sends it: its brotli copy when the build made one. */
const servedSize = (file) => statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

export function reportSizes(dist) {
  const chunks = readChunks(dist)
  const list = [...chunks.values()].sort((a, b) => b.gzip - a.gzip)
  const lines = []
  lines.push('Built chunks (raw / gzip):')
  for (const kind of ['js', 'css']) {
    const of = list.filter((c) => c.kind === kind)
    const raw = of.reduce((s, c) => s + c.raw, 0)
    const gz = of.reduce((s, c) => s + c.gzip, 0)
    lines.push(`  ${kind.toUpperCase()}: ${of.length} chunks, ${kb(raw)} / ${kb(gz)}`)
    for (const c of of) lines.push(`    ${c.name.padEnd(44)} ${kb(c.raw).padStart(10)} ${kb(c.gzip).padStart(10)}`)
  }
  const entry = entryClosure(dist, chunks)
  const entryGz = entry.js.reduce((s, n) => s + chunks.get(n).gzip, 0)
  const entryCss = entry.css.reduce((s, n) => s + (chunks.get(n)?.gzip ?? 0), 0)
  lines.push(
    `  entry JS (index.html and its static imports): ${entry.js.length} chunks, ${kb(entryGz)} gzip; entry CSS ${kb(entryCss)} gzip`,
  )
  // the page itself: the start-up script and Home's start-up picture ride in it
  lines.push(`  index.html as served (brotli): ${kb(servedSize(join(dist, 'index.html')))}`)
  const needs = deepLinkNeeds(dist, entry.js)
  if (needs.length) {
    const over = needs.filter((n) => n.bytes > 90 * 1024)
    lines.push(
      `  JS a page opened by its address needs, as served (brotli; goal ≤ 90 KB each): ${over.length} of ${needs.length} pages over`,
    )
    for (const n of needs.slice(0, 5)) lines.push(`    ${n.page.padEnd(58)} ${kb(n.bytes).padStart(9)}`)
  }
  return { chunks, entry, entryGz, text: lines.join('\n') }
}

/** For each page, the start-up JS plus the JS files index.html fetches for it, largest first. */
export function deepLinkNeeds(dist, startup) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const table = /<script type="application\/json" id="tv-page-files">(\{.*?\})<\/script>/.exec(html)
  if (!table) return []
  const { f, p } = JSON.parse(table[1])
  const served = (name) => servedSize(join(dist, 'assets', name))
  const base = startup.reduce((sum, name) => sum + served(name), 0)
  return Object.entries(p)
    .map(([page, files]) => ({
      page,
      bytes:
        base +
        files
          .map((i) => f[i])
          .filter((name) => name.endsWith('.js'))
          .reduce((sum, name) => sum + served(name), 0),
    }))
    .sort((a, b) => b.bytes - a.bytes)
}

export { kb }
