// The journeys need Chromium and a CJK font from the system's packages. When they are missing
// and this user may install packages (root, or sudo without a password), install them from
// Debian's packages; otherwise say what to run.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

const FONT = 'WenQuanYi Micro Hei'

function hasFont() {
  if (existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')) return true
  try {
    return execFileSync('fc-list', { encoding: 'utf8' }).includes(FONT)
  } catch {
    return false
  }
}

function canInstall() {
  if (spawnSync('which', ['apt-get']).status !== 0) return null
  if (process.getuid?.() === 0) return []
  return spawnSync('sudo', ['-n', 'true']).status === 0 ? ['sudo', '-n'] : null
}

function run(prefix, args) {
  const [cmd, ...rest] = [...prefix, ...args]
  const res = spawnSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  return res.status === 0
}

/** Chromium's path once both packages are there; null (after saying why) when they cannot be. */
export function ensureSystemPackages() {
  const need = []
  if (!process.env.CHROMIUM_PATH && !findChromium()) need.push('chromium')
  if (!hasFont()) need.push('fonts-wqy-microhei')
  if (need.length > 0) {
    const prefix = canInstall()
    if (prefix) {
      console.log(`Installing ${need.join(' and ')} from Debian's packages for the end-to-end journeys…`)
      const done = run(prefix, ['apt-get', 'update', '-qq']) && run(prefix, ['apt-get', 'install', '-y', '-qq', ...need])
      if (!done) console.error('The installation failed; see the lines above.')
    }
  }
  const chromium = findChromium()
  if (!chromium || !hasFont()) {
    console.error(
      '\nThe end-to-end tests need Chromium and a CJK font, and this user cannot install them.\n' +
        'On Debian/Ubuntu install them with:\n\n    sudo apt-get install -y chromium fonts-wqy-microhei\n\n' +
        'or point CHROMIUM_PATH at a Chromium binary.\n',
    )
    return null
  }
  return chromium
}
