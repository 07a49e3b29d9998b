import { readdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'

// Runs every bench/*.bench.ts in turn; each prints its own figures.
const dir = import.meta.dirname
for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  console.log(`\n== ${file}`)
  execFileSync('npx', ['vitest', 'run', '-c', resolve(dir, 'vitest.bench.config.ts'), resolve(dir, file)], { stdio: 'inherit' })
}
