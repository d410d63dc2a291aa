/*
 * Checks that the router learns about pages only through an installed registry. Using the registry
 * or the stack before installation must throw; afterwards the stack is built from the pages, tabs
 * and home path given. A last test scans raw source text for imports that would bypass this port.
 */
import { describe, expect, it } from 'vitest'
import { installRegistry, pageRegistry, usePageStack, setActiveStack } from '@/router'
import { testPages, HOME, CARER, A } from './harness'

// the sources of the navigator and of every shared component and composable
const sources = import.meta.glob<string>(['/src/router/**/*.{ts,vue}', '/src/components/**/*.{ts,vue}', '/src/composables/**/*.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

describe('the navigator’s port to the page registry', () => {
  it('refuses to build the stack before a registry is installed', () => {
    setActiveStack(null)
    expect(() => pageRegistry()).toThrow('page registry used before it was installed')
    expect(() => usePageStack()).toThrow('page registry used before it was installed')
  })

  it('builds the app’s stack from the installed registry', () => {
    setActiveStack(null)
    const pages = testPages()
    installRegistry({
      pages,
      tabPages: [HOME, CARER].map((path) => ({ path, text: path, icon: '', selectedIcon: '' })),
      homePath: HOME,
      loginPath: 'pages/main/login/login',
      preloadOnHome: [],
    })
    const stack = usePageStack()
    stack.start()
    expect(stack.navigate(A)).toBe(true)
    // An unregistered path returns false and leaves the stack as it was.
    expect(stack.navigate('pages/package1/unknown/unknown')).toBe(false)
    expect(stack.stack.map((e) => e.path)).toEqual([HOME, A])
    // The active stack is module state, so it is cleared to keep it out of later tests.
    setActiveStack(null)
  })

  it('is all the navigator, the shared components and the composables know of the pages', () => {
    const files = Object.keys(sources)
    // Without this floor, a glob that matched nothing would let the import check pass on an empty
    // list.
    expect(files.length).toBeGreaterThan(50)
    expect(files.filter((f) => /from '@\/pages'/.test(sources[f]))).toEqual([])
  })
})
