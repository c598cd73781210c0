import { getBridge, getRawPlatform, loadNativeBiometricPlugin, type BiometricBridgePlugin } from '../../platform/bridge'
import { deviceStorage } from '../../platform/storage'
import { messageOf } from '../../utils/errorMessage'

export const BIOMETRIC_ENABLED_KEY = 'velkaro_biometric_enabled'
export const BIOMETRIC_EMAIL_KEY = 'velkaro_biometric_email'
/** Server name of the one entry in the device's secure credential store. */
export const BIOMETRIC_CREDENTIALS_SERVER = 'velkaro_biometric_credentials'

/** Texts for a failure of the enabling and the sign-in steps themselves (also when they cannot be loaded). */
export const BIOMETRIC_ENABLE_UNKNOWN = 'Error desconocido al activar autenticación biométrica'
export const BIOMETRIC_AUTH_UNKNOWN = 'Error en autenticación biométrica'

/** The identity-check steps, loaded with their first use. */
const loadUnlockSteps = () => import('./biometricUnlock')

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

  /** Writes the pair into the secure store; a failure is logged and remembered. */
  async writeCredentials(plugin: BiometricBridgePlugin, email: string, password: string): Promise<boolean> {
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
      const { enableOnDevice } = await loadUnlockSteps()
      return await enableOnDevice(this, email)
    } catch (error) {
      return { success: false, error: messageOf(error, BIOMETRIC_ENABLE_UNKNOWN) }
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
      const { authenticateOnDevice } = await loadUnlockSteps()
      return await authenticateOnDevice(this, email)
    } catch (error) {
      return { success: false, error: messageOf(error, BIOMETRIC_AUTH_UNKNOWN) }
    }
  }

  /** A bridge platform other than `web` (a missing one counts as `web`). */
  onPhonePlatform(): boolean {
    const platform = getRawPlatform()
    return platform !== null && platform !== 'web'
  }
}

export const biometricService = new BiometricService()
