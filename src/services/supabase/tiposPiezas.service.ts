/*
 * Ties the part types table to the shared knowledge-table code: the base class gets the table
 * name, messages and sort column, and this class adds creation with default values.
 */
import type { KnowledgeId } from './knowledgeReads'
import { ListedKnowledgeTable } from './knowledgeTable'
import { writeRow } from './knowledgeWrites'
import { NO_CLIENT } from './client'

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

/** Lists the active part types by `orden`. */
export class TiposPiezasService extends ListedKnowledgeTable<TipoPieza> {
  constructor() {
    super(TABLE, NO_CLIENT, 'tipo de pieza', { label: 'tipos de piezas', order: 'orden' })
  }

  async create(tipoData: TipoPiezaInput): Promise<TipoPieza> {
    // Empty text falls back like an absent value, so an `icono` of '' gets the default icon, and a
    // missing `orden` becomes 0. The is_active column is not sent, which leaves it to the table.
    const row = {
      nombre: tipoData.nombre,
      descripcion: tipoData.descripcion || '',
      icono: tipoData.icono || 'fas fa-cog',
      orden: tipoData.orden || 0,
    }
    return writeRow<TipoPieza>(NO_CLIENT, 'creando tipo de pieza', (client) => client.from(TABLE).insert(row).select().single())
  }
}

export const tiposPiezasService = new TiposPiezasService()
