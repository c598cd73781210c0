import { getSupabaseClient, NO_SUPABASE_CLIENT } from './client'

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
const ERROR_GENERICO = 'Error al consultar el asistente IA'
const SIN_CUERPO = 'El asistente no devolvió ninguna respuesta'
const SIN_CONEXION = 'No se pudo conectar con el asistente; revisa tu conexión a internet'
const SESION_VENCIDA = 'Tu sesión expiró: inicia sesión nuevamente para usar el asistente'
const RECHAZO = 'El asistente no pudo responder en este momento'
const ILEGIBLE = 'El asistente devolvió una respuesta que no se pudo leer'

function textoNoVacio(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/** The answer a refused call carries (the library keeps it as the error's context). */
interface Answer {
  status: number
  clone(): { json(): Promise<unknown> }
}

function isAnswer(value: unknown): value is Answer {
  return typeof (value as Answer | null)?.clone === 'function' && typeof (value as Answer).status === 'number'
}

/** The `error` text of a refused call's body, if it carries one. */
async function errorDelCuerpo(answer: Answer): Promise<string | null> {
  try {
    const body: unknown = await answer.clone().json()
    return textoNoVacio((body as { error?: unknown } | null)?.error)
  } catch {
    return null
  }
}

/** One Spanish sentence for a failed invocation; the library's own texts are English. */
async function motivoDeInvocacion(error: unknown): Promise<string> {
  const { name, context } = (error ?? {}) as { name?: unknown; context?: unknown }
  if (name === 'FunctionsFetchError') return SIN_CONEXION
  if (name === 'FunctionsHttpError') {
    if (!isAnswer(context)) return RECHAZO
    return (await errorDelCuerpo(context)) ?? (context.status === 401 ? SESION_VENCIDA : RECHAZO)
  }
  if (name === 'FunctionsRelayError') return RECHAZO
  // A body announced as JSON that does not parse.
  if (error instanceof SyntaxError) return ILEGIBLE
  return ERROR_GENERICO
}

export class AsistenteIAService {
  /** The assistant's reply to a message, given the conversation so far; raises on any failure. */
  async consultarConContexto(mensaje: string, contexto: ContextoConsulta = {}): Promise<string> {
    const client = getSupabaseClient()
    if (!client) return fallar(new Error(NO_SUPABASE_CLIENT), NO_SUPABASE_CLIENT)
    const body = {
      mensaje,
      historial: contexto.historial || '',
      esTecnico: typeof contexto.esTecnico === 'boolean' ? contexto.esTecnico : true,
    }
    const { data, error } = await client.functions.invoke(FUNCTION_NAME, { body })
    if (error) return fallar(error, await motivoDeInvocacion(error))
    if (typeof data !== 'object' || data === null) return fallar(data, data === '' || data == null ? SIN_CUERPO : ILEGIBLE)
    const reply = data as { respuesta?: unknown; error?: unknown }
    if (reply.error !== undefined && reply.error !== null) return fallar(reply.error, textoNoVacio(reply.error) ?? ERROR_GENERICO)
    const respuesta = textoNoVacio(reply.respuesta)
    return respuesta ?? fallar(reply, SIN_CUERPO)
  }
}

function fallar(causa: unknown, motivo: string): never {
  console.error('❌ Error consultando el asistente IA:', causa)
  throw new Error(motivo)
}

export const asistenteIAService = new AsistenteIAService()
