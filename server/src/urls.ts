import type { FastifyRequest } from 'fastify'

/**
 * The configured public address, e.g. "http://127.0.0.1:8787". Never the request's Host
 * header: anyone can send one, and addresses built from it end up in replies to others.
 */
export function originOf(req: FastifyRequest): string {
  return req.server.config.publicUrl
}

/**
 * Pictures are stored as server paths ("/files/…", "/uploads/…"); clients get full
 * addresses so the phone app (which has its own origin) can show them.
 */
export function publicUrl(req: FastifyRequest, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return originOf(req) + (stored.startsWith('/') ? stored : `/${stored}`)
}

/** Turns an address of one of our own pictures back into its server path before storing it. */
export function toStoredPath(url: string | null | undefined): string {
  if (!url) return ''
  try {
    const u = new URL(url)
    if (u.pathname.startsWith('/uploads/') || u.pathname.startsWith('/files/')) return u.pathname
    return url
  } catch {
    return url
  }
}

/** Rewrites src="/files/…" and src="/uploads/…" in stored HTML to full addresses. */
export function absolutizeHtml(req: FastifyRequest, html: string | null | undefined): string {
  if (!html) return ''
  const origin = originOf(req)
  return html.replace(/(\ssrc=")(\/(?:files|uploads)\/)/g, `$1${origin}$2`)
}
