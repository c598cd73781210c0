/*
 * Reads and creates rows of the `preguntas` table. The full listing comes from
 * `ListedKnowledgeTable`, set up by the constructor; the class adds the read of one category and
 * the insert. Both reads name `orden` as their order, so the number given at creation decides
 * where a question appears.
 */
import { activeRows, readList, type KnowledgeId } from './knowledgeReads'
import { ListedKnowledgeTable } from './knowledgeTable'
import { writeRow } from './knowledgeWrites'
import { NO_CLIENT } from './client'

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

/** Lists the active questions of every category by `orden`; deleting one leaves its connections to the backend. */
export class PreguntasService extends ListedKnowledgeTable<Pregunta> {
  constructor() {
    super(TABLE, NO_CLIENT, 'pregunta', { label: 'preguntas', order: 'orden' })
  }

  async getByCategoria(categoriaId: string): Promise<Pregunta[]> {
    return readList<Pregunta>(NO_CLIENT, 'preguntas de la categoría', activeRows(TABLE, 'orden', ['categoria_id', categoriaId]))
  }

  async create(preguntaData: PreguntaInput): Promise<Pregunta> {
    // A missing or null `orden` becomes 0, so two questions created without one tie at 0 rather
    // than following the last. A missing `esInicial` becomes false.
    const row = {
      categoria_id: preguntaData.categoriaId,
      texto: preguntaData.texto,
      orden: preguntaData.orden || 0,
      es_inicial: preguntaData.esInicial || false,
    }
    return writeRow<Pregunta>(NO_CLIENT, 'creando pregunta', (client) => client.from(TABLE).insert(row).select().single())
  }
}

export const preguntasService = new PreguntasService()
