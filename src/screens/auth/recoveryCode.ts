import { getSupabaseClient, NO_SUPABASE_CLIENT } from '../../services/supabase/client'
import { loadAuthFailureText } from '../../services/supabase/authFailureLoad'
import { messageOf } from '../../utils/errorMessage'
import { type RecoveryShared, type RecoveryState } from './recoveryState'

/**
 * The code step: the field keeps six digits, and the check opens the recovery
 * session. An accepted code also clears the store's error, which an earlier
 * refused request left on the sign-in card.
 */
export function createCodeCheck(state: RecoveryState, shared: RecoveryShared, clearStoreError: () => void) {
  function alCambiarCodigo(text: string) {
    state.codigoRecuperacion = text.replace(/\D/g, '').slice(0, 6)
  }

  async function handleVerificarCodigo() {
    const code = state.codigoRecuperacion.replace(/\D/g, '')
    if (code.length !== 6) {
      shared.errorMessage.value = 'El código tiene 6 dígitos.'
      return
    }
    const email = state.resetPasswordEmail.trim().toLowerCase()
    if (!email) {
      shared.errorMessage.value = 'Falta el email. Vuelve a pedir el código.'
      return
    }
    state.procesandoCodigo = true
    shared.errorMessage.value = ''
    state.avisoReenvio = ''
    try {
      const client = getSupabaseClient()
      if (!client) {
        shared.errorMessage.value = NO_SUPABASE_CLIENT
        return
      }
      const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'recovery' })
      if (error || !data.session) {
        const message = messageOf(error, '')
        shared.errorMessage.value = message ? await loadAuthFailureText(error) : 'El código no es válido o ya venció. Pide uno nuevo.'
        return
      }
      state.codigoYaVerificado = true
      state.resetPaso = 'clave'
      shared.errorMessage.value = ''
      clearStoreError()
    } catch {
      shared.errorMessage.value = 'No se pudo verificar el código. Intenta de nuevo.'
    } finally {
      state.procesandoCodigo = false
    }
  }

  return { alCambiarCodigo, handleVerificarCodigo }
}
