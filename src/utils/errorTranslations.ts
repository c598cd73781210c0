const COOLDOWN_FRAGMENT = 'for security purposes you can only request this after'
const COOLDOWN_TEXT = 'Por motivos de seguridad, solo puedes solicitar esto después de'

/**
 * Lower-case fragments of the backend's texts and what replaces the whole
 * message. The first fragment found wins, so the order matters: the two
 * rate-limit texts stay English because callers test for "rate limit", and
 * the bare "second(s)" entries sit before every general entry.
 */
const TRANSLATIONS: ReadonlyArray<readonly [string, string]> = [
  ['email rate limit exceeded', 'email rate limit exceeded'],
  ['rate limit exceeded', 'rate limit exceeded'],
  [COOLDOWN_FRAGMENT, COOLDOWN_TEXT],
  ['seconds', 'segundos'],
  ['second', 'segundo'],
  ['invalid login credentials', 'Credenciales de acceso inválidas'],
  ['email not confirmed', 'Email no confirmado'],
  ['user not found', 'Usuario no encontrado'],
  ['invalid email', 'Email inválido'],
  ['password too weak', 'Contraseña muy débil'],
  ['email already registered', 'Email ya registrado'],
  ['email address not authorized', 'Dirección de email no autorizada'],
  ['session not found', 'Sesión no encontrada'],
  ['session expired', 'Sesión expirada'],
  ['invalid session', 'Sesión inválida'],
  ['network error', 'Error de red'],
  ['connection timeout', 'Tiempo de conexión agotado'],
  ['failed to fetch', 'Error al conectar con el servidor'],
  ['something went wrong', 'Algo salió mal'],
  ['an unexpected error occurred', 'Ocurrió un error inesperado'],
  ['internal server error', 'Error interno del servidor'],
  ['bad request', 'Solicitud incorrecta'],
  ['unauthorized', 'No autorizado'],
  ['forbidden', 'Acceso prohibido'],
  ['not found', 'No encontrado'],
  ['too many requests', 'Demasiadas solicitudes'],
]

const UNKNOWN = 'Error desconocido'

function cooldownMessage(original: string): string {
  const match = /(\d+)\s*second/i.exec(original)
  if (!match) return `${COOLDOWN_TEXT} unos momentos`
  const digits = match[1]
  return `${COOLDOWN_TEXT} ${digits} ${Number(digits) === 1 ? 'segundo' : 'segundos'}`
}

/** The Spanish message for a backend error text; unknown texts come back unchanged. */
export function translateError(errorMessage: unknown): string {
  if (typeof errorMessage !== 'string' || errorMessage === '') return UNKNOWN
  const lower = errorMessage.toLowerCase()
  const entry = TRANSLATIONS.find(([fragment]) => lower.includes(fragment))
  if (!entry) return errorMessage
  return entry[0] === COOLDOWN_FRAGMENT ? cooldownMessage(errorMessage) : entry[1]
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
