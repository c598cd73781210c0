/*
 * Drives BiometricService against a fake phone bridge and checks what it answers, what it leaves
 * in device storage and what reaches the plugin's credential store. A typed password waits in
 * memory as a pending pair, enabling moves it into the credential store, and a later sign-in
 * verifies the person and reads it back from there. The on/off flag and the address sit in device
 * storage, which outlives a service instance, so setup clears both keys. Tests that need a phone
 * call android() first; without it the service behaves as in a browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, removeBridge, type FakeBridge } from '../../../tests/helpers/fakeBridge'
import { deviceStorage } from '../../platform/storage'
import {
  BIOMETRIC_CREDENTIALS_SERVER,
  BIOMETRIC_EMAIL_KEY,
  BIOMETRIC_ENABLED_KEY,
  BiometricService,
} from './biometric.service'

const EMAIL = 'tecnico@taller.com'
const PASSWORD = 'clave-secreta-1'

/**
 * Holds the bridge of the running test so that cleanup can remove it; it stays null in tests that
 * run without one.
 */
let bridge: FakeBridge | null = null
let service: BiometricService

/**
 * Returns the installed bridge so a test can set plugin answers beforehand and inspect the
 * recorded calls afterwards. With no options it acts as a phone that has the plugin in its
 * registry.
 */
function android(options?: Parameters<typeof installFakeBridge>[0]): FakeBridge {
  bridge = installFakeBridge(options)
  return bridge
}

/**
 * Writes the flag and address straight into device storage, skipping the prompt of
 * enableBiometric. It adds neither a pending pair nor stored credentials, so tests that need those
 * must supply them.
 */
function turnOn(email = EMAIL): void {
  deviceStorage.setItem(BIOMETRIC_ENABLED_KEY, 'true')
  deviceStorage.setItem(BIOMETRIC_EMAIL_KEY, email)
}

beforeEach(() => {
  // The pending pair and the plugin handle live on the instance, so a shared one would carry a
  // password or an earlier plugin into the next test.
  service = new BiometricService()
  deviceStorage.removeItem(BIOMETRIC_ENABLED_KEY)
  deviceStorage.removeItem(BIOMETRIC_EMAIL_KEY)
  // The service logs failed plugin loads and failed credential writes, which some cases below
  // provoke on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  bridge?.remove()
  bridge = null
  removeBridge()
  // Setup calls deviceStorage.removeItem, so a spy left throwing by a storage failure case would
  // break the next test before it starts.
  vi.restoreAllMocks()
})

describe('plugin loading', () => {
  // The first call finds no bridge, the second finds one whose platform is not a phone. A null
  // answer is not kept, so one instance can be asked twice.
  it('gives none without the bridge and on the web platform', async () => {
    expect(await service.loadBiometricPlugin()).toBeNull()
    android({ platform: 'web' })
    expect(await service.loadBiometricPlugin()).toBeNull()
  })

  it('takes the plugin from the registry and keeps it', async () => {
    const fake = android()
    expect(await service.loadBiometricPlugin()).toBe(fake.biometric)
    // With the bridge gone a new lookup would give null, so the same handle coming back proves it
    // was kept. A different bridge object would make the service load again.
    fake.remove()
    expect(await service.loadBiometricPlugin()).toBe(fake.biometric)
  })

  it("loads the plugin's own module where the registry lacks it", async () => {
    const fake = android({ without: ['NativeBiometric'], moduleGives: 'plugin' })
    expect(await service.loadBiometricPlugin()).toBe(fake.biometric)
    expect(fake.moduleLoads).toEqual(['NativeBiometric'])
  })

  // The loader may raise or give null here; loadBiometricPlugin turns both into null, so callers
  // need no error handling of their own.
  it('gives none when the module fails to load', async () => {
    android({ without: ['NativeBiometric'], moduleGives: 'fail' })
    expect(await service.loadBiometricPlugin()).toBeNull()
  })
})

