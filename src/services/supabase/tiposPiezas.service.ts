import { readList, type KnowledgeId } from './knowledgeReads'

/** A group of parts. */
export interface TipoPieza {
  id: KnowledgeId
  nombre: string
  descripcion?: string | null
  icono?: string | null
  orden?: number | null
  is_active: boolean
  created_at?: string
  updated_at?: string | null
}

const TABLE = 'tipos_piezas'
const NO_CLIENT = 'Cliente no disponible'

export class TiposPiezasService {
  async getAll(): Promise<TipoPieza[]> {
    return readList<TipoPieza>(NO_CLIENT, 'tipos de piezas', (client) =>
      client.from(TABLE).select('*').eq('is_active', true).order('orden', { ascending: true }),
    )
  }
}

export const tiposPiezasService = new TiposPiezasService()
