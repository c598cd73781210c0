/*
 * Exercises the biometric switch against the real biometric service, device storage and auth
 * store, with a fake bridge standing for the phone side where a test needs one. A test prepares
 * storage, user and bridge, calls openMenu, clicks through press, and then checks the text, tone
 * and lifetime of the message on a fake clock. Storage, the held credentials and the signed-in
 * user outlive a single test, so beforeEach puts them back to a known start. A few cases replace
 * one service method with a spy to force an answer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeBridge, removeBridge, type FakeBridge } from '../../../tests/helpers/fakeBridge'
import { deviceStorage } from '../../platform/storage'
import { authStore } from '../../store/authStore'
import type { CurrentUser } from '../../services/supabase/auth.service'
import { biometricService } from '../../services/biometric/biometric.service'
import BiometricSwitch from './BiometricSwitch.vue'

const EMAIL = 'tecnico@taller.com'

const user: CurrentUser = {
  id: '00000000-0000-4000-8000-000000000001',
  email: EMAIL,
  name: 'Técnico',
  role: 'user',
  email_confirmed_at: '2027-01-01T00:00:00Z',
  created_at: '2027-01-01T00:00:00Z',
} as CurrentUser

let bridge: FakeBridge | null = null
let wrapper: VueWrapper | null = null

/**
 * The casts to this type go unchecked, so renaming the method in the component shows up only when
 * a test runs.
 */
type Exposed = { cargarEstadoBiometrico(): void }

/**
 * Mounts and then calls the load method, as one opening of the menu. Stored state must be set
 * beforehand to be seen; a later call of the method on the same instance counts as a further
 * opening. The wrapper is kept at file level for afterEach to unmount.
 */
async function openMenu(): Promise<VueWrapper> {
  wrapper = mount(BiometricSwitch)
  ;(wrapper.vm as unknown as Exposed).cargarEstadoBiometrico()
  await flushPromises()
  return wrapper
}

/**
 * Looks the element up afresh at each call and tolerates its absence, so callers can check
 * exists() after a timer has removed it.
 */
function message(w: VueWrapper) {
  return w.find('[data-testid="biometric-message"]')
}

/**
 * Waits for the promises behind the click, so the message and aria-checked already show the final
 * result when this returns.
 */
async function press(w: VueWrapper): Promise<void> {
  await w.get('[data-testid="biometric-switch"]').trigger('click')
  await flushPromises()
}

// The identity-check steps load with their first use; the fake clock below would not wait for that.
beforeAll(() => import('../../services/biometric/biometricUnlock'))

