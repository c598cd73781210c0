/*
 * Switches to the sign-in screen, reads the tokens out of a recovery link, stores them and then
 * announces them with a window event.
 */
import { PASSWORD_RESET_KEYS } from '../config/recoveryKeys'
import { deviceStorage } from '../platform/storage'
import type { AddLog } from './debugLog'
import { readRecoveryValues } from './deepLinkParse'

/** Hands a recovery link's tokens to the sign-in screen: device storage, then the window event. */
export function createRecoveryHandOver(setScreen: (id: string) => void, addLog: AddLog) {
  return function handlePasswordReset(url: string): void {
    setScreen('login')
    addLog('deep-link', 'Enlace de recuperación recibido')
    const { token, accessToken, refreshToken } = readRecoveryValues(url)
    try {
      if (token) deviceStorage.setItem(PASSWORD_RESET_KEYS.token, token)
      // The session values are stored only as a pair; a lone access token still travels in the
      // event's detail.
      if (accessToken && refreshToken) {
        deviceStorage.setItem(PASSWORD_RESET_KEYS.accessToken, accessToken)
        deviceStorage.setItem(PASSWORD_RESET_KEYS.refreshToken, refreshToken)
      }
    } catch {
      addLog('error', 'No se pudieron guardar los datos de recuperación')
      // After a failed write no event follows, though the sign-in screen is already showing.
      return
    }
    // Logs only whether values were present, so the tokens themselves stay out of the log.
    addLog('info', 'Datos de recuperación entregados', {
      token: !!token,
      sesion: !!(accessToken && refreshToken),
    })
    window.dispatchEvent(
      new CustomEvent('password-reset-ready', {
        detail: { token: token || null, accessToken: accessToken || null, refreshToken: refreshToken || null },
      }),
    )
  }
}
