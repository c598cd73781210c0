import type { MensajeConversacion } from '../../services/supabase/asistenteIA.service'

export const SALUDO_TECNICO = '¡Hola! Soy tu asistente técnico de Velkaro. 🔧\n\n¿Cuál es la **marca** del lavarropas que estás diagnosticando?'
export const SALUDO_USUARIO = '¡Hola! Soy el asistente de Velkaro. 👋\n\n¿Cuál es la **marca** de tu lavarropas?'

export function saludoPara(esTecnico: boolean): string {
  return esTecnico ? SALUDO_TECNICO : SALUDO_USUARIO
}

/** What the screen says, before anything is typed, where the server has no AI service set up. */
export const SIN_SERVICIO = 'El asistente no está disponible: falta configurar el servicio de IA en el servidor.'

// A reason that already tells what to do gets no second "try again".
const YA_INDICA_QUE_HACER = /\b(intenta|inicia)\b/i

/**
 * The chat's failure message: one sentence, with the retry advice only where
 * the reason has none and a retry can help.
 */
export function textoDeFallo(motivo: string, { reintentable = true }: { reintentable?: boolean } = {}): string {
  const frase = motivo.trim().replace(/[.\s]+$/, '')
  return !reintentable || YA_INDICA_QUE_HACER.test(frase) ? `❌ Error: ${frase}.` : `❌ Error: ${frase}. Por favor, intenta nuevamente.`
}

/** The conversation as one text for the server: placeholders left out, entries split by a blank line. */
export function construirHistorial(conversacion: readonly MensajeConversacion[]): string {
  return conversacion
    .filter((mensaje) => !mensaje.escribiendo)
    .map((mensaje) => `${mensaje.role === 'user' ? 'USUARIO' : 'ASISTENTE'}: ${mensaje.content}`)
    .join('\n\n')
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * A message as HTML: escaped first so nothing typed or answered acts as
 * markup, then bold marks and links. A link stops at whitespace or at the
 * markup added just before, so a bold address stays well formed.
 */
export function formatearTexto(texto: string): string {
  if (!texto) return ''
  return texto
    .replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!)
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}" target="_blank" rel="noopener noreferrer">${url}</a>`)
}

/** Hour and minute of an ISO time, two digits each. */
export function formatearHora(iso: string): string {
  return new Date(iso).toLocaleTimeString('es-AR', { hour: '2-digit', minute: '2-digit' })
}
