/*
 * Runs failureSentence over a table of failures, from thrown errors and plain records to a bare
 * string and undefined, and compares the exact Spanish sentence. The same single own text is
 * passed for each row, so the rows differ only in the error.
 */
import { describe, expect, it } from 'vitest'
import { failureSentence } from './failureSentence'

describe('failureSentence', () => {
  it.each([
    ['a fetch that never reached the backend', new TypeError('Failed to fetch'), 'Error al conectar con el servidor'],
    ['the backend client wrapping that failure', { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, 'Error al conectar con el servidor'],
    ['the same failure as another web view words it', new TypeError('Load failed'), 'Error al conectar con el servidor'],
    ['one of the caller’s own texts', new Error('Usuario no autenticado'), 'Usuario no autenticado'],
    ['a backend text the translation knows', { message: 'Internal Server Error' }, 'Error interno del servidor'],
    ['a library text it does not know', { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' }, 'Ocurrió un error inesperado'],
    ['a bare text', 'Failed to fetch', 'Error al conectar con el servidor'],
    ['nothing at all', undefined, 'Error desconocido'],
  ])('%s', (_label, error, expected) => {
    // Just one row's message equals this own text; the others go on to the connection test and
    // then the translation.
    expect(failureSentence(error, ['Usuario no autenticado'])).toBe(expected)
  })
})
