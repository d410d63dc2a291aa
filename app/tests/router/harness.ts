// A small registry of probe pages that log their lifecycle, and a shell that renders a stack.
import { defineComponent, h, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import type { HeaderMode, PageDef } from '@/pages'
import { onPageHide, onPageLoad, onPageShow, onPageUnload, onPullDownRefresh, onReachBottom, setNavigationBarTitle } from '@/router/hooks'
import { createPageStack, type PageStack } from '@/router/stack'
import PageHost from '@/router/PageHost.vue'

/**
 * Shared by all probes and test cases in order of events, as `name:event`. Tests empty it with
 * `length = 0`, which keeps this same array for everyone who imported it.
 */
export const log: string[] = []

export function probe(name: string, opts: { title?: string } = {}): Component {
  return defineComponent({
    name: `probe-${name}`,
    setup() {
      const text = ref('')
      // The title is set inside the load hook, so it replaces the registry title only once the
      // page has loaded.
      onPageLoad((q) => {
        log.push(`${name}:load:${JSON.stringify(q)}`)
        if (opts.title) setNavigationBarTitle(opts.title)
      })
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pullDown`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      // The input's text lives in this instance alone, so a value that survives proves the page
      // was kept and not rebuilt.
      return () =>
        h('div', { class: `probe-${name}` }, [
          h('input', { value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }),
        ])
    },
  })
}

/**
 * A null component means the page has no screen yet; `'fail'` gives a loader that rejects.
 */
type Row = [path: string, title: string, pullDown: boolean, header: HeaderMode, component: Component | null | 'fail']

/**
 * The package comes from the path: `pages/package1/a/a` gives `package1`, while
 * `pages/main/home/home` does not match and falls back to `main`.
 */
export function def([path, title, pullDown, header, component]: Row): PageDef {
  return {
    path,
    title,
    pullDown,
    header,
    package: (/^pages\/(package[123])\//.exec(path)?.[1] as PageDef['package']) ?? 'main',
    component: null,
    load: component === null ? null : () => (component === 'fail' ? Promise.reject(new Error('offline')) : Promise.resolve(component)),
  }
}

export const HOME = 'pages/main/home/home'
export const CARER = 'pages/main/carer/carer'
export const A = 'pages/package1/a/a'
export const B = 'pages/package1/b/b'
export const C = 'pages/package2/c/c'

/**
 * Builds new definitions on each call, so a test that overwrites a page's `load` does not affect
 * later stacks.
 */
export function testPages(): PageDef[] {
  return [
    def([HOME, '首页', true, 'ownHeader', probe('home')]),
    def([CARER, '找护工', true, 'ownHeader', probe('carer')]),
    def([A, '页面A', true, 'titleBar', probe('a')]),
    def([B, '页面B', false, 'titleBar', probe('b')]),
    def([C, '', false, 'titleBar', probe('c', { title: '新标题' })]),
    def(['pages/package3/none/none', '未完成', false, 'titleBar', null]),
    def(['pages/package3/broken/broken', '坏页', false, 'titleBar', 'fail']),
  ]
}

/**
 * The stack comes back empty; the caller has to call `start`.
 */
export function makeStack(extra: { motionMs?: number; onHomeShown?: () => void; backHomeFrom?: string[] } = {}): PageStack {
  return createPageStack({ pages: testPages(), tabPaths: [HOME, CARER], homePath: HOME, ...extra })
}

/**
 * Renders `entries` and not `stack`, because hidden tab pages and pages sliding out are still
 * mounted although they are no longer in the open chain.
 */
export function mountShell(stack: PageStack) {
  const Shell = defineComponent({
    setup: () => () =>
      h(
        'div',
        stack.entries.map((e) => h(PageHost, { key: e.id, entry: e, stack })),
      ),
  })
  return mount(Shell, { attachTo: document.body })
}

export const paths = (stack: PageStack) => stack.stack.map((e) => e.path)
