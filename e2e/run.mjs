// Runs the end-to-end journeys in Chromium, installing it and a CJK font first where it may.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { ensureSystemPackages } from './support/systemPackages.mjs'

const chromium = ensureSystemPackages()
if (!chromium) process.exit(1)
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
