import { markRaw, reactive, type InjectionKey } from 'vue'
import { useAuth } from '../../hooks/useAuth'
import type { PasswordChangeDeps } from './recoveryNewPassword'
import { createRecoveryRequest } from './recoveryRequest'
import { createRecoveryState, type RecoveryShared } from './recoveryState'
import { createLinkTokens } from './recoveryTokens'

export const PASSWORD_RESET_READY_EVENT = 'password-reset-ready'

/** How long the intake gets to finish writing the keys after its event. */
const TOKEN_RECHECK_MS = 100

/** The recovery dialog's state and steps; one per sign-in screen. */
export function usePasswordRecovery(shared: RecoveryShared) {
  const { resetPassword, updatePassword, clearError, loading } = useAuth()
  const state = createRecoveryState()
  const pendingChecks = new Set<ReturnType<typeof setTimeout>>()
  let listening = false

  const request = createRecoveryRequest(state, shared, resetPassword)
  const tokens = createLinkTokens(state, shared)
  const passwordChange: PasswordChangeDeps = {
    updatePassword,
    openSessionFromTokens: tokens.openSessionFromTokens,
    closeNotice: () => {
      state.avisoCorreoEsReset = false
      request.stopCountdown()
      shared.showFriendlyModal.value = false
    },
    isShown: () => listening,
  }

  function handleForgotPassword() {
    state.showResetPasswordModal = true
    state.resetPaso = 'email'
    state.resetPasswordEmail = shared.loginEmail() || ''
    state.codigoRecuperacion = ''
    state.codigoYaVerificado = false
    state.avisoReenvio = ''
    shared.errorMessage.value = ''
    state.newPasswordForm.password = ''
    state.newPasswordForm.confirmPassword = ''
  }

  /** "Cambiar contraseña (tengo el link)". */
  function abrirConToken() {
    shared.isLoginMode.value = true
    state.resetPaso = 'clave'
    state.showResetPasswordModal = true
  }

  /** A click on the overlay: the step stays for the next opening. */
  function cerrarDialogo() {
    state.showResetPasswordModal = false
  }

  function cancelar() {
    state.showResetPasswordModal = false
    state.resetPaso = 'email'
  }

  const recovery = reactive(
    Object.assign(state, {
      loading,
      errorMessage: shared.errorMessage,
      handleForgotPassword,
      abrirConToken,
      cerrarDialogo,
      cancelar,
      handleSendResetEmail: request.handleSendResetEmail,
      abrirPantallaCodigo: request.abrirPantallaCodigo,
      handleReenviarCodigo: request.handleReenviarCodigo,
      checkTokens: tokens.checkTokens,
      // The code and new-password steps are built by the dialog, which loads when first shown.
      steps: markRaw({ state, shared, clearStoreError: clearError, passwordChange }),
    }),
  )

  function onResetReady() {
    const timer = setTimeout(() => {
      pendingChecks.delete(timer)
      tokens.checkTokens()
    }, TOKEN_RECHECK_MS)
    pendingChecks.add(timer)
  }

  function onVisibilityChange() {
    if (document.visibilityState === 'visible') tokens.checkTokens()
  }

  /** Listens for tokens handed over while the screen is shown. */
  function startListening() {
    if (listening || typeof window === 'undefined') return
    listening = true
    window.addEventListener(PASSWORD_RESET_READY_EVENT, onResetReady)
    document.addEventListener('visibilitychange', onVisibilityChange)
  }

  function stop() {
    request.stop()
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
