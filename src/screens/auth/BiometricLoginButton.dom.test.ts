/*
 * Mounts the biometric sign-in button and checks which events it emits for each outcome of the
 * identity check and the sign-in that follows. The account store and the biometric service are the
 * real modules, with login or authenticate spied on where a test needs a set answer, while a fake
 * bridge plays the device. Tests write the enabled flag, the address and the credentials before
 * mounting. Because the clock is fake, a tap comes to its end only when the test advances the
 * time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeBridge, removeBridge, type FakeBridge } from '../../../tests/helpers/fakeBridge'
import { deviceStorage } from '../../platform/storage'
import { authStore } from '../../store/authStore'
import type { AuthResult, CurrentUser } from '../../services/supabase/auth.service'
import { BIOMETRIC_CREDENTIALS_SERVER, biometricService } from '../../services/biometric/biometric.service'
import BiometricLoginButton from './BiometricLoginButton.vue'

const EMAIL = 'tecnico@taller.com'
const PASSWORD = 'clave-1'

const user = { id: 'u-1', email: EMAIL, name: 'Técnico', role: 'user', email_confirmed_at: null, created_at: '' } as unknown as CurrentUser

let bridge: FakeBridge
let wrapper: VueWrapper | null = null

/**
 * Puts both halves of the unlock in place: the flag and address in device storage, and the e-mail
 * with its password in the bridge under the server name the service exports. It needs the fake
 * bridge that beforeEach installs.
 */
function unlockOn(): void {
  deviceStorage.setItem('velkaro_biometric_enabled', 'true')
  deviceStorage.setItem('velkaro_biometric_email', EMAIL)
  bridge.biometric.store.set(BIOMETRIC_CREDENTIALS_SERVER, { username: EMAIL, password: PASSWORD })
}

/**
 * Replaces login with one outcome: an Error is thrown, anything else is returned. A success also
 * sets currentUser, unless signsIn is false, which lets a test report success while the store
 * stays without a user.
 */
function loginAnswers(answer: AuthResult | Error, signsIn = true) {
  return vi.spyOn(authStore, 'login').mockImplementation(async () => {
    if (answer instanceof Error) throw answer
    if (answer.success && signsIn) authStore.state.currentUser = user
    return answer
  })
}

async function mountButton(): Promise<VueWrapper> {
  wrapper = mount(BiometricLoginButton)
  await flushPromises()
  return wrapper
}

async function tap(w: VueWrapper): Promise<void> {
  await w.get('[data-testid="biometric-login-button"]').trigger('click')
  // Half a second of fake time outlasts the wait for the session, whose failure text appears
  // between 350 and 450 ms after the click.
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

function errors(w: VueWrapper): string[] {
  return (w.emitted('error') ?? []).map((args) => args[0] as string)
}

// The identity-check steps load with their first use; the fake clock below would not wait for that.
beforeAll(() => import('../../services/biometric/biometricUnlock'))

beforeEach(() => {
  vi.useFakeTimers()
  bridge = installFakeBridge()
  deviceStorage.removeItem('velkaro_biometric_enabled')
  deviceStorage.removeItem('velkaro_biometric_email')
  authStore.state.currentUser = null
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  bridge.remove()
  removeBridge()
  // The store is one object shared by the whole module, so a user or busy flag left behind would
  // leak into the next test.
  authStore.state.currentUser = null
  authStore.state.loading = false
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('biometric sign-in button', () => {
  it('is hidden while the unlock is off', async () => {
    const w = await mountButton()
    expect(w.find('[data-testid="biometric-login-button"]').exists()).toBe(false)
  })

  it('with the unlock on shows the divider and button', async () => {
    unlockOn()
    const w = await mountButton()
    expect(w.text()).toContain('O')
    expect(w.get('[data-testid="biometric-login-button"]').text()).toBe('Iniciar con huella o patrón')
    expect(w.find('.fa-fingerprint').exists()).toBe(true)
  })

  it('shows in a browser too, where using it answers the unavailable text', async () => {
    // With the bridge gone and just the two storage keys written, the button still appears, so its
    // visibility follows device storage and not the presence of a device.
    bridge.remove()
    deviceStorage.setItem('velkaro_biometric_enabled', 'true')
    deviceStorage.setItem('velkaro_biometric_email', EMAIL)
    const w = await mountButton()
    await tap(w)
    expect(errors(w)).toEqual(['La autenticación biométrica no está disponible'])
  })

  it('is disabled while an account action runs', async () => {
    unlockOn()
    authStore.state.loading = true
    const w = await mountButton()
    expect(w.get('[data-testid="biometric-login-button"]').attributes('disabled')).toBeDefined()
  })

  it('signs in through the account store with the stored credentials', async () => {
    unlockOn()
    const login = loginAnswers({ success: true, user })
    const w = await mountButton()
    await tap(w)
    expect(login).toHaveBeenCalledWith(EMAIL, PASSWORD)
    expect(w.emitted('clear-messages')).toHaveLength(1)
    expect(errors(w)).toEqual([])
  })

  it('a cancelled verification hands over the service text and signs nobody in', async () => {
    unlockOn()
    bridge.biometric.verifyBehaviour = { kind: 'raise', error: new Error('User cancelled') }
    const login = loginAnswers({ success: true, user })
    const w = await mountButton()
    await tap(w)
    expect(errors(w)).toEqual(['Autenticación cancelada'])
    expect(login).not.toHaveBeenCalled()
    // A verified sign-in emits clear-messages once, but a cancelled check emits none, so the event
    // follows the verification and not the tap itself.
    expect(w.emitted('clear-messages')).toBeUndefined()
  })

  it.each([
    ['an error text', { success: false, error: 'Email o contraseña incorrectos' }, 'Email o contraseña incorrectos'],
    ['no text', { success: false }, 'Error al iniciar sesión. Por favor, usa tu contraseña.'],
  ])('a failed sign-in with %s', async (_label, answer, text) => {
    unlockOn()
    loginAnswers(answer)
    const w = await mountButton()
    await tap(w)
    expect(errors(w)).toEqual([text])
  })

  it('a sign-in that raises answers the password hint', async () => {
    unlockOn()
    loginAnswers(new Error('red caída'))
    const w = await mountButton()
    await tap(w)
    expect(errors(w)).toEqual(['Error al iniciar sesión. Por favor, usa tu contraseña.'])
  })

  it('a sign-in that leaves the store without a user says the session was not set, after 300 ms', async () => {
    unlockOn()
    loginAnswers({ success: true, user }, false)
    const w = await mountButton()
    await w.get('[data-testid="biometric-login-button"]').trigger('click')
    // Nothing is reported at 350 ms, and the text is there by 450 ms. The click is made directly
    // because tap would run past both points at once.
    await vi.advanceTimersByTimeAsync(350)
    expect(errors(w)).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(errors(w)).toEqual(['Error: No se pudo establecer la sesión. Por favor, intenta de nuevo.'])
  })

  it('a success record without both credentials answers the re-enable hint', async () => {
    unlockOn()
    // The record has an address but no password, so success alone does not lead to a sign-in.
    vi.spyOn(biometricService, 'authenticate').mockResolvedValue({ success: true, email: EMAIL })
    const w = await mountButton()
    await tap(w)
    expect(errors(w)).toEqual([
      'No se encontraron credenciales guardadas. Por favor, inicia sesión con tu contraseña para reactivar la biometría.',
    ])
  })
})
