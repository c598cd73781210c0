import { readList, type KnowledgeId } from './knowledgeReads'
import { deleteRows, stamped, writeRow } from './knowledgeWrites'

/** A yes/no question of a category. */
export interface Pregunta {
  id: KnowledgeId
  categoria_id: string | null
  texto: string
  orden?: number | null
  es_inicial?: boolean
  is_active: boolean
  created_at?: string
  updated_at?: string | null
}

export interface PreguntaInput {
  categoriaId: string
  texto: string
  orden?: number | null
  esInicial?: boolean | null
}

const TABLE = 'preguntas'
const NO_CLIENT = 'Cliente no disponible'

export class PreguntasService {
  /** Active questions of every category, by `orden`. */
  async getAll(): Promise<Pregunta[]> {
    return readList<Pregunta>(NO_CLIENT, 'preguntas', (client) =>
      client.from(TABLE).select('*').eq('is_active', true).order('orden', { ascending: true }),
    )
  }

  async getByCategoria(categoriaId: string): Promise<Pregunta[]> {
    return readList<Pregunta>(NO_CLIENT, 'preguntas de la categoría', (client) =>
      client.from(TABLE).select('*').eq('categoria_id', categoriaId).eq('is_active', true).order('orden', { ascending: true }),
    )
  }

  async create(preguntaData: PreguntaInput): Promise<Pregunta> {
    const row = {
      categoria_id: preguntaData.categoriaId,
      texto: preguntaData.texto,
      orden: preguntaData.orden || 0,
      es_inicial: preguntaData.esInicial || false,
    }
    return writeRow<Pregunta>(NO_CLIENT, 'creando pregunta', (client) => client.from(TABLE).insert(row).select().single())
  }

  async update(id: KnowledgeId, updates: Partial<Pregunta>): Promise<Pregunta> {
    return writeRow<Pregunta>(NO_CLIENT, 'actualizando pregunta', (client) =>
      client.from(TABLE).update(stamped(updates)).eq('id', id).select().single(),
    )
  }

  /** Deletes the question alone; its connections are the backend's concern. */
  async delete(id: KnowledgeId): Promise<boolean> {
    return deleteRows(NO_CLIENT, 'eliminando pregunta', (client) => client.from(TABLE).delete().eq('id', id))
  }
}

export const preguntasService = new PreguntasService()
