import { messageOf } from './errorMessage'

/** Messages of a request that never reached the backend, as browsers and the phone's web view word them. */
const NETWORK_FAILURE = /failed to fetch|networkerror|network request failed|fetch failed|load failed/i

/** The sentence for a request that never reached the backend. */
export const CONNECTION_FAILED_TEXT = 'Error al conectar con el servidor'

/** True while the device reports no connection. */
export function deviceIsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** True when a failed read failed for want of a connection rather than by the backend's answer. */
export function isConnectionFailure(error: unknown): boolean {
  if (deviceIsOffline()) return true
  return NETWORK_FAILURE.test(messageOf(error, ''))
}

/** The one line a widget shows when reading `what` (e.g. "las notificaciones") failed. */
export function readFailureText(what: string, error: unknown): string {
  return isConnectionFailure(error)
    ? `Sin conexión: no se pudieron cargar ${what}. Se vuelve a intentar cuando vuelva la conexión.`
    : `No se pudieron cargar ${what}. Probá de nuevo en un momento.`
}
