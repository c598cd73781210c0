import { readList, type KnowledgeId } from './knowledgeReads'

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
}

export const preguntasService = new PreguntasService()
