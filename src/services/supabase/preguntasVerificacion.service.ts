import type { SupabaseClient } from '@supabase/supabase-js'
import { readList, readListOrThrow, readOne, requireClient, type DestinoTipo, type KnowledgeId, type ListQuery } from './knowledgeReads'
import { KnowledgeTable } from './knowledgeTable'
import { deleteOrThrow, mappedColumns, nowIso, stamped, writeRow } from './knowledgeWrites'
import { NO_CLIENT } from './client'

/** Target of one answer inside a test; a missing or empty kind means `siguiente`. */
export interface ConexionesVerificacion {
  conexion_si_tipo?: DestinoTipo | string | null
  conexion_si_id?: KnowledgeId | null
  conexion_no_tipo?: DestinoTipo | string | null
  conexion_no_id?: KnowledgeId | null
}

/** One ordered verification question of a test (also the shape of a legacy-list entry). */
export interface PreguntaVerificacion extends ConexionesVerificacion {
  id?: KnowledgeId
  prueba_id?: KnowledgeId
  texto: string
  orden?: number
  created_at?: string
  updated_at?: string | null
}

/** Where each answer of a new or changed verification question leads. */
export interface ConexionesVerificacionInput {
  conexionSiTipo?: DestinoTipo | string | null
  conexionSiId?: KnowledgeId | null
  conexionNoTipo?: DestinoTipo | string | null
  conexionNoId?: KnowledgeId | null
}

export interface PreguntaVerificacionInput extends ConexionesVerificacionInput {
  pruebaId: KnowledgeId
  texto: string
}

export interface PreguntaVerificacionUpdate extends ConexionesVerificacionInput {
  texto?: string | null
  orden?: number | null
}

const UPDATE_COLUMNS: Record<keyof PreguntaVerificacionUpdate, string> = {
  texto: 'texto',
  orden: 'orden',
  conexionSiTipo: 'conexion_si_tipo',
  conexionSiId: 'conexion_si_id',
  conexionNoTipo: 'conexion_no_tipo',
  conexionNoId: 'conexion_no_id',
}

const TABLE = 'preguntas_verificacion'

/** The verification questions of one test, or of all, by `orden`; equal `orden` keeps the rows' creation order. */
function inOrder(pruebaId?: KnowledgeId): ListQuery {
  return {
    rows: (client, count) => {
      const all = client.from(TABLE).select('*', { count })
      return pruebaId === undefined ? all : all.eq('prueba_id', pruebaId)
    },
    order: [
      ['orden', true],
      ['id', true],
    ],
  }
}

export class PreguntasVerificacionService extends KnowledgeTable<PreguntaVerificacion, PreguntaVerificacionUpdate> {
  constructor() {
    super(TABLE, NO_CLIENT, 'pregunta de verificación')
  }

  /** A test's verification questions by `orden`; equal `orden` keeps the rows' creation order. */
  async getByPruebaId(pruebaId: KnowledgeId): Promise<PreguntaVerificacion[]> {
    return readList<PreguntaVerificacion>(NO_CLIENT, 'preguntas de verificación', inOrder(pruebaId))
  }

  /**
   * Every verification question in one read, needing no test ids first, so it
   * runs beside the tests' read; grouped by test, each group in the order its
   * own `getByPruebaId` gives. A test without rows has no group. Nothing when
   * the read fails, so the caller can fall back.
   */
  async getAllByPrueba(): Promise<Map<KnowledgeId, PreguntaVerificacion[]> | null> {
    try {
      const groups = new Map<KnowledgeId, PreguntaVerificacion[]>()
      for (const row of await readListOrThrow<PreguntaVerificacion>(NO_CLIENT, inOrder())) {
        const group = groups.get(row.prueba_id!)
        if (group) group.push(row)
        else groups.set(row.prueba_id!, [row])
      }
      return groups
    } catch (error) {
      console.error('❌ Error obteniendo preguntas de verificación de las pruebas:', error)
      return null
    }
  }

