// Which files each page needs beyond the start-up code, as a compact table for index.html:
// `f` lists the files (without "assets/"), `p` maps a page path to indexes into `f`, its own
// chunk first. A page opened by its address then fetches them beside the start-up code.
export function pageFiles(bundle, pagePath) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const initial = new Set()
  const collect = (name, into) => {
    if (into.has(name)) return
    into.add(name)
    for (const i of byName.get(name)?.imports ?? []) collect(i, into)
  }
  if (entry) collect(entry.fileName, initial)
  const files = []
  const index = new Map()
  const at = (file) => {
    if (!index.has(file)) {
      index.set(file, files.length)
      files.push(file.replace(/^assets\//, ''))
    }
    return index.get(file)
  }
  const pages = {}
  for (const c of chunks) {
    const path = c.facadeModuleId && pagePath(c.facadeModuleId)
    if (!path || !c.isDynamicEntry) continue
    const own = new Set()
    collect(c.fileName, own)
    const need = []
    for (const name of own) {
      if (initial.has(name)) continue
      need.push(name)
      for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) need.push(css)
    }
    pages[path] = [...new Set(need)].filter((f) => f.startsWith('assets/')).map(at)
  }
  return { f: files, p: pages }
}
