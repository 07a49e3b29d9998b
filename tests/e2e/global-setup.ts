import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../../server/app'

// One stand-in server serves the built app to every journey; each journey
// resets its data first through the test-only reset call.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const distDir = resolve(process.env.VELISTO_DIST || resolve(import.meta.dirname, '../../dist'))
  if (!existsSync(resolve(distDir, 'index.html'))) throw new Error('build the app first: npx vite build')
  const { app } = await buildServer({ samplePassword: 'e2e-pass', distDir, testing: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  project.provide('baseUrl', `http://127.0.0.1:${port}/`)
  project.provide('samplePassword', 'e2e-pass')
  return async () => {
    await app.close()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    samplePassword: string
  }
}
