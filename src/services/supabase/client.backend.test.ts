/*
 * Runs testConnection against a real local backend, once with the working key and once with a
 * malformed one. After each case the app is pointed back at the working url and key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pointAppAt, useAppBackend } from '../../../tests/helpers/appBackend'
import { testConnection } from './client'

const backend = useAppBackend()

afterEach(() => {
  pointAppAt(backend().apiUrl, backend().anonKey)
  vi.restoreAllMocks()
})

describe('testConnection against the local backend', () => {
  it('reaches a table the migrations create, before anyone signs in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(testConnection()).resolves.toMatchObject({ success: true, tablesExist: true })
  })

  it('reports success without tables when the backend refuses the read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Only the key changes, so the server still answers, but with an error: testConnection then
    // takes its `success: true` branch.
    pointAppAt(backend().apiUrl, 'a.b.c')
    await expect(testConnection()).resolves.toEqual({ success: true, tablesExist: false })
    expect(warn).toHaveBeenCalledWith('⚠️ Tabla configuracion_contacto no existe o no es accesible')
  })
})
