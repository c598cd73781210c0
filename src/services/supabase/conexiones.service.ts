import { readList, type DestinoTipo, type KnowledgeId } from './knowledgeReads'

/** Where one answer to a question leads. */
export interface Conexion {
  id: KnowledgeId
  pregunta_id: KnowledgeId
  respuesta: string
  destino_tipo: DestinoTipo | string | null
  destino_id: KnowledgeId | null
  created_at?: string
}

const TABLE = 'conexiones'
const NO_CLIENT = 'Cliente no disponible'

export class ConexionesService {
  /** Every connection, oldest first: the oldest one for an answer is the one followed. */
  async getAll(): Promise<Conexion[]> {
    return readList<Conexion>(NO_CLIENT, 'conexiones', (client) =>
      client.from(TABLE).select('*').order('created_at', { ascending: true }),
    )
  }

  async getByPregunta(preguntaId: KnowledgeId): Promise<Conexion[]> {
    return readList<Conexion>(NO_CLIENT, 'conexiones de la pregunta', (client) =>
      client.from(TABLE).select('*').eq('pregunta_id', preguntaId),
    )
  }
}

export const conexionesService = new ConexionesService()
