/*
 * Reads and creates rows of the `piezas` table. The listing is set up by the constructor's
 * arguments and inherited from `ListedKnowledgeTable`; the class itself adds a read by type and an
 * insert, which go out through `readList` and `writeRow`. One instance, made when the module
 * loads, is exported for callers to share.
 */
import { activeRows, readList, type KnowledgeId } from './knowledgeReads'
import { ListedKnowledgeTable } from './knowledgeTable'
import { writeRow } from './knowledgeWrites'
import { NO_CLIENT } from './client'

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

export interface PiezaInput {
  tipo: KnowledgeId | null
  nombre: string
  identificador?: string | null
  pruebas?: string | null
  descripcion?: string | null
  problemas?: string | null
}

const TABLE = 'piezas'

/** Lists the active parts, oldest first. */
export class PiezasService extends ListedKnowledgeTable<Pieza> {
  constructor() {
    super(TABLE, NO_CLIENT, 'pieza', { label: 'piezas', order: 'created_at' })
  }

  async getByTipo(tipoId: KnowledgeId): Promise<Pieza[]> {
    return readList<Pieza>(NO_CLIENT, 'piezas del tipo', activeRows(TABLE, 'nombre', ['tipo_id', tipoId]))
  }

  async create(piezaData: PiezaInput): Promise<Pieza> {
    // Missing, null and empty texts all go in as '', so `pruebas: null` is sent as ''. `tipo` is
    // sent as it comes, null included.
    const row = {
      tipo_id: piezaData.tipo,
      nombre: piezaData.nombre,
      identificador: piezaData.identificador || '',
      pruebas: piezaData.pruebas || '',
      descripcion: piezaData.descripcion || '',
      problemas: piezaData.problemas || '',
    }
    return writeRow<Pieza>(NO_CLIENT, 'creando pieza', (client) => client.from(TABLE).insert(row).select().single())
  }
}

export const piezasService = new PiezasService()
