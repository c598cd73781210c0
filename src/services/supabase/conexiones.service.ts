import { emptyOnFailure, readList, readListOrThrow, type DestinoTipo, type KnowledgeId } from './knowledgeReads'
import { deleteRows, writeRow } from './knowledgeWrites'
import { NO_CLIENT } from './client'

/** Where one answer to a question leads. */
export interface Conexion {
  id: KnowledgeId
  pregunta_id: KnowledgeId
  respuesta: string
  destino_tipo: DestinoTipo | string | null
  destino_id: KnowledgeId | null
  created_at?: string
}

export interface ConexionInput {
  preguntaId: KnowledgeId
  respuesta: string
  destinoTipo: DestinoTipo | string | null
  destinoId: KnowledgeId | null
}

const TABLE = 'conexiones'

export class ConexionesService {
  /** Every connection, oldest first (the oldest one for an answer is the one followed); an empty list when the read fails. */
  async getAll(): Promise<Conexion[]> {
    return emptyOnFailure(this.getAllOrThrow(), 'conexiones')
  }

  /** The same list, raising when the read fails. */
  async getAllOrThrow(): Promise<Conexion[]> {
    return readListOrThrow<Conexion>(NO_CLIENT, {
      rows: (client, count) => client.from(TABLE).select('*', { count }),
      order: [
        ['created_at', true],
        ['id', true],
      ],
    })
  }

  async getByPregunta(preguntaId: KnowledgeId): Promise<Conexion[]> {
    return readList<Conexion>(NO_CLIENT, 'conexiones de la pregunta', {
      rows: (client, count) => client.from(TABLE).select('*', { count }).eq('pregunta_id', preguntaId),
      order: [['id', true]],
    })
  }

  /**
   * Replaces the connection of one question and answer: every earlier one goes,
   * then the new row is inserted (even when the delete failed).
   */
  async createOrUpdate(conexionData: ConexionInput): Promise<Conexion> {
    const { preguntaId, respuesta, destinoTipo, destinoId } = conexionData
    const row = { pregunta_id: preguntaId, respuesta, destino_tipo: destinoTipo, destino_id: destinoId }
    return writeRow<Conexion>(NO_CLIENT, 'creando conexión', async (client) => {
      try {
        const { error } = await client.from(TABLE).delete().eq('pregunta_id', preguntaId).eq('respuesta', respuesta)
        if (error) throw error
      } catch (error) {
        console.error('❌ Error eliminando conexiones anteriores:', error)
      }
      return client.from(TABLE).insert(row).select().single()
    })
  }

  async delete(id: KnowledgeId): Promise<boolean> {
    return deleteRows(NO_CLIENT, 'eliminando conexión', (client) => client.from(TABLE).delete().eq('id', id))
  }

  async deleteByPregunta(preguntaId: KnowledgeId): Promise<boolean> {
    return deleteRows(NO_CLIENT, 'eliminando conexiones de la pregunta', (client) =>
      client.from(TABLE).delete().eq('pregunta_id', preguntaId),
    )
  }
}

export const conexionesService = new ConexionesService()
