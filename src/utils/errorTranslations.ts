import { CONNECTION_FAILED_TEXT } from './readFailure'

const COOLDOWN_TEXT = 'Por motivos de seguridad, solo puedes solicitar esto después de'
const MIN_LENGTH_TEXT = 'La contraseña debe tener al menos'

/** The backend writes its cooldown text with a comma after "purposes"; older texts had none. */
export const COOLDOWN_FRAGMENTS = [
  'for security purposes you can only request this after',
  'for security purposes, you can only request this after',
] as const
const MIN_LENGTH_FRAGMENT = 'password should be at least'

type Entry = readonly [fragments: readonly string[], text: string]

/**
 * Lower-case fragments of the backend's texts and what replaces the whole
 * message. The first entry with a fragment found wins, so the order matters:
 * the two rate-limit texts stay English because callers test for "rate limit",
 * and the bare "second(s)" entries sit before every general entry. The texts
 * of expired codes and links, refused passwords and refused accounts stand
 * before "not found", which a used link's text also holds.
 */
const TRANSLATIONS: ReadonlyArray<Entry> = [
  [['email rate limit exceeded'], 'email rate limit exceeded'],
  [['rate limit exceeded'], 'rate limit exceeded'],
  [COOLDOWN_FRAGMENTS, COOLDOWN_TEXT],
  [['seconds'], 'segundos'],
  [['second'], 'segundo'],
  [['invalid login credentials'], 'Credenciales de acceso inválidas'],
  [['email not confirmed'], 'Email no confirmado'],
  [['user not found'], 'Usuario no encontrado'],
  [['invalid email'], 'Email inválido'],
  [['password too weak'], 'Contraseña muy débil'],
  [['email already registered'], 'Email ya registrado'],
  [['email address not authorized'], 'Dirección de email no autorizada'],
  [['session not found'], 'Sesión no encontrada'],
  [['session expired'], 'Sesión expirada'],
  [['invalid session'], 'Sesión inválida'],
  [['network error'], 'Error de red'],
  [['connection timeout'], 'Tiempo de conexión agotado'],
  [['failed to fetch'], CONNECTION_FAILED_TEXT],
  [['something went wrong'], 'Algo salió mal'],
  [['an unexpected error occurred'], 'Ocurrió un error inesperado'],
  [['internal server error'], 'Error interno del servidor'],
  [['bad request'], 'Solicitud incorrecta'],
  [['unauthorized'], 'No autorizado'],
  [['forbidden'], 'Acceso prohibido'],
  [['token has expired or is invalid', 'email link is invalid or has expired', 'invalid refresh token'], 'El código o el enlace no es válido o ya venció. Pide uno nuevo.'],
  [['new password should be different from the old password'], 'La nueva contraseña debe ser distinta de la anterior.'],
  [[MIN_LENGTH_FRAGMENT], MIN_LENGTH_TEXT],
  [['password is known to be weak', 'password should contain at least one character'], 'La contraseña es muy débil. Elige una más difícil de adivinar.'],
  [['unable to validate email address'], 'Email inválido'],
  [['user is banned'], 'Esta cuenta está bloqueada. Contacta a soporte.'],
  [['signups not allowed'], 'El registro de cuentas nuevas está desactivado.'],
  [['email logins are disabled'], 'El inicio de sesión con email está desactivado.'],
  [['auth session missing'], 'Sesión no encontrada'],
  [['not found'], 'No encontrado'],
  [['too many requests', 'request rate limit reached'], 'Demasiadas solicitudes'],
]

const UNKNOWN = 'Error desconocido'

function cooldownMessage(original: string): string {
  const match = /(\d+)\s*second/i.exec(original)
  if (!match) return `${COOLDOWN_TEXT} unos momentos`
  const digits = match[1]
  return `${COOLDOWN_TEXT} ${digits} ${Number(digits) === 1 ? 'segundo' : 'segundos'}`
}

function minLengthMessage(original: string): string {
  const match = /at least\s+(\d+)/i.exec(original)
  return match ? `${MIN_LENGTH_TEXT} ${match[1]} caracteres.` : 'La contraseña es demasiado corta.'
}

/** The Spanish message for a backend error text; unknown texts come back unchanged. */
export function translateError(errorMessage: unknown): string {
  if (typeof errorMessage !== 'string' || errorMessage === '') return UNKNOWN
  const lower = errorMessage.toLowerCase()
  const entry = TRANSLATIONS.find(([fragments]) => fragments.some((fragment) => lower.includes(fragment)))
  if (!entry) return errorMessage
  if (entry[1] === COOLDOWN_TEXT) return cooldownMessage(errorMessage)
  if (entry[1] === MIN_LENGTH_TEXT) return minLengthMessage(errorMessage)
  return entry[1]
}

/** Like `translateError`, for an error record (`message`, else `error`) or a text. */
export function translateErrorObject(error: unknown): string {
  if (error === null || error === undefined) return UNKNOWN
  if (typeof error === 'string') return translateError(error)
  if (typeof error === 'object') {
    const record = error as { message?: unknown; error?: unknown }
    if (typeof record.message === 'string' && record.message !== '') return translateError(record.message)
    if (typeof record.error === 'string' && record.error !== '') return translateError(record.error)
  }
  return UNKNOWN
}

export default { translateError, translateErrorObject }