  async getById(id: KnowledgeId): Promise<PreguntaVerificacion | null> {
    return readOne<PreguntaVerificacion>(NO_CLIENT, 'pregunta de verificación', (client) =>
      client.from(TABLE).select('*').eq('id', id).single(),
    )
  }

  /** The `orden` after the test's highest one; 0 for its first question or when the read fails. */
  private async nextOrden(client: SupabaseClient, pruebaId: KnowledgeId): Promise<number> {
    try {
      const { data, error } = await client
        .from(TABLE)
        .select('orden')
        .eq('prueba_id', pruebaId)
        .order('orden', { ascending: false, nullsFirst: false })
        .limit(1)
        .single()
      if (error) return 0
      const orden = (data as { orden: number | null }).orden
      return typeof orden === 'number' ? orden + 1 : 0
    } catch {
      return 0
    }
  }

  /** Appends a question at the end of its test. */
  async create(preguntaData: PreguntaVerificacionInput): Promise<PreguntaVerificacion> {
    return writeRow<PreguntaVerificacion>(NO_CLIENT, 'creando pregunta de verificación', async (client) => {
      const row = {
        prueba_id: preguntaData.pruebaId,
        texto: preguntaData.texto,
        orden: await this.nextOrden(client, preguntaData.pruebaId),
        conexion_si_tipo: preguntaData.conexionSiTipo || 'siguiente',
        conexion_si_id: preguntaData.conexionSiId || null,
        conexion_no_tipo: preguntaData.conexionNoTipo || 'siguiente',
        conexion_no_id: preguntaData.conexionNoId || null,
      }
      return client.from(TABLE).insert(row).select().single()
    })
  }

  /** An update writes only the fields present in it, each to its column. */
  protected override changeOf(updates: PreguntaVerificacionUpdate): object {
    return stamped(mappedColumns(updates, UPDATE_COLUMNS))
  }

  /** Sets where one answer leads; no kind means the next question, with no target. */
  async updateConexion(
    id: KnowledgeId,
    respuesta: string,
    destinoTipo?: DestinoTipo | string | null,
    destinoId?: KnowledgeId | null,
  ): Promise<PreguntaVerificacion> {
    const tipo = destinoTipo || 'siguiente'
    const destino = destinoId || null
    return this.update(
      id,
      respuesta === 'SI' ? { conexionSiTipo: tipo, conexionSiId: destino } : { conexionNoTipo: tipo, conexionNoId: destino },
    )
  }

  /** Unlike the other knowledge deletes, a failure raises. */
  override async delete(id: KnowledgeId): Promise<true> {
    return deleteOrThrow(NO_CLIENT, 'eliminando pregunta de verificación', (client) => client.from(TABLE).delete().eq('id', id))
  }

  async deleteByPruebaId(pruebaId: KnowledgeId): Promise<true> {
    return deleteOrThrow(NO_CLIENT, 'eliminando preguntas de verificación de la prueba', (client) =>
      client.from(TABLE).delete().eq('prueba_id', pruebaId),
    )
  }

  /**
   * Renumbers the listed questions from 0 in list order, all at once. A failed
   * row is only logged; rows missing from the list keep their `orden`.
   */
  async reordenar(_pruebaId: KnowledgeId, nuevosOrdenes: KnowledgeId[]): Promise<true> {
    let client: SupabaseClient
    try {
      client = requireClient(NO_CLIENT)
    } catch (error) {
      console.error('❌ Error reordenando preguntas de verificación:', error)
      throw error
    }
    const updatedAt = nowIso()
    const outcomes = await Promise.allSettled(
      nuevosOrdenes.map(async (id, orden) => {
        const { error } = await client.from(TABLE).update({ orden, updated_at: updatedAt }).eq('id', id)
        if (error) throw error
      }),
    )
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') console.error('❌ Error reordenando pregunta de verificación:', outcome.reason)
    }
    return true
  }
}

export const preguntasVerificacionService = new PreguntasVerificacionService()
