/*
 * Runs the biometric service together with the account store, using a test backend and a fake
 * phone bridge. A password sign-in through the store also feeds the service, which is why enabling
 * afterwards can save credentials. The service itself opens no session: authenticate only hands
 * back the stored pair, and the test passes it to the store's login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { installFakeBridge, type FakeBridge } from '../../../tests/helpers/fakeBridge'
import { deviceStorage } from '../../platform/storage'
import { BIOMETRIC_CREDENTIALS_SERVER, BIOMETRIC_EMAIL_KEY, BIOMETRIC_ENABLED_KEY } from './biometric.service'

const backend = useAppBackend()
const PASSWORD = 'clave-segura-1'

let bridge: FakeBridge

/** The account store and the service, imported after the backend is up so they use its client. */
async function modules() {
  const { authStore } = await import('../../store/authStore')
  const { biometricService } = await import('./biometric.service')
  return { authStore, biometricService }
}

beforeEach(() => {
  bridge = installFakeBridge()
  // The unlock flag and address live in device storage, so a leftover pair would make the first
  // login of a test act as if the unlock were already on.
  deviceStorage.removeItem(BIOMETRIC_ENABLED_KEY)
  deviceStorage.removeItem(BIOMETRIC_EMAIL_KEY)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  const { authStore, biometricService } = await modules()
  await authStore.logout()
  // The service is a shared instance here, so a password still pending would otherwise stay in its
  // memory for the next test.
  biometricService.clearTempPassword()
  bridge.remove()
  vi.restoreAllMocks()
})

describe('biometric sign-in with the account store', () => {
  it('enable → sign out → unlock signs the same user in again', async () => {
    const { authStore, biometricService } = await modules()
    const email = uniqueEmail('huella')
    await backend().createUser({ email, password: PASSWORD })

    expect((await authStore.login(email, PASSWORD)).success).toBe(true)
    // credentialsSaved is true because the login just before left this address's password pending.
    expect(await biometricService.enableBiometric(email)).toEqual({ success: true, credentialsSaved: true })
    expect(bridge.biometric.store.get(BIOMETRIC_CREDENTIALS_SERVER)).toEqual({ username: email, password: PASSWORD })

    await authStore.logout()
    expect(authStore.isAuthenticated.value).toBe(false)

    const unlocked = await biometricService.authenticate(email)
    expect(unlocked).toEqual({ success: true, email, password: PASSWORD })
    // This login passes through the sync again; the address matches the remembered one, so the
    // unlock stays on.
    expect((await authStore.login(unlocked.email!, unlocked.password!)).success).toBe(true)
    expect(authStore.state.currentUser?.email).toBe(email)
    expect(biometricService.isBiometricEnabled()).toBe(true)
    for (const key of deviceStorage.keys()) expect(deviceStorage.getItem(key) ?? '').not.toContain(PASSWORD)
  })

  it('a password sign-in under another address turns the unlock off', async () => {
    const { authStore, biometricService } = await modules()
    const first = uniqueEmail('primero')
    const second = uniqueEmail('segundo')
    await backend().createUser({ email: first, password: PASSWORD })
    await backend().createUser({ email: second, password: PASSWORD })

    await authStore.login(first, PASSWORD)
    await biometricService.enableBiometric(first)
    await authStore.logout()
    // The remembered address is still the first user's, because signing out keeps the unlock. This
    // login is what notices the difference and turns it off.
    expect((await authStore.login(second, PASSWORD)).success).toBe(true)

    expect(biometricService.isBiometricEnabled()).toBe(false)
    expect(biometricService.getBiometricEmail()).toBeNull()
    expect(bridge.biometric.store.get(BIOMETRIC_CREDENTIALS_SERVER)).toEqual({ username: first, password: PASSWORD })
  })

  it('stale stored credentials reach the account service and fail with its text', async () => {
    const { authStore, biometricService } = await modules()
    const email = uniqueEmail('vieja')
    await backend().createUser({ email, password: PASSWORD })
    await authStore.login(email, PASSWORD)
    await biometricService.enableBiometric(email)
    await authStore.logout()
    // Replaces the entry after enabling, as if the password had been changed elsewhere.
    bridge.biometric.store.set(BIOMETRIC_CREDENTIALS_SERVER, { username: email, password: 'otra-clave' })

    // The service cannot tell that the password is out of date and hands it over as a success; the
    // refusal comes from the login that follows.
    const unlocked = await biometricService.authenticate(email)
    const result = await authStore.login(unlocked.email!, unlocked.password!)
    expect(result.success).toBe(false)
    expect(result.error).toBe('Email o contraseña incorrectos')
  })
})
