/*
 * Asks the phone to verify the user, once to turn biometric sign-in on and again at each biometric
 * sign-in. Both exported functions take the BiometricService, which supplies the plugin, the
 * stored flag and e-mail, and the pending password, and both go through verify for the prompt
 * itself. Enabling writes the flag and e-mail that authenticating later checks before it shows a
 * prompt. Expected failures come back as `success: false` with a Spanish text; only the prompt and
 * the credential read have their rejections caught here, so one from another plugin or service
 * call reaches the caller.
 */
import { getBridge, type BiometricAvailability, type BiometricBridgePlugin, type BiometricPrompt } from '../../platform/bridge'
import { deviceStorage } from '../../platform/storage'
import { messageOf } from '../../utils/errorMessage'
import {
  BIOMETRIC_AUTH_UNKNOWN,
  BIOMETRIC_CREDENTIALS_SERVER,
  BIOMETRIC_EMAIL_KEY,
  BIOMETRIC_ENABLE_UNKNOWN,
  BIOMETRIC_ENABLED_KEY,
  type BiometricAuthResult,
  type BiometricService,
  type EnableBiometricResult,
} from './biometric.service'

/*
 * The identity-check side of biometric unlock, loaded with its first use: the
 * sign-in screen needs only the stored settings to show its button.
 */

/** Delay between a passed verification and the credential read. */
const CREDENTIAL_READ_DELAY_MS = 100

export const BIOMETRIC_TEXTS = {
  noBridge: 'El puente nativo de la app (Capacitor) no está disponible',
  onlyPhones: 'La autenticación biométrica solo está disponible en dispositivos Android e iOS.',
  noPluginEnable: 'No se pudo cargar el plugin biométrico. Verifica que esté instalado correctamente.',
  notEnrolled: 'No tienes huellas dactilares, patrón o código configurado. Configúralo en los ajustes del dispositivo.',
  noSensors: 'Este dispositivo no tiene sensores biométricos configurados o la biometría no está habilitada.',
  unavailablePrefix: 'Biometría no disponible: ',
  unavailable: 'Biometría no disponible',
  notVerified: 'Autenticación cancelada o fallida',
  enableUnknown: BIOMETRIC_ENABLE_UNKNOWN,
  notEnabled: 'Biometría no activada',
  emailMismatch: 'Email no coincide',
  authUnavailable: 'La autenticación biométrica no está disponible',
  noPluginAuth: 'Plugin biométrico no disponible',
  noCredentials:
    'No se encontraron credenciales guardadas. Por favor, inicia sesión con tu contraseña para guardar las credenciales.',
  authUnknown: BIOMETRIC_AUTH_UNKNOWN,
} as const

const ENABLE_PROMPT: BiometricPrompt = {
  reason: 'Autentícate para activar el inicio de sesión biométrico',
  title: 'Activar Biométrica',
  subtitle: 'Usa tu huella, patrón o código',
  description: 'Confirma tu identidad para activar el inicio de sesión biométrico',
}

const LOGIN_PROMPT: BiometricPrompt = {
  reason: 'Autentícate para iniciar sesión',
  title: 'Iniciar Sesión',
  subtitle: 'Usa tu huella, patrón o código',
  description: 'Confirma tu identidad para iniciar sesión',
}

/**
 * Testing `passed` narrows the union, so `error` can be read only on the failed branch.
 */
type VerifyOutcome = { passed: true } | { passed: false; error: string }

/**
 * The real plugin reports why biometrics are unavailable as an error code,
 * not a text; give those codes the reason texts the messages are chosen by.
 */
const REASON_BY_ERROR_CODE: Record<number, string> = {
  1: 'Biometrics not available (no hardware)',
  3: 'No biometric enrolled (not enrolled)',
  14: 'Passcode not set (not enrolled)',
}

/**
 * A non-empty text from the plugin wins over its code. A code outside the table gives undefined,
 * which unavailableText turns into the general message. With `{ errorCode: 3 }` the reason is 'No
 * biometric enrolled (not enrolled)', and the user is told to set up a fingerprint, pattern or
 * code.
 */
function availabilityReason(answer: BiometricAvailability): string | undefined {
  if (typeof answer.reason === 'string' && answer.reason !== '') return answer.reason
  return answer.errorCode !== undefined ? REASON_BY_ERROR_CODE[answer.errorCode] : undefined
}

/**
 * Matching is case-sensitive, unlike in the two error-text functions below, so the texts in
 * REASON_BY_ERROR_CODE must keep these exact phrases. Code 1 contains 'not available' and gives
 * noSensors; code 14 contains 'not enrolled' and gives notEnrolled. An unmatched reason is shown
 * behind the prefix.
 */
function unavailableText(reason: string | undefined): string {
  if (!reason) return BIOMETRIC_TEXTS.unavailable
  if (reason.includes('not enrolled') || reason.includes('No biometric')) return BIOMETRIC_TEXTS.notEnrolled
  if (reason.includes('not available') || reason.includes('No hardware')) return BIOMETRIC_TEXTS.noSensors
  return BIOMETRIC_TEXTS.unavailablePrefix + reason
}

/** Text for an identity verification that raised, while enabling. */
function enableVerifyErrorText(message: string): string {
  if (!message) return 'Error al activar biométrica.'
  const text = message.toLowerCase()
  // The order decides when a message fits several cases: 'Authentication failed: cancelled' must
  // count as a cancellation, and 'Lockout error' as too many attempts. The broad 'failed' and
  // 'error' test therefore stays last, and a message that fits nothing is shown unchanged.
  if (text.includes('usercancel') || text.includes('cancel')) return 'Autenticación cancelada.'
  if (text.includes('not available') || text.includes('no hardware')) return 'Biometría no disponible en este momento.'
  if (text.includes('lockout') || text.includes('locked')) return 'Demasiados intentos fallidos. Intenta más tarde.'
  if (text.includes('failed') || text.includes('error')) return 'Error en la autenticación. Intenta nuevamente.'
  return message
}