beforeEach(() => {
  vi.useFakeTimers()
  // An enabled flag left by an earlier test would open the next one with the switch already on.
  deviceStorage.removeItem('velkaro_biometric_enabled')
  deviceStorage.removeItem('velkaro_biometric_email')
  // A held pair changes the text on enabling from "próximo login" to "ya están guardadas", so none
  // may carry over.
  biometricService.clearTempPassword()
  authStore.state.currentUser = user
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

// The component goes first, while its bridge and the fake clock are still in place. removeBridge
// also runs for tests that installed none.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  bridge?.remove()
  bridge = null
  removeBridge()
  authStore.state.currentUser = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('Seguridad switch', () => {
  it('shows the section texts and loads the stored state at each opening', async () => {
    // The flag alone, stored as the string 'true', is enough to show the switch on; no address is
    // stored here.
    deviceStorage.setItem('velkaro_biometric_enabled', 'true')
    const w = await openMenu()
    expect(w.text()).toContain('Seguridad')
    expect(w.text()).toContain('Inicio biométrico')
    expect(w.text()).toContain('Huella, patrón o código')
    expect(w.find('.fa-fingerprint').exists()).toBe(true)
    const button = w.get('[data-testid="biometric-switch"]')
    expect(button.attributes('aria-checked')).toBe('true')
    expect(button.find('.fa-check').exists()).toBe(true)
  })

  it('in a browser without the bridge shows the bridge text in red for 5 s', async () => {
    const w = await openMenu()
    await press(w)
    expect(message(w).text()).toMatch(/no está disponible$/)
    expect(message(w).attributes('data-tone')).toBe('error')
    expect(message(w).classes()).toContain('bg-red-50')
    await vi.advanceTimersByTimeAsync(4999)
    expect(message(w).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(message(w).exists()).toBe(false)
  })

  it('inside the bridge on web shows the phones-only text in green', async () => {
    // The bridge exists here, so it is the platform that leads to the refusal, not a missing
    // bridge.
    bridge = installFakeBridge({ platform: 'web' })
    const w = await openMenu()
    await press(w)
    expect(message(w).text()).toBe('La autenticación biométrica solo está disponible en dispositivos Android e iOS.')
    expect(message(w).attributes('data-tone')).toBe('success')
  })

  // The tone does not tell whether enabling worked: cancelling and lockout appear as 'success',
  // yet the switch stays off in all three rows.
  it.each([
    [new Error('User cancelled'), 'Autenticación cancelada.', 'success'],
    [new Error('lockout'), 'Demasiados intentos fallidos. Intenta más tarde.', 'success'],
    [new Error('Authentication failed'), 'Error en la autenticación. Intenta nuevamente.', 'error'],
  ])('a raised verification %s shows %j in the %s colour', async (error, text, tone) => {
    bridge = installFakeBridge()
    bridge.biometric.verifyBehaviour = { kind: 'raise', error }
    const w = await openMenu()
    await press(w)
    expect(message(w).text()).toBe(text)
    expect(message(w).attributes('data-tone')).toBe(tone)
    expect(w.get('[data-testid="biometric-switch"]').attributes('aria-checked')).toBe('false')
  })

  it('enabling right after a password sign-in says the credentials are saved', async () => {
    bridge = installFakeBridge()
    // Runs while the switch is still off, so the pair is only held in memory; the press then finds
    // it and can store it at once.
    await biometricService.syncCredentialsAfterLogin(EMAIL, 'clave-1')
    const w = await openMenu()
    await press(w)
    expect(message(w).text()).toBe('✅ Biometría activada. Tus credenciales ya están guardadas y listas para usar.')
    expect(w.get('[data-testid="biometric-switch"]').attributes('aria-checked')).toBe('true')
    await vi.advanceTimersByTimeAsync(5000)
    expect(message(w).exists()).toBe(false)
  })

  it('after a sign-in whose credentials could not be saved, the opening says so until they are saved again', async () => {
    bridge = installFakeBridge()
    deviceStorage.setItem('velkaro_biometric_enabled', 'true')
    deviceStorage.setItem('velkaro_biometric_email', EMAIL)
    bridge.biometric.setCredentialsError = new Error('Keystore unavailable')
    // The failing save does not reject this call. It comes to light at the next opening, while the
    // switch still shows on.
    await biometricService.syncCredentialsAfterLogin(EMAIL, 'clave-1')
    const w = await openMenu()
    expect(w.get('[data-testid="biometric-switch"]').attributes('aria-checked')).toBe('true')
    expect(message(w).text()).toContain('No se pudieron guardar tus credenciales')
    expect(message(w).attributes('data-tone')).toBe('error')

    bridge.biometric.setCredentialsError = null
    // The first press turns the switch off, the second on again. The pair from the failed save is
    // still held after that, so enabling can store it without a new sign-in.
    await press(w)
    await press(w)
    expect(message(w).text()).toBe('✅ Biometría activada. Tus credenciales ya están guardadas y listas para usar.')
    ;(w.vm as unknown as Exposed).cargarEstadoBiometrico()
    await flushPromises()
    expect(message(w).exists()).toBe(false)
  })

  it('enabling without a pending pair says the password is saved at the next login', async () => {
    bridge = installFakeBridge()
    const w = await openMenu()
    await press(w)
    expect(message(w).text()).toBe('✅ Biometría activada. La contraseña se guardará automáticamente en tu próximo login.')
  })

  it('disabling shows "Biometría desactivada" for 3 s', async () => {
    deviceStorage.setItem('velkaro_biometric_enabled', 'true')
    deviceStorage.setItem('velkaro_biometric_email', EMAIL)
    // No bridge is installed in this test: turning off works without one.
    const w = await openMenu()
    await press(w)
    expect(message(w).text()).toBe('Biometría desactivada')
    expect(biometricService.isBiometricEnabled()).toBe(false)
    await vi.advanceTimersByTimeAsync(2999)
    expect(message(w).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(message(w).exists()).toBe(false)
  })

  it('a failed disabling changes nothing and shows nothing', async () => {
    deviceStorage.setItem('velkaro_biometric_enabled', 'true')
    const w = await openMenu()
    // Set after the opening, so only the press meets the failure. Its text 'bloqueado' is not
    // shown, unlike the error of a failed enabling.
    vi.spyOn(biometricService, 'disableBiometric').mockReturnValue({ success: false, error: 'bloqueado' })
    await press(w)
    expect(message(w).exists()).toBe(false)
    expect(w.get('[data-testid="biometric-switch"]').attributes('aria-checked')).toBe('true')
  })

  it('off and on again within 3 s: the first timer empties the second message early', async () => {
    bridge = installFakeBridge()
    deviceStorage.setItem('velkaro_biometric_enabled', 'true')
    deviceStorage.setItem('velkaro_biometric_email', EMAIL)
    const w = await openMenu()
    await press(w)
    await vi.advanceTimersByTimeAsync(1000)
    await press(w)
    expect(message(w).text()).toContain('✅ Biometría activada.')
    // Turning off at 0 ms starts a 3 s timer and turning on at 1000 ms puts up the new text. At
    // 3000 ms the first timer empties whatever is showing, so the second text stands for 2 s
    // instead of 5 s.
    await vi.advanceTimersByTimeAsync(2000)
    expect(message(w).exists()).toBe(false)
  })

  it('without a signed-in address shows the e-mail error until the next opening', async () => {
    authStore.state.currentUser = null
    const w = await openMenu()
    await press(w)
    expect(message(w).text()).toBe('Error: No se pudo obtener el email')
    expect(message(w).attributes('data-tone')).toBe('error')
    // This error starts no timer, so even a minute leaves it standing; the next opening clears it.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(message(w).exists()).toBe(true)
    ;(w.vm as unknown as Exposed).cargarEstadoBiometrico()
    await flushPromises()
    expect(message(w).exists()).toBe(false)
  })

  // The first row brings no error text and gets the general one; the second row's own text is
  // shown as it is.
  it.each([
    [{ success: false }, 'Error al activar biométrica'],
    [{ success: false, error: 'Biometría no disponible' }, 'Biometría no disponible'],
  ])('a failed enabling %j shows %j for 5 s', async (answer, text) => {
    vi.spyOn(biometricService, 'enableBiometric').mockResolvedValue(answer)
    const w = await openMenu()
    await press(w)
    expect(message(w).text()).toBe(text)
    await vi.advanceTimersByTimeAsync(5000)
    expect(message(w).exists()).toBe(false)
  })

  it('an unexpected failure shows "Error al cambiar estado biométrico" for 5 s', async () => {
    // A rejection takes another path than an answer with success false: the user sees a fixed
    // text, and 'boom' does not reach the screen.
    vi.spyOn(biometricService, 'enableBiometric').mockRejectedValue(new Error('boom'))
    const w = await openMenu()
    await press(w)
    expect(message(w).text()).toBe('Error al cambiar estado biométrico')
    await vi.advanceTimersByTimeAsync(5000)
    expect(message(w).exists()).toBe(false)
  })
})
