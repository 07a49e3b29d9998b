import { readdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'

// Runs every bench/*.bench.ts in turn (under the unit-test environment), then
// every bench/*.browser.ts (the built app in Chromium); each prints its own figures.
const dir = import.meta.dirname
const files = readdirSync(dir).sort()
for (const file of files.filter((f) => f.endsWith('.bench.ts'))) {
  console.log(`\n== ${file}`)
  execFileSync('npx', ['vitest', 'run', '-c', resolve(dir, 'vitest.bench.config.ts'), resolve(dir, file)], { stdio: 'inherit' })
}
for (const file of files.filter((f) => f.endsWith('.browser.ts'))) {
  console.log(`\n== ${file}`)
  execFileSync('npx', ['tsx', resolve(dir, file)], { stdio: 'inherit' })
}
