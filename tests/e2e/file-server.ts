/*
 * Runs the built app on a server for the tests of one file, listening on a free port that the
 * system picks and sharing the address through globalThis.
 */
import { resolve } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { buildServer } from '../../server/app'

export const E2E_PASSWORD = 'e2e-pass'

const state = globalThis as unknown as { __velistoBase?: string }
let close: (() => Promise<void>) | null = null

beforeAll(async () => {
  const distDir = resolve(process.env.VELISTO_DIST || resolve(import.meta.dirname, '../../dist'))
  const { app } = await buildServer({ samplePassword: E2E_PASSWORD, distDir, testing: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  state.__velistoBase = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  close = () => app.close()
})

afterAll(async () => {
  // Still null if start-up failed, so nothing is closed.
  await close?.()
})
