import { buildServer } from '../../server/app'
import type { ServerContext, ServerOptions } from '../../server/context'
import type { FastifyInstance } from 'fastify'
import { track } from './openServers'

export const SAMPLE_PASSWORD = 'test-pass-1'

/**
 * A fresh stand-in server with the sample set, not listening (answers through
 * inject). Whatever a test file leaves open is closed when the file ends
 * (tests/support/setup.ts), so no uploads folder outlives the run.
 */
export async function standInServer(opts: Partial<ServerOptions> = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const built = await buildServer({ samplePassword: SAMPLE_PASSWORD, testing: true, ...opts })
  track(built.app)
  return built
}

/** A token for a sample user, as a sign-in would give it. */
export function signInAs(ctx: ServerContext, userId: number): string {
  const token = `test-token-${userId}-${Math.random().toString(36).slice(2)}`
  ctx.db.tokens.set(token, userId)
  return token
}
