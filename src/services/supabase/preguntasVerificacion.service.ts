import { readList, readOne, type DestinoTipo, type KnowledgeId } from './knowledgeReads'

/** Target of one answer inside a test; a missing or empty kind means `siguiente`. */
export interface ConexionesVerificacion {
  conexion_si_tipo?: DestinoTipo | string | null
  conexion_si_id?: KnowledgeId | null
  conexion_no_tipo?: DestinoTipo | string | null
  conexion_no_id?: KnowledgeId | null
}

/** One ordered verification question of a test (also the shape of a legacy-list entry). */
export interface PreguntaVerificacion extends ConexionesVerificacion {
  id?: KnowledgeId
  prueba_id?: KnowledgeId
  texto: string
  orden?: number
  created_at?: string
  updated_at?: string | null
}

const TABLE = 'preguntas_verificacion'
const NO_CLIENT = 'Cliente no disponible'

export class PreguntasVerificacionService {
  /** A test's verification questions by `orden`. */
  async getByPruebaId(pruebaId: KnowledgeId): Promise<PreguntaVerificacion[]> {
    return readList<PreguntaVerificacion>(NO_CLIENT, 'preguntas de verificación', (client) =>
      client.from(TABLE).select('*').eq('prueba_id', pruebaId).order('orden', { ascending: true }),
    )
  }

  async getById(id: KnowledgeId): Promise<PreguntaVerificacion | null> {
    return readOne<PreguntaVerificacion>(NO_CLIENT, 'pregunta de verificación', (client) =>
      client.from(TABLE).select('*').eq('id', id).single(),
    )
  }
}

export const preguntasVerificacionService = new PreguntasVerificacionService()
