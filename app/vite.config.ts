/// <reference types="vitest/config" />
import { createHash } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Pages of each sub-package share one chunk, fetched on first use; carer, me, login and the
// web view form the rest of the main package. Everything the first page needs is one chunk
// of higher priority, so a package never takes a module that Home imports.
function pageChunk(id: string): string | null {
  const path = id.replace(/\\/g, '/').replace(/\?.*$/, '')
  const pkg = /\/src\/pages\/(package[123])\//.exec(path)
  if (pkg) return pkg[1]
  if (/\/src\/pages\/main\/(carer|me|login)\//.test(path) || path.endsWith('/src/pages/main/home/components/webview.vue')) {
    return 'main-pages'
  }
  return null
}

// Vant inlines its icon font into the stylesheet (25 KB gzip of a 38 KB first stylesheet), and
// that stylesheet holds up the first paint. As a file of its own the font is fetched only
// when a page shows an icon.
function iconFontFile(): Plugin {
  const inlined = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g
  return {
    name: 'tavory:icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = asset.source.replace(inlined, (_m, data: string) => {
          const font = Buffer.from(data, 'base64')
          const name = `icons-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
          if (!bundle[`assets/${name}`]) this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: font })
          // the stylesheet sits in assets/ beside it
          return `url(${name})`
        })
      }
    },
  }
}

const serverTarget = process.env.TAVORY_SERVER ?? 'http://127.0.0.1:8787'
const proxied = ['/api', '/vivarad', '/common', '/uploads', '/files', '/realtime', '/sim']

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    iconFontFile(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: serverTarget, ws: p === '/realtime' }])),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'app', tags: ['$initial'], priority: 3 },
            // the radar chart stays with the one page that draws it, not in its package
            { name: 'chart', test: /node_modules[\\/](chart\.js|@kurkle)[\\/]/, priority: 2 },
            { name: pageChunk, debugName: 'pages', priority: 1 },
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
