import { readOne, readList, type KnowledgeId } from './knowledgeReads'
import {
  preguntasVerificacionService,
  type ConexionesVerificacion,
  type PreguntaVerificacion,
} from './preguntasVerificacion.service'

/** A guided technical check with its own connections for SI and NO. */
export interface Prueba extends ConexionesVerificacion {
  id: KnowledgeId
  nombre: string
  descripcion?: string | null
  herramientas?: string | null
  pasos?: string | null
  precauciones?: string | null
  rango_esperado?: string | null
  /** The single question of a legacy test. */
  pregunta_verificacion?: string | null
  /** The verification rows when there are any, else the legacy list (stored as JSON or its text). */
  preguntas_verificacion?: PreguntaVerificacion[] | string | unknown
  is_active: boolean
  created_at?: string
  updated_at?: string | null
}

const TABLE = 'pruebas'
const NO_CLIENT = 'Cliente no disponible'

function parseLegacyText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return []
  }
}

/** The list a test of the full listing carries: its rows, else its legacy list. */
function listingQuestions(rows: PreguntaVerificacion[], stored: unknown): unknown {
  if (rows.length > 0) return rows
  if (typeof stored === 'string') return stored === '' ? [] : parseLegacyText(stored)
  if (stored === null || stored === undefined) return []
  return stored
}

export class PruebasService {
  /**
   * Active tests, oldest first, each with its verification questions. The
   * per-test reads run one after another.
   */
  async getAll(): Promise<Prueba[]> {
    const pruebas = await readList<Prueba>(NO_CLIENT, 'pruebas', (client) =>
      client.from(TABLE).select('*').eq('is_active', true).order('created_at', { ascending: true }),
    )
    for (const prueba of pruebas) {
      try {
        const rows = await preguntasVerificacionService.getByPruebaId(prueba.id)
        prueba.preguntas_verificacion = listingQuestions(rows, prueba.preguntas_verificacion)
      } catch (error) {
        console.error('❌ Error procesando preguntas de verificación de la prueba:', prueba.id, error)
        prueba.preguntas_verificacion = []
      }
    }
    return pruebas
  }

  /** One test whatever its activity, with its verification questions; nothing when missing. */
  async getById(id: KnowledgeId): Promise<Prueba | null> {
    const prueba = await readOne<Prueba>(NO_CLIENT, 'prueba', (client) => client.from(TABLE).select('*').eq('id', id).single())
    if (!prueba) return null
    const rows = await preguntasVerificacionService.getByPruebaId(prueba.id)
    if (rows.length > 0) prueba.preguntas_verificacion = rows
    else if (typeof prueba.preguntas_verificacion === 'string' && prueba.preguntas_verificacion !== '') {
      prueba.preguntas_verificacion = parseLegacyText(prueba.preguntas_verificacion)
    }
    return prueba
  }
}

export const pruebasService = new PruebasService()
