import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { serveStatic, type StaticServer } from '../../local-backend/static'

let built: Promise<string> | null = null
let temporary: string | null = null

/** Sets environment values for the length of `task`, then puts the old ones back. */
async function withEnv<T>(values: Record<string, string>, task: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]))
  Object.assign(process.env, values)
  try {
    return await task()
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
}

/**
 * The built app: E2E_DIST when given, else one production build per test file
 * in a temp folder, talking to `backend` where one is given.
 */
export function builtApp(backend?: { url: string; anonKey: string }): Promise<string> {
  if (process.env.E2E_DIST) return Promise.resolve(resolve(process.env.E2E_DIST))
  built ??= (async () => {
    temporary = await mkdtemp(join(tmpdir(), 'velkaro-e2e-'))
    // Vitest sets NODE_ENV=test, which would make Vite build a non-production app.
    const env: Record<string, string> = { NODE_ENV: 'production' }
    if (backend) Object.assign(env, { VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: backend.anonKey })
    const outDir = temporary
    await withEnv(env, () => build({ root: resolve(import.meta.dirname, '../..'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } }))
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