describe('checkAvailability', () => {
  // The flag is compared strictly with true, so an answer record without isAvailable counts as not
  // available.
  it.each([
    ['available', { isAvailable: true }, true],
    ['not available', { isAvailable: false, reason: 'No hardware' }, false],
    ['no flag', {}, false],
  ])('%s', async (_label, availability, expected) => {
    android().biometric.availability = availability
    expect(await service.checkAvailability()).toBe(expected)
  })

  it('is false without a bridge, on web, and when the check raises', async () => {
    expect(await service.checkAvailability()).toBe(false)
    const fake = android({ platform: 'web' })
    expect(await service.checkAvailability()).toBe(false)
    fake.remove()
    const failing = android()
    // The error comes from the plugin's isAvailable call, inside the try of checkAvailability,
    // which turns it into false.
    failing.biometric.availabilityError = new Error('boom')
    expect(await new BiometricService().checkAvailability()).toBe(false)
  })
})

describe('pending pair', () => {
  // A call with either half empty is ignored and leaves the slot as it was. There is a single
  // slot, so a second complete pair overwrites the first.
  it('is set only with both values, replaced by the next, and forgotten on clear', () => {
    service.saveTempPassword('', PASSWORD)
    service.saveTempPassword(EMAIL, '')
    expect(service.getTempPassword()).toBeNull()
    service.saveTempPassword(EMAIL, PASSWORD)
    service.saveTempPassword('otro@taller.com', 'otra')
    expect(service.getTempPassword()).toEqual({ email: 'otro@taller.com', password: 'otra' })
    service.clearTempPassword()
    expect(service.getTempPassword()).toBeNull()
  })

  it('never reaches device storage', async () => {
    android()
    // The two sign-ins take different paths: with the unlock off the password only waits in
    // memory, and with it on the password is also written to the secure store. Enabling then uses
    // up the pair, and the scan over the storage keys covers what all three steps left behind.
    await service.syncCredentialsAfterLogin(EMAIL, PASSWORD)
    turnOn()
    await service.syncCredentialsAfterLogin(EMAIL, PASSWORD)
    await service.enableBiometric(EMAIL)
    for (const key of deviceStorage.keys()) expect(deviceStorage.getItem(key)).not.toContain(PASSWORD)
  })
})

