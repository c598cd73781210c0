import { readList, readOneOrThrow, type KnowledgeId } from './knowledgeReads'
import { deleteRows, stamped, writeRow } from './knowledgeWrites'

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

  async create(problemaData: ProblemaInput): Promise<Problema> {
    const row = { nombre: problemaData.nombre, descripcion: problemaData.descripcion || '' }
    return writeRow<Problema>(NO_CLIENT, 'creando problema', (client) => client.from(TABLE).insert(row).select().single())
  }

  async update(id: KnowledgeId, updates: Partial<Problema>): Promise<Problema> {
    return writeRow<Problema>(NO_CLIENT, 'actualizando problema', (client) =>
      client.from(TABLE).update(stamped(updates)).eq('id', id).select().single(),
    )
  }

  async delete(id: KnowledgeId): Promise<boolean> {
    return deleteRows(NO_CLIENT, 'eliminando problema', (client) => client.from(TABLE).delete().eq('id', id))
  }
}

export const problemasService = new ProblemasService()
