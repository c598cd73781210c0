/*
 * Fixes the Spanish text shown for each backend error and, with it, the order of the translation
 * table. Matching is by lower-case fragment and the first entry found wins, so many inputs hold
 * fragments of two entries to show which one comes first. Two kinds of message are built instead
 * of looked up: the cooldown and the minimum password length, which carry a number over from the
 * original. The record variant picks a text out of an object and then follows the same path.
 */
import { describe, expect, it } from 'vitest'
import errorTranslations, { translateError, translateErrorObject } from './errorTranslations'

/**
 * The opening shared by the cooldown texts; each row adds its own ending. It is spelled out here,
 * so a change of wording in the module makes these rows fail.
 */
const COOLDOWN = 'Por motivos de seguridad, solo puedes solicitar esto después de'

describe('translateError', () => {
  // Rows with two possible matches guard the order. "Connection timeout after 30 seconds" gives
  // just "segundos" because the bare "seconds" entry stands before the timeout one. The refresh
  // token text also holds "not found" but must hit the token entry first, while "Session not
  // found; token has expired or is invalid" goes to the earlier session entry. "01 second" is
  // singular because the number is compared by value, though its digits are kept as written. "User
  // already registered" matches no fragment and comes back unchanged.
  it.each([
    ['Email rate limit exceeded', 'email rate limit exceeded'],
    ['EMAIL RATE LIMIT EXCEEDED', 'email rate limit exceeded'],
    ['Rate limit exceeded', 'rate limit exceeded'],
    ['Request rate limit exceeded, slow down', 'rate limit exceeded'],
    ['For security purposes you can only request this after 46 seconds.', `${COOLDOWN} 46 segundos`],
    ['for security purposes you can only request this after 1 second', `${COOLDOWN} 1 segundo`],
    ['For security purposes you can only request this after 01 second', `${COOLDOWN} 01 segundo`],
    ['For security purposes you can only request this after 12SECONDS', `${COOLDOWN} 12 segundos`],
    ['For security purposes you can only request this after a while', `${COOLDOWN} unos momentos`],
    ['For security purposes, you can only request this after 46 seconds.', `${COOLDOWN} 46 segundos`],
    ['For security purposes, you can only request this after 1 second.', `${COOLDOWN} 1 segundo`],
    ['FOR SECURITY PURPOSES, YOU CAN ONLY REQUEST THIS AFTER A WHILE', `${COOLDOWN} unos momentos`],
    ['Connection timeout after 30 seconds', 'segundos'],
    ['Wait one Second', 'segundo'],
    ['Invalid login credentials', 'Credenciales de acceso inválidas'],
    ['Email not confirmed', 'Email no confirmado'],
    ['User not found', 'Usuario no encontrado'],
    ['Invalid email address; password must be longer', 'Email inválido'],
    ['Password too weak', 'Contraseña muy débil'],
    ['Email already registered', 'Email ya registrado'],
    ['Email address not authorized', 'Dirección de email no autorizada'],
    ['Session not found', 'Sesión no encontrada'],
    ['Session expired', 'Sesión expirada'],
    ['Invalid session', 'Sesión inválida'],
    ['Network error', 'Error de red'],
    ['Connection timeout', 'Tiempo de conexión agotado'],
    ['TypeError: Failed to fetch', 'Error al conectar con el servidor'],
    ['Something went wrong', 'Algo salió mal'],
    ['An unexpected error occurred', 'Ocurrió un error inesperado'],
    ['Internal Server Error', 'Error interno del servidor'],
    ['Bad Request', 'Solicitud incorrecta'],
    ['Unauthorized', 'No autorizado'],
    ['unauthorized and forbidden', 'No autorizado'],
    ['Forbidden', 'Acceso prohibido'],
    ['Resource not found', 'No encontrado'],
    ['Too Many Requests', 'Demasiadas solicitudes'],
    // the hosted auth service's text for a sign-in past its rate limit
    ['Request rate limit reached', 'Demasiadas solicitudes'],
    ['User already registered', 'User already registered'],
    ['Token has expired or is invalid', 'El código o el enlace no es válido o ya venció. Pide uno nuevo.'],
    ['Email link is invalid or has expired', 'El código o el enlace no es válido o ya venció. Pide uno nuevo.'],
    ['Invalid Refresh Token: Refresh Token Not Found', 'El código o el enlace no es válido o ya venció. Pide uno nuevo.'],
    ['New password should be different from the old password.', 'La nueva contraseña debe ser distinta de la anterior.'],
    ['Password should be at least 6 characters.', 'La contraseña debe tener al menos 6 caracteres.'],
    ['Password should be at least 10 characters. Password should contain at least one character of each: abc', 'La contraseña debe tener al menos 10 caracteres.'],
    ['Password should be at least a few characters', 'La contraseña es demasiado corta.'],
    ['Password is known to be weak and easy to guess, please choose a different one.', 'La contraseña es muy débil. Elige una más difícil de adivinar.'],
    ['Unable to validate email address: invalid format', 'Email inválido'],
    ['User is banned', 'Esta cuenta está bloqueada. Contacta a soporte.'],
    ['Signups not allowed for this instance', 'El registro de cuentas nuevas está desactivado.'],
    ['Email logins are disabled', 'El inicio de sesión con email está desactivado.'],
    ['Auth session missing!', 'Sesión no encontrada'],
    ['Session not found; token has expired or is invalid', 'Sesión no encontrada'],
  ])('%s → %s', (input, expected) => {
    expect(translateError(input)).toBe(expected)
  })

  // Each value is wrapped in an array of its own because `it.each` spreads a row into arguments.
  // An object is refused even with a `message`; unpacking it is left to `translateErrorObject`.
  it.each([[''], [undefined], [null], [42], [{ message: 'x' }]])('%j gives "Error desconocido"', (input) => {
    expect(translateError(input)).toBe('Error desconocido')
  })

  // The digits must be followed directly by "second", with at most blanks between, so the 3 before
  // "tries" is skipped and 20 is taken.
  it('takes the first number that names seconds, not an earlier one', () => {
    expect(translateError('For security purposes you can only request this after 3 tries and 20 seconds')).toBe(`${COOLDOWN} 20 segundos`)
  })
})

describe('translateErrorObject', () => {
  // A non-empty `message` is preferred, then a non-empty `error`. An empty `message` does not end
  // the search, which is why the row with "Session expired" is still translated. A text with no
  // entry, such as "odd failure", passes through as it is, and an object offering neither field
  // gives the unknown text.
  it.each([
    [null, 'Error desconocido'],
    [undefined, 'Error desconocido'],
    ['Invalid login credentials', 'Credenciales de acceso inválidas'],
    ['', 'Error desconocido'],
    [{ message: 'Email not confirmed' }, 'Email no confirmado'],
    [{ message: '', error: 'Session expired' }, 'Sesión expirada'],
    [{ error: 'odd failure' }, 'odd failure'],
    [{ message: '' }, 'Error desconocido'],
    [{}, 'Error desconocido'],
  ])('%j → %s', (input, expected) => {
    expect(translateErrorObject(input)).toBe(expected)
  })

  // Callers may import either the named functions or the default object, so both ways must lead to
  // the same translations.
  it('is offered through the default export too', () => {
    expect(errorTranslations.translateError('Forbidden')).toBe('Acceso prohibido')
    expect(errorTranslations.translateErrorObject({ message: 'Forbidden' })).toBe('Acceso prohibido')
  })
})
