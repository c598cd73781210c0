import { ref } from 'vue'
import { authStore } from '../../store/authStore'
import { biometricService } from '../../services/biometric/biometric.service'

export const SWITCH_TEXTS = {
  disabled: 'Biometría desactivada',
  noEmail: 'Error: No se pudo obtener el email',
  enabledSaved: '✅ Biometría activada. Tus credenciales ya están guardadas y listas para usar.',
  enabledLater: '✅ Biometría activada. La contraseña se guardará automáticamente en tu próximo login.',
  enableFailed: 'Error al activar biométrica',
  toggleFailed: 'Error al cambiar estado biométrico',
  credentialsUnsaved: 'Error: No se pudieron guardar tus credenciales en este dispositivo. Desactiva y vuelve a activar la biometría.',
} as const

const SHORT_MESSAGE_MS = 3000
const LONG_MESSAGE_MS = 5000

/** The switch's state lives as long as the page, like the root screen that hosts it. */
const biometricEnabled = ref(false)
/** The unlock is on and its credentials were saved: a biometric sign-in will find them. */
const biometricAvailable = ref(false)
const biometricMessage = ref('')

/**
 * Shows a message and empties the box when the time is up, whatever shows
 * then: timers are never cancelled, so an older one may clear a newer text.
 */
function showFor(message: string, ms: number): void {
  biometricMessage.value = message
  setTimeout(() => {
    biometricMessage.value = ''
  }, ms)
}

/** Run at every opening of the user menu. */
function cargarEstadoBiometrico(): void {
  biometricEnabled.value = biometricService.isBiometricEnabled()
  biometricAvailable.value = biometricEnabled.value && !biometricService.credentialsSaveFailed()
  biometricMessage.value = biometricEnabled.value && !biometricAvailable.value ? SWITCH_TEXTS.credentialsUnsaved : ''
}

async function toggleBiometric(): Promise<void> {
  try {
    if (biometricEnabled.value) {
      const result = biometricService.disableBiometric()
      if (result.success) {
        biometricEnabled.value = false
        biometricAvailable.value = false
        showFor(SWITCH_TEXTS.disabled, SHORT_MESSAGE_MS)
      }
      return
    }
    const email = authStore.state.currentUser?.email
    if (!email) {
      biometricMessage.value = SWITCH_TEXTS.noEmail
      return
    }
    const result = await biometricService.enableBiometric(email)
    if (result.success) {
      biometricEnabled.value = true
      biometricAvailable.value = !biometricService.credentialsSaveFailed()
      showFor(result.credentialsSaved ? SWITCH_TEXTS.enabledSaved : SWITCH_TEXTS.enabledLater, LONG_MESSAGE_MS)
    } else {
      showFor(result.error || SWITCH_TEXTS.enableFailed, LONG_MESSAGE_MS)
    }
  } catch {
    showFor(SWITCH_TEXTS.toggleFailed, LONG_MESSAGE_MS)
  }
}

/** Red for errors and for an unavailable bridge; green for everything else. */
export function isErrorMessage(message: string): boolean {
  return message.includes('Error') || message.includes('no está disponible')
}

export function useBiometricSwitch() {
  return { biometricEnabled, biometricAvailable, biometricMessage, cargarEstadoBiometrico, toggleBiometric }
}
