/*
 * Pins the wording of the chat's failure message: the reason ends in exactly one full stop, and
 * the advice to retry is added unless the reason already tells the user what to do or the caller
 * rules a retry out.
 */
import { describe, expect, it } from 'vitest'
import { textoDeFallo } from './conversacion'

describe('textoDeFallo', () => {
  // The fifth reason ends in a full stop and a space; both are cut before one full stop is put
  // back, and its word "inicia" keeps the retry advice away.
  it.each([
    ['Cuota agotada', '❌ Error: Cuota agotada. Por favor, intenta nuevamente.'],
    ['El asistente devolvió una respuesta que no se pudo leer.', '❌ Error: El asistente devolvió una respuesta que no se pudo leer. Por favor, intenta nuevamente.'],
    ['El servicio de IA no respondió; intenta nuevamente en unos minutos', '❌ Error: El servicio de IA no respondió; intenta nuevamente en unos minutos.'],
    ['Tu sesión expiró: inicia sesión nuevamente para usar el asistente', '❌ Error: Tu sesión expiró: inicia sesión nuevamente para usar el asistente.'],
    ['La conversación es demasiado larga; inicia una nueva conversación. ', '❌ Error: La conversación es demasiado larga; inicia una nueva conversación.'],
  ])('%j reads as one message with the retry advice at most once', (motivo, texto) => {
    expect(textoDeFallo(motivo)).toBe(texto)
  })

  it('gives no retry advice for a failure no retry can mend', () => {
    expect(textoDeFallo('El asistente no está disponible: falta configurar el servicio de IA en el servidor', { reintentable: false })).toBe(
      '❌ Error: El asistente no está disponible: falta configurar el servicio de IA en el servidor.',
    )
  })
})
