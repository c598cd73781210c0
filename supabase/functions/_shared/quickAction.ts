/**
 * The assistant's server function, free of any runtime: the Deno entry and the
 * local backend both wrap it. The model is reached through a chat-completions
 * HTTP API whose address, model name and key are settings of the function.
 */

export interface FunctionRequest {
  body: unknown
  /** Claims of the caller's token, already verified by the gateway. */
  claims: Record<string, unknown>
  headers: Headers
}

export interface FunctionReply {
  status?: number
  body: unknown
}

export type FunctionHandler = (req: FunctionRequest) => Promise<FunctionReply>

/** Reads one setting of the function (environment or secret); empty means unset. */
export type ReadSetting = (name: string) => string | undefined

export const SETTING_NAMES = { url: 'AI_API_URL', key: 'AI_API_KEY', model: 'AI_MODEL' } as const

export const MAX_MENSAJE = 4000
export const MAX_HISTORIAL = 60000
const MODEL_TIMEOUT_MS = 30000

export const TEXTOS = {
  noAutenticado: 'Inicia sesión para usar el asistente',
  cuerpoInvalido: 'Solicitud inválida: se esperaba un objeto JSON',
  mensajeVacio: 'Escribe un mensaje para el asistente',
  mensajeNoTexto: 'El mensaje debe ser un texto',
  mensajeLargo: `El mensaje es demasiado largo (máximo ${MAX_MENSAJE} caracteres)`,
  historialNoTexto: 'El historial de la conversación debe ser un texto',
  historialLargo: 'La conversación es demasiado larga; inicia una nueva conversación',
  esTecnicoInvalido: 'El rol elegido no es válido',
  sinConfigurar: 'El asistente no está disponible: falta configurar el servicio de IA en el servidor',
  modeloFallo: 'El servicio de IA no respondió; intenta nuevamente en unos minutos',
} as const

// The app speaks to its users as "tú"; the model is asked to keep that voice.
const INSTRUCCIONES_TECNICO = [
  'Eres el asistente técnico de Velkaro, una herramienta de diagnóstico de lavarropas.',
  'Hablas con un técnico reparador: responde en español, tratándolo de tú ("revisa", "mide"), con diagnóstico detallado,',
  'pruebas concretas, valores de tensión y resistencia esperados y procedimientos paso a paso.',
  'Si todavía no sabes la marca, el tipo de carga o el modelo del lavarropas, pídelos antes de diagnosticar.',
  'Recuerda desenchufar el equipo antes de cualquier medición que no requiera tensión.',
].join(' ')

const INSTRUCCIONES_USUARIO = [
  'Eres el asistente de Velkaro y hablas con el dueño de un lavarropas, no con un técnico.',
  'Responde en español, tratándolo de tú ("revisa", "llama"), con palabras simples: explica qué puede estar pasando,',
  'qué puede revisar sin riesgo (sin abrir el equipo ni medir tensiones) y cuándo conviene llamar a un técnico.',
  'Si todavía no sabes la marca del lavarropas, pídela.',
].join(' ')

interface Consulta {
  mensaje: string
  historial: string
  esTecnico: boolean
}

interface AiSettings {
  url: string
  /** Empty for a local model endpoint that asks for no key. */
  key: string
  model: string
}

function fallo(error: string, status = 200): FunctionReply {
  return { status, body: { error } }
}

/** The body of the cheap request a client sends on opening: it asks whether the AI service is set up. */
function esPedidoDeEstado(body: unknown): boolean {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && (body as { estado?: unknown }).estado === true
}

