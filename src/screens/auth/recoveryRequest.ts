import type { AuthResult, ResetLogCallback } from '../../services/supabase/auth.service'
import { COUNTDOWN_SECONDS, startStep, type RecoveryShared, type RecoveryState } from './recoveryState'

const MAX_LOG_LINES = 50
const LOG_CLOSE_MS = 5000

type ResetPassword = (email: string, onLog?: ResetLogCallback) => Promise<AuthResult>

function debugMode(): boolean {
  return typeof window !== 'undefined' && (window as { DEBUG_MODE?: unknown }).DEBUG_MODE === true
}

/** Asking for a code: the request, the notice's countdown into the code step, and another code. */
export function createRecoveryRequest(state: RecoveryState, shared: RecoveryShared, resetPassword: ResetPassword) {
  let countdown: ReturnType<typeof setInterval> | null = null
  let logCloseTimer: ReturnType<typeof setTimeout> | null = null

  function stopCountdown() {
    if (countdown !== null) clearInterval(countdown)
    countdown = null
  }

  function iniciarCuentaRegresiva() {
    stopCountdown()
    state.segundosAvisoCorreo = COUNTDOWN_SECONDS
    countdown = setInterval(() => {
      if (state.segundosAvisoCorreo > 1) {
        state.segundosAvisoCorreo -= 1
      } else {
        state.segundosAvisoCorreo = 0
        abrirPantallaCodigo()
      }
    }, 1000)
  }

  function abrirPantallaCodigo() {
    if (!state.avisoCorreoEsReset) return
    state.avisoCorreoEsReset = false
    stopCountdown()
    shared.showFriendlyModal.value = false
    state.showResetPasswordModal = true
    state.resetPaso = 'codigo'
    state.codigoRecuperacion = ''
    state.avisoReenvio = ''
    shared.errorMessage.value = ''
  }

  function addLogLine(message: string, type: string) {
    state.recoveryLog.push({ message, type })
    if (state.recoveryLog.length > MAX_LOG_LINES) state.recoveryLog.shift()
  }

  async function handleSendResetEmail() {
    if (!state.resetPasswordEmail) {
      shared.errorMessage.value = 'Por favor ingresa tu email'
      return
    }
    if (!startStep(shared)) return
    const debug = debugMode()
    if (debug) {
      state.recoveryLog = []
      state.showRecoveryLog = true
      if (logCloseTimer !== null) clearTimeout(logCloseTimer)
    }
    try {
      const result = await resetPassword(state.resetPasswordEmail, debug ? addLogLine : undefined)
      if (result.success || result.friendlyMessage) {
        shared.friendlyModalMessage.value =
          result.friendlyMessage ||
          'Te enviamos un código de 6 dígitos para elegir una contraseña nueva. Revisa tu bandeja de entrada y también spam.'
        state.avisoCorreoEsReset = true
        shared.showFriendlyModal.value = true
        state.showResetPasswordModal = false
        iniciarCuentaRegresiva()
      } else {
        shared.errorMessage.value = result.error || 'Error al enviar email de recuperación'
      }
      if (debug && result.success) {
        logCloseTimer = setTimeout(() => {
          state.showRecoveryLog = false
        }, LOG_CLOSE_MS)
      }
    } catch {
      shared.errorMessage.value = 'Error al enviar email de recuperación'
    }
  }

  async function handleReenviarCodigo() {
    shared.errorMessage.value = ''
    state.avisoReenvio = ''
    const result = await resetPassword(state.resetPasswordEmail)
    if (result.success) {
      state.codigoRecuperacion = ''
      state.avisoReenvio = 'Te enviamos otro código. Usa el más nuevo: el anterior deja de servir.'
    } else if (result.friendlyMessage) {
      // Rate-limited: no new code went out, so the one already received still works.
      state.avisoReenvio = result.friendlyMessage
    } else {
      shared.errorMessage.value = result.error || 'No se pudo reenviar el código.'
    }
  }

  function stop() {
    stopCountdown()
    if (logCloseTimer !== null) clearTimeout(logCloseTimer)
  }

  return { handleSendResetEmail, abrirPantallaCodigo, handleReenviarCodigo, stopCountdown, stop }
}
