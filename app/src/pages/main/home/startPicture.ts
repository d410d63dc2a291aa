// Home's start-up picture, rendered at build time with Vue's server renderer from Home's own
// components (build/startPicture.mjs puts it into index.html): the first screen as Home starts,
// its sections loading, with the app's tab bar; and the parts its first replies fill in (the
// carousel, a caregiver tile), each as Home draws it. The start-up script (src/startup) fills it
// in and takes its taps until the app runs; the app lets it go once Home has drawn itself.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import PageHost from '@/router/PageHost.vue'
import TabBar from '@/router/TabBar.vue'
import { createPageStack } from '@/router/stack'
import { homePath, pages, tabPages } from '@/pages'
import ServiceStar from '@/components/serviceStar/serviceStar.vue'
import { storage } from '@/platform/storage'
import { StorageKey } from '@/store/storageKeys'
import type { Banner, Carer, Notice } from '@/util/request/types'
import { PICTURE_ID, PICTURE_WAITING } from '@/startup/homePicture'
import IndexBanner from './components/indexBanner.vue'

// the picture takes no typing: a tap on its search box opens the caregiver list, where Home's
// search leads too
const SEARCH_OPENS = 'pages/main/carer/carer'

// the values of `sex` the caregiver tile is drawn for ('' stands for any other); the script takes
// the rendering of a caregiver's own value, so it never decides itself how a sex is shown
const SEXES = ['0', '1', '']

async function render(root: () => ReturnType<typeof h> | ReturnType<typeof h>[]): Promise<string> {
  const app = createSSRApp({ render: root })
  app.use(createPinia())
  return renderToString(app)
}

/** Renders `root` as it draws with `kept` as what Home last showed. */
async function withKept(kept: { banners?: Banner[]; notices?: Notice[] }, root: () => ReturnType<typeof h>[]): Promise<string> {
  storage.set(StorageKey.homeLast, kept)
  try {
    return await render(root)
  } finally {
    storage.remove(StorageKey.homeLast)
  }
}

const template = (part: string, html: string) => `<template data-part="${part}">${html}</template>`

/**
 * The server renderer's markup as the picture holds it: without the renderer's comments; with
 * nothing in it to reach by the keyboard (it is hidden from assistive technology, and the app's
 * own page takes over from it); and fetching no picture of its own, so it never competes with the
 * start-up code (its inline drawings stay; the start-up script sets the ones the replies bring,
 * and the tab bar's icons come with the app's own tab bar, which takes over from the picture's).
 */
export function pictureMarkup(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/(<img\b[^>]*?) src="(?!data:)[^"]*"/g, '$1')
    .replace(/ tabindex="[^"]*"/g, '')
    .replace(/<(button|input|select|textarea)\b/g, '<$1 tabindex="-1"')
    .replace(/ style=""/g, '')
    .replace(/&#39;/g, "'")
}

/** The picture: Home's first screen with the tab bar, then the parts to fill in. */
export async function renderStartPicture(): Promise<string> {
  const def = pages.find((p) => p.path === homePath)
  // Home's module may still be on its way in when this one is imported from it
  const component = def?.component ?? (await def?.load?.())
  if (!def || !component) throw new Error('Home has no page to render')
  const stack = createPageStack({ pages: [{ ...def, component }], tabPaths: tabPages.map((t) => t.path), homePath })
  stack.start()
  const home = stack.top()!
  // the notice bar is there from the start: the script leaves it out when there is no notice
  const page = await withKept({ notices: [{ id: 0, title: '' }] }, () => [h(PageHost, { entry: home, stack })])
  const tabBar = await render(() => h(TabBar, { tabs: tabPages, current: homePath }))
  const banner = await withKept({ banners: [{ id: 0, imageAddress: '', imageJumpPath: '' }] }, () => [h(IndexBanner)])
  const tile = (sex: string) => render(() => h(ServiceStar, { data: { id: 0, name: '', sex: sex || undefined } satisfies Carer }))
  const parts = [template('banner', banner), ...(await Promise.all(SEXES.map(async (sex) => template(`carer-${sex}`, await tile(sex)))))]
  const tabs = tabPages.map((t) => t.path).join(' ')
  return pictureMarkup(
    `<div id="${PICTURE_ID}" class="tv-app ${PICTURE_WAITING}" aria-hidden="true" data-tabs="${tabs}" data-search-tab="${SEARCH_OPENS}">` +
      page +
      tabBar +
      parts.join('') +
      '</div>',
  )
}
