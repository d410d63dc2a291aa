// happy-dom differs from browsers in two places DOMPurify relies on, and the sanitiser
// would silently drop content in tests only:
// - Node.prototype's nodeName getter answers '' (each subclass overrides it), and DOMPurify
//   reads nodeName through that base getter;
// - its NodeIterator loses its place when the node it stands on is removed, which is what
//   DOMPurify does to every forbidden element.
// Both are put right here, for the test environment only. Import before the first sanitise.
const NAMES: Record<number, string> = {
  3: '#text',
  4: '#cdata-section',
  8: '#comment',
  9: '#document',
  11: '#document-fragment',
}

Object.defineProperty(window.Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    return this.nodeType === 1 ? (this as Element).tagName : (NAMES[this.nodeType] ?? (this as { name?: string }).name ?? '')
  },
})

// whatToShow bit of each node type
const SHOW: Record<number, number> = { 1: 0x1, 3: 0x4, 4: 0x8, 7: 0x40, 8: 0x80, 9: 0x100, 10: 0x200, 11: 0x400 }

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    if (n.nextSibling) return n.nextSibling
  }
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let p = node.previousSibling
  if (!p) return node.parentNode
  while (p.lastChild) p = p.lastChild
  return p
}

function within(node: Node, root: Node): boolean {
  for (let n: Node | null = node; n; n = n.parentNode) if (n === root) return true
  return false
}

/** A forward NodeIterator that, like the browsers', carries on after its node was removed. */
class RemovalSafeIterator {
  private ref: Node | null = null
  private refPrev: Node | null = null
  private started = false

  constructor(
    readonly root: Node,
    readonly whatToShow = 0xffffffff,
    readonly filter: NodeFilter | null = null,
  ) {}

  private accept(node: Node): boolean {
    if (!(this.whatToShow & (SHOW[node.nodeType] ?? 0))) return false
    const f = this.filter
    if (!f) return true
    const fn = typeof f === 'function' ? f : f.acceptNode.bind(f)
    return fn(node) === 1
  }

  nextNode(): Node | null {
    let n: Node | null
    if (!this.started) {
      this.started = true
      n = this.root
    } else if (!this.ref) {
      return null
    } else if (within(this.ref, this.root)) {
      n = following(this.ref, this.root)
    } else {
      n = this.refPrev ? following(this.refPrev, this.root) : null
    }
    while (n && !this.accept(n)) n = following(n, this.root)
    this.ref = n
    this.refPrev = n ? preceding(n, this.root) : null
    return n
  }
}

function createNodeIterator(root: Node, whatToShow?: number, filter?: NodeFilter | null): NodeIterator {
  return new RemovalSafeIterator(root, whatToShow, filter ?? null) as unknown as NodeIterator
}

// DOMPurify works in the inert document of a <template>, which may be of another class than
// window.document; patch the prototype that defines the method for both.
function patchOwner(doc: Document) {
  let proto: object | null = Object.getPrototypeOf(doc)
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'createNodeIterator')) proto = Object.getPrototypeOf(proto)
  if (proto) Object.defineProperty(proto, 'createNodeIterator', { configurable: true, writable: true, value: createNodeIterator })
}

patchOwner(window.document)
patchOwner(window.document.createElement('template').content.ownerDocument)
