import { nextTick } from 'vue'
import type { AuthResult } from '../../services/supabase/auth.service'
import { loadAuthFailureText } from '../../services/supabase/authFailureLoad'
import { removeKeys } from './recoveryTokens'
import { startStep, type RecoveryShared, type RecoveryState } from './recoveryState'

export interface PasswordChangeDeps {
  updatePassword: (password: string) => Promise<AuthResult>
  openSessionFromTokens: () => Promise<boolean>
  /** Ends the notice dialog's recovery form and its countdown. */
  closeNotice: () => void
  /** Whether the screen is still shown, for the scroll after a change. */
  isShown: () => boolean
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function fieldsProblem(password: string, confirmPassword: string): string | null {
  if (!password || !confirmPassword) return 'Por favor completa todos los campos'
  if (password !== confirmPassword) return 'Las contraseñas no coinciden'
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres'
  return null
}

/** The new-password step: checks the fields, opens the recovery session where needed and changes the password. */
export function createPasswordChange(state: RecoveryState, shared: RecoveryShared, deps: PasswordChangeDeps) {
  function resetAfterChange() {
    removeKeys()
    state.showResetPasswordModal = false
    deps.closeNotice()
    state.resetPaso = 'email'
    state.codigoYaVerificado = false
    state.codigoRecuperacion = ''
    state.newPasswordForm.password = ''
    state.newPasswordForm.confirmPassword = ''
    shared.isLoginMode.value = true
  }

  async function handleUpdatePassword() {
    const { password, confirmPassword } = state.newPasswordForm
    const problem = fieldsProblem(password, confirmPassword)
    if (problem) {
      shared.errorMessage.value = problem
      return
    }
    if (!startStep(shared)) return
    try {
      if (!state.codigoYaVerificado && !(await deps.openSessionFromTokens())) return
      const result = await deps.updatePassword(password)
      if (!result.success) {
        shared.errorMessage.value = result.error || 'Error al actualizar contraseña'
        return
      }
      shared.successMessage.value = '✅ Contraseña actualizada exitosamente. Por favor inicia sesión con tu nueva contraseña.'
      resetAfterChange()
      await nextTick()
      await wait(100)
      if (deps.isShown()) globalThis.scrollTo?.({ top: 0, behavior: 'smooth' })
    } catch (e) {
      shared.errorMessage.value = `Error al actualizar contraseña: ${await loadAuthFailureText(e)}`
    }
  }

  return { handleUpdatePassword }
}
