/*
 * Registers hooks that start a server and then a browser before a file's tests and close them in
 * reverse order afterwards. Tests reach both through getters that throw until the hooks have run.
 */
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { startServer, type TestServer } from './server'

export interface AppUnderTest {
  readonly srv: TestServer
  readonly browser: Browser
}

/** One stand-in server (own temporary database) and one Chromium for the file's journeys. */
export function useAppUnderTest(extraEnv: Record<string, string> = {}): AppUnderTest {
  let srv: TestServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    srv = await startServer(extraEnv)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional calls let cleanup work when startup failed halfway.
    await browser?.close()
    await srv?.stop()
  })
  return {
    get srv() {
      if (!srv) throw new Error('server not started')
      return srv
    },
    get browser() {
      if (!browser) throw new Error('browser not launched')
      return browser
    },
  }
}
