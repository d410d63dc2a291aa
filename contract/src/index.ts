// The contract between the server and the app: every operation of the catalogue, the console's
// API and the few other routes the app and its simulated services call. The server registers its
// routes from these declarations; the app takes its request and reply types from them (types
// only: nothing here is bundled into the app).
import { account } from './account.js'
import { care } from './care.js'
import { careLog, careLogConsoleRoutes } from './careLog.js'
import { carers } from './carers.js'
import { consoleRoutes, serviceRoutes } from './console.js'
import { content } from './content.js'
import { messageConsoleRoutes, messages } from './messages.js'
import { orders } from './orders.js'
import { services } from './services.js'
import type { Operation } from './schema.js'

export * from './schema.js'
export * from './account.js'
export * from './carers.js'
export * from './care.js'
export * from './orders.js'
export * from './services.js'
export * from './content.js'
export * from './console.js'
export * from './careLog.js'
export * from './messages.js'

/** The catalogue's operations by name (registerViaWX is answered by login's route). */
const catalogue = { ...account, ...carers, ...care, ...orders, ...services, ...content } as const

/** Every operation of the app: the catalogue's and those of features beyond it (care log, messages). */
export const operations = { ...catalogue, ...careLog, ...messages } as const

export type Operations = typeof operations
export type OperationName = keyof Operations

/** Every route the contract declares: the catalogue's, the console's and the others. */
export const allRoutes: readonly Operation[] = [
  ...Object.values(operations),
  ...Object.values(consoleRoutes),
  ...Object.values(careLogConsoleRoutes),
  ...Object.values(messageConsoleRoutes),
  ...Object.values(serviceRoutes),
]

/** Names of the catalogue, each once, as the app calls them. */
export const catalogueNames: readonly string[] = Object.values(catalogue).flatMap((o: Operation) => [o.name, ...(o.alsoNamed ?? [])])
