/*
 * Checks both outcomes of the lazily loaded failure text: translated, and replaced when the import
 * fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  // Dropping the mock and the loaded modules keeps the throwing factory from reaching a later
  // case.
  vi.doUnmock('./authFailure')
  vi.resetModules()
})

describe('loadAuthFailureText', () => {
  it('answers the translated text once the table is loaded', async () => {
    const { loadAuthFailureText } = await import('./authFailureLoad')
    expect(await loadAuthFailureText(new Error('User not found'))).toBe('Usuario no encontrado')
  })

  it('answers the connection text when the table cannot be fetched', async () => {
    vi.doMock('./authFailure', () => {
      // A throwing factory makes the dynamic import reject.
      throw new Error('Failed to fetch dynamically imported module')
    })
    const { loadAuthFailureText } = await import('./authFailureLoad')
    await expect(loadAuthFailureText(new Error('User not found'))).resolves.toBe('Error al conectar con el servidor')
  })
})
