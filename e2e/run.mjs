// Runs the end-to-end journeys in Chromium. A missing browser is a clear failure,
// with the command that installs it.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from './support/chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  console.error(
    '\nThe end-to-end tests need Chromium and a CJK font, and none was found on PATH or in CHROMIUM_PATH.\n' +
      'On Debian/Ubuntu install them with:\n\n    sudo apt-get install -y chromium fonts-wqy-microhei\n\n' +
      'or point CHROMIUM_PATH at a Chromium binary.\n',
  )
  process.exit(1)
}
const dist = process.env.E2E_APP_DIST ?? new URL('../app/dist', import.meta.url).pathname
if (!existsSync(`${dist}/index.html`)) {
  console.error('The app is not built: run `npm run build` first (npm test does it for you).')
  process.exit(1)
}
const res = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(res.status ?? 1)
