import { readList, type KnowledgeId } from './knowledgeReads'
import { deleteRows, stamped, writeRow } from './knowledgeWrites'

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

export interface TipoPiezaInput {
  nombre: string
  descripcion?: string | null
  icono?: string | null
  orden?: number | null
}

const TABLE = 'tipos_piezas'
const NO_CLIENT = 'Cliente no disponible'

export class TiposPiezasService {
  async getAll(): Promise<TipoPieza[]> {
    return readList<TipoPieza>(NO_CLIENT, 'tipos de piezas', (client) =>
      client.from(TABLE).select('*').eq('is_active', true).order('orden', { ascending: true }),
    )
  }

  async create(tipoData: TipoPiezaInput): Promise<TipoPieza> {
    const row = {
      nombre: tipoData.nombre,
      descripcion: tipoData.descripcion || '',
      icono: tipoData.icono || 'fas fa-cog',
      orden: tipoData.orden || 0,
    }
    return writeRow<TipoPieza>(NO_CLIENT, 'creando tipo de pieza', (client) => client.from(TABLE).insert(row).select().single())
  }

  async update(id: KnowledgeId, updates: Partial<TipoPieza>): Promise<TipoPieza> {
    return writeRow<TipoPieza>(NO_CLIENT, 'actualizando tipo de pieza', (client) =>
      client.from(TABLE).update(stamped(updates)).eq('id', id).select().single(),
    )
  }

  async delete(id: KnowledgeId): Promise<boolean> {
    return deleteRows(NO_CLIENT, 'eliminando tipo de pieza', (client) => client.from(TABLE).delete().eq('id', id))
  }
}

export const tiposPiezasService = new TiposPiezasService()