describe('enableBiometric', () => {
  it('without the bridge answers a text naming it that ends in "no está disponible"', async () => {
    const result = await service.enableBiometric(EMAIL)
    expect(result.success).toBe(false)
    expect(result.error).toMatch(/Capacitor.*no está disponible$/)
  })

  // An empty platform name gets the same answer as web, although a bridge is present.
  it.each([['web'], ['']])('on platform %j answers the phones-only text', async (platform) => {
    android({ platform })
    expect(await service.enableBiometric(EMAIL)).toEqual({
      success: false,
      error: 'La autenticación biométrica solo está disponible en dispositivos Android e iOS.',
    })
  })

  it('without the plugin answers the plugin text', async () => {
    android({ without: ['NativeBiometric'] })
    expect(await service.enableBiometric(EMAIL)).toEqual({
      success: false,
      error: 'No se pudo cargar el plugin biométrico. Verifica que esté instalado correctamente.',
    })
  })

  // The reason text picks the answer: missing enrolment or data asks the user to set it up, and a
  // missing sensor or hardware says so. Other reasons are appended to a general text, which stands
  // alone when there is no reason. A record without isAvailable counts as unavailable, and
  // errorCode 3 selects the enrolment text even without a reason.
  it.each([
    [{ isAvailable: false, reason: 'Biometrics not enrolled' }, 'No tienes huellas dactilares, patrón o código configurado. Configúralo en los ajustes del dispositivo.'],
    [{ isAvailable: false, reason: 'No biometric data' }, 'No tienes huellas dactilares, patrón o código configurado. Configúralo en los ajustes del dispositivo.'],
    [{ isAvailable: false, reason: 'Sensor not available' }, 'Este dispositivo no tiene sensores biométricos configurados o la biometría no está habilitada.'],
    [{ isAvailable: false, reason: 'No hardware' }, 'Este dispositivo no tiene sensores biométricos configurados o la biometría no está habilitada.'],
    [{ isAvailable: false, reason: 'Sensor busy' }, 'Biometría no disponible: Sensor busy'],
    [{ isAvailable: false }, 'Biometría no disponible'],
    [{ reason: 'Something odd' }, 'Biometría no disponible: Something odd'],
    [{ isAvailable: false, errorCode: 3 }, 'No tienes huellas dactilares, patrón o código configurado. Configúralo en los ajustes del dispositivo.'],
  ])('availability %j answers %j', async (availability, error) => {
    const fake = android()
    fake.biometric.availability = availability
    expect(await service.enableBiometric(EMAIL)).toEqual({ success: false, error })
    // Availability is settled before the prompt, so a refusal shows no dialog and leaves the flag
    // unset.
    expect(fake.biometric.verifyCalls).toHaveLength(0)
    expect(service.isBiometricEnabled()).toBe(false)
  })

  it('prompts with the enabling texts and stores the flag and address', async () => {
    const fake = android()
    const result = await service.enableBiometric(EMAIL)
    // No password sign-in came first, so there is no pending pair to write. Enabling still
    // succeeds and reports credentialsSaved false.
    expect(result).toEqual({ success: true, credentialsSaved: false })
    expect(fake.biometric.verifyCalls[0]).toMatchObject({
      reason: 'Autentícate para activar el inicio de sesión biométrico',
      title: 'Activar Biométrica',
      subtitle: 'Usa tu huella, patrón o código',
      description: 'Confirma tu identidad para activar el inicio de sesión biométrico',
    })
    expect(deviceStorage.getItem(BIOMETRIC_ENABLED_KEY)).toBe('true')
    expect(service.getBiometricEmail()).toBe(EMAIL)
    expect(fake.biometric.setCalls).toHaveLength(0)
  })

  // Only an explicit verified false refuses. A plugin that resolves with nothing, or with a record
  // lacking the field, has passed the check by not raising.
  it.each([
    ['no answer record', undefined, true],
    ['verified true', { verified: true }, true],
    ['a record without verified', {}, true],
    ['verified false', { verified: false }, false],
  ])('verification with %s', async (_label, answer, passes) => {
    android().biometric.verifyBehaviour = { kind: 'pass', answer }
    const result = await service.enableBiometric(EMAIL)
    expect(result.success).toBe(passes)
    if (!passes) expect(result.error).toBe('Autenticación cancelada o fallida')
    expect(service.isBiometricEnabled()).toBe(passes)
  })

  // Raised messages are sorted into texts by the words they contain, whatever their case, as
  // usercancel and LOCKOUT show. A message that fits no group, such as Huella rara, is handed on
  // unchanged.
  it.each([
    ['User cancelled the prompt', 'Autenticación cancelada.'],
    ['usercancel', 'Autenticación cancelada.'],
    ['Biometry not available now', 'Biometría no disponible en este momento.'],
    ['No hardware found', 'Biometría no disponible en este momento.'],
    ['Too many attempts, LOCKOUT', 'Demasiados intentos fallidos. Intenta más tarde.'],
    ['Sensor locked', 'Demasiados intentos fallidos. Intenta más tarde.'],
    ['Authentication failed', 'Error en la autenticación. Intenta nuevamente.'],
    ['Internal error 7', 'Error en la autenticación. Intenta nuevamente.'],
    ['Huella rara', 'Huella rara'],
  ])('a raised verification %j answers %j', async (message, error) => {
    android().biometric.verifyBehaviour = { kind: 'raise', error: new Error(message) }
    expect(await service.enableBiometric(EMAIL)).toEqual({ success: false, error })
    expect(service.isBiometricEnabled()).toBe(false)
  })

  // An empty message gives nothing to sort or hand on, so a fixed text stands in and the caller
  // still has something to show.
  it('a raised verification without a message answers the generic text', async () => {
    android().biometric.verifyBehaviour = { kind: 'raise', error: new Error('') }
    expect(await service.enableBiometric(EMAIL)).toEqual({ success: false, error: 'Error al activar biométrica.' })
  })

  it('right after a password sign-in saves the credentials and forgets the pair', async () => {
    const fake = android()
    // The unlock is still off at this point, so the sign-in only leaves the pair in memory.
    // Enabling for the same address finds it, writes it to the secure store and then drops it.
    await service.syncCredentialsAfterLogin(EMAIL, PASSWORD)
    expect(await service.enableBiometric(EMAIL)).toEqual({ success: true, credentialsSaved: true })
    expect(fake.biometric.store.get(BIOMETRIC_CREDENTIALS_SERVER)).toEqual({ username: EMAIL, password: PASSWORD })
    expect(service.getTempPassword()).toBeNull()
  })

  // The unlock stays on although the secure store has no entry. The next password sign-in with
  // this address writes the credentials again, because the flag and address are already stored.
  it('a failed credential write answers credentialsSaved false and still forgets the pair', async () => {
    const fake = android()
    service.saveTempPassword(EMAIL, PASSWORD)
    fake.biometric.setCredentialsError = new Error('keystore')
    expect(await service.enableBiometric(EMAIL)).toEqual({ success: true, credentialsSaved: false })
    expect(service.getTempPassword()).toBeNull()
    expect(service.isBiometricEnabled()).toBe(true)
  })

  // The pair is used only if its address equals the one being enabled; otherwise one user's
  // password would be saved under another user's unlock.
  it("leaves another address's pending pair unused and pending", async () => {
    const fake = android()
    service.saveTempPassword('otro@taller.com', PASSWORD)
    expect(await service.enableBiometric(EMAIL)).toEqual({ success: true, credentialsSaved: false })
    expect(fake.biometric.setCalls).toHaveLength(0)
    expect(service.getTempPassword()).toEqual({ email: 'otro@taller.com', password: PASSWORD })
  })

  it('an unexpected failure answers its message, or the generic text', async () => {
    const fake = android()
    fake.biometric.availabilityError = new Error('bridge crashed')
    expect(await service.enableBiometric(EMAIL)).toEqual({ success: false, error: 'bridge crashed' })
    // An error value without a message falls back to the generic text. Enabling reports the
    // failure, whereas checkAvailability would answer false for the same error.
    fake.biometric.availabilityError = {}
    expect(await service.enableBiometric(EMAIL)).toEqual({
      success: false,
      error: 'Error desconocido al activar autenticación biométrica',
    })
  })
})

