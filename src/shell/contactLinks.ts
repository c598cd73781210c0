import { HOSTS_CONFIG } from '../config/hosts.config'

/** Click-to-chat address for the support phone, greeting the user by name; "#" without a phone. */
export function obtenerWhatsAppUrl(telefono: string | null | undefined, nombre?: string | null): string {
  if (!telefono) return '#'
  const limpio = telefono.replace(/[\s\-()]/g, '')
  const mensaje = `¡Hola!\n\nVengo de la app Velkaro Pro. Mi nombre es ${nombre || 'Usuario'}.\n\nMe gustaría consultarles sobre...`
  return `${HOSTS_CONFIG.whatsappBase}/${limpio}?text=${encodeURIComponent(mensaje)}`
}

/** Where the Android package is offered, on the page's own host. */
export function urlDescargaAndroid(location: { protocol: string; host: string; hostname: string }): string {
  const host = location.hostname.toLowerCase()
  const maker = HOSTS_CONFIG.makerWebHost.toLowerCase()
  const path = host.endsWith(maker) ? '/aplicaciones/velkaro/descargas/Velkaro.apk' : '/descargas/Velkaro.apk'
  return `${location.protocol}//${location.host}${path}`
}
