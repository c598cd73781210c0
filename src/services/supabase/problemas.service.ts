import { readList, readOneOrThrow, type KnowledgeId } from './knowledgeReads'

/** A general cause: the other result of a run. */
export interface Problema {
  id: KnowledgeId
  nombre: string
  descripcion?: string | null
  is_active: boolean
  created_at?: string
  updated_at?: string | null
}

const TABLE = 'problemas'
const NO_CLIENT = 'Cliente no disponible'

export class ProblemasService {
  async getAll(): Promise<Problema[]> {
    return readList<Problema>(NO_CLIENT, 'problemas', (client) =>
      client.from(TABLE).select('*').eq('is_active', true).order('nombre', { ascending: true }),
    )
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
}

export const problemasService = new ProblemasService()
