/// <reference types="vitest/config" />
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { iconFontCss, iconNamesIn, withoutUnusedGlyphs } from './build/iconFontCss.mjs'
import { pageFiles } from './build/pageFiles.mjs'
import { startupFirst } from './build/startupFirst.mjs'
import { startPicture, withPageFiles } from './build/startPicture.mjs'

// Vant inlines its icon font into the stylesheet (25 KB gzip of a 38 KB first stylesheet), and
// that stylesheet holds up the first paint. As a file of its own the font is fetched only
// when a page shows an icon; the CDN copy Vant also lists is dropped.
function iconFontFile(): Plugin {
  return {
    name: 'tavory:icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = iconFontCss(asset.source, (font) => {
          const name = `icons-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
          if (!bundle[`assets/${name}`]) this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: font })
          // the stylesheet sits in assets/ beside it
          return name
        })
      }
    },
  }
}

// Vant's icon stylesheet has a glyph rule for each of its ~260 icons, a fifth of the first
// stylesheet; only the icons some code names are kept. Names are literals in our templates and
// data and in Vant's components, so the sources tell which; done before bundling, so the file's
// name still follows its content.
function iconGlyphs(): Plugin {
  const sources = (dir: string, ext: RegExp): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? sources(join(dir, e.name), ext) : ext.test(e.name) ? [readFileSync(join(dir, e.name), 'utf8')] : [],
    )
  let used = new Set<string>()
  return {
    name: 'tavory:icon-glyphs',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const vant = join(dirname(createRequire(import.meta.url).resolve('vant')), '..', 'es')
      used = iconNamesIn([...sources(fileURLToPath(new URL('./src', import.meta.url)), /\.(vue|ts)$/), ...sources(vant, /\.mjs$/)])
    },
    transform(code, id) {
      if (/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return { code: withoutUnusedGlyphs(code, used), map: null }
    },
  }
}

// The camera player page (public/hybrid/html) plays HLS with hls.js where the browser cannot;
// the library is shipped beside that page only, never in the app's own chunks.
function playerLibrary(): Plugin {
  const fileName = 'hybrid/html/hls.light.min.js'
  const source = () => readFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.light.min.js'))
  return {
    name: 'tavory:player-library',
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.end(source())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: source() })
    },
  }
}

// A page opened by its address fetches its own chunks and styles beside the start-up code:
// the start-up script of index.html gets the table of each page's files. The start-up code is
// named at the top of the page, so it always leaves first.
function pageFileTable(): Plugin {
  const pagePath = (id: string) => /\/src\/(pages\/.+)\.vue$/.exec(id.replace(/\\/g, '/'))?.[1] ?? null
  let base = './'
  return {
    name: 'tavory:page-file-table',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const entry = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry)
        if (!entry) throw new Error('the build has no start-up code')
        return startupFirst(withPageFiles(html, pageFiles(ctx.bundle, pagePath)), `${base}${entry.fileName}`)
      },
    },
  }
}

// Brotli (quality 11) and gzip (level 9) copies of every text file of the build, made once here
// so the server sends them as they are instead of compressing each request.
function precompressed(): Plugin {
  let outDir = ''
  const text = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
  return {
    name: 'tavory:precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!text.test(file) || statSync(file).size < 1024) continue
          const source = readFileSync(file)
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } }),
          )
          writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
        }
      },
    },
  }
}

// The installable app: a manifest and a service worker that keeps the code and pictures (never
// an API reply), registered once Home is usable; a new version waits for the user's yes.
const installable = () =>
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['static/icons/*.png'],
    manifest: {
      id: './',
      name: 'TavoryAPP',
      short_name: 'TavoryAPP',
      description: '居家护理服务：找护工、预约、支付与看护',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#6259EF',
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      // the server's own addresses are never answered with the app's page
      navigateFallbackDenylist: [/^\/(api|vivarad|common|uploads|files|realtime|sim|console)(\/|$)/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  })

// Small building blocks (a few hundred bytes to 4 KB each) that the pages most often opened by
// their address share with many others. As separate chunks they cost a page a dozen requests
// whose headers outweigh their bodies, and over HTTP/1.1's six connections a second round trip.
const KIT = [
  'src/components/su-empty/',
  'src/components/su-list-failed/',
  'src/components/su-sort-tab/',
  'src/components/su-fixed-footer/',
  'src/components/su-prop/',
  'src/components/su-prop-group/',
  'src/components/yl-primary-header/',
  'src/components/shared/fields.ts',
  'src/components/shared/su-record-state.vue',
  'src/composables/usePagedList.ts',
  'src/composables/useRecord.ts',
  'src/util/util.ts',
  'src/util/review.ts',
  'src/util/authorizeUtils.ts',
  'src/platform/permission.ts',
  'src/platform/location.ts',
  'src/platform/internal/errors.ts',
  'src/pages/main/carer/useLocatedPosition.ts',
  'node_modules/vant/es/skeleton',
]
const appRoot = fileURLToPath(new URL('.', import.meta.url)).replace(/\\/g, '/')
const inKit = (id: string) => {
  const path = id.replace(/\\/g, '/')
  return KIT.some((p) => (p.startsWith('src/') ? path.startsWith(appRoot + p) : path.includes(`/${p}`)))
}

// what turns the app's sources into code: the app's build and the start-up picture's each get a set
const sourcePlugins = () => [vue(), Components({ dts: false, resolvers: [VantResolver()] })]
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
const define = {
  // every component is written with setup(), Vant's too: Vue's support for data()/methods is left out
  __VUE_OPTIONS_API__: 'false',
}

const serverTarget = process.env.TAVORY_SERVER ?? 'http://127.0.0.1:8787'
const proxied = ['/api', '/vivarad', '/common', '/uploads', '/files', '/realtime', '/sim']

export default defineConfig({
  base: './',
  plugins: [
    ...sourcePlugins(),
    iconGlyphs(),
    iconFontFile(),
    playerLibrary(),
    startPicture({ plugins: sourcePlugins, alias, define }),
    pageFileTable(),
    installable(),
    precompressed(),
  ],
  resolve: { alias },
  define,
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: serverTarget, ws: p === '/realtime' }])),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // every browser the app targets but Safari before 17 has module preloading; there it only
    // makes a page's imports come one after the other
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // each page's chunk carries what it alone uses; what the first page needs is one chunk
            { name: 'app', tags: ['$initial'], priority: 3 },
            // the radar chart stays with the one page that draws it, not in its package
            { name: 'chart', test: /node_modules[\\/](chart\.js|@kurkle)[\\/]/, priority: 2 },
            // the small pieces the caregiver list and detail share with many pages: one file instead of a dozen
            { name: 'kit', test: inKit, priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    setupFiles: ['tests/components/support/happy-dom-purify.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
})
