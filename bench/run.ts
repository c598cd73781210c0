import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { scoreboard } from './report'

// Every bench/*.bench.ts exports a default async function that prints its own
// figures and checks its targets. The first argument narrows the run to files
// whose name holds it; the ones after it pick phases of the benchmarks that
// have them (`npm run bench -- load historial`). A missed target, or a
// benchmark that could not finish, ends the run non-zero.
const dir = fileURLToPath(new URL('.', import.meta.url))
const [filter = '', ...phases] = process.argv.slice(2)
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && f.includes(filter)).sort()
const started = performance.now()

for (const file of files) {
  const name = file.replace('.bench.ts', '')
  console.log(`\n## ${name}`)
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: (phases: string[]) => Promise<void> }
    await mod.default(phases)
  } catch (error) {
    console.error(error)
    scoreboard.failed(name, error)
  }
}
if (files.length === 0) {
  console.log('No hay benchmarks que coincidan.')
  process.exit(2)
}

const missed = scoreboard.missed()
console.log(`\nDuración: ${((performance.now() - started) / 1000).toFixed(0)} s`)
if (missed.length === 0) {
  console.log('Se cumplieron todos los objetivos.')
} else {
  console.log(`\n## Objetivos no cumplidos (${missed.length})`)
  for (const line of missed) console.log(line)
}
// Clients and timers a benchmark left behind must not hold the result back.
process.exit(missed.length === 0 ? 0 : 1)
