import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { consoleApi, type TestServer } from './server'

/** The page on top of the app's page stack. */
export const TOP = '.is-top[data-page]'
export const topPage = (page: Page): Locator => page.locator(TOP)
export const topPath = (page: Page) => topPage(page).getAttribute('data-page')

export async function waitForPage(page: Page, path: string) {
  await expect.poll(() => topPath(page), { timeout: 15_000 }).toBe(path)
}

/** A toast saying exactly this ("验证码已发送，请59秒后再试" is not "验证码已发送"). */
export async function toast(page: Page, text: string) {
  // from the page's record of shown toasts: a slow check must not miss one already gone
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []), { timeout: 10_000 })
    .toContain(text)
}

/** The newest unused SMS code for a phone, as the operator reads it in the console. */
export async function latestSmsCode(srv: TestServer, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(
      async () => {
        const reply = await consoleApi<{ data: Array<{ phone: string; code: string; used: boolean }> }>(srv, 'sms-codes')
        code = reply.data.find((r) => r.phone === phone && !r.used)?.code ?? ''
        return code
      },
      { timeout: 10_000 },
    )
    .not.toBe('')
  return code
}

/** Everything in the app's local storage: what a thief of the phone's storage could read. */
export async function storageDump(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      out[key] = localStorage.getItem(key) ?? ''
    }
    return out
  })
}

/** No secret anywhere in local storage (keys included); the login form remembers the number only. */
export async function expectNoSecretsStored(page: Page, phone: string, secrets: string[]) {
  const dump = await storageDump(page)
  const all = Object.entries(dump)
    .map(([k, v]) => `${k}=${v}`)
    .join('\n')
  for (const s of secrets) expect(all).not.toContain(s)
  expect(JSON.parse(dump.loginInformation)).toEqual({ username: phone })
}
