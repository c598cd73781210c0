const WITH_WEB_SCHEME = /^https?:\/\//i
const SCRIPT_SCHEMES = new Set(['javascript:', 'vbscript:', 'data:'])

/**
 * An administrator's content link as it is opened: trimmed, with "https://"
 * in front unless it already starts with http(s):// in any letter case. Any
 * other scheme (javascript: included) so becomes a harmless web address.
 */
export function normalizarEnlace(link: string): string {
  const trimmed = link.trim()
  return WITH_WEB_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`
}

/**
 * An address as it may be followed from a link of ours: unchanged, except
 * that one whose scheme would run code in the page (read the way the browser
 * reads it, with blanks and control characters dropped) gets "https://" in front.
 */
export function sinEsquemaDeScript(address: string): string {
  let protocol: string
  try {
    protocol = new URL(address).protocol
  } catch {
    return address
  }
  return SCRIPT_SCHEMES.has(protocol) ? `https://${address.trim()}` : address
}

/** Opens an address in a new window or tab that cannot reach back to the app and gets no referrer. */
export function abrirEnNuevaVentana(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer')
}
