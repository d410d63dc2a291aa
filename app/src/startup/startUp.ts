// The start-up script: inlined in index.html's head by the build (build/startPicture.mjs), it runs
// before the stylesheets and the app's code are requested, so what it asks for goes first. A
// page opened by its address gets its own files fetched beside the start-up code and its first
// reply asked for; Home gets its first replies asked for and drawn into its start-up picture.
import { homeRequests } from '@/pages/main/home/homeRequests'
import type { EarlyRequest } from '@/util/request/early'
import { HOME_PAGE, releasePicture, startHomePicture } from './homePicture'

// spelled out: the page registry is not part of this script
const CARER_TAB = 'pages/main/carer/carer'
const CARER_DETAIL = 'pages/package3/carerDetail/carerDetail'

/** The build's table of each page's files beyond the start-up code: `p` indexes into `f`. */
export interface PageFiles {
  f: string[]
  p: Record<string, number[]>
}

/** The id of the element that carries the table (filled in by the build once the code is bundled). */
export const PAGE_FILES_ID = 'tv-page-files'

/** The server's address, as config.baseUrl has it (the config module is more than this script needs). */
export const serverBase = (): string => (import.meta.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')

export function startUp(): void {
  const route = /^#\/?([^?]*)\??(.*)$/.exec(location.hash) ?? ['', '', '']
  const page = route[1]
  if (page && page !== HOME_PAGE) {
    releasePicture()
    startPage(page, route[2])
    return
  }
  startHomePicture(homeRequests(serverBase()))
}

/** A page opened by its address: its files, and its first reply handed to the API client (util/request/early.ts). */
function startPage(page: string, query: string): void {
  const early: EarlyRequest[] = (window.__tavoryEarly = [])
  const ask = (url: string, signed: boolean) => {
    let auth = ''
    try {
      auth = (signed && localStorage.getItem('token')) || ''
    } catch {
      auth = ''
    }
    const headers: Record<string, string> = { Accept: 'application/json' }
    if (auth) headers.Authorization = auth
    // the body is read as it arrives: the page then takes it without waiting another task
    const body = fetch(url, { headers, priority: 'high' }).then((r) => r.text())
    early.push({ url, auth, at: performance.now(), body: body.catch(() => null) })
  }
  const id = /(?:^|&)id=([^&]*)/.exec(query)
  if (page === CARER_TAB && !query) ask(homeRequests(serverBase()).carers, false)
  else if (page === CARER_DETAIL && id?.[1]) {
    try {
      ask(`${serverBase()}/api/carer/getCarerAndReview/${encodeURIComponent(decodeURIComponent(id[1]))}`, true)
    } catch {
      // a stray "%": the page asks itself
    }
  }
  fetchFiles(page)
}

function fetchFiles(page: string): void {
  const files = pageFiles()
  for (const i of files.p[page] ?? []) {
    const name = files.f[i]
    if (!name) continue
    const link = document.createElement('link')
    if (name.endsWith('.css')) link.rel = 'stylesheet'
    else {
      link.rel = 'modulepreload'
      link.crossOrigin = ''
    }
    link.href = `./assets/${name}`
    document.head.appendChild(link)
  }
}

function pageFiles(): PageFiles {
  try {
    const table = JSON.parse(document.getElementById(PAGE_FILES_ID)?.textContent ?? '') as Partial<PageFiles> | null
    if (table && Array.isArray(table.f) && table.p && typeof table.p === 'object') return table as PageFiles
  } catch {
    // no table (the development server): the page's code comes as it is imported
  }
  return { f: [], p: {} }
}
