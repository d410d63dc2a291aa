// BEM class names for the app's own controls: bem() → "su-x", bem('row') → "su-x__row",
// bem('row', { active: true }) → "su-x__row su-x__row--active".
export type Mods = string | Record<string, unknown> | Array<string | Record<string, unknown>>

function modClasses(base: string, mods?: Mods): string[] {
  if (!mods) return []
  if (typeof mods === 'string') return [`${base}--${mods}`]
  if (Array.isArray(mods)) return mods.flatMap((m) => modClasses(base, m))
  return Object.keys(mods)
    .filter((k) => mods[k])
    .map((k) => `${base}--${k}`)
}

export function createBem(name: string) {
  return function bem(el?: string | Mods, mods?: Mods): string {
    if (el && typeof el !== 'string') {
      mods = el
      el = ''
    }
    const base = el ? `${name}__${el}` : name
    return [base, ...modClasses(base, mods)].join(' ')
  }
}
