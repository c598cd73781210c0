import { describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { testConnection } from './client'

useAppBackend()

describe('testConnection against the local backend', () => {
  it('reports success without tables when the backend refuses users', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(testConnection()).resolves.toEqual({ success: true, tablesExist: false })
    expect(warn).toHaveBeenCalledWith('⚠️ Tabla users no existe o no es accesible')
  })
})
