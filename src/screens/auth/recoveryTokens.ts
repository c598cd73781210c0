import type { EmailOtpType } from '@supabase/supabase-js'
import { PASSWORD_RESET_KEYS } from '../../config/recoveryKeys'
import { deviceStorage } from '../../platform/storage'
import { getSupabaseClient } from '../../services/supabase/client'
import { loadAuthFailureText } from '../../services/supabase/authFailureLoad'
import { messageOf } from '../../utils/errorMessage'
import { type RecoveryShared, type RecoveryState } from './recoveryState'

type BackendClient = NonNullable<ReturnType<typeof getSupabaseClient>>
type VerifyAnswer = Awaited<ReturnType<BackendClient['auth']['verifyOtp']>>

export function readKeys() {
  return {
    token: deviceStorage.getItem(PASSWORD_RESET_KEYS.token) || '',
    accessToken: deviceStorage.getItem(PASSWORD_RESET_KEYS.accessToken) || '',
    refreshToken: deviceStorage.getItem(PASSWORD_RESET_KEYS.refreshToken) || '',
  }
}

function storePair(accessToken: string, refreshToken: string) {
  deviceStorage.setItem(PASSWORD_RESET_KEYS.accessToken, accessToken)
  deviceStorage.setItem(PASSWORD_RESET_KEYS.refreshToken, refreshToken)
}

export function removeKeys() {
  for (const key of Object.values(PASSWORD_RESET_KEYS)) deviceStorage.removeItem(key)
}

/** The parameters of the page address: its fragment when it has one, else its query. */
function pageAddressParams(): URLSearchParams {
  const location = globalThis.location
  if (!location) return new URLSearchParams()
  const fragment = location.hash.replace(/^#/, '')
  return new URLSearchParams(fragment || location.search.replace(/^\?/, ''))
}

/** "Error: " and the backend's text in Spanish, else the fallback. */
async function linkError(error: unknown, fallback: string): Promise<string> {
  const message = messageOf(error, '')
  return `Error: ${message ? await loadAuthFailureText(error) : fallback}`
}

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

/** Link tokens: their intake into the dialog and the recovery session they open. */
export function createLinkTokens(state: RecoveryState, shared: RecoveryShared) {
  function checkTokens() {
    const keys = readKeys()
    const hasPair = !!(keys.accessToken && keys.refreshToken)
    if (!keys.token && !hasPair) return
    shared.isLoginMode.value = true
    state.showResetPasswordModal = true
    state.resetPaso = 'clave'
    state.hasToken = !!keys.token
    state.hasSavedTokens = hasPair
  }

  /** The stored keys, else (only when none is stored) the page address, which is then stored. */
  function tokenSources() {
    const keys = readKeys()
    if (keys.token || keys.accessToken || keys.refreshToken) return keys
    const params = pageAddressParams()
    const found = {
      token: params.get('token') || '',
      accessToken: params.get('access_token') || '',
      refreshToken: params.get('refresh_token') || '',
    }
    if (found.accessToken && found.refreshToken) storePair(found.accessToken, found.refreshToken)
    if (found.token) deviceStorage.setItem(PASSWORD_RESET_KEYS.token, found.token)
    return found
  }

  async function openWithPair(client: BackendClient, accessToken: string, refreshToken: string): Promise<boolean | string> {
    try {
      const { data, error } = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken })
      if (error) return await linkError(error, 'Los tokens de recuperación son inválidos o han expirado')
      return !!data.session
    } catch (e) {
      return await linkError(e, 'No se pudo establecer la sesión de recuperación')
    }
  }

  async function openWithToken(client: BackendClient, token: string): Promise<boolean | string> {
    const answer = await verifyLinkToken(client, token)
    if ('raised' in answer) return await linkError(answer.raised, 'No se pudo verificar el token de recuperación')
    const session = answer.data.session
    if (answer.error || !session) return await linkError(answer.error, 'El token de recuperación es inválido o ha expirado')
    if (session.access_token && session.refresh_token) {
      storePair(session.access_token, session.refresh_token)
      state.hasSavedTokens = true
    }
    return true
  }

  /** Opens the recovery session from the link's tokens; answers whether it is open, having said why not. */
  async function openSessionFromTokens(): Promise<boolean> {
    const client = getSupabaseClient()
    if (!client) return false
    const { token, accessToken, refreshToken } = tokenSources()
    state.hasSavedTokens = !!(accessToken && refreshToken)
    state.hasToken = !!token
    let outcome: boolean | string = false
    if (accessToken && refreshToken) outcome = await openWithPair(client, accessToken, refreshToken)
    else if (token) outcome = await openWithToken(client, token)
    if (outcome === true) return true
    shared.errorMessage.value =
      typeof outcome === 'string'
        ? outcome
        : 'No se encontraron tokens de recuperación. Por favor haz clic en el enlace del correo nuevamente o solicita un nuevo enlace.'
    return false
  }

  return { checkTokens, openSessionFromTokens }
}
