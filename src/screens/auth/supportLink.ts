import { HOSTS_CONFIG } from '../../config/hosts.config'

// Nobody is signed in on this screen, so the greeting names nobody.
const GREETING = '¡Hola!\n\nVengo de la app Velkaro Pro.\n\nNecesito ayuda con...'

/** Click-to-chat address for the support phone, or "#" without one. */
export function obtenerWhatsAppUrl(phone: string | null | undefined): string {
  if (!phone) return '#'
  const number = phone.replace(/[\s\-()]/g, '')
  return `${HOSTS_CONFIG.whatsappBase}/${number}?text=${encodeURIComponent(GREETING)}`
}
