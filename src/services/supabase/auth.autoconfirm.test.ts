/*
 * Covers sign-up on a backend that confirms accounts at once, where a successful sign-up is also a
 * sign-in. The service is checked first, then the store built over it, and each test that signs
 * somebody in signs out again, since no hook does it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { deviceStorage } from '../../platform/storage'
import type { AuthStore } from '../../store/authStore'
import type { AuthService } from './auth.service'

// A backend that confirms new accounts at once answers the sign-up with a session.
useAppBackend({ autoconfirm: true })

let authService: AuthService
let authStore: AuthStore

// Both modules are loaded here rather than at the top, after the backend with automatic
// confirmation has been requested.
beforeAll(async () => {
  ;({ authService } = await import('./auth.service'))
  ;({ authStore } = await import('../../store/authStore'))
})

describe('sign-up on an auto-confirming backend', () => {
  it('the service signs the new user in and saves the record', async () => {
    const email = uniqueEmail('auto')
    const result = await authService.signup(email, 'secreto1', 'Rosa Díaz')
    expect(result).toEqual({ success: true, needsConfirmation: false, user: expect.objectContaining({ email, name: 'Rosa Díaz', role: 'user' }) })
    expect(JSON.parse(deviceStorage.getItem('velKaro_currentUser')!).email).toBe(email)
    await authService.logout()
  })

  it('a sign-up for an existing address gets the notice and signs nobody in', async () => {
    const email = uniqueEmail('auto-repite')
    await authService.signup(email, 'secreto1', 'Rosa')
    // Without this the first user would still be current, and the last check could not show that
    // the repeated sign-up signed nobody in.
    await authService.logout()
    // The address exists, so another password and name must open no session.
    expect(await authService.signup(email, 'otra-clave', 'Otra')).toEqual({
      success: false,
      error: null,
      friendlyMessage: expect.stringContaining('Ya se envió un email de confirmación'),
    })
    expect(authService.getCurrentUser()).toBeNull()
  })

  it('the store takes the new user', async () => {
    const email = uniqueEmail('auto-store')
    // The store's answer carries no needsConfirmation, unlike the service's.
    expect(await authStore.signup(email, 'secreto1', 'Rosa')).toEqual({ success: true, user: expect.objectContaining({ email }) })
    expect(authStore.isAuthenticated.value).toBe(true)
    await authStore.logout()
    expect(authStore.isAuthenticated.value).toBe(false)
  })
})
