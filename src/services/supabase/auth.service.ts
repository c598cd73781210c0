import type { SupabaseClient, User } from '@supabase/supabase-js'
import { APP_CONFIG } from '../../config/app.config'
import { getAdminEmails, isAdminSurfaceEnabled } from '../../config/admin.surface'
import { SUPABASE_CONFIG } from '../../config/supabase.config'
import { deviceStorage } from '../../platform/storage'
import { leerRefGuardado } from '../afiliados/referralCapture'
import { biometricService } from '../biometric/biometric.service'
import { ELEVATED_ROLES, displayNameOf, roleOf, userHasRole } from './accountRoles'
import { loadAuthFailureText } from './authFailureLoad'
import { forgetStoredSession, getSupabaseClient, NO_SUPABASE_CLIENT } from './client'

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

const CONFIRMATION_REDIRECT = 'com.zarirevoro2.app://auth/callback'
const RECOVERY_REDIRECT = 'zarirevoro2://reset-password'

const SIGNUP_NOTICE =
  'Ya se envió un email de confirmación a tu correo. Por favor revisa tu bandeja de entrada y también la carpeta de correos no deseados (spam). Si no lo encuentras, espera unos minutos e intenta nuevamente.'
const RESET_NOTICE =
  'Ya se envió un email de recuperación recientemente. Por favor revisa tu bandeja de entrada y también la carpeta de correos no deseados (spam). Si no lo encuentras, espera unos minutos (aproximadamente 5-10 minutos) antes de intentar nuevamente.'
const RESET_SENT =
  'Te enviamos un código de 6 dígitos para elegir una contraseña nueva. Revisa tu bandeja de entrada y también la carpeta de correos no deseados (spam).'