/** Text for an identity verification that raised, while signing in. */
function loginVerifyErrorText(message: string): string {
  if (!message) return BIOMETRIC_TEXTS.authUnknown
  const text = message.toLowerCase()
  // Cancellation is tested before the general failure words, as when enabling. Lockout has no case
  // of its own here: 'Lockout error' gives the general retry text, while 'Locked' alone is
  // returned as it is.
  if (text.includes('usercancel') || text.includes('cancel')) return 'Autenticación cancelada'
  if (text.includes('failed') || text.includes('error')) return 'Error en la autenticación. Intenta nuevamente.'
  return message
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Turns the plugin's two ways of refusing, a rejection or an answer, into one outcome. The caller
 * passes `textFor` because enabling and signing in word the same error differently.
 */
async function verify(
  plugin: BiometricBridgePlugin,
  prompt: BiometricPrompt,
  textFor: (message: string) => string,
): Promise<VerifyOutcome> {
  let answer: Awaited<ReturnType<BiometricBridgePlugin['verifyIdentity']>>
  try {
    // The availability query in enableOnDevice passes the same `useFallback`, so the check and the
    // prompt are asked on the same terms.
    answer = await plugin.verifyIdentity({ ...prompt, useFallback: true })
  } catch (error) {
    return { passed: false, error: textFor(messageOf(error, '')) }
  }
  // Only an explicit `verified: false` is a refusal. The call may also resolve without a value,
  // and that counts as passed, because failure is then reported by rejecting.
  if (answer && typeof answer === 'object' && answer.verified === false) {
    return { passed: false, error: BIOMETRIC_TEXTS.notVerified }
  }
  return { passed: true }
}

/** Turns the unlock on after the device verified the user; saves the pending pair's credentials for `email`. */
export async function enableOnDevice(service: BiometricService, email: string): Promise<EnableBiometricResult> {
  if (!getBridge()) return { success: false, error: BIOMETRIC_TEXTS.noBridge }
  if (!service.onPhonePlatform()) return { success: false, error: BIOMETRIC_TEXTS.onlyPhones }
  const plugin = await service.loadBiometricPlugin()
  if (!plugin) return { success: false, error: BIOMETRIC_TEXTS.noPluginEnable }

  const availability = await plugin.isAvailable({ useFallback: true })
  // Comparing with `!== true` also covers a missing answer, which has no reason to read and so
  // ends in the general 'Biometría no disponible'.
  if (availability?.isAvailable !== true) {
    return { success: false, error: unavailableText(availability ? availabilityReason(availability) : undefined) }
  }

  const verified = await verify(plugin, ENABLE_PROMPT, enableVerifyErrorText)
  if (!verified.passed) return { success: false, error: verified.error }

  // Written only after the check has passed, so a cancelled prompt leaves earlier settings
  // untouched.
  deviceStorage.setItem(BIOMETRIC_ENABLED_KEY, 'true')
  deviceStorage.setItem(BIOMETRIC_EMAIL_KEY, email)

  const pending = service.getTempPassword()
  // A pending password that belongs to another e-mail is neither stored nor cleared.
  if (pending && pending.email === email) {
    const credentialsSaved = await service.writeCredentials(plugin, email, pending.password)
    // Cleared whatever writeCredentials returned, so a save that did not succeed is not tried
    // again from this pair.
    service.clearTempPassword()
    return { success: true, credentialsSaved }
  }
  // Unlock is on, but this call stored no password. Unless credentials are already on the device,
  // authenticateOnDevice will end in noCredentials.
  return { success: true, credentialsSaved: false }
}

/** The stored credentials, read only after the device verified the user. */
export async function authenticateOnDevice(service: BiometricService, email: string): Promise<BiometricAuthResult> {
  if (!service.isBiometricEnabled()) return { success: false, error: BIOMETRIC_TEXTS.notEnabled }
  const stored = service.getBiometricEmail()
  if (!stored || stored !== email) return { success: false, error: BIOMETRIC_TEXTS.emailMismatch }
  if (!(await service.checkAvailability())) return { success: false, error: BIOMETRIC_TEXTS.authUnavailable }
  const plugin = await service.loadBiometricPlugin()
  if (!plugin) return { success: false, error: BIOMETRIC_TEXTS.noPluginAuth }

  const verified = await verify(plugin, LOGIN_PROMPT, loginVerifyErrorText)
  if (!verified.passed) return { success: false, error: verified.error }

  await wait(CREDENTIAL_READ_DELAY_MS)
  let credentials: { username?: string; password?: string } | null | undefined = null
  try {
    // A failed read is logged and leaves `credentials` null, so it ends in the same answer as an
    // empty store: sign in with the password.
    credentials = await plugin.getCredentials({ server: BIOMETRIC_CREDENTIALS_SERVER })
  } catch (error) {
    console.error('❌ No se pudieron leer las credenciales biométricas:', messageOf(error, ''))
  }
  // Both halves must be non-empty. The e-mail handed back is the username stored with the
  // password, not the argument.
  if (credentials?.username && credentials.password) {
    return { success: true, email: credentials.username, password: credentials.password }
  }
  return { success: false, error: BIOMETRIC_TEXTS.noCredentials }
}
