// A refusal of the business rules: the message is shown to the user as is.
import { fail, type Envelope } from '../envelope.js'

// Envelope codes the app treats as "signed out" must never come from a business refusal.
const LOGIN_CODES = new Set([201, 401, 403])

export class DomainError extends Error {
  readonly status: number
  constructor(message: string, status = 400) {
    super(message)
    this.name = 'DomainError'
    this.status = LOGIN_CODES.has(status) ? 400 : status
  }
}

export const isDomainError = (e: unknown): e is DomainError => e instanceof DomainError

/** The envelope for a refusal; anything else is a fault and is thrown on. */
export function failureOf(e: unknown): Envelope {
  if (isDomainError(e)) return fail(e.message, e.status)
  throw e
}

/** Runs a domain call for a route: its result, or the refusal's envelope. */
export async function attempt<T>(fn: () => T | Promise<T>): Promise<T | Envelope> {
  try {
    return await fn()
  } catch (e) {
    return failureOf(e)
  }
}

export const notFound = (what: string) => new DomainError(`${what}不存在`, 404)
