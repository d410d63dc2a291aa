// Where a tap on Home's start-up picture landed, told so that it can be made again on Home's own
// element: the picture is drawn from Home's components, so each element has its twin in Home.
// A step is an element's first class (its tag when it has none) and its place among the
// siblings that share it, so a section Home draws and the picture did not (or the other way
// round) does not move the others.

/** Steps from just below `root` down to `el`, as "key:n"; empty when `el` is not inside `root`. */
export function tapPath(el: Element, root: Element): string[] {
  const steps: string[] = []
  for (let at: Element | null = el; at && at !== root; at = at.parentElement) {
    const key = keyOf(at)
    let n = 0
    for (let s = at.previousElementSibling; s; s = s.previousElementSibling) if (keyOf(s) === key) n++
    steps.unshift(`${key}:${n}`)
    if (!at.parentElement) return []
  }
  return steps
}

/** The element at `path` below `root`, or null while it is not there. */
export function atTapPath(root: Element, path: readonly string[]): HTMLElement | null {
  let at: Element | null = root
  for (const step of path) {
    const i = step.lastIndexOf(':')
    const key = step.slice(0, i)
    let n = Number(step.slice(i + 1))
    let found: Element | null = null
    for (let c: Element | null = at.firstElementChild; c; c = c.nextElementSibling) {
      if (keyOf(c) === key && n-- === 0) {
        found = c
        break
      }
    }
    if (!found) return null
    at = found
  }
  return at === root ? null : (at as HTMLElement)
}

function keyOf(el: Element): string {
  return el.classList[0] ?? el.tagName.toLowerCase()
}
