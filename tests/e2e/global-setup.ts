import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { SCREENSHOT_DIR, SCREENSHOT_MARK } from './look'

// The journeys run the built app; each test file starts its own stand-in server
// (file-server.ts) so that files running side by side never share data.
export default function setup(): void {
  const distDir = resolve(process.env.VELISTO_DIST || resolve(import.meta.dirname, '../../dist'))
  if (!existsSync(resolve(distDir, 'index.html'))) throw new Error(`build the app first: no ${distDir}/index.html`)
  // Each run's screenshots alone. Only a folder the journeys made is emptied; another is left as it is.
  const mark = resolve(SCREENSHOT_DIR, SCREENSHOT_MARK)
  if (existsSync(mark)) rmSync(SCREENSHOT_DIR, { recursive: true, force: true })
  if (!existsSync(SCREENSHOT_DIR) || readdirSync(SCREENSHOT_DIR).length === 0) {
    mkdirSync(SCREENSHOT_DIR, { recursive: true })
    writeFileSync(mark, '')
  }
}
