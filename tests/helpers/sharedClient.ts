import { afterAll, afterEach, beforeEach, expect, vi } from 'vitest'
import { getBackendLibrary, getSupabaseClient, resetSupabaseClient, setBackendLibrary } from '../../src/services/supabase/client'

/** Signs the app's shared client out, then in as `who`. */
export async function signInShared(who: { email: string; password: string }): Promise<void> {
  await getSupabaseClient()!.auth.signOut()
  const { error } = await getSupabaseClient()!.auth.signInWithPassword(who)
  expect(error).toBeNull()
}

/** Silences the error log the services write on each failure, and undoes every spy after each test. */
export function quietServiceErrors(): void {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })
}

/**
 * Runs the enclosing describe with no backend library, so the shared client
 * cannot be built; afterwards the library comes back and `resume` runs.
 */
export function withoutBackendClient(resume: () => Promise<void>): void {
  const library = getBackendLibrary()
  beforeEach(() => {
    setBackendLibrary(null)
    resetSupabaseClient()
  })
  afterAll(async () => {
    setBackendLibrary(library)
    resetSupabaseClient()
    await resume()
  })
}
