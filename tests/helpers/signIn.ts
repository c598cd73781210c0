import { afterEach, beforeAll, expect, vi } from 'vitest'
import type { AuthService } from '../../src/services/supabase/auth.service'
import type { TestUser } from './backend'

/** The password every user of these tests gets. */
export const PASSWORD = 'Clave-123456'

/**
 * Signs users in through the app's own auth service. Call it after
 * useAppBackend(): the service is loaded once the backend runs, and keeps
 * the shared client from then on. Every test ends signed out, spies undone.
 */
export function useSignIn() {
  let auth: AuthService
  beforeAll(async () => {
    ;({ authService: auth } = await import('../../src/services/supabase/auth.service'))
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    await auth.logout()
  })

  async function signIn(user: TestUser): Promise<void> {
    expect((await auth.login(user.email, PASSWORD)).success).toBe(true)
  }
  /** Lets the signed-in user through the client's administrator check. */
  const grantAdmin = () => vi.spyOn(auth, 'hasAdminAccess').mockReturnValue(true)

  return {
    signIn,
    signOut: () => auth.logout(),
    grantAdmin,
    asAdmin(admin: TestUser): Promise<void> {
      grantAdmin()
      return signIn(admin)
    },
  }
}
