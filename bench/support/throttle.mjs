// What the benchmarks add to the end-to-end harness (e2e/support): mobile throttling and
// the figures' arithmetic.

// Lighthouse's mobile profile: 150 ms RTT, 1.6 Mbps down, 750 Kbps up, 4× slower CPU.
export const MOBILE = { latency: 150, downloadKbps: 1600, uploadKbps: 750, cpu: 4 }

/** Empty cache, throttled network and CPU for one page. */
export async function throttle(page, profile = MOBILE) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: (profile.downloadKbps * 1000) / 8,
    uploadThroughput: (profile.uploadKbps * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  return cdp
}

export function median(xs) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)} ms` : 'n/a')
