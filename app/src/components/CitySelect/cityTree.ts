export interface AreaNode {
  id: string | number
  label?: string
  children?: AreaNode[]
}

export interface NamedAreaNode extends AreaNode {
  label: string
  fullName: string
  children?: NamedAreaNode[]
}

export interface AreaDefault {
  province?: { label?: string }
  city?: { label?: string }
  district?: { label?: string }
}

export interface AreaChoice {
  province: { id: string | number; name: string }
  city: { id: string | number; name: string }
  district: { id: string | number; name: string }
}

/** Gives every node its full name; a city named like its province (a municipality) is not repeated. */
export function withFullNames(tree: readonly AreaNode[] | null | undefined, parentName = ''): NamedAreaNode[] {
  // Array.isArray narrows a readonly array to any[]; keep the element type
  const nodes: readonly AreaNode[] = Array.isArray(tree) ? tree : []
  return nodes.map(({ children, ...node }) => {
    const label = String(node.label ?? '')
    const fullName = parentName === '' || label === parentName ? label : parentName + label
    const named: NamedAreaNode = { ...node, label, fullName }
    if (Array.isArray(children)) named.children = withFullNames(children, fullName)
    return named
  })
}

/** Depth-first, in list order; ids match as text or number alike. */
export function findNode(tree: readonly NamedAreaNode[], id: unknown): NamedAreaNode | undefined {
  if (id === null || id === undefined || id === '') return undefined
  const wanted = String(id)
  for (const node of tree) {
    if (String(node.id) === wanted) return node
    const found = node.children ? findNode(node.children, id) : undefined
    if (found) return found
  }
  return undefined
}

export function joinLabels(...labels: Array<string | undefined>): string {
  return labels.filter((l): l is string => !!l).join(' ')
}

export interface PanelPath {
  province?: NamedAreaNode
  city?: NamedAreaNode
  district?: NamedAreaNode
}

/** Pre-selects by names: the province, its city, its district, each where the label matches. */
export function pathByLabels(tree: readonly NamedAreaNode[], def: AreaDefault | null | undefined): PanelPath {
  if (!def) return {}
  const province = def.province?.label ? tree.find((p) => p.label === def.province!.label) : undefined
  const city = province && def.city?.label ? province.children?.find((c) => c.label === def.city!.label) : undefined
  const district = city && def.district?.label ? city.children?.find((d) => d.label === def.district!.label) : undefined
  return { province, city, district }
}
