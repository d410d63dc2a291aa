// Every platform facility rejects with this shape, so pages can read `code` without guessing.
export interface PlatformError {
  code: number
  message: string
}

/** The user closed the picker, sheet or dialog without choosing. */
export const CANCELLED = 0
/** The system refused access (permission denied or switched off). */
export const DENIED = 1
/** Anything else went wrong. */
export const FAILED = -1

export function platformError(code: number, message: string): PlatformError {
  return { code, message }
}

export function isPlatformError(e: unknown): e is PlatformError {
  return typeof e === 'object' && e !== null && typeof (e as PlatformError).code === 'number'
}

export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message
  }
  return String(e)
}
