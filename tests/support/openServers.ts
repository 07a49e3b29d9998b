import type { FastifyInstance } from 'fastify'

// The stand-ins a test file started and has not closed; kept apart from
// server.ts so that the setup of every test file need not load the server.
const open = new Set<FastifyInstance>()

export function track(app: FastifyInstance): void {
  open.add(app)
  app.addHook('onClose', async () => {
    open.delete(app)
  })
}

/** Closes every stand-in still open. */
export async function closeStandIns(): Promise<void> {
  await Promise.all([...open].map((app) => app.close()))
}