describe('disableBiometric', () => {
  it('removes the flag and address, leaving the pending pair and the secure store', async () => {
    const fake = android()
    await service.syncCredentialsAfterLogin(EMAIL, PASSWORD)
    await service.enableBiometric(EMAIL)
    // Enabling used up the first pair, so a new one is needed to show that disabling leaves the
    // pending slot alone.
    service.saveTempPassword(EMAIL, PASSWORD)
    expect(service.disableBiometric()).toEqual({ success: true })
    expect(service.isBiometricEnabled()).toBe(false)
    expect(service.getBiometricEmail()).toBeNull()
    expect(service.getTempPassword()).not.toBeNull()
    // Disabling removes just the two device storage keys. The entry left in the secure store is
    // out of reach for authenticate, which refuses while the flag is missing.
    expect(fake.biometric.store.has(BIOMETRIC_CREDENTIALS_SERVER)).toBe(true)
  })

  it('answers the storage error text', () => {
    vi.spyOn(deviceStorage, 'removeItem').mockImplementation(() => {
      throw new Error('almacenamiento bloqueado')
    })
    expect(service.disableBiometric()).toEqual({ success: false, error: 'almacenamiento bloqueado' })
  })
})

describe('syncCredentialsAfterLogin', () => {
  // The sync returns right after keeping the pair, before it would store an address or load the
  // plugin.
  it('with the unlock off only keeps the pending pair', async () => {
    const fake = android()
    await service.syncCredentialsAfterLogin(EMAIL, PASSWORD)
    expect(service.getTempPassword()).toEqual({ email: EMAIL, password: PASSWORD })
    expect(fake.biometric.setCalls).toHaveLength(0)
    expect(service.getBiometricEmail()).toBeNull()
  })

  it('for the same address rewrites the credentials', async () => {
    const fake = android()
    turnOn()
    // Seeding an older password makes the rewrite visible; starting from an empty store would not
    // tell an update from a first write.
    fake.biometric.store.set(BIOMETRIC_CREDENTIALS_SERVER, { username: EMAIL, password: 'vieja' })
    await service.syncCredentialsAfterLogin(EMAIL, PASSWORD)
    expect(fake.biometric.store.get(BIOMETRIC_CREDENTIALS_SERVER)).toEqual({ username: EMAIL, password: PASSWORD })
  })

  // The stored address belongs to someone else, so the sync disables the unlock and returns before
  // loading the plugin. Writing here would replace the first user's credentials with the second's.
  it('for another address turns the unlock off and leaves the secure store untouched', async () => {
    const fake = android()
    turnOn()
    fake.biometric.store.set(BIOMETRIC_CREDENTIALS_SERVER, { username: EMAIL, password: 'vieja' })
    await service.syncCredentialsAfterLogin('otro@taller.com', PASSWORD)
    expect(service.isBiometricEnabled()).toBe(false)
    expect(service.getBiometricEmail()).toBeNull()
    expect(fake.biometric.setCalls).toHaveLength(0)
    expect(fake.biometric.store.get(BIOMETRIC_CREDENTIALS_SERVER)).toEqual({ username: EMAIL, password: 'vieja' })
  })

  // A flag without an address is completed rather than refused: the address signing in becomes the
  // remembered one, and its credentials are written.
  it('with no stored address stores the address and the credentials', async () => {
    const fake = android()
    deviceStorage.setItem(BIOMETRIC_ENABLED_KEY, 'true')
    await service.syncCredentialsAfterLogin(EMAIL, PASSWORD)
    expect(service.getBiometricEmail()).toBe(EMAIL)
    expect(fake.biometric.store.get(BIOMETRIC_CREDENTIALS_SERVER)).toEqual({ username: EMAIL, password: PASSWORD })
  })

  it('ignores a failed credential write', async () => {
    const fake = android()
    turnOn()
    fake.biometric.setCredentialsError = new Error('keystore')
    // writeCredentials catches the plugin error and returns false, so a password sign-in does not
    // fail because of the secure store.
    await expect(service.syncCredentialsAfterLogin(EMAIL, PASSWORD)).resolves.toBeUndefined()
    expect(service.isBiometricEnabled()).toBe(true)
  })

  it('raises where the address cannot be stored', async () => {
    android()
    deviceStorage.setItem(BIOMETRIC_ENABLED_KEY, 'true')
    // The spy must come after the flag is stored, since that write uses setItem too. The address
    // write in the sync has no try around it, so its error reaches the caller.
    vi.spyOn(deviceStorage, 'setItem').mockImplementation(() => {
      throw new Error('cuota excedida')
    })
    await expect(service.syncCredentialsAfterLogin(EMAIL, PASSWORD)).rejects.toThrow('cuota excedida')
  })

  // The address is stored before the plugin is looked up, so it is kept even though the lookup
  // gives null and no credentials are written.
  it('in a browser stores the address without touching any plugin', async () => {
    deviceStorage.setItem(BIOMETRIC_ENABLED_KEY, 'true')
    await service.syncCredentialsAfterLogin(EMAIL, PASSWORD)
    expect(service.getBiometricEmail()).toBe(EMAIL)
  })
})

