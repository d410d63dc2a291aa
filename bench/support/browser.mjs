/*
 * Starts a headless Chromium, opens phone-shaped contexts in it and slows a page down to a mobile
 * profile through a DevTools session. A caller launches the browser, opens a page from a context
 * and throttles that page before navigating, since requests already made are not slowed. The last
 * two helpers reduce repeated timings to one figure and print it, with NaN standing for no usable
 * result.
 */
import { chromium } from 'playwright-core'
import { findChromium } from '../../e2e/support/chromium.mjs'

export async function launchBrowser() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-domain-reliability',
    ],
  })
}

/** A fresh phone-sized context: empty cache, no cookies, no storage. */
export function phoneContext(browser, opts = {}) {
  // Caller options are spread last, so they override the phone defaults.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...opts,
  })
}

// Lighthouse's mobile profile: 150 ms RTT, 1.6 Mbps down, 750 Kbps up, 4× slower CPU.
export const MOBILE = { latency: 150, downloadKbps: 1600, uploadKbps: 750, cpu: 4 }

export async function throttle(page, profile = MOBILE) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // DevTools takes bytes per second: 1600 Kbps × 1000 / 8 is 200000 down, and 750 Kbps gives 93750
  // up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: (profile.downloadKbps * 1000) / 8,
    uploadThroughput: (profile.uploadKbps * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  return cdp
}

/**
 * Failed timings (NaN or infinite) are dropped first, and filter's new array keeps the sort off
 * the caller's. 4, 1, NaN, 3 gives 3; 4, 1, 3, 2 gives 2.5.
 */
export function median(xs) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)} ms` : 'n/a')
