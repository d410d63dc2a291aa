/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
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

const serverTarget = process.env.TAVORY_SERVER ?? 'http://127.0.0.1:8787'
const proxied = ['/api', '/vivarad', '/common', '/uploads', '/files', '/realtime', '/sim']

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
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
