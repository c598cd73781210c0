import { afterAll, beforeAll } from 'vitest'
import { startTestBackend, type TestBackend } from './backend'
import { SUPABASE_CONFIG } from '../../src/config/supabase.config'
import { pointAppAt } from './appConfig'

export { pointAppAt }

type StartOptions = Parameters<typeof startTestBackend>[0]

/**
 * Starts a local backend and points the app's shared client at it: the next
 * `getSupabaseClient()` builds a client for that URL and public key.
 * Modules that keep the client from their construction must be imported
 * after this (e.g. `await import(...)` inside the test or a later beforeAll).
 */
export async function startAppBackend(opts?: StartOptions): Promise<TestBackend> {
  const backend = await startTestBackend(opts)
  pointAppAt(backend.apiUrl, backend.anonKey)
  return backend
}

/**
 * Call at the top of a test file: one local backend for the file, the app's
 * shared client pointed at it in beforeAll, everything stopped in afterAll.
 * Returns a getter, valid from beforeAll on.
 */
export function useAppBackend(opts?: StartOptions): () => TestBackend {
  let backend: TestBackend | null = null
  const original = { url: SUPABASE_CONFIG.url, anonKey: SUPABASE_CONFIG.anonKey }
  beforeAll(async () => {
    backend = await startAppBackend(opts)
  })
  afterAll(async () => {
    const running = backend
    backend = null
    pointAppAt(original.url, original.anonKey)
    await running?.stop()
  })
  return () => {
    if (!backend) throw new Error('useAppBackend: el backend de prueba todavía no arrancó')
    return backend
  }
}
