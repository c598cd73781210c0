import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js'
import { requireClient } from './knowledgeReads'

type Answer = PromiseLike<{ data: unknown; error: PostgrestError | null }>
type Outcome = PromiseLike<{ error: PostgrestError | null }>

/** A write that returns the stored row; any failure is logged and raised as it came. */
export async function writeRow<T>(missingText: string, label: string, query: (client: SupabaseClient) => Answer): Promise<T> {
  try {
    const { data, error } = await query(requireClient(missingText))
    if (error) throw error
    return data as T
  } catch (error) {
    console.error(`❌ Error ${label}:`, error)
    throw error
  }
}

/** A delete that raises the backend's error or the missing-client text. */
export async function deleteOrThrow(missingText: string, label: string, query: (client: SupabaseClient) => Outcome): Promise<true> {
  try {
    const { error } = await query(requireClient(missingText))
    if (error) throw error
    return true
  } catch (error) {
    console.error(`❌ Error ${label}:`, error)
    throw error
  }
}

/** A delete that answers true on success and false on any failure. */
export async function deleteRows(missingText: string, label: string, query: (client: SupabaseClient) => Outcome): Promise<boolean> {
  try {
    return await deleteOrThrow(missingText, label, query)
  } catch {
    return false
  }
}

export const nowIso = (): string => new Date().toISOString()

/** The update record with the client's `updated_at`, replacing any given one. */
export function stamped<T extends object>(updates: T): T & { updated_at: string } {
  return { ...updates, updated_at: nowIso() }
}

/**
 * The columns of a mapped update: only the fields present in `updates`, a
 * present field without a value clearing its column; fields outside `columns`
 * are dropped.
 */
export function mappedColumns<F extends string>(updates: Partial<Record<F, unknown>>, columns: Record<F, string>): Record<string, unknown> {
  const row: Record<string, unknown> = {}
  for (const field of Object.keys(columns) as F[]) {
    if (Object.prototype.hasOwnProperty.call(updates, field)) row[columns[field]] = updates[field] ?? null
  }
  return row
}
