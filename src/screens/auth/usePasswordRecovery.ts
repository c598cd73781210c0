import { nextTick, reactive, type InjectionKey, type Ref } from 'vue'
import type { EmailOtpType } from '@supabase/supabase-js'
import { useAuth } from '../../hooks/useAuth'
import { deviceStorage } from '../../platform/storage'
import { getSupabaseClient } from '../../services/supabase/client'
import { translateError } from '../../utils/errorTranslations'

/** Device-storage keys through which the link intake hands recovery tokens over. */
export const PASSWORD_RESET_KEYS = {
  token: 'password_reset_token',
  accessToken: 'password_reset_access_token',
  refreshToken: 'password_reset_refresh_token',
} as const

export const PASSWORD_RESET_READY_EVENT = 'password-reset-ready'

export type ResetPaso = 'email' | 'codigo' | 'clave'

const NO_CLIENT = 'Cliente Supabase no disponible'
const COUNTDOWN_SECONDS = 15
const MAX_LOG_LINES = 50

/** Screen state that the recovery shares with the sign-in screen. */
export interface RecoveryShared {
  errorMessage: Ref<string>
  successMessage: Ref<string>
  showFriendlyModal: Ref<boolean>
  friendlyModalMessage: Ref<string>
  isLoginMode: Ref<boolean>
  loginEmail: () => string
}

interface RecoveryLogLine {
  message: string
  type: string
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message?: unknown }).message ?? '')
  return ''
}

function debugMode(): boolean {
  return typeof window !== 'undefined' && (window as { DEBUG_MODE?: unknown }).DEBUG_MODE === true
}

