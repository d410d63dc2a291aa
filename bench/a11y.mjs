// Accessibility findings per page: axe-core over every page a family reaches, at 390×844,
// against the built app and a fresh server. Prints counts; passes or fails nothing.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../e2e/support/server.ts'
import { launchBrowser } from '../e2e/support/browser.ts'
import { demoIds, demoToken, memberPages, sampleIds, sweep, sweepReport, sweptPages } from '../e2e/support/a11y.ts'

export async function a11yBench({ dist }) {
  const copy = mkdtempSync(join(tmpdir(), 'tavory-bench-a11y-'))
  cpSync(dist, copy, { recursive: true })
  const srv = await startServer({ TAVORY_APP_DIST: copy })
  const browser = await launchBrowser()
  try {
    // signed-in pages as the demo family: registering a new one needs the test runner
    const token = await demoToken(srv)
    const ids = await sampleIds(srv)
    const results = await sweep(
      browser,
      srv,
      [...sweptPages(ids), ...memberPages({ ...(await demoIds(srv, token)), carer: ids.carer })],
      token,
    )
    const findings = results.reduce((n, r) => n + r.findings.length, 0)
    const serious = results.reduce((n, r) => n + r.findings.filter((f) => f.impact === 'serious' || f.impact === 'critical').length, 0)
    return {
      text: `accessibility (axe-core, ${results.length} pages)\n${sweepReport(results)}\nin all: ${findings} findings, ${serious} serious or critical`,
    }
  } finally {
    await browser.close()
    await srv.stop()
    rmSync(copy, { recursive: true, force: true })
  }
}
