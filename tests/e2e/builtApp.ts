import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { serveStatic, type StaticServer } from '../../local-backend/static'

let built: Promise<string> | null = null
let temporary: string | null = null

/** The built app: E2E_DIST when given, else one production build per test file in a temp folder. */
export function builtApp(): Promise<string> {
  if (process.env.E2E_DIST) return Promise.resolve(resolve(process.env.E2E_DIST))
  built ??= (async () => {
    temporary = await mkdtemp(join(tmpdir(), 'velkaro-e2e-'))
    // Vitest sets NODE_ENV=test, which would make Vite build a non-production app.
    const nodeEnv = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      await build({ root: resolve(import.meta.dirname, '../..'), mode: 'production', logLevel: 'warn', build: { outDir: temporary, emptyOutDir: true } })
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV
      else process.env.NODE_ENV = nodeEnv
    }
    return temporary
  })()
  return built
}

/** Serves the built app on a free port. */
export async function serveBuiltApp(): Promise<StaticServer> {
  return serveStatic(await builtApp())
}

export async function removeBuiltApp(): Promise<void> {
  if (temporary) await rm(temporary, { recursive: true, force: true })
  temporary = null
  built = null
}