/** The parameters of the page address: its fragment when it has one, else its query. */
function pageAddressParams(): URLSearchParams {
  const location = globalThis.location
  if (!location) return new URLSearchParams()
  const fragment = location.hash.replace(/^#/, '')
  return new URLSearchParams(fragment || location.search.replace(/^\?/, ''))
}

function readKeys() {
  return {
    token: deviceStorage.getItem(PASSWORD_RESET_KEYS.token) || '',
    accessToken: deviceStorage.getItem(PASSWORD_RESET_KEYS.accessToken) || '',
    refreshToken: deviceStorage.getItem(PASSWORD_RESET_KEYS.refreshToken) || '',
  }
}

type BackendClient = NonNullable<ReturnType<typeof getSupabaseClient>>
type VerifyAnswer = Awaited<ReturnType<BackendClient['auth']['verifyOtp']>>

/**
 * Checks a link's recovery token: first as a code of its own, then as the
 * token hash that the backend's links carry. The backend answers the first
 * form with an error rather than raising, so the second is tried after any
 * failed answer too; otherwise a link token could never open the recovery.
 * The second check's outcome is the one reported.
 */
async function verifyLinkToken(client: BackendClient, token: string): Promise<VerifyAnswer | { raised: unknown }> {
  try {
    // A link's token without its e-mail; the library's types want an e-mail here.
    const tokenOnly = { token, type: 'recovery' as EmailOtpType } as unknown as Parameters<BackendClient['auth']['verifyOtp']>[0]
    const first = await client.auth.verifyOtp(tokenOnly)
    if (!first.error && first.data.session) return first
  } catch {
    // the token hash is tried next
  }
  try {
    return await client.auth.verifyOtp({ token_hash: token, type: 'recovery' })
  } catch (e) {
    return { raised: e }
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The recovery dialog's state and steps; one per sign-in screen. */
export function usePasswordRecovery(shared: RecoveryShared) {
  const { resetPassword, updatePassword, loading } = useAuth()
  let countdown: ReturnType<typeof setInterval> | null = null
  let logCloseTimer: ReturnType<typeof setTimeout> | null = null
  const pendingChecks = new Set<ReturnType<typeof setTimeout>>()
  let listening = false

  const recovery = reactive({
    showResetPasswordModal: false,
    resetPaso: 'email' as ResetPaso,
    resetPasswordEmail: '',
    codigoRecuperacion: '',
    codigoYaVerificado: false,
    procesandoCodigo: false,
    avisoReenvio: '',
    newPasswordForm: { password: '', confirmPassword: '' },
    avisoCorreoEsReset: false,
    segundosAvisoCorreo: COUNTDOWN_SECONDS,
    hasToken: false,
    hasSavedTokens: false,
    showRecoveryLog: false,
    recoveryLog: [] as RecoveryLogLine[],
    loading,
    errorMessage: shared.errorMessage,

    handleForgotPassword,
    abrirConToken,
    cerrarDialogo,
    cancelar,
    handleSendResetEmail,
    abrirPantallaCodigo,
    alCambiarCodigo,
    handleVerificarCodigo,
    handleReenviarCodigo,
    handleUpdatePassword,
    checkTokens,
  })

  function handleForgotPassword() {
    recovery.showResetPasswordModal = true
    recovery.resetPaso = 'email'
    recovery.resetPasswordEmail = shared.loginEmail() || ''
    recovery.codigoRecuperacion = ''
    recovery.codigoYaVerificado = false
    recovery.avisoReenvio = ''
    shared.errorMessage.value = ''
    recovery.newPasswordForm.password = ''
    recovery.newPasswordForm.confirmPassword = ''
  }

  /** "Cambiar contraseña (tengo el link)". */
  function abrirConToken() {
    shared.isLoginMode.value = true
    recovery.resetPaso = 'clave'
    recovery.showResetPasswordModal = true
  }

  /** A click on the overlay: the step stays for the next opening. */
  function cerrarDialogo() {
    recovery.showResetPasswordModal = false
  }

  function cancelar() {
    recovery.showResetPasswordModal = false
    recovery.resetPaso = 'email'
  }

  function stopCountdown() {
    if (countdown !== null) clearInterval(countdown)
    countdown = null
  }

  function iniciarCuentaRegresiva() {
    stopCountdown()
    recovery.segundosAvisoCorreo = COUNTDOWN_SECONDS
    countdown = setInterval(() => {
      if (recovery.segundosAvisoCorreo > 1) {
        recovery.segundosAvisoCorreo -= 1
      } else {
        recovery.segundosAvisoCorreo = 0
        abrirPantallaCodigo()
      }
    }, 1000)
  }

  function abrirPantallaCodigo() {
    if (!recovery.avisoCorreoEsReset) return
    recovery.avisoCorreoEsReset = false
    stopCountdown()
    shared.showFriendlyModal.value = false
    recovery.showResetPasswordModal = true
    recovery.resetPaso = 'codigo'
    recovery.codigoRecuperacion = ''
    recovery.avisoReenvio = ''
    shared.errorMessage.value = ''
  }

  function addLogLine(message: string, type: string) {
    recovery.recoveryLog.push({ message, type })
    if (recovery.recoveryLog.length > MAX_LOG_LINES) recovery.recoveryLog.shift()
  }

  async function handleSendResetEmail() {
    if (!recovery.resetPasswordEmail) {
      shared.errorMessage.value = 'Por favor ingresa tu email'
      return
    }
    shared.errorMessage.value = ''
    shared.successMessage.value = ''
    if (!getSupabaseClient()) {
      shared.errorMessage.value = NO_CLIENT
      return
    }
    const debug = debugMode()
    if (debug) {
      recovery.recoveryLog = []
      recovery.showRecoveryLog = true
      if (logCloseTimer !== null) clearTimeout(logCloseTimer)
    }
    try {
      const result = await resetPassword(recovery.resetPasswordEmail, debug ? addLogLine : undefined)
      if (result.success || result.friendlyMessage) {
        shared.friendlyModalMessage.value =
          result.friendlyMessage ||
          'Te enviamos un código de 6 dígitos para elegir una contraseña nueva. Revisa tu bandeja de entrada y también spam.'
        recovery.avisoCorreoEsReset = true
        shared.showFriendlyModal.value = true
        recovery.showResetPasswordModal = false
        iniciarCuentaRegresiva()
      } else {
        shared.errorMessage.value = result.error || 'Error al enviar email de recuperación'
      }
      if (debug && result.success) {
        logCloseTimer = setTimeout(() => {
          recovery.showRecoveryLog = false
        }, 5000)
      }
    } catch {
      shared.errorMessage.value = 'Error al enviar email de recuperación'
    }
  }

  function alCambiarCodigo(text: string) {
    recovery.codigoRecuperacion = text.replace(/\D/g, '').slice(0, 6)
  }

  async function handleVerificarCodigo() {
    const code = recovery.codigoRecuperacion.replace(/\D/g, '')
    if (code.length !== 6) {
      shared.errorMessage.value = 'El código tiene 6 dígitos.'
      return
    }
    const email = recovery.resetPasswordEmail.trim().toLowerCase()
    if (!email) {
      shared.errorMessage.value = 'Falta el email. Vuelve a pedir el código.'
      return
    }
    recovery.procesandoCodigo = true
    shared.errorMessage.value = ''
    recovery.avisoReenvio = ''
    try {
      const client = getSupabaseClient()
      if (!client) {
        shared.errorMessage.value = NO_CLIENT
        return
      }
      const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'recovery' })
      if (error || !data.session) {
        const message = messageOf(error)
        shared.errorMessage.value = message
          ? translateError(message)
          : 'El código no es válido o ya venció. Pide uno nuevo.'
        return
      }
      recovery.codigoYaVerificado = true
      recovery.resetPaso = 'clave'
      shared.errorMessage.value = ''
    } catch {
      shared.errorMessage.value = 'No se pudo verificar el código. Intenta de nuevo.'
    } finally {
      recovery.procesandoCodigo = false
    }
  }

  async function handleReenviarCodigo() {
    shared.errorMessage.value = ''
    recovery.avisoReenvio = ''
    const result = await resetPassword(recovery.resetPasswordEmail)
    if (result.success) {
      recovery.codigoRecuperacion = ''
      recovery.avisoReenvio = 'Te enviamos otro código. Usa el más nuevo: el anterior deja de servir.'
    } else if (result.friendlyMessage) {
      // Rate-limited: no new code went out, so the one already received still works.
      recovery.avisoReenvio = result.friendlyMessage
    } else {
      shared.errorMessage.value = result.error || 'No se pudo reenviar el código.'
    }
  }

  function checkTokens() {
    const keys = readKeys()
    const hasPair = !!(keys.accessToken && keys.refreshToken)
    if (!keys.token && !hasPair) return
    shared.isLoginMode.value = true
    recovery.showResetPasswordModal = true
    recovery.resetPaso = 'clave'
    recovery.hasToken = !!keys.token
    recovery.hasSavedTokens = hasPair
  }

  /** Opens the recovery session from the stored keys or the page address; answers whether it is open. */
  async function openSessionFromTokens(): Promise<boolean> {
    const client = getSupabaseClient()
    if (!client) return false
    let { token, accessToken, refreshToken } = readKeys()
    if (!token && !accessToken && !refreshToken) {
      const params = pageAddressParams()
      accessToken = params.get('access_token') || ''
      refreshToken = params.get('refresh_token') || ''
      token = params.get('token') || ''
      if (accessToken && refreshToken) {
        deviceStorage.setItem(PASSWORD_RESET_KEYS.accessToken, accessToken)
        deviceStorage.setItem(PASSWORD_RESET_KEYS.refreshToken, refreshToken)
      }
      if (token) deviceStorage.setItem(PASSWORD_RESET_KEYS.token, token)
    }
    recovery.hasSavedTokens = !!(accessToken && refreshToken)
    recovery.hasToken = !!token

    let errorShown = false
    let opened = false
    if (accessToken && refreshToken) {
      try {
        const { data, error } = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken })
        if (error) {
          shared.errorMessage.value = `Error: ${messageOf(error) || 'Los tokens de recuperación son inválidos o han expirado'}`
          errorShown = true
        } else {
          opened = !!data.session
        }
      } catch (e) {
        shared.errorMessage.value = `Error: ${messageOf(e) || 'No se pudo establecer la sesión de recuperación'}`
        errorShown = true
      }
    } else if (token) {
      const answer = await verifyLinkToken(client, token)
      if ('raised' in answer) {
        shared.errorMessage.value = `Error: ${messageOf(answer.raised) || 'No se pudo verificar el token de recuperación'}`
        errorShown = true
      } else {
        const session = answer.data.session
        if (answer.error || !session) {
          shared.errorMessage.value = `Error: ${messageOf(answer.error) || 'El token de recuperación es inválido o ha expirado'}`
          errorShown = true
        } else {
          opened = true
          if (session.access_token && session.refresh_token) {
            deviceStorage.setItem(PASSWORD_RESET_KEYS.accessToken, session.access_token)
            deviceStorage.setItem(PASSWORD_RESET_KEYS.refreshToken, session.refresh_token)
            recovery.hasSavedTokens = true
          }
        }
      }
    }
    if (!opened && !errorShown) {
      shared.errorMessage.value =
        'No se encontraron tokens de recuperación. Por favor haz clic en el enlace del correo nuevamente o solicita un nuevo enlace.'
    }
    return opened
  }

  async function handleUpdatePassword() {
    const { password, confirmPassword } = recovery.newPasswordForm
    if (!password || !confirmPassword) {
      shared.errorMessage.value = 'Por favor completa todos los campos'
      return
    }
    if (password !== confirmPassword) {
      shared.errorMessage.value = 'Las contraseñas no coinciden'
      return
    }
    if (password.length < 6) {
      shared.errorMessage.value = 'La contraseña debe tener al menos 6 caracteres'
      return
    }
    shared.errorMessage.value = ''
    shared.successMessage.value = ''
    if (!getSupabaseClient()) {
      shared.errorMessage.value = NO_CLIENT
      return
    }
    try {
      if (!recovery.codigoYaVerificado && !(await openSessionFromTokens())) return
      const result = await updatePassword(password)
      if (!result.success) {
        shared.errorMessage.value = result.error || 'Error al actualizar contraseña'
        return
      }
      shared.successMessage.value =
        '✅ Contraseña actualizada exitosamente. Por favor inicia sesión con tu nueva contraseña.'
      deviceStorage.removeItem(PASSWORD_RESET_KEYS.token)
      deviceStorage.removeItem(PASSWORD_RESET_KEYS.accessToken)
      deviceStorage.removeItem(PASSWORD_RESET_KEYS.refreshToken)
      recovery.showResetPasswordModal = false
      recovery.avisoCorreoEsReset = false
      stopCountdown()
      shared.showFriendlyModal.value = false
      recovery.resetPaso = 'email'
      recovery.codigoYaVerificado = false
      recovery.codigoRecuperacion = ''
      recovery.newPasswordForm.password = ''
      recovery.newPasswordForm.confirmPassword = ''
      shared.isLoginMode.value = true
      await nextTick()
      await wait(100)
      if (listening) globalThis.scrollTo?.({ top: 0, behavior: 'smooth' })
    } catch (e) {
      shared.errorMessage.value = `Error al actualizar contraseña: ${messageOf(e)}`
    }
  }

  function onResetReady() {
    const timer = setTimeout(() => {
      pendingChecks.delete(timer)
      checkTokens()
    }, 100)
    pendingChecks.add(timer)
  }

  function onVisibilityChange() {
    if (document.visibilityState === 'visible') checkTokens()
  }

  /** Listens for tokens handed over while the screen is shown. */
  function startListening() {
    if (listening || typeof window === 'undefined') return
    listening = true
    window.addEventListener(PASSWORD_RESET_READY_EVENT, onResetReady)
    document.addEventListener('visibilitychange', onVisibilityChange)
  }

  function stop() {
    stopCountdown()
    if (logCloseTimer !== null) clearTimeout(logCloseTimer)
    for (const timer of pendingChecks) clearTimeout(timer)
    pendingChecks.clear()
    if (!listening) return
    listening = false
    window.removeEventListener(PASSWORD_RESET_READY_EVENT, onResetReady)
    document.removeEventListener('visibilitychange', onVisibilityChange)
  }

  return { recovery, startListening, stop }
}

export type PasswordRecovery = ReturnType<typeof usePasswordRecovery>['recovery']

export const RECOVERY_KEY: InjectionKey<PasswordRecovery> = Symbol('password-recovery')