describe('authenticate', () => {
  // Reaches the enabled state through the service's own steps: the sign-in leaves a pair and
  // enabling moves it to the secure store.
  async function enabledWithCredentials(): Promise<FakeBridge> {
    const fake = android()
    await service.syncCredentialsAfterLogin(EMAIL, PASSWORD)
    await service.enableBiometric(EMAIL)
    // Drops the prompt shown while enabling, so that index 0 is the sign-in prompt.
    fake.biometric.verifyCalls.length = 0
    return fake
  }

  it('verifies with the sign-in texts, waits, then gives the stored credentials', async () => {
    const fake = await enabledWithCredentials()
    vi.useFakeTimers()
    try {
      const pending = service.authenticate(EMAIL)
      // Credentials are read 100 ms after the check passes: at 99 ms no read has happened, and one
      // more millisecond lets the call finish.
      await vi.advanceTimersByTimeAsync(99)
      expect(fake.biometric.getCalls).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(await pending).toEqual({ success: true, email: EMAIL, password: PASSWORD })
    } finally {
      // Fake timers left on would stall that same wait in the tests that follow.
      vi.useRealTimers()
    }
    expect(fake.biometric.verifyCalls[0]).toMatchObject({
      reason: 'Autentícate para iniciar sesión',
      title: 'Iniciar Sesión',
      subtitle: 'Usa tu huella, patrón o código',
      description: 'Confirma tu identidad para iniciar sesión',
    })
    expect(fake.biometric.getCalls).toEqual([{ server: BIOMETRIC_CREDENTIALS_SERVER }])
  })

  it('answers "Biometría no activada" while the unlock is off', async () => {
    android()
    expect(await service.authenticate(EMAIL)).toEqual({ success: false, error: 'Biometría no activada' })
  })

  // A null row leaves the address key unset while the flag is on. Both rows are refused before any
  // dialog appears.
  it.each([[null], ['otro@taller.com']])('with stored address %j answers "Email no coincide" without prompting', async (stored) => {
    const fake = android()
    deviceStorage.setItem(BIOMETRIC_ENABLED_KEY, 'true')
    if (stored) deviceStorage.setItem(BIOMETRIC_EMAIL_KEY, stored)
    expect(await service.authenticate(EMAIL)).toEqual({ success: false, error: 'Email no coincide' })
    expect(fake.biometric.verifyCalls).toHaveLength(0)
  })

  // The flag and address match, so the availability check decides. The first call has no bridge,
  // the second has a plugin that reports itself unavailable.
  it('answers the unavailable text when the device cannot verify, also in a browser', async () => {
    turnOn()
    expect(await service.authenticate(EMAIL)).toEqual({ success: false, error: 'La autenticación biométrica no está disponible' })
    android().biometric.availability = { isAvailable: false }
    expect(await service.authenticate(EMAIL)).toEqual({ success: false, error: 'La autenticación biométrica no está disponible' })
  })

  it('answers "Autenticación cancelada o fallida" for verified false', async () => {
    const fake = await enabledWithCredentials()
    fake.biometric.verifyBehaviour = { kind: 'pass', answer: { verified: false } }
    expect(await service.authenticate(EMAIL)).toEqual({ success: false, error: 'Autenticación cancelada o fallida' })
    // A refused check ends the sign-in before the secure store is read.
    expect(fake.biometric.getCalls).toHaveLength(0)
  })

  // Sign-in translates fewer messages than enabling does: lockout and hardware texts come back as
  // raised, while cancellations and general failures get a fixed text.
  it.each([
    ['User cancelled', 'Autenticación cancelada'],
    ['userCancel', 'Autenticación cancelada'],
    ['Authentication failed', 'Error en la autenticación. Intenta nuevamente.'],
    ['Unknown error', 'Error en la autenticación. Intenta nuevamente.'],
    ['Too many attempts, lockout', 'Too many attempts, lockout'],
    ['No hardware', 'No hardware'],
    ['', 'Error en autenticación biométrica'],
  ])('a raised verification %j answers %j', async (message, error) => {
    const fake = await enabledWithCredentials()
    fake.biometric.verifyBehaviour = { kind: 'raise', error: new Error(message) }
    expect(await service.authenticate(EMAIL)).toEqual({ success: false, error })
  })

  // An entry lacking either half counts as no entry, so the caller does not receive a pair it
  // cannot sign in with.
  it.each([
    ['no entry', null],
    ['a user name without password', { username: EMAIL }],
    ['a password without user name', { password: PASSWORD }],
  ])('with %s answers the no-credentials text', async (_label, entry) => {
    const fake = android()
    turnOn()
    if (entry) fake.biometric.store.set(BIOMETRIC_CREDENTIALS_SERVER, entry)
    expect(await service.authenticate(EMAIL)).toEqual({
      success: false,
      error: 'No se encontraron credenciales guardadas. Por favor, inicia sesión con tu contraseña para guardar las credenciales.',
    })
  })

  // The address asked with is compared with the one in device storage, not with the stored user
  // name. The two may therefore differ in case, and the stored spelling is what comes back.
  it('gives the stored user name, not the address asked with', async () => {
    const fake = android()
    turnOn()
    fake.biometric.store.set(BIOMETRIC_CREDENTIALS_SERVER, { username: 'Tecnico@Taller.com', password: PASSWORD })
    expect(await service.authenticate(EMAIL)).toEqual({ success: true, email: 'Tecnico@Taller.com', password: PASSWORD })
  })
})
