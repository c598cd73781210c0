import {
  getBridge,
  getRawPlatform,
  loadNativeBiometricPlugin,
  type BiometricAvailability,
  type BiometricBridgePlugin,
  type BiometricPrompt,
} from '../../platform/bridge'
import { deviceStorage } from '../../platform/storage'
import { messageOf } from '../../utils/errorMessage'

export const BIOMETRIC_ENABLED_KEY = 'velkaro_biometric_enabled'
export const BIOMETRIC_EMAIL_KEY = 'velkaro_biometric_email'
/** Server name of the one entry in the device's secure credential store. */
export const BIOMETRIC_CREDENTIALS_SERVER = 'velkaro_biometric_credentials'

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
  enableUnknown: 'Error desconocido al activar autenticación biométrica',
  notEnabled: 'Biometría no activada',
  emailMismatch: 'Email no coincide',
  authUnavailable: 'La autenticación biométrica no está disponible',
  noPluginAuth: 'Plugin biométrico no disponible',
  noCredentials:
    'No se encontraron credenciales guardadas. Por favor, inicia sesión con tu contraseña para guardar las credenciales.',
  authUnknown: 'Error en autenticación biométrica',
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

export interface EnableBiometricResult {
  success: boolean
  credentialsSaved?: boolean
  error?: string
}

export interface DisableBiometricResult {
  success: boolean
  error?: string
}

export interface BiometricAuthResult {
  success: boolean
  email?: string
  password?: string
  error?: string
}

interface PendingPair {
  email: string
  password: string
}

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

function availabilityReason(answer: BiometricAvailability): string | undefined {
  if (typeof answer.reason === 'string' && answer.reason !== '') return answer.reason
  return answer.errorCode !== undefined ? REASON_BY_ERROR_CODE[answer.errorCode] : undefined
}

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
  if (text.includes('usercancel') || text.includes('cancel')) return 'Autenticación cancelada'
  if (text.includes('failed') || text.includes('error')) return 'Error en la autenticación. Intenta nuevamente.'
  return message
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Sign-in with the device's own identity check. The credentials live only in
 * the plugin's secure store; device storage keeps the on/off flag and the
 * address, and the last typed password stays in memory until enabling uses it.
 */
export class BiometricService {
  private pending: PendingPair | null = null
  /** The last credential write of this run failed, so a biometric sign-in would not find them. */
  private credentialsUnsaved = false
  /** The plugin handle, kept with the bridge it came from. */
  private plugin: { bridge: object; handle: BiometricBridgePlugin } | null = null

  isBiometricEnabled(): boolean {
    try {
      return deviceStorage.getItem(BIOMETRIC_ENABLED_KEY) === 'true'
    } catch {
      return false
    }
  }

  getBiometricEmail(): string | null {
    try {
      return deviceStorage.getItem(BIOMETRIC_EMAIL_KEY) || null
    } catch {
      return null
    }
  }

  /** The address remembered for biometric sign-in, where the unlock is on; none on a storage failure. */
  rememberedEmail(): string | null {
    return this.isBiometricEnabled() ? this.getBiometricEmail() : null
  }

  async loadBiometricPlugin(): Promise<BiometricBridgePlugin | null> {
    const bridge = getBridge()
    if (this.plugin && (!bridge || this.plugin.bridge === bridge)) return this.plugin.handle
    if (!bridge || !this.onPhonePlatform()) return null
    try {
      const plugin = await loadNativeBiometricPlugin()
      if (plugin) this.plugin = { bridge, handle: plugin }
      return plugin
    } catch (error) {
      console.error('❌ No se pudo cargar el plugin biométrico:', messageOf(error, ''))
      return null
    }
  }

  async checkAvailability(): Promise<boolean> {
    try {
      if (!getBridge() || !this.onPhonePlatform()) return false
      const plugin = await this.loadBiometricPlugin()
      if (!plugin) return false
      const answer = await plugin.isAvailable({ useFallback: true })
      return answer?.isAvailable === true
    } catch {
      return false
    }
  }

  saveTempPassword(email: string, password: string): void {
    if (email && password) this.pending = { email, password }
  }

  getTempPassword(): PendingPair | null {
    return this.pending && this.pending.email && this.pending.password ? { ...this.pending } : null
  }

  clearTempPassword(): void {
    this.pending = null
  }

  /** Keeps the stored credentials current after a password sign-in; raises only when storing the address fails. */
  async syncCredentialsAfterLogin(email: string, password: string): Promise<void> {
    this.saveTempPassword(email, password)
    if (!this.isBiometricEnabled()) return
    const stored = this.getBiometricEmail()
    if (stored && stored !== email) {
      this.disableBiometric()
      return
    }
    if (!stored) deviceStorage.setItem(BIOMETRIC_EMAIL_KEY, email)
    const plugin = await this.loadBiometricPlugin()
    if (!plugin) return
    await this.writeCredentials(plugin, email, password)
  }