function jsonOrNull(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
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
  authListenerSetup = false

  constructor() {
    this.storageKey = APP_CONFIG.storage.keys.currentUser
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

  async setCurrentUserFromSession(supabaseUser: User, forceConfirm = false): Promise<void> {
    try {
      if (!forceConfirm && !supabaseUser.email_confirmed_at) {
        console.warn('⚠️ Usuario sin email confirmado, no se establece sesión')
        return
      }
      const email = supabaseUser.email as string
      const surfaceOn = isAdminSurfaceEnabled()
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
    if (this.currentUser) return this.currentUser
    const text = deviceStorage.getItem(this.storageKey)
    if (text === null) return null
    try {
      const parsed: unknown = JSON.parse(text)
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
    if (!isAdminSurfaceEnabled()) return false
    return this.hasRole(ELEVATED_ROLES)
  }

  async signup(email: string, password: string, name: string): Promise<AuthResult> {
    const client = getSupabaseClient()
    if (!client) return { success: false, error: NO_SUPABASE_CLIENT }
    try {
      const redirectTo = SUPABASE_CONFIG.emailRedirectTo || globalThis.location?.origin
      const metadata: Record<string, string> = { name, full_name: name }
      const referral = leerRefGuardado()
      if (referral) metadata.affiliate_code = referral

      const { data, error } = await client.auth.signUp({
        email,
        password,
        options: { data: metadata, emailRedirectTo: redirectTo },
      })
      // The sign-up form loads on demand; so do the texts that read its answer.
      const { classifySignupAnswer, isSignupNotice } = await import('./authNotices')
      if (error) {
        if (isSignupNotice(error)) return { success: false, error: null, friendlyMessage: SIGNUP_NOTICE }
        return { success: false, error: await loadAuthFailureText(error) }
      }
      const answer = classifySignupAnswer(data)
      if (answer === 'already-registered') return { success: false, error: null, friendlyMessage: SIGNUP_NOTICE }
      if (answer === 'signed-in') {
        const newUser = data.session?.user ?? data.user
        if (newUser) await this.setCurrentUserFromSession(newUser)
        const user = newUser && this.currentUser?.id === newUser.id ? this.currentUser : null
        return { success: true, needsConfirmation: false, user }
      }
      if (answer === 'waiting') {
        return {
          success: true,
          needsConfirmation: true,
          message: 'Te hemos enviado un email de confirmación. Por favor revisa tu bandeja de entrada.',
        }
      }
      return { success: true, needsConfirmation: true }
    } catch (e) {
      return { success: false, error: await loadAuthFailureText(e) }
    }
  }

  async login(email: string, password: string): Promise<AuthResult> {
    const client = getSupabaseClient()
    if (!client) return { success: false, error: NO_SUPABASE_CLIENT }
    try {
      const { data, error } = await client.auth.signInWithPassword({ email, password })
      if (error) {
        const message = error.message ?? ''
        if (message.includes('Invalid login credentials')) return { success: false, error: 'Email o contraseña incorrectos' }
        if (message.includes('Email not confirmed')) {
          return { success: false, error: 'Por favor confirma tu email antes de iniciar sesión' }
        }
        return { success: false, error: await loadAuthFailureText(error) }
      }
      if (!data.user) return { success: false, error: 'Error al iniciar sesión' }
      if (!data.user.email_confirmed_at) {
        return {
          success: false,
          error: 'Por favor confirma tu email antes de iniciar sesión. Revisa tu bandeja de entrada.',
        }
      }
      await this.setCurrentUserFromSession(data.user)
      if (data.session?.refresh_token && password) {
        await this.syncBiometricCredentials(this.currentUser?.email ?? data.user.email ?? email, password)
      }
      return { success: true, user: this.currentUser }
    } catch (e) {
      return { success: false, error: await loadAuthFailureText(e) }
    }
  }

  async resendConfirmationEmail(email: string): Promise<AuthResult> {
    const client = getSupabaseClient()
    if (!client) return { success: false, error: NO_SUPABASE_CLIENT }
    try {
      const { error } = await client.auth.resend({
        type: 'signup',
        email,
        options: { emailRedirectTo: SUPABASE_CONFIG.emailRedirectTo || CONFIRMATION_REDIRECT },
      })
      if (error) return { success: false, error: await loadAuthFailureText(error) }
      return { success: true, message: '✅ Email de confirmación reenviado exitosamente' }
    } catch (e) {
      return { success: false, error: await loadAuthFailureText(e) }
    }
  }

  async resetPassword(email: string, onLog?: ResetLogCallback): Promise<AuthResult> {
    const log = (message: string, type: ResetLogType = 'info') => {
      console.log(`🔐 [RESET PASSWORD] ${message}`)
      onLog?.(message, type)
    }
    try {
      log('========== INICIO ==========')
      log(`Email: ${email}`)
      const client = getSupabaseClient()
      if (!client) {
        log('❌ Cliente no disponible', 'error')
        return { success: false, error: NO_SUPABASE_CLIENT }
      }
      log('✅ Cliente obtenido', 'success')
      log('📤 Enviando solicitud de recuperación...')
      const { data, error } = await client.auth.resetPasswordForEmail(email, { redirectTo: RECOVERY_REDIRECT })
      log('📋 Respuesta recibida')
      log(`Data: ${jsonOrNull(data)}`)
      log(`Error: ${jsonOrNull(error)}`)
      if (error) {
        const { isResetNotice } = await import('./authNotices')
        if (isResetNotice(error)) return { success: false, error: null, friendlyMessage: RESET_NOTICE }
        return { success: false, error: await loadAuthFailureText(error) }
      }
      return { success: true, friendlyMessage: RESET_SENT }
    } catch (e) {
      return { success: false, error: await loadAuthFailureText(e) }
    }
  }

  async updatePassword(newPassword: string): Promise<AuthResult> {
    const client = getSupabaseClient()
    if (!client) return { success: false, error: NO_SUPABASE_CLIENT }
    try {
      const { error } = await client.auth.updateUser({ password: newPassword })
      if (error) return { success: false, error: await loadAuthFailureText(error) }
      return { success: true }
    } catch (e) {
      return { success: false, error: await loadAuthFailureText(e) }
    }
  }

  async logout(): Promise<void> {
    try {
      const client = getSupabaseClient()
      if (client) await signOutBackend(client)
    } catch (e) {
      console.error('❌ Error en logout:', e)
    }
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
    this.currentUser = null
    deviceStorage.removeItem(this.storageKey)
  }
}

/** A saved record is trusted only when it has the shape of a user. */
function isUserRecord(value: unknown): value is CurrentUser {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return typeof record.id === 'string' && record.id !== '' && typeof record.email === 'string'
}

export const authService = new AuthService()
