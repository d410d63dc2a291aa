// Benchmarks. They print figures (ratios where a floor runs in the same run); none of them
// passes or fails. `npm run bench [-- --no-build] [-- --runs=N] [-- --only=sizes,home,list,server,load,calls,chat,a11y] [-- --scale=N]`
// Runs under `node --import tsx`: the server and browser come from the end-to-end harness.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { reportSizes } from './sizes.mjs'
import { pageStart } from './pageStart.mjs'
import { carerList } from './carerList.mjs'
import { serverList } from './serverList.mjs'
import { loadBench } from './load.mjs'
import { callsBench } from './calls.mjs'
import { chatBench } from './chat.mjs'
import { a11yBench } from './a11y.mjs'
import { startServer } from '../e2e/support/server.ts'
import { launchBrowser } from '../e2e/support/browser.ts'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
/**
 * Returns the raw argument, so the result is a string for both the bare and the `=` form and
 * undefined when the flag is absent. `value` builds on it: `--runs=8` gives '8', while a bare
 * `--runs` has nothing after the split and falls back to the default.
 */
const flag = (name) => args.find((a) => a === `--${name}` || a.startsWith(`--${name}=`))
const value = (name, d) => flag(name)?.split('=')[1] ?? d
const only = new Set(value('only', 'sizes,home,list,server,load,calls,chat,a11y').split(','))
const runs = Number(value('runs', '5'))
const dist = join(root, 'app', 'dist')

/**
 * `server` is left out because that benchmark takes no `dist`: `--only=server` starts without
 * building or looking for the app.
 */
const needsBuild = ['sizes', 'home', 'list', 'load', 'calls', 'chat', 'a11y'].some((k) => only.has(k))
if (needsBuild && !flag('no-build')) {
  const b = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  // The status is null when npm was killed by a signal or could not be started; that still has to
  // end as a failure, hence the 1.
  if (b.status !== 0) process.exit(b.status ?? 1)
}
if (needsBuild && !existsSync(join(dist, 'index.html'))) {
  console.error('The app is not built: run `npm run build` first.')
  process.exit(1)
}

const out = []
/**
 * Text passed here goes to the console and into the results file. The benchmarks' progress goes
 * straight to `console.log`, so it is not kept.
 */
const say = (s) => {
  console.log(s)
  out.push(s)
}

const sizes = needsBuild ? reportSizes(dist) : null
if (sizes && only.has('sizes')) say(sizes.text)

if (only.has('home') || only.has('list')) {
  // the bare page lives beside a copy of the build, so it is served by the same server
  const copy = mkdtempSync(join(tmpdir(), 'tavory-bench-dist-'))
  cpSync(dist, copy, { recursive: true })
  // The server has to be up before the bare page can be written, since the address of the first
  // banner is asked from its API.
  const srv = await startServer({ TAVORY_APP_DIST: copy })
  const browser = await launchBrowser()
  try {
    if (only.has('home')) {
      const banners = await (await fetch(`${srv.url}/api/ylImagePath/shufflingList`)).json()
      const first = banners.rows?.[0]?.imageAddress
      if (!first) throw new Error('no banner seeded')
      writeFileSync(
        join(copy, 'bare.html'),
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head>` +
          `<body style="margin:0"><img src="${first}" alt="" style="display:block;width:100%;height:auto"></body></html>`,
      )
      say((await pageStart({ browser, origin: srv.url, bareUrl: `${srv.url}/bare.html`, runs, log: console.log })).text)
    }
    if (only.has('list')) say((await carerList({ browser, appUrl: srv.url })).text)
  } finally {
    // The copy goes last, after the browser and the server that works from it have stopped. This
    // also runs when a benchmark throws, for instance when no banner is found.
    await browser.close()
    await srv.stop()
    rmSync(copy, { recursive: true, force: true })
  }
}

// From here each benchmark is awaited before the next starts, so they do not compete for the
// machine.
if (only.has('server')) say((await serverList({ scale: Number(value('scale', '1000')), log: console.log })).text)
if (only.has('load')) say((await loadBench({ dist, log: console.log })).text)
if (only.has('calls')) say((await callsBench({ dist, runs, log: console.log })).text)
if (only.has('chat')) say((await chatBench({ dist, runs, log: console.log })).text)
if (only.has('a11y')) say((await a11yBench({ dist })).text)

mkdirSync(join(root, 'bench', 'results'), { recursive: true })
// Colons and dots are replaced because some file systems refuse colons in names: a time of
// 10:20:30.456Z becomes 10-20-30-456Z. The file is written only after every chosen benchmark has
// finished.
writeFileSync(join(root, 'bench', 'results', `${new Date().toISOString().replace(/[:.]/g, '-')}.txt`), out.join('\n') + '\n')