  /** Whether the last credential write of this run failed. */
  credentialsSaveFailed(): boolean {
    return this.credentialsUnsaved
  }

  /** Records that the credentials could not be saved after a sign-in. */
  markCredentialsUnsaved(): void {
    this.credentialsUnsaved = true
  }

  private async writeCredentials(plugin: BiometricBridgePlugin, email: string, password: string): Promise<boolean> {
    try {
      await plugin.setCredentials({ username: email, password, server: BIOMETRIC_CREDENTIALS_SERVER })
      this.credentialsUnsaved = false
      return true
    } catch (error) {
      this.credentialsUnsaved = true
      console.error('❌ No se pudieron guardar las credenciales biométricas:', messageOf(error, ''))
      return false
    }
  }

  async enableBiometric(email: string): Promise<EnableBiometricResult> {
    try {
      if (!getBridge()) return { success: false, error: BIOMETRIC_TEXTS.noBridge }
      if (!this.onPhonePlatform()) return { success: false, error: BIOMETRIC_TEXTS.onlyPhones }
      const plugin = await this.loadBiometricPlugin()
      if (!plugin) return { success: false, error: BIOMETRIC_TEXTS.noPluginEnable }

      const availability = await plugin.isAvailable({ useFallback: true })
      if (availability?.isAvailable !== true) {
        return { success: false, error: unavailableText(availability ? availabilityReason(availability) : undefined) }
      }

      const verified = await this.verify(plugin, ENABLE_PROMPT, enableVerifyErrorText)
      if (!verified.passed) return { success: false, error: verified.error }

      deviceStorage.setItem(BIOMETRIC_ENABLED_KEY, 'true')
      deviceStorage.setItem(BIOMETRIC_EMAIL_KEY, email)

      const pending = this.getTempPassword()
      if (pending && pending.email === email) {
        const credentialsSaved = await this.writeCredentials(plugin, email, pending.password)
        this.clearTempPassword()
        return { success: true, credentialsSaved }
      }
      return { success: true, credentialsSaved: false }
    } catch (error) {
      return { success: false, error: messageOf(error, BIOMETRIC_TEXTS.enableUnknown) }
    }
  }

  disableBiometric(): DisableBiometricResult {
    try {
      deviceStorage.removeItem(BIOMETRIC_ENABLED_KEY)
      deviceStorage.removeItem(BIOMETRIC_EMAIL_KEY)
      return { success: true }
    } catch (error) {
      return { success: false, error: messageOf(error, '') }
    }
  }

  async authenticate(email: string): Promise<BiometricAuthResult> {
    try {
      if (!this.isBiometricEnabled()) return { success: false, error: BIOMETRIC_TEXTS.notEnabled }
      const stored = this.getBiometricEmail()
      if (!stored || stored !== email) return { success: false, error: BIOMETRIC_TEXTS.emailMismatch }
      if (!(await this.checkAvailability())) return { success: false, error: BIOMETRIC_TEXTS.authUnavailable }
      const plugin = await this.loadBiometricPlugin()
      if (!plugin) return { success: false, error: BIOMETRIC_TEXTS.noPluginAuth }

      const verified = await this.verify(plugin, LOGIN_PROMPT, loginVerifyErrorText)
      if (!verified.passed) return { success: false, error: verified.error }

      await wait(CREDENTIAL_READ_DELAY_MS)
      let credentials: { username?: string; password?: string } | null | undefined = null
      try {
        credentials = await plugin.getCredentials({ server: BIOMETRIC_CREDENTIALS_SERVER })
      } catch (error) {
        console.error('❌ No se pudieron leer las credenciales biométricas:', messageOf(error, ''))
      }
      if (credentials?.username && credentials.password) {
        return { success: true, email: credentials.username, password: credentials.password }
      }
      return { success: false, error: BIOMETRIC_TEXTS.noCredentials }
    } catch (error) {
      return { success: false, error: messageOf(error, BIOMETRIC_TEXTS.authUnknown) }
    }
  }

  /** A bridge platform other than `web` (a missing one counts as `web`). */
  private onPhonePlatform(): boolean {
    const platform = getRawPlatform()
    return platform !== null && platform !== 'web'
  }

  private async verify(
    plugin: BiometricBridgePlugin,
    prompt: BiometricPrompt,
    textFor: (message: string) => string,
  ): Promise<VerifyOutcome> {
    let answer: Awaited<ReturnType<BiometricBridgePlugin['verifyIdentity']>>
    try {
      answer = await plugin.verifyIdentity({ ...prompt, useFallback: true })
    } catch (error) {
      return { passed: false, error: textFor(messageOf(error, '')) }
    }
    if (answer && typeof answer === 'object' && answer.verified === false) {
      return { passed: false, error: BIOMETRIC_TEXTS.notVerified }
    }
    return { passed: true }
  }
}

export const biometricService = new BiometricService()
