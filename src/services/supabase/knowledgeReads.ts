import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js'
import { getSupabaseClient } from './client'
import { readAllRows, type Counting, type OrderKey, type WholeQuery } from './pagedRead'

/** Knowledge ids as the backend stores them; a number never equals a text. */
export type KnowledgeId = number | string

/** Node kinds an answer can lead to, plus `siguiente` (the next verification question). */
export type DestinoTipo = 'pregunta' | 'prueba' | 'pieza' | 'problema' | 'siguiente'

export type Respuesta = 'SI' | 'NO'

type Answer = PromiseLike<{ data: unknown; error: PostgrestError | null }>

/** A list read on the shared client: its query, and its order, which ends in the unique `id`. */
export interface ListQuery {
  rows: (client: SupabaseClient, count: Counting) => ReturnType<WholeQuery>
  order: readonly OrderKey[]
}

/** The shared client, or the service's missing-client failure. */
export function requireClient(missingText: string): SupabaseClient {
  const client = getSupabaseClient()
  if (!client) throw new Error(missingText)
  return client
}

/** The query of a listing read: the table's active rows (those whose `where` column holds its value), all columns, ascending by `order`. */
export function activeRows(table: string, order: string, where?: readonly [column: string, value: KnowledgeId]): ListQuery {
  return {
    rows: (client, count) => {
      const active = client.from(table).select('*', { count }).eq('is_active', true)
      return where ? active.eq(...where) : active
    },
    order: [
      [order, true],
      ['id', true],
    ],
  }
}

/** A whole list read, past the row cap, that raises the backend's error or the missing-client text. */
export async function readListOrThrow<T>(missingText: string, query: ListQuery): Promise<T[]> {
  const client = requireClient(missingText)
  return readAllRows<T>((count) => query.rows(client, count), query.order)
}

/** The list a read gave, or an empty one when it failed (logged). */
export async function emptyOnFailure<T>(read: Promise<T[]>, label: string): Promise<T[]> {
  try {
    return await read
  } catch (error) {
    console.error(`❌ Error obteniendo ${label}:`, error)
    return []
  }
}

/** A list read: any failure is logged and gives an empty list. */
export async function readList<T>(missingText: string, label: string, query: ListQuery): Promise<T[]> {
  return emptyOnFailure(readListOrThrow<T>(missingText, query), label)
}

/** A single-row read that raises the backend's error (no row included). */
export async function readOneOrThrow<T>(missingText: string, query: (client: SupabaseClient) => Answer): Promise<T> {
  const { data, error } = await query(requireClient(missingText))
  if (error) throw error
  return data as T
}

/** A single-row read: no row, more than one or any failure gives nothing. */
export async function readOne<T>(missingText: string, label: string, query: (client: SupabaseClient) => Answer): Promise<T | null> {
  try {
    return await readOneOrThrow<T>(missingText, query)
  } catch (error) {
    console.error(`❌ Error obteniendo ${label}:`, error)
    return null
  }
}
