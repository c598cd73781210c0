/*
 * Boots the whole application once in a simulated page without a backend library and checks what
 * is left behind: a cleared pending link, an empty administrators' list, a mounted root screen and
 * the logged messages. Importing the entry module is what starts the boot, so the library, page
 * and link are all set before that import.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { setBackendLibrary, getBackendLibrary } from './services/supabase/client'
import { APP_CONFIG } from './config/app.config'

const originalLibrary = getBackendLibrary()

afterAll(() => {
  setBackendLibrary(originalLibrary)
})

describe('start-up', () => {
  it('boots without the backend library: pending link cleared, no admin module, root screen mounted', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    setBackendLibrary(null)
    document.body.innerHTML = '<div id="app"></div>'
    // The entry module sets this to null while it is being evaluated, so planting an old link
    // first proves the reset took place.
    window.VELKARO_DEEP_LINK_URL = 'com.zarirevoro2.app://auth/callback#old'
    await import('./app.modular')
    expect(window.VELKARO_DEEP_LINK_URL).toBeNull()
    await vi.waitFor(() => expect(document.body.textContent).toContain('Cargando Velkaro Pro...'))
    await vi.waitFor(() => expect(document.querySelector('header')?.textContent).toContain('Velkaro Pro'), { timeout: 3000 })
    expect(document.querySelector('footer')?.textContent).toContain(APP_CONFIG.version)
    expect((window as { __VELKARO_ADMIN_EMAILS__?: unknown }).__VELKARO_ADMIN_EMAILS__).toEqual([])
    // happy-dom runs on localhost, so the surface is on and the missing screen is reported
    expect(warn).toHaveBeenCalledWith('Admin UI no disponible en este build')
    expect(error).toHaveBeenCalledWith('❌ Supabase library no está disponible')
    expect(error).not.toHaveBeenCalledWith('❌ Error iniciando Velkaro:', expect.anything())
  })
})
