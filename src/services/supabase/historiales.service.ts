import { isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js'
import { SUPABASE_TABLES } from '../../config/supabase.config'
import { getSupabaseClient, NO_SUPABASE_CLIENT } from './client'
import { narrowToLiteral, searchPattern } from './literalSearch'
import { readAllRows, ROWS_MOVED, type OrderKey } from './pagedRead'

/** A row of the repair history, owned by one user. */
export interface HistoryRecord {
  id: string
  user_id: string
  categoria_id?: string | null
  categoria_nombre?: string | null
  pieza_id?: number | string | null
  pieza_nombre?: string | null
  camino_diagnostico?: unknown[] | null
  marca?: string | null
  modelo?: string | null
  problema?: string | null
  solucion?: string | null
  cliente_nombre?: string | null
  cliente_telefono?: string | null
  fotos_paths?: string[] | null
  fecha_reparacion?: string | null
  fecha_creacion?: string
  fecha_actualizacion?: string | null
}

/** What a caller may hand to `create` or `update`. */
export type HistoryInput = Partial<Omit<HistoryRecord, 'id' | 'fecha_creacion' | 'fecha_actualizacion'>>

const TABLE = SUPABASE_TABLES.historiales
const NO_USER = 'Usuario no autenticado'

/** The service's own failure texts, already Spanish. */
export const HISTORIAL_FALLOS_PROPIOS: readonly string[] = [NO_SUPABASE_CLIENT, NO_USER, ROWS_MOVED]

/** Columns `create` copies from the caller; a missing value, an empty text or false is stored as no value. */
const CREATE_COLUMNS = [
  'categoria_id',
  'categoria_nombre',
  'pieza_id',
  'pieza_nombre',
  'camino_diagnostico',
  'marca',
  'modelo',
  'problema',
  'solucion',
  'cliente_nombre',
  'cliente_telefono',
  'fecha_reparacion',
] as const

/** Columns the search looks into. */
const SEARCH_COLUMNS = ['marca', 'modelo', 'problema', 'solucion', 'cliente_nombre', 'pieza_nombre', 'categoria_nombre'] as const

/** The user's rows a read asks for: all of them, or those a search filter keeps. */
type Narrowing = <Q extends { or(filters: string): Q }>(query: Q) => Q

const NEWEST_FIRST: readonly OrderKey[] = [
  ['fecha_creacion', false],
  ['id', false],
]

/** Every record of the user (that `narrow` keeps), newest first: by creation time, then id. */
function readAllPages(client: SupabaseClient, userId: string, narrow: Narrowing = (query) => query): Promise<HistoryRecord[]> {
  return readAllRows<HistoryRecord>((count) => narrow(client.from(TABLE).select('*', { count }).eq('user_id', userId)), NEWEST_FIRST)
}

function valorOVacio(value: unknown): unknown {
  return value === undefined || value === null || value === '' || value === false ? null : value
}

export class HistorialesService {
  // The list last read whole in this page and whose it was, kept in memory only, for a screen opened again while a read fails.
  private lastList: { userId: string; records: HistoryRecord[] } | null = null

  /** The records last read whole for this user in this page, or nothing. */
  lastReadFor(userId: string | undefined): HistoryRecord[] | null {
    return userId !== undefined && this.lastList?.userId === userId ? this.lastList.records : null
  }

  /** The backend's current user id (asked of the server, not the kept session), or nothing. */
  async getCurrentUserId(): Promise<string | null> {
    try {
      const client = getSupabaseClient()
      if (!client) return null
      return await this.userIdOrThrow(client)
    } catch (error) {
      console.error('❌ Error obteniendo usuario actual:', error)
      return null
    }
  }

  /** The current user's id, nothing when no one is signed in; raises when the backend could not be reached to ask. */
  private async userIdOrThrow(client: SupabaseClient): Promise<string | null> {
    const { data, error } = await client.auth.getUser()
    if (isAuthRetryableFetchError(error)) throw error
    return error ? null : (data.user?.id ?? null)
  }

  /**
   * The client and the signed-in user's id, or the failure every write
   * raises. An unreachable backend raises its own error, not "no user", so
   * the user reads that the connection failed.
   */
  private async requireUser(): Promise<{ client: SupabaseClient; userId: string }> {
    const client = getSupabaseClient()
    if (!client) throw new Error(NO_SUPABASE_CLIENT)
    const userId = await this.userIdOrThrow(client)
    if (!userId) throw new Error(NO_USER)
    return { client, userId }
  }

  /** The user's records, newest first; any failure gives an empty list. */
  async getAll(): Promise<HistoryRecord[]> {
    try {
      return await this.getAllOrThrow()
    } catch (error) {
      console.error('❌ Error obteniendo historiales:', error)
      return []
    }
  }

  /** The same list, raising like the writes do, for a screen that must tell a failed read from an empty history. */
  async getAllOrThrow(): Promise<HistoryRecord[]> {
    const { client, userId } = await this.requireUser()
    const records = await readAllPages(client, userId)
    this.lastList = { userId, records }
    return records
  }

  async getById(id: string): Promise<HistoryRecord> {
    try {
      const { client, userId } = await this.requireUser()
      const { data, error } = await client.from(TABLE).select('*').eq('id', id).eq('user_id', userId).single()
      if (error) throw error
      return data as HistoryRecord
    } catch (error) {
      console.error('❌ Error obteniendo historial:', error)
      throw error
    }
  }

  /** Inserts a record for the signed-in user, whatever `user_id` the caller passed. */
  async create(record: HistoryInput): Promise<HistoryRecord> {
    try {
      const { client, userId } = await this.requireUser()
      const row: Record<string, unknown> = { user_id: userId }
      for (const column of CREATE_COLUMNS) row[column] = valorOVacio(record[column])
      row.fotos_paths = Array.isArray(record.fotos_paths) ? record.fotos_paths : []
      const { data, error } = await client.from(TABLE).insert(row).select().single()
      if (error) throw error
      console.log('✅ Historial guardado')
      return data as HistoryRecord
    } catch (error) {
      console.error('❌ Error creando historial:', error)
      throw error
    }
  }

  /** Writes exactly the given columns plus the update stamp, on an own row only. */
  async update(id: string, changes: HistoryInput): Promise<HistoryRecord> {
    try {
      const { client, userId } = await this.requireUser()
      const { data, error } = await client
        .from(TABLE)
        .update({ ...changes, fecha_actualizacion: new Date().toISOString() })
        .eq('id', id)
        .eq('user_id', userId)
        .select()
        .single()
      if (error) throw error
      return data as HistoryRecord
    } catch (error) {
      console.error('❌ Error actualizando historial:', error)
      throw error
    }
  }

  /** Deletes an own row; true also when none matched. */
  async delete(id: string): Promise<boolean> {
    try {
      const { client, userId } = await this.requireUser()
      const { error } = await client.from(TABLE).delete().eq('id', id).eq('user_id', userId)
      if (error) throw error
      return true
    } catch (error) {
      console.error('❌ Error eliminando historial:', error)
      throw error
    }
  }

  /** The user's records holding the text as a literal, case-insensitive substring; any failure gives an empty list. */
  async search(searchText: string): Promise<HistoryRecord[]> {
    try {
      return await this.searchOrThrow(searchText)
    } catch (error) {
      console.error('❌ Error buscando historiales:', error)
      return []
    }
  }

  /** The same search, raising when it could not run. */
  async searchOrThrow(searchText: string): Promise<HistoryRecord[]> {
    const { client, userId } = await this.requireUser()
    const text = (searchText ?? '').trim()
    if (!text) return readAllPages(client, userId)
    const pattern = searchPattern(text)
    const anyColumn = SEARCH_COLUMNS.map((column) => `${column}.ilike.${pattern}`).join(',')
    const rows = await readAllPages(client, userId, (query) => query.or(anyColumn))
    return narrowToLiteral(rows, text, (row) => SEARCH_COLUMNS.map((column) => row[column]))
  }
}

export const historialesService = new HistorialesService()
export default historialesService
