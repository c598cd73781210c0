import { readOneOrThrow, type KnowledgeId } from './knowledgeReads'
import { ListedKnowledgeTable } from './knowledgeTable'
import { writeRow } from './knowledgeWrites'
import { NO_CLIENT } from './client'

/** A general cause: the other result of a run. */
export interface Problema {
  id: KnowledgeId
  nombre: string
  descripcion?: string | null
  is_active: boolean
  created_at?: string
  updated_at?: string | null
}

export interface ProblemaInput {
  nombre: string
  descripcion?: string | null
}

const TABLE = 'problemas'

/** Lists the active problems by name. */
export class ProblemasService extends ListedKnowledgeTable<Problema> {
  constructor() {
    super(TABLE, NO_CLIENT, 'problema', { label: 'problemas', order: 'nombre' })
  }

  /** One problem whatever its activity; raises the backend's error, a missing row included. */
  async getById(id: KnowledgeId): Promise<Problema> {
    try {
      return await readOneOrThrow<Problema>(NO_CLIENT, (client) => client.from(TABLE).select('*').eq('id', id).single())
    } catch (error) {
      console.error('❌ Error obteniendo problema:', error)
      throw error
    }
  }

  async create(problemaData: ProblemaInput): Promise<Problema> {
    const row = { nombre: problemaData.nombre, descripcion: problemaData.descripcion || '' }
    return writeRow<Problema>(NO_CLIENT, 'creando problema', (client) => client.from(TABLE).insert(row).select().single())
  }
}

export const problemasService = new ProblemasService()
