import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'

// Every bench/*.bench.ts exports a default async function that prints its own
// figures and ratios. An argument narrows the run to files whose name holds it.
const dir = fileURLToPath(new URL('.', import.meta.url))
const filter = process.argv[2] ?? ''
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && f.includes(filter)).sort()

for (const file of files) {
  console.log(`\n## ${file.replace('.bench.ts', '')}`)
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<void> }
  await mod.default()
}
if (files.length === 0) console.log('No hay benchmarks que coincidan.')
