// Draws the app's icons (install icon, maskable icon, favicon) into app/public/static/icons.
// Run once when the mark changes: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'

/**
 * Resolves packages as if from the server workspace, so the canvas library is found among that
 * workspace's dependencies and not looked up from scripts/.
 */
const require = createRequire(resolve(import.meta.dirname, '../server/package.json'))
const { createCanvas } = require('@napi-rs/canvas')
const out = resolve(import.meta.dirname, '../app/public/static/icons')
mkdirSync(out, { recursive: true })

function draw(size, { rounded, markScale }) {
  const c = createCanvas(size, size)
  const g = c.getContext('2d')
  const bg = g.createLinearGradient(0, 0, 0, size)
  bg.addColorStop(0, '#6d64ff')
  bg.addColorStop(1, '#5855d0')
  g.fillStyle = bg
  if (rounded) {
    const r = size * 0.22
    g.beginPath()
    g.roundRect(0, 0, size, size, r)
    g.fill()
  } else {
    // Without rounding the gradient reaches all four corners, so a launcher that cuts its own
    // shape out of the icon finds no transparent edge.
    g.fillRect(0, 0, size, size)
  }
  // the heart, centred, its size a share of the icon (maskable icons keep to the safe circle)
  const s = size * markScale
  const cx = size / 2
  // The heart's lower tip lies at top + 0.88 s. For the maskable icon s is 256, so top is 148.48
  // and the tip is at 373.76 of 512.
  const top = size / 2 - s * 0.42
  g.fillStyle = '#ffffff'
  g.beginPath()
  g.moveTo(cx, top + s * 0.22)
  g.bezierCurveTo(cx - s * 0.08, top + s * 0.02, cx - s * 0.5, top - s * 0.02, cx - s * 0.5, top + s * 0.3)
  g.bezierCurveTo(cx - s * 0.5, top + s * 0.55, cx - s * 0.2, top + s * 0.72, cx, top + s * 0.88)
  g.bezierCurveTo(cx + s * 0.2, top + s * 0.72, cx + s * 0.5, top + s * 0.55, cx + s * 0.5, top + s * 0.3)
  g.bezierCurveTo(cx + s * 0.5, top - s * 0.02, cx + s * 0.08, top + s * 0.02, cx, top + s * 0.22)
  g.fill()
  // the plus
  g.strokeStyle = '#5d57e6'
  g.lineCap = 'round'
  g.lineWidth = s * 0.11
  const py = top + s * 0.5
  g.beginPath()
  g.moveTo(cx - s * 0.15, py)
  g.lineTo(cx + s * 0.15, py)
  // A second moveTo starts a new subpath, so one stroke call paints both bars with no line joining
  // them.
  g.moveTo(cx, py - s * 0.15)
  g.lineTo(cx, py + s * 0.15)
  g.stroke()
  return c.toBuffer('image/png')
}

/**
 * Every icon is drawn in memory before the loop below writes any, so a drawing error leaves the
 * old files untouched.
 */
const files = {
  'icon-192.png': draw(192, { rounded: true, markScale: 0.62 }),
  'icon-512.png': draw(512, { rounded: true, markScale: 0.62 }),
  'maskable-512.png': draw(512, { rounded: false, markScale: 0.5 }),
  'apple-touch-icon.png': draw(180, { rounded: false, markScale: 0.58 }),
  'favicon-48.png': draw(48, { rounded: true, markScale: 0.66 }),
}
for (const [name, png] of Object.entries(files)) writeFileSync(join(out, name), png)
console.log(`icons written to ${out}`)
