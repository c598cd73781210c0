/*
 * Turns a confirmation link into a signed-in user. The flow settles on the login screen, tries the
 * tokens carried by the link and, if that signs nobody in, waits a second and falls back on a
 * session the client already holds. Both ways go through the same sign-in step. Ending without a
 * sign-in leaves login as the last screen set and answers false, also when a call throws.
 */
import type { User } from '@supabase/supabase-js'
import { getSupabaseClient } from '../services/supabase/client'
import { authService } from '../services/supabase/auth.service'
import { authStore } from '../store/authStore'
import type { AddLog } from './debugLog'
import { confirmationTokenText } from './deepLinkParse'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface ConfirmationContext {
  setScreen(id: string): void
  addLog: AddLog
  nextTick(): Promise<void>
}

/** The sign-up confirmation: a session from the link's tokens, then the confirmed user in the account store. */
export function createConfirmationFlow({ setScreen, addLog, nextTick }: ConfirmationContext) {
  /** Puts the confirmed user into the account store; true once the diagnosis screen is set. */
  async function signInConfirmedUser(user: User): Promise<boolean> {
    // Must come first: the record stored below is read back from the service, not taken from the
    // session's user.
    await authService.setCurrentUserFromSession(user, true)
    const record = authService.getCurrentUser()
    if (!record) return false
    authStore.state.currentUser = record
    await sleep(500)
    // Asked again because a sign-out may have happened during the half second; the diagnosis
    // screen then stays closed.
    if (!authService.getCurrentUser()) return false
    setScreen('diagnostic')
    addLog('success', 'Email confirmado, sesión iniciada')
    return true
  }

  /** Runs the flow on a confirmation link; answers whether the user was signed in. */
  return async function confirm(url: string): Promise<boolean> {
    addLog('deep-link', 'Enlace de confirmación recibido')
    try {
      setScreen('login')
      await nextTick()
      setScreen('login')
      await sleep(50)
      setScreen('login')
      const client = getSupabaseClient()
      if (!client) {
        addLog('error', 'Confirmación sin cliente del backend')
        return false
      }
      const tokenText = confirmationTokenText(url)
      if (tokenText) {
        const params = new URLSearchParams(tokenText)
        const access_token = params.get('access_token')
        const refresh_token = params.get('refresh_token')
        if (access_token && refresh_token) {
          // A refusal is only logged. Control then drops to the fallback below, as it does for a
          // link without both tokens.
          const { data, error } = await client.auth.setSession({ access_token, refresh_token })
          if (error) addLog('warning', 'El backend rechazó la sesión del enlace')
          else if (data.session?.user && (await signInConfirmedUser(data.session.user))) return true
        }
      }
      await sleep(1000)
      const {
        data: { session },
      } = await client.auth.getSession()
      if (session?.user && (await signInConfirmedUser(session.user))) return true
      addLog('warning', 'Confirmación sin sesión')
      setScreen('login')
      await nextTick()
      setScreen('login')
      return false
    } catch {
      addLog('error', 'Error en la confirmación del email')
      setScreen('login')
      return false
    }
  }
}
