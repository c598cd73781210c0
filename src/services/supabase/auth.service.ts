/*
 * Keeps the signed-in user in memory and under one device storage key, and answers account
 * requests with result objects. A user arrives from the session found at construction, from the
 * client's SIGNED_IN event or from a password login, and all three go through
 * `setCurrentUserFromSession`, which saves both copies. Reads look in memory first and then in
 * storage; signing out clears both. Importing the module builds the shared instance, so the
 * session check and the event subscription start at that moment.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js'
import { APP_CONFIG } from '../../config/app.config'
import { getAdminEmails, isAdminSurfaceEnabled } from '../../config/admin.surface'
import { deviceStorage } from '../../platform/storage'
import { biometricService } from '../biometric/biometric.service'
import { ELEVATED_ROLES, displayNameOf, roleOf, userHasRole } from './accountRoles'
import { loadAuthFailureText } from './authFailureLoad'
import { forgetStoredSession, getSupabaseClient, NO_SUPABASE_CLIENT } from './client'
import { CONNECTION_FAILED_TEXT } from '../../utils/readFailure'

/** The signed-in user as the client sees it. */
export interface CurrentUser {
  id: string
  email: string
  name: string
  role: string
  email_confirmed_at: string
  created_at: string
}

/** What every account operation answers instead of raising. */
export interface AuthResult {
  success: boolean
  error?: string | null
  friendlyMessage?: string
  message?: string
  needsConfirmation?: boolean
  user?: CurrentUser | null
}

export type ResetLogType = 'info' | 'success' | 'error' | 'warning'
export type ResetLogCallback = (message: string, type: ResetLogType) => void

/**
 * A type-only import is erased when compiled, so naming the module here does not load it early.
 */
type AccountRequests = typeof import('./accountRequests')

/**
 * Sign-up, the confirmation resend and the password recovery load with their
 * first use: the sign-in screen needs only the password sign-in. Requests that
 * cannot be fetched mean the connection is gone.
 */
async function withRequests(run: (requests: AccountRequests) => Promise<AuthResult>): Promise<AuthResult> {
  let requests: AccountRequests
  try {
    requests = await import('./accountRequests')
  } catch {
    return { success: false, error: CONNECTION_FAILED_TEXT }
  }
  // Runs outside the `try`, so an error raised by the request itself reaches the caller instead of
  // being reported as a lost connection.
  return run(requests)
}

/**
 * Sign-out on the backend. When the backend cannot be reached the library keeps
 * its stored session, which would sign the user in again at the next start, so
 * the local copy is dropped as well.
 */
async function signOutBackend(client: SupabaseClient): Promise<void> {
  let failure: unknown = null
  try {
    const { error } = await client.auth.signOut()
    // A sign-out can fail by answering an error or by throwing; both end up in `failure`, so the
    // single check below covers them.
    failure = error
  } catch (e) {
    failure = e
  }
  if (!failure) return
  forgetStoredSession()
  throw failure
}

export class AuthService {
  currentUser: CurrentUser | null = null
  storageKey: string
  /**
   * Turns true only once the subscription has succeeded, so a call made without a client can be
   * repeated later, while a repeat after success does not handle each event twice.
   */
  authListenerSetup = false

  constructor() {
    this.storageKey = APP_CONFIG.storage.keys.currentUser
    // A constructor cannot await. `initSession` catches its own errors, so the dropped promise
    // does not end as an unhandled rejection.
    void this.initSession()
    this.setupAuthListener()
  }

  async initSession(): Promise<void> {
    const client = getSupabaseClient()
    if (!client) return
    try {
      const { data, error } = await client.auth.getSession()
      if (error) {
        console.error('❌ Error inicializando sesión:', error)
        return
      }
      const user = data.session?.user
      if (!user) return
      // A stored session without a confirmed email is ended rather than restored. The inner
      // `catch` only logs, so the local user is forgotten even when the backend sign-out fails.
      if (!user.email_confirmed_at) {
        try {
          await signOutBackend(client)
        } catch (e) {
          console.error('❌ Error en logout:', e)
        }
        this.forgetUser()
        console.warn('⚠️ Sesión cerrada: email no confirmado')
        return
      }
      await this.setCurrentUserFromSession(user)
    } catch (e) {
      console.error('❌ Error inicializando sesión:', e)
    }
  }

  setupAuthListener(): void {
    if (this.authListenerSetup) return
    const client = getSupabaseClient()
    if (!client) return
    try {
      // Other events, such as a token refresh, leave the saved user as it is. A password login
      // also raises SIGNED_IN, so the same user can be saved twice; the second save simply
      // overwrites the first.
      client.auth.onAuthStateChange((event, session) => {
        if (event === 'SIGNED_OUT') {
          this.forgetUser()
        } else if (event === 'SIGNED_IN' && session?.user) {
          void this.setCurrentUserFromSession(session.user)
        }
      })
      this.authListenerSetup = true
    } catch (e) {
      console.error('❌ Error configurando listener de auth:', e)
    }
  }

  /**
   * Without `forceConfirm`, a user whose email is unconfirmed changes nothing: the method warns
   * and returns normally. With it, a missing confirmation time is filled with the current time.
   * Errors are logged, not raised, so callers cannot tell from the promise whether a user was
   * saved.
   */
  async setCurrentUserFromSession(supabaseUser: User, forceConfirm = false): Promise<void> {
    try {
      if (!forceConfirm && !supabaseUser.email_confirmed_at) {
        console.warn('⚠️ Usuario sin email confirmado, no se establece sesión')
        return
      }
      const email = supabaseUser.email as string
      const surfaceOn = isAdminSurfaceEnabled()
      // With the admin surface off the list stays empty, so no address is offered to `roleOf` as
      // an admin one.
      const adminEmails = surfaceOn ? [...getAdminEmails(), ...(APP_CONFIG.adminEmails ?? [])] : []
      const role = roleOf(supabaseUser, { surfaceOn, adminEmails })
      const name = displayNameOf(supabaseUser)
      const user: CurrentUser = {
        id: supabaseUser.id,
        email,
        name,
        role,
        email_confirmed_at: supabaseUser.email_confirmed_at || new Date().toISOString(),
        created_at: supabaseUser.created_at,
      }
      this.saveCurrentUser(user)
    } catch (e) {
      console.error('❌ Error estableciendo usuario desde sesión:', e)
    }
  }

