import { buildServer, type ServerContext, type ServerOptions } from '../../server/app'
import type { FastifyInstance } from 'fastify'

export const SAMPLE_PASSWORD = 'test-pass-1'

/** A fresh stand-in server with the sample set, not listening (answers through inject). */
export async function standInServer(opts: Partial<ServerOptions> = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  return buildServer({ samplePassword: SAMPLE_PASSWORD, testing: true, ...opts })
}

/** A token for a sample user, as a sign-in would give it. */
export function signInAs(ctx: ServerContext, userId: number): string {
  const token = `test-token-${userId}-${Math.random().toString(36).slice(2)}`
  ctx.db.tokens.set(token, userId)
  return token
}
