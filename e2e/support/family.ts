// What most journeys start from: the server's API, a newly registered family, a phone signed in
// as it, and a page opened by its address.
import { expect } from 'vitest'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { phoneContext } from './browser'
import { latestSmsCode, waitForPage } from './app'
import type { TestServer } from './server'

export type Json = Record<string, any>

export interface ApiCall {
  token?: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  body?: unknown
}

/** One operation of the server, as the app sends it; the parsed envelope. */
export async function serverApi<T = Json>(srv: TestServer, path: string, call: ApiCall = {}): Promise<T> {
  const method = call.method ?? (call.body === undefined ? 'GET' : 'POST')
  const r = await fetch(`${srv.url}${path}`, {
    method,
    headers: {
      ...(call.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(call.token ? { authorization: call.token } : {}),
    },
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  })
  return (await r.json()) as T
}

export interface Family {
  phone: string
  password: string
  token: string
}

let phoneSeq = 0
/** A number no seeded account uses and no other journey file of this run picks. */
export function freshPhone(): string {
  phoneSeq += 1
  return `159${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

/** Registers a new family with a password (code from the console's SMS list) and signs it in. */
export async function newFamily(srv: TestServer, password = 'Care2024!'): Promise<Family> {
  const phone = freshPhone()
  expect((await serverApi(srv, `/api/getCode?phone=${phone}`)).code).toBe(200)
  const code = await latestSmsCode(srv, phone)
  const reg = await serverApi(srv, '/api/member/register', { body: { phone, code, password, confirmPassword: password } })
  expect(reg.code, reg.msg).toBe(200)
  return { phone, password, token: await logInByApi(srv, phone, password) }
}

export async function logInByApi(srv: TestServer, phone: string, password: string): Promise<string> {
  const login = await serverApi(srv, '/api/member/login', { body: { username: phone, password, loginType: '0' } })
  expect(login.code, login.msg).toBe(200)
  return login.token as string
}

/** A phone signed in with the token (set once, so a logout in the journey sticks). */
export async function signedInPhone(browser: Browser, srv: TestServer, token: string, opts: BrowserContextOptions = {}): Promise<Page> {
  const ctx = await phoneContext(browser, srv.url, opts)
  await ctx.addInitScript((t: string) => {
    // about:blank, where openAt starts from, has no storage
    if (location.protocol.startsWith('http') && !sessionStorage.getItem('seeded')) {
      localStorage.setItem('token', t)
      sessionStorage.setItem('seeded', '1')
    }
  }, token)
  return ctx.newPage()
}

/** Opens the app at a page's address and waits until that page is on top. */
export async function openAt(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(`/#/${path}`)
  await waitForPage(page, path.split('?')[0])
}

/** Signs in through the password form of the login page on top, then waits for Home. */
export async function logInThroughForm(page: Page, who: { phone: string; password: string }) {
  await waitForPage(page, 'pages/main/login/login')
  const form = page.locator('.is-top[data-page]')
  await form.locator('input[name="username"]').first().fill(who.phone)
  await form.locator('input[name="password"]').fill(who.password)
  await form.locator('.agreement .van-checkbox').click()
  await form.locator('form:visible .tv-login-submit').click()
  await waitForPage(page, 'pages/main/home/home')
}

/** The open confirmation dialog (Vant keeps closed ones in the page, hidden). */
export const openDialog = (page: Page) => page.locator('.van-dialog:visible')

/** Taps a button of the open dialog and waits until it has closed or shows the next question. */
export async function answerDialog(page: Page, button: 'confirm' | 'cancel') {
  const message = () => openDialog(page).last().locator('.van-dialog__message').textContent()
  const asked = await message()
  await openDialog(page).locator(`.van-dialog__${button}`).click()
  await expect.poll(async () => (await openDialog(page).count()) === 0 || (await message()) !== asked).toBe(true)
}
