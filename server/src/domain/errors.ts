// A refusal of the business rules: the message is shown to the user as is. Routes let it reach
// the server's error handler, which answers it with its status.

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

export const notFound = (what: string) => new DomainError(`${what}不存在`, 404)
