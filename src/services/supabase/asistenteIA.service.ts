import { getSupabaseClient } from './client'

/** One message of an assistant conversation. */
export interface MensajeConversacion {
  role: 'user' | 'assistant'
  content: string
  /** ISO date-time in UTC. */
  timestamp: string
  /** Only on the typing placeholder. */
  escribiendo?: boolean
  /** Only on a reply that reports a failure. */
  error?: boolean
}

export interface ContextoConsulta {
  historial?: string
  esTecnico?: boolean
}

const FUNCTION_NAME = 'quick-action'
const SIN_CLIENTE = 'Cliente Supabase no disponible'
const ERROR_GENERICO = 'Error al consultar el asistente IA'
const SIN_CUERPO = 'El asistente no devolvió ninguna respuesta'

function mensajeDe(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  return ''
}

export class AsistenteIAService {
  /** The assistant's reply to a message, given the conversation so far; raises on any failure. */
  async consultarConContexto(mensaje: string, contexto: ContextoConsulta = {}): Promise<string> {
    try {
      const client = getSupabaseClient()
      if (!client) throw new Error(SIN_CLIENTE)
      const body = {
        mensaje,
        historial: contexto.historial || '',
        esTecnico: typeof contexto.esTecnico === 'boolean' ? contexto.esTecnico : true,
      }
      const { data, error } = await client.functions.invoke(FUNCTION_NAME, { body })
      if (error) throw error
      if (typeof data !== 'object' || data === null) throw new Error(SIN_CUERPO)
      const reply = data as { respuesta?: unknown; error?: unknown }
      if (reply.error !== undefined && reply.error !== null) throw new Error(String(reply.error))
      return typeof reply.respuesta === 'string' ? reply.respuesta : ''
    } catch (error) {
      console.error('❌ Error consultando el asistente IA:', error)
      throw new Error(mensajeDe(error) || ERROR_GENERICO)
    }
  }
}

export const asistenteIAService = new AsistenteIAService()
