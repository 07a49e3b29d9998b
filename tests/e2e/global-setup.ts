import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

// The journeys run the built app; each test file starts its own stand-in server
// (file-server.ts) so that files running side by side never share data.
export default function setup(): void {
  const distDir = resolve(process.env.VELISTO_DIST || resolve(import.meta.dirname, '../../dist'))
  if (!existsSync(resolve(distDir, 'index.html'))) throw new Error(`build the app first: no ${distDir}/index.html`)
}
