import type { FastifyPluginAsync } from 'fastify'
import { operations } from '@tavory/contract'
import { ok } from '../envelope.js'
import { routeOf, sendSerialised, typed } from '../operations.js'

interface AreaRow {
  id: string
  parentId: string | null
  label: string
  level: number
}

export interface AreaNode {
  id: string
  label: string
  children?: AreaNode[]
}

/** A full area name, province first; a municipality's city level repeats its name and is said once (北京市东城区). */
export function joinAreaLabels(labels: ReadonlyArray<string | null | undefined>): string {
  const kept: string[] = []
  for (const label of labels) if (label && label !== kept[kept.length - 1]) kept.push(label)
  return kept.join('')
}

/** Province → city → district, each level in code order; districts carry no children. */
export function buildAreaTree(rows: readonly AreaRow[]): AreaNode[] {
  const nodes = new Map<string, AreaNode>()
  for (const r of rows) nodes.set(r.id, r.level < 2 ? { id: r.id, label: r.label, children: [] } : { id: r.id, label: r.label })
  const roots: AreaNode[] = []
  for (const r of rows) {
    const node = nodes.get(r.id)!
    const parent = r.parentId ? nodes.get(r.parentId) : undefined
    if (parent?.children) parent.children.push(node)
    else if (r.level === 0) roots.push(node)
  }
  return roots
}

const areaRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  // The tree only changes with a new seed; built once per start and sent as the same JSON text.
  let cached: string | null = null
  const all = app.db.prepare('SELECT id, parentId, label, level FROM areas ORDER BY level, id')

  app.route({
    ...routeOf(operations.getCity),
    handler: async (_req, reply) => {
      if (cached === null) {
        const tree = buildAreaTree(all.all() as AreaRow[])
        // written by the route's serialiser, so the kept text holds only the declared fields
        const text = String(reply.serialize(ok(tree)))
        if (tree.length === 0) return sendSerialised(reply, text)
        cached = text
      }
      return sendSerialised(reply, cached, { 'cache-control': 'public, max-age=3600' })
    },
  })
}

export default areaRoutes
