// The app's one page stack, created on first use from the registry.
import type { PageStack } from './stack'

let active: PageStack | null = null
let factory: (() => PageStack) | null = null

export function setStackFactory(make: () => PageStack): void {
  factory = make
}

export function activeStack(): PageStack {
  if (!active) {
    if (!factory) throw new Error('page stack used before the router module loaded')
    active = factory()
  }
  return active
}

/** Swaps the app's stack (tests build their own from a small registry). */
export function setActiveStack(stack: PageStack | null): void {
  active = stack
}
