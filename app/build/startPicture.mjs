// Home's start-up picture and the start-up script, made at build time from the app's own code and
// put into index.html where its markers are: the picture is Home's first screen rendered with
// Vue's server renderer (a server build of src/pages/main/home/startPicture.ts, run once, as
// vite-ssg does for its pages), the script is src/startup bundled for an inline <script>.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'

export const SCRIPT_MARKER = '<!--start-up-script-->'
export const PICTURE_MARKER = '<!--home-picture-->'
// the build's table of each page's files, filled in once the app's code is bundled (startUp.ts reads it)
export const PAGE_FILES_ID = 'tv-page-files'
export const EMPTY_PAGE_FILES = '{"f":[],"p":{}}'

/**
 * index.html with the start-up script (after the page-file table it reads) and the picture's
 * styles in place of the script marker, and the picture in place of its own marker.
 * @param {string} html
 * @param {{ script: string, style: string, picture: string }} made
 * @returns {string}
 */
export function injectStartUp(html, { script, style, picture }) {
  for (const marker of [SCRIPT_MARKER, PICTURE_MARKER]) {
    if (html.split(marker).length !== 2) throw new Error(`index.html needs ${marker} once`)
  }
  if (/<\/style/i.test(style)) throw new Error('the start-up picture’s styles end their own tag')
  const head = [
    `<script type="application/json" id="${PAGE_FILES_ID}">${EMPTY_PAGE_FILES}</script>`,
    // a "</script" in a string of the script would end the element early
    `<script>${script.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--')}</script>`,
    `<style>${style}</style>`,
  ].join('\n    ')
  return html.replace(SCRIPT_MARKER, () => head).replace(PICTURE_MARKER, () => picture)
}

/**
 * index.html with the page-file table filled in.
 * @param {string} html
 * @param {{ f: string[], p: Record<string, number[]> }} table
 * @returns {string}
 */
export function withPageFiles(html, table) {
  const empty = `<script type="application/json" id="${PAGE_FILES_ID}">${EMPTY_PAGE_FILES}</script>`
  if (!html.includes(empty)) throw new Error('index.html lost the page file table')
  const json = JSON.stringify(table)
  if (/<\//.test(json)) throw new Error('unexpected page file name in the table')
  return html.replace(empty, () => empty.replace(EMPTY_PAGE_FILES, json))
}

/**
 * The stylesheet without comments and the blanks around its punctuation.
 * @param {string} css
 * @returns {string}
 */
export function compactCss(css) {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>~])\s*/g, '$1')
    .replace(/:\s+/g, ':')
    .replace(/;}/g, '}')
    .trim()
}

/**
 * The scoped styles the picture's markup names (its `data-v-…` marks) that `css` does not hold:
 * such a part would be drawn unstyled until the app's own page took over.
 * @param {string} html
 * @param {string} css
 * @returns {string[]}
 */
export function unstyledScopes(html, css) {
  const scopes = new Set([...html.matchAll(/\bdata-v-([0-9a-f]{8})\b/g)].map((m) => m[1]))
  return [...scopes].filter((id) => !css.includes(`[data-v-${id}]`))
}

/**
 * The plugin. `plugins` makes the plugins that turn the app's sources into code (a fresh set for
 * each build); `alias` and `define` are the app's own.
 * @param {{ plugins: () => import('vite').PluginOption[], alias: Record<string, string>, define: Record<string, string> }} shared
 * @returns {import('vite').Plugin[]}
 */
export function startPicture(shared) {
  /** @type {import('vite').ResolvedConfig} */
  let config
  /** @type {Promise<{ script: string, style: string, picture: string }>} */
  let made
  /** @type {import('vite').Plugin} */
  const styled = {
    name: 'tavory:start-picture-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        // the picture paints with the stylesheet of the start-up code, which must style all of it
        const entry = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry)
        const css = [...(entry?.viteMetadata?.importedCss ?? [])].map((name) => String(ctx.bundle?.[name]?.source ?? '')).join('\n')
        const picture = html.slice(html.indexOf('<body'))
        const missing = unstyledScopes(picture, css)
        if (missing.length)
          throw new Error(`the start-up picture has parts the first stylesheet does not style: data-v-${missing.join(', data-v-')}`)
        return html
      },
    },
  }
  const picture = {
    name: 'tavory:start-picture',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    buildStart() {
      made = make(config, shared)
      // awaited in transformIndexHtml; a failure is reported there
      made.catch(() => undefined)
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        return injectStartUp(html, await made)
      },
    },
  }
  return [picture, styled]
}

async function make(config, shared) {
  const base = {
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias: shared.alias },
    define: shared.define,
  }
  const [picture, script] = await Promise.all([renderPicture(base, shared), bundleScript(base)])
  const style = compactCss(readFileSync(join(config.root, 'src/startup/homePicture.css'), 'utf8'))
  return { picture, script, style }
}

// a server build of the picture's module, imported and run once
async function renderPicture(base, shared) {
  const out = mkdtempSync(join(tmpdir(), 'tavory-picture-'))
  try {
    await build({
      ...base,
      plugins: shared.plugins(),
      // everything bundled: Vant's modules (and the styles they import) are not for Node as they are
      ssr: { noExternal: true },
      build: {
        ssr: join(base.root, 'src/pages/main/home/startPicture.ts'),
        outDir: out,
        emptyOutDir: false,
        copyPublicDir: false,
        minify: false,
        target: 'node20',
        rolldownOptions: { output: { entryFileNames: 'picture.mjs' } },
      },
    })
    const { renderStartPicture } = await import(pathToFileURL(join(out, 'picture.mjs')).href)
    return await renderStartPicture()
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

// the start-up script as one small function run at once
async function bundleScript(base) {
  const result = await build({
    ...base,
    build: {
      write: false,
      copyPublicDir: false,
      minify: true,
      target: 'es2020',
      lib: { entry: join(base.root, 'src/startup/index.ts'), formats: ['iife'], name: 'tavoryStartUp', fileName: () => 'start-up.js' },
    },
  })
  const chunk = [result]
    .flat()
    .flatMap((r) => ('output' in r ? r.output : []))
    .find((c) => c.type === 'chunk')
  if (!chunk) throw new Error('the start-up script did not build')
  return chunk.code.trim()
}
