import { describe, expect, it } from 'vitest'
import errorTranslations, { translateError, translateErrorObject } from './errorTranslations'

const COOLDOWN = 'Por motivos de seguridad, solo puedes solicitar esto después de'

describe('translateError', () => {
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
    ['For security purposes, you can only request this after 46 seconds.', 'segundos'],
    ['For security purposes, you can only request this after 1 second.', 'segundo'],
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
    ['User already registered', 'User already registered'],
    ['Password should be at least 6 characters.', 'Password should be at least 6 characters.'],
  ])('%s → %s', (input, expected) => {
    expect(translateError(input)).toBe(expected)
  })

  it.each([[''], [undefined], [null], [42], [{ message: 'x' }]])('%j gives "Error desconocido"', (input) => {
    expect(translateError(input)).toBe('Error desconocido')
  })

  it('takes the first number that names seconds, not an earlier one', () => {
    expect(translateError('For security purposes you can only request this after 3 tries and 20 seconds')).toBe(`${COOLDOWN} 20 segundos`)
  })
})

describe('translateErrorObject', () => {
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

  it('is offered through the default export too', () => {
    expect(errorTranslations.translateError('Forbidden')).toBe('Acceso prohibido')
    expect(errorTranslations.translateErrorObject({ message: 'Forbidden' })).toBe('Acceso prohibido')
  })
})
