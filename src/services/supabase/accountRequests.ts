/*
 * Signs up accounts, resends the confirmation mail, requests password recovery and sets a new
 * password through Supabase Auth. Each function first asks for the client and gives
 * NO_SUPABASE_CLIENT without one; errors that Supabase returns and errors that are thrown both
 * become an AuthResult through loadAuthFailureText. A third outcome is the notice, with `success:
 * false`, a null `error` and a `friendlyMessage`, so callers must look at the message before
 * treating a result as a plain failure. Only signup touches the AuthService, when the answer
 * already signs the user in.
 */
import { SUPABASE_CONFIG } from '../../config/supabase.config'
import { leerRefGuardado } from '../afiliados/referralCapture'
import type { AuthResult, AuthService, ResetLogCallback, ResetLogType } from './auth.service'
import { loadAuthFailureText } from './authFailureLoad'
import { classifySignupAnswer, isResetNotice, isSignupNotice } from './authNotices'
import { getSupabaseClient, NO_SUPABASE_CLIENT } from './client'

/* The account calls besides the password sign-in, loaded with their first use. */

const CONFIRMATION_REDIRECT = 'com.zarirevoro2.app://auth/callback'
const RECOVERY_REDIRECT = 'zarirevoro2://reset-password'

const SIGNUP_NOTICE =
  'Ya se envió un email de confirmación a tu correo. Por favor revisa tu bandeja de entrada y también la carpeta de correos no deseados (spam). Si no lo encuentras, espera unos minutos e intenta nuevamente.'
const RESET_NOTICE =
  'Ya se envió un email de recuperación recientemente. Por favor revisa tu bandeja de entrada y también la carpeta de correos no deseados (spam). Si no lo encuentras, espera unos minutos (aproximadamente 5-10 minutos) antes de intentar nuevamente.'
const RESET_SENT =
  'Te enviamos un código de 6 dígitos para elegir una contraseña nueva. Revisa tu bandeja de entrada y también la carpeta de correos no deseados (spam).'

/**
 * Keeps logging from throwing: JSON.stringify raises on a circular object or a BigInt, and String
 * takes over, giving '[object Object]' or the digits. Undefined is written as 'null', just like
 * null.
 */
function jsonOrNull(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

export async function signup(service: AuthService, email: string, password: string, name: string): Promise<AuthResult> {
  const client = getSupabaseClient()
  if (!client) return { success: false, error: NO_SUPABASE_CLIENT }
  try {
    // An empty setting falls through to the page's origin. The optional chaining leaves the
    // redirect undefined in an environment without `location`.
    const redirectTo = SUPABASE_CONFIG.emailRedirectTo || globalThis.location?.origin
    // The name is stored under both keys that displayNameOf in accountRoles reads.
    const metadata: Record<string, string> = { name, full_name: name }
    const referral = leerRefGuardado()
    if (referral) metadata.affiliate_code = referral

    const { data, error } = await client.auth.signUp({
      email,
      password,
      options: { data: metadata, emailRedirectTo: redirectTo },
    })
    if (error) {
      // Shown as advice to check the inbox rather than as an error, hence the null `error`.
      if (isSignupNotice(error)) return { success: false, error: null, friendlyMessage: SIGNUP_NOTICE }
      return { success: false, error: await loadAuthFailureText(error) }
    }
    // Supabase can answer a sign-up for a registered address without an error, so the data has to
    // be classified as well. That case gets the same notice as above.
    const answer = classifySignupAnswer(data)
    if (answer === 'already-registered') return { success: false, error: null, friendlyMessage: SIGNUP_NOTICE }
    if (answer === 'signed-in') {
      const newUser = data.session?.user ?? data.user
      if (newUser) await service.setCurrentUserFromSession(newUser)
      // `currentUser` is read only after setCurrentUserFromSession has finished, and the ids must
      // match so that another account's user is never returned. Without a match `user` is null,
      // yet the sign-up still counts as successful.
      const user = newUser && service.currentUser?.id === newUser.id ? service.currentUser : null
      return { success: true, needsConfirmation: false, user }
    }
    if (answer === 'waiting') {
      return {
        success: true,
        needsConfirmation: true,
        message: 'Te hemos enviado un email de confirmación. Por favor revisa tu bandeja de entrada.',
      }
    }
    // Any other classification is treated as awaiting confirmation, without a message.
    return { success: true, needsConfirmation: true }
  } catch (e) {
    return { success: false, error: await loadAuthFailureText(e) }
  }
}

export async function resendConfirmationEmail(email: string): Promise<AuthResult> {
  const client = getSupabaseClient()
  if (!client) return { success: false, error: NO_SUPABASE_CLIENT }
  try {
    // With no configured redirect this falls back to the app's own link scheme, whereas signup
    // falls back to the page's origin.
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

export async function resetPassword(email: string, onLog?: ResetLogCallback): Promise<AuthResult> {
  // Sends each step to the console and to the optional callback. It runs inside the `try`, so an
  // `onLog` that throws ends the call with a failed result.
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
      if (isResetNotice(error)) return { success: false, error: null, friendlyMessage: RESET_NOTICE }
      return { success: false, error: await loadAuthFailureText(error) }
    }
    return { success: true, friendlyMessage: RESET_SENT }
  } catch (e) {
    return { success: false, error: await loadAuthFailureText(e) }
  }
}

/**
 * updateUser changes the account of the client's current session, so the user must already be
 * signed in, for example by completing recovery. Without a session Supabase returns an error,
 * which becomes the failure text.
 */
export async function updatePassword(newPassword: string): Promise<AuthResult> {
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