/** Handled failures answer 200 so the client can show the text; see the client's invoke. */
function validar(body: unknown): Consulta | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return TEXTOS.cuerpoInvalido
  const { mensaje, historial, esTecnico } = body as Record<string, unknown>
  if (mensaje === undefined || mensaje === null) return TEXTOS.mensajeVacio
  if (typeof mensaje !== 'string') return TEXTOS.mensajeNoTexto
  const texto = mensaje.trim()
  if (texto === '') return TEXTOS.mensajeVacio
  if (texto.length > MAX_MENSAJE) return TEXTOS.mensajeLargo
  if (historial !== undefined && historial !== null && typeof historial !== 'string') return TEXTOS.historialNoTexto
  const contexto = typeof historial === 'string' ? historial : ''
  if (contexto.length > MAX_HISTORIAL) return TEXTOS.historialLargo
  if (esTecnico !== undefined && typeof esTecnico !== 'boolean') return TEXTOS.esTecnicoInvalido
  return { mensaje: texto, historial: contexto, esTecnico: typeof esTecnico === 'boolean' ? esTecnico : true }
}

function leerAjustes(read: ReadSetting): AiSettings | null {
  const value = (name: string) => (read(name) ?? '').trim()
  const settings = { url: value(SETTING_NAMES.url), key: value(SETTING_NAMES.key), model: value(SETTING_NAMES.model) }
  return settings.url && settings.model ? settings : null
}

/** The chat messages sent to the model: instructions by role, then the conversation and the question. */
export function mensajesParaModelo(consulta: Consulta): { role: 'system' | 'user'; content: string }[] {
  const pedido = consulta.historial
    ? `Conversación hasta ahora:\n\n${consulta.historial}\n\nResponde al último mensaje del usuario: ${consulta.mensaje}`
    : consulta.mensaje
  return [
    { role: 'system', content: consulta.esTecnico ? INSTRUCCIONES_TECNICO : INSTRUCCIONES_USUARIO },
    { role: 'user', content: pedido },
  ]
}

function textoDeRespuesta(payload: unknown): string | null {
  const choices = (payload as { choices?: unknown } | null)?.choices
  if (!Array.isArray(choices)) return null
  const content = (choices[0] as { message?: { content?: unknown } } | undefined)?.message?.content
  return typeof content === 'string' ? content : null
}

async function consultarModelo(settings: AiSettings, consulta: Consulta): Promise<string | null> {
  try {
    const res = await fetch(settings.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(settings.key ? { authorization: `Bearer ${settings.key}` } : {}) },
      body: JSON.stringify({ model: settings.model, messages: mensajesParaModelo(consulta) }),
      signal: AbortSignal.timeout(MODEL_TIMEOUT_MS),
    })
    if (!res.ok) {
      console.error(`❌ quick-action: el servicio de IA respondió ${res.status}`)
      return null
    }
    const texto = textoDeRespuesta(await res.json())
    if (texto === null) console.error('❌ quick-action: la respuesta del servicio de IA no trae texto')
    return texto
  } catch (error) {
    console.error('❌ quick-action: no se pudo consultar el servicio de IA:', error instanceof Error ? error.name : 'error')
    return null
  }
}

/** The handler of `quick-action`; settings are read on every request so a changed secret applies at once. */
export function createQuickActionHandler(read: ReadSetting): FunctionHandler {
  return async ({ body, claims }) => {
    // The public key is a valid token too: only a signed-in user's token carries this role.
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || claims.sub === '') {
      return fallo(TEXTOS.noAutenticado, 401)
    }
    // Answered from the settings alone: no model is reached and no message is needed.
    if (esPedidoDeEstado(body)) return { status: 200, body: { configurado: leerAjustes(read) !== null } }
    const consulta = validar(body)
    if (typeof consulta === 'string') return fallo(consulta)
    const settings = leerAjustes(read)
    if (!settings) {
      console.warn('⚠️ quick-action: faltan los ajustes del servicio de IA')
      // `configurado` tells the client that no retry can mend this failure.
      return { status: 200, body: { error: TEXTOS.sinConfigurar, configurado: false } }
    }
    const respuesta = await consultarModelo(settings, consulta)
    return respuesta === null ? fallo(TEXTOS.modeloFallo) : { status: 200, body: { respuesta } }
  }
}
