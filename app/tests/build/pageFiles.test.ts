// The table index.html uses to fetch a page's files beside the start-up code.
import { describe, expect, it } from 'vitest'
import { pageFiles } from '../../build/pageFiles.mjs'

/**
 * With `page` set the chunk looks like a lazily loaded page: `pages/main/list/list` gives the
 * module id `/app/src/pages/main/list/list.vue`. Without it the id is null and the chunk is no
 * dynamic entry.
 */
const chunk = (fileName: string, o: { imports?: string[]; css?: string[]; entry?: boolean; page?: string } = {}) => ({
  type: 'chunk',
  fileName,
  isEntry: Boolean(o.entry),
  isDynamicEntry: Boolean(o.page),
  facadeModuleId: o.page ? `/app/src/${o.page}.vue` : null,
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
})

/**
 * Only card imports stars, so a page reaches stars through two steps. The entry and the pages both
 * import vue, which makes it start-up code.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-1.js', { entry: true, imports: ['assets/vue-1.js'], css: ['assets/index-1.css'] }),
    chunk('assets/vue-1.js'),
    chunk('assets/detail-1.js', {
      page: 'pages/package3/detail/detail',
      imports: ['assets/vue-1.js', 'assets/card-1.js'],
      css: ['assets/detail-1.css'],
    }),
    chunk('assets/card-1.js', { imports: ['assets/vue-1.js', 'assets/stars-1.js'], css: ['assets/card-1.css'] }),
    chunk('assets/stars-1.js'),
    chunk('assets/list-1.js', { page: 'pages/main/list/list', imports: ['assets/card-1.js'] }),
    // a lazily loaded module that is not a page
    chunk('assets/push-1.js', { imports: ['assets/vue-1.js'] }),
  ].map((c) => [c.fileName, c]),
)

/**
 * `/app/src/pages/main/list/list.vue` gives `pages/main/list/list`; an id outside `src/pages/`
 * gives null.
 */
const pagePath = (id: string) => /\/src\/(pages\/.+)\.vue$/.exec(id)?.[1] ?? null
/**
 * `p` holds positions in `f`, not names, so they are turned back into names here.
 */
const filesOf = (table: ReturnType<typeof pageFiles>, page: string) => table.p[page].map((i) => table.f[i])

describe('the table of each page’s files', () => {
  const table = pageFiles(bundle, pagePath)

  it('lists a page’s chunk first, then everything it imports with their styles, without the start-up code', () => {
    expect(filesOf(table, 'pages/package3/detail/detail')).toEqual(['detail-1.js', 'detail-1.css', 'card-1.js', 'card-1.css', 'stars-1.js'])
  })

  it('shares one list of names between pages, and has only pages', () => {
    expect(filesOf(table, 'pages/main/list/list')).toEqual(['list-1.js', 'card-1.js', 'card-1.css', 'stars-1.js'])
    // Both pages need card and stars; equal sizes prove that each name is stored once.
    expect(new Set(table.f).size).toBe(table.f.length)
    expect(Object.keys(table.p).sort()).toEqual(['pages/main/list/list', 'pages/package3/detail/detail'])
  })
})
