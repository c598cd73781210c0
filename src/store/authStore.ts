/*
 * Holds the signed-in account, a busy flag and the last error text in one reactive object that
 * every consumer of the store shares. The auth service does the actual work. Login, signup,
 * password and resend actions go through a common runner that sets the flags, turns a thrown
 * failure into a result and leaves only the handling of success or failure to the action. Logout
 * stands outside the runner and drops the local user whatever the service does. The derived flags
 * follow the stored user.
 */
import { computed, reactive } from 'vue'
import { isAdminSurfaceEnabled } from '../config/admin.surface'
import { isElevated, userHasRole } from '../services/supabase/accountRoles'
import { authService, type AuthResult, type CurrentUser, type ResetLogCallback } from '../services/supabase/auth.service'

export interface AuthState {
  currentUser: CurrentUser | null
  loading: boolean
  error: string | null
}

/**
 * The user is read from the service once, when the module loads; afterwards only login, signup and
 * logout here replace it.
 */
const state = reactive<AuthState>({
  currentUser: authService.getCurrentUser(),
  loading: false,
  error: null,
})

const isAuthenticated = computed(() => !!state.currentUser)

/**
 * Both conditions must hold. With nobody signed in, the role handed to the check is undefined.
 */
const hasAdminAccess = computed(() => isAdminSurfaceEnabled() && isElevated(state.currentUser?.role))

/**
 * Runs one service operation with the busy flag and the error text; a failure
 * without a text of its own gets the action's default text.
 */
async function run(
  defaultError: string,
  operation: () => Promise<AuthResult>,
  onSuccess: (result: AuthResult) => AuthResult,
  onFailure: (result: AuthResult, error: string) => AuthResult = (_r, error) => ({ success: false, error }),
): Promise<AuthResult> {
  // Clearing the old error here keeps an earlier action's text from showing while this one runs.
  state.loading = true
  state.error = null
  try {
    const result = await operation()
    if (result.success) return onSuccess(result)
    // `||` rather than `??`, so an empty error text also gives way to the default.
    const error = result.error || defaultError
    state.error = error
    return onFailure(result, error)
  } catch {
    // Also reached when a success callback throws. The thrown text is dropped and `onFailure` is
    // not called, so such a failure carries no notice.
    state.error = defaultError
    return { success: false, error: defaultError }
  } finally {
    // Runs after the returns above too, so the busy flag is already down when the awaiting caller
    // gets its result.
    state.loading = false
  }
}

/** A failure that passes the service's notice on beside the error text. */
function withNotice(result: AuthResult, error: string): AuthResult {
  return { success: false, error, friendlyMessage: result.friendlyMessage }
}

function login(email: string, password: string): Promise<AuthResult> {
  return run(
    'Error al iniciar sesión',
    () => authService.login(email, password),
    (result) => {
      // A success without a user stores null, which leaves `isAuthenticated` false.
      state.currentUser = result.user ?? null
      return { success: true, user: result.user ?? null }
    },
  )
}

function signup(email: string, password: string, name: string): Promise<AuthResult> {
  return run(
    'Error al registrar usuario',
    () => authService.signup(email, password, name),
    (result) => {
      // Signs in only when a user came back and no confirmation is due. A success with no user
      // therefore ends below as `needsConfirmation: true`, and the stored user stays as it was.
      if (!result.needsConfirmation && result.user) {
        state.currentUser = result.user
        return { success: true, user: result.user }
      }
      return { success: true, needsConfirmation: true, message: result.message }
    },
    // The screen tells a notice (nothing new was sent) from a failure by it.
    withNotice,
  )
}

function resendConfirmationEmail(email: string): Promise<AuthResult> {
  return run(
    'Error al reenviar email',
    () => authService.resendConfirmationEmail(email),
    (result) => ({ success: true, message: result.message }),
  )
}

function resetPassword(email: string, onLog?: ResetLogCallback): Promise<AuthResult> {
  return run(
    'Error al enviar email de recuperación',
    () => authService.resetPassword(email, onLog),
    (result) => ({ success: true, friendlyMessage: result.friendlyMessage || 'Email de recuperación enviado exitosamente' }),
    withNotice,
  )
}

function updatePassword(newPassword: string): Promise<AuthResult> {
  return run(
    'Error al actualizar contraseña',
    () => authService.updatePassword(newPassword),
    () => ({ success: true, message: 'Contraseña actualizada exitosamente' }),
  )
}

async function logout(): Promise<void> {
  // There is no catch: if the service rejects, the local user is still cleared and the caller
  // still receives the rejection. The busy flag is not touched.
  try {
    await authService.logout()
  } finally {
    state.currentUser = null
    state.error = null
  }
}

/** Drops the error text of an earlier action once a later step made it stale. */
function clearError(): void {
  state.error = null
}

function hasRole(roles: string | readonly string[]): boolean {
  return userHasRole(state.currentUser, roles)
}

/** The one global account store. */
export const authStore = {
  state,
  isAuthenticated,
  hasAdminAccess,
  login,
  signup,
  logout,
  resendConfirmationEmail,
  resetPassword,
  updatePassword,
  clearError,
  hasRole,
}

export type AuthStore = typeof authStore
