import { readList, type KnowledgeId } from './knowledgeReads'

/** A faulty component: the result of a run. */
export interface Pieza {
  id: KnowledgeId
  tipo_id?: KnowledgeId | null
  nombre: string
  identificador?: string | null
  descripcion?: string | null
  pruebas?: string | null
  problemas?: string | null
  is_active: boolean
  created_at?: string
  updated_at?: string | null
}

const TABLE = 'piezas'
const NO_CLIENT = 'Cliente no disponible'

export class PiezasService {
  async getAll(): Promise<Pieza[]> {
    return readList<Pieza>(NO_CLIENT, 'piezas', (client) =>
      client.from(TABLE).select('*').eq('is_active', true).order('created_at', { ascending: true }),
    )
  }

  async getByTipo(tipoId: KnowledgeId): Promise<Pieza[]> {
    return readList<Pieza>(NO_CLIENT, 'piezas del tipo', (client) =>
      client.from(TABLE).select('*').eq('tipo_id', tipoId).eq('is_active', true).order('nombre', { ascending: true }),
    )
  }
}

export const piezasService = new PiezasService()
