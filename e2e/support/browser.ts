/*
 * Launches a headless Chromium and opens phone-like contexts in it. phonePage takes its context
 * from phoneContext, whose init script keeps a record of shown toasts in window.__toasts, and the
 * toast check polls that list from the test side. Callers own what they get back and must close
 * it.
 */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { findChromium } from './chromium.mjs'

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-domain-reliability',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  })
}

/** A phone-sized, touch-enabled context (390×844) speaking Chinese. */
export async function phoneContext(browser: Browser, baseURL: string, opts: BrowserContextOptions = {}): Promise<BrowserContext> {
  // The caller's opts come last and replace a default as a whole: passing a viewport drops both
  // 390 and 844, not just one side.
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...opts,
  })
  // every toast the page shows, even one gone before a slow check looks (it shows for 1.5 s)
  await ctx.addInitScript(() => {
    // The local name and window.__toasts are the same array, so later pushes are visible to the
    // tests. The script runs anew for each document, so a full page load starts with an empty
    // list.
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    const note = () => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const text = (el as HTMLElement).innerText.trim()
        const box = el.getBoundingClientRect()
        // One toast causes many mutations, so a text equal to the last recorded one is skipped.
        // Texts A, A, B, A are kept as A, B, A.
        if (text && box.width > 0 && getComputedStyle(el).display !== 'none' && seen.at(-1) !== text) seen.push(text)
      }
    }
    new MutationObserver(note).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  })
  return ctx
}

export async function phonePage(browser: Browser, baseURL: string, opts: BrowserContextOptions = {}): Promise<Page> {
  const ctx = await phoneContext(browser, baseURL, opts)
  return ctx.newPage()
}
