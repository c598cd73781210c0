import { reactive, type Ref } from 'vue'
import { getSupabaseClient, NO_SUPABASE_CLIENT } from '../../services/supabase/client'

export type ResetPaso = 'email' | 'codigo' | 'clave'

export const COUNTDOWN_SECONDS = 15

/** Screen state that the recovery shares with the sign-in screen. */
export interface RecoveryShared {
  errorMessage: Ref<string>
  successMessage: Ref<string>
  showFriendlyModal: Ref<boolean>
  friendlyModalMessage: Ref<string>
  isLoginMode: Ref<boolean>
  loginEmail: () => string
}

export interface RecoveryLogLine {
  message: string
  type: string
}

/** The dialog's own state; the steps' functions are added by the composable. */
export function createRecoveryState() {
  return reactive({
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
  })
}

export type RecoveryState = ReturnType<typeof createRecoveryState>

/** Clears both message boxes and answers whether a backend client is there; without one says so. */
export function startStep(shared: RecoveryShared): boolean {
  shared.errorMessage.value = ''
  shared.successMessage.value = ''
  if (getSupabaseClient()) return true
  shared.errorMessage.value = NO_SUPABASE_CLIENT
  return false
}
