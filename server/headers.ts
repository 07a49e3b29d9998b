import type { FastifyInstance } from 'fastify'

/**
 * The policy the built app runs under: its scripts, workers and styles from
 * its own origin (rich text draws with style attributes); pictures from here
 * and from the addresses the server hands out (avatars and rich text may name
 * any web address); recordings from here and the takes the recorder holds in
 * memory; calls to here, to what `connect` adds, and to those in-memory takes.
 * No page may frame it.
 */
export function contentSecurityPolicy(connect: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", 'blob:', ...connect].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The origin of an address, for a policy; null for what is not a web address. */
export function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const u = new URL(address.replace(/\{\w+\}/g, '0'))
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * Other sites are told at most this origin, never a path or query: pictures
 * come from any web address, while a configured geocoder may still know the
 * app by its origin, as map services that allow-list sites do. Nothing in the
 * app reads the referrer.
 */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin'

/** Headers every reply carries: the policy, no framing, no type sniffing (uploads included), and the referrer policy. */
export function securityHeaders(app: FastifyInstance, connect: string[]): void {
  const policy = contentSecurityPolicy(connect)
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', policy)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-frame-options', 'DENY')
    reply.header('referrer-policy', REFERRER_POLICY)
    return payload
  })
}