  getCurrentUser(): CurrentUser | null {
    return this.loadSavedUser()
  }

  loadSavedUser(): CurrentUser | null {
    // Memory wins over storage. A miss is not remembered, so storage is read again on each call
    // until a user is found or saved.
    if (this.currentUser) return this.currentUser
    const text = deviceStorage.getItem(this.storageKey)
    if (text === null) return null
    try {
      const parsed: unknown = JSON.parse(text)
      // Valid JSON of the wrong shape, such as `{"id":""}`, is raised here to share the path of
      // unparsable text: logged, removed from storage and answered with null.
      if (!isUserRecord(parsed)) throw new Error('registro de usuario inválido')
      this.currentUser = parsed
      console.log('👤 Usuario cargado:', parsed.email)
      return parsed
    } catch (e) {
      console.error('❌ Error cargando usuario:', e)
      deviceStorage.removeItem(this.storageKey)
      return null
    }
  }

  saveCurrentUser(user: CurrentUser): void {
    // Memory is set before the write, so when storage refuses it the user still counts as signed
    // in for this run.
    this.currentUser = user
    try {
      deviceStorage.setItem(this.storageKey, JSON.stringify(user))
    } catch (e) {
      console.error('❌ Error guardando usuario:', e)
    }
  }

  hasRole(roles: string | readonly string[]): boolean {
    return userHasRole(this.getCurrentUser(), roles)
  }

  hasAdminAccess(): boolean {
    // Checked before the role, so an elevated role saved while the surface was on gives no access
    // once it is off.
    if (!isAdminSurfaceEnabled()) return false
    return this.hasRole(ELEVATED_ROLES)
  }

  signup(email: string, password: string, name: string): Promise<AuthResult> {
    return withRequests((requests) => requests.signup(this, email, password, name))
  }

  async login(email: string, password: string): Promise<AuthResult> {
    const client = getSupabaseClient()
    if (!client) return { success: false, error: NO_SUPABASE_CLIENT }
    try {
      const { data, error } = await client.auth.signInWithPassword({ email, password })
      if (error) {
        const message = error.message ?? ''
        // These two frequent answers are matched by fragment before `loadAuthFailureText`, so a
        // mistyped password does not fetch the translation table.
        if (message.includes('Invalid login credentials')) return { success: false, error: 'Email o contraseña incorrectos' }
        if (message.includes('Email not confirmed')) {
          return { success: false, error: 'Por favor confirma tu email antes de iniciar sesión' }
        }
        return { success: false, error: await loadAuthFailureText(error) }
      }
      if (!data.user) return { success: false, error: 'Error al iniciar sesión' }
      // `setCurrentUserFromSession` would return silently for such a user, and the login would
      // then report success without having saved them.
      if (!data.user.email_confirmed_at) {
        return {
          success: false,
          error: 'Por favor confirma tu email antes de iniciar sesión. Revisa tu bandeja de entrada.',
        }
      }
      // Has to finish before the lines below, which read `this.currentUser` for the credentials
      // and for the result.
      await this.setCurrentUserFromSession(data.user)
      if (data.session?.refresh_token && password) {
        await this.syncBiometricCredentials(this.currentUser?.email ?? data.user.email ?? email, password)
      }
      return { success: true, user: this.currentUser }
    } catch (e) {
      return { success: false, error: await loadAuthFailureText(e) }
    }
  }

  resendConfirmationEmail(email: string): Promise<AuthResult> {
    return withRequests((requests) => requests.resendConfirmationEmail(email))
  }

  resetPassword(email: string, onLog?: ResetLogCallback): Promise<AuthResult> {
    return withRequests((requests) => requests.resetPassword(email, onLog))
  }

  updatePassword(newPassword: string): Promise<AuthResult> {
    return withRequests((requests) => requests.updatePassword(newPassword))
  }

  async logout(): Promise<void> {
    try {
      const client = getSupabaseClient()
      if (client) await signOutBackend(client)
    } catch (e) {
      console.error('❌ Error en logout:', e)
    }
    // Runs without a client and after a failed sign-out too, so the user is gone locally in either
    // case.
    this.forgetUser()
    console.log('👋 Usuario deslogueado')
  }

  /**
   * The user is signed in whatever happens here: a device that cannot keep
   * the credentials only loses the biometric unlock, which then reports it.
   */
  private async syncBiometricCredentials(email: string, password: string): Promise<void> {
    try {
      await biometricService.syncCredentialsAfterLogin(email, password)
    } catch (e) {
      console.error('❌ No se pudieron guardar las credenciales biométricas:', e)
      biometricService.markCredentialsUnsaved()
    }
  }

  private forgetUser(): void {
    // Both copies go together: with only memory cleared, `loadSavedUser` would bring the user back
    // from storage.
    this.currentUser = null
    deviceStorage.removeItem(this.storageKey)
  }
}

/** A saved record is trusted only when it has the shape of a user. */
function isUserRecord(value: unknown): value is CurrentUser {
  // `typeof` answers "object" for null and for arrays as well, so both are ruled out separately.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return typeof record.id === 'string' && record.id !== '' && typeof record.email === 'string'
}

export const authService = new AuthService()
