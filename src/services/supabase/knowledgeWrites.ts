import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js'
import { requireClient, type KnowledgeId } from './knowledgeReads'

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

/**
 * The update and delete every knowledge service shares, one table each. An
 * update writes the given columns stamped with `updated_at`; a service whose
 * update maps its own field names, or carries no stamp, overrides `changeOf`.
 */
export class KnowledgeTable<Row, Update extends object = Partial<Row>, Id extends KnowledgeId = KnowledgeId> {
  constructor(
    protected readonly table: string,
    protected readonly missingText: string,
    /** What a row is, for the console: "pregunta", "tipo de pieza"... */
    protected readonly noun: string,
  ) {}

  /** The columns an update writes. */
  protected changeOf(updates: Update): object {
    return stamped(updates)
  }

  async update(id: Id, updates: Update): Promise<Row> {
    const row = this.changeOf(updates)
    return writeRow<Row>(this.missingText, `actualizando ${this.noun}`, (client) =>
      client.from(this.table).update(row).eq('id', id).select().single(),
    )
  }

  /** True on success, false on any failure. */
  async delete(id: Id): Promise<boolean> {
    return deleteRows(this.missingText, `eliminando ${this.noun}`, (client) => client.from(this.table).delete().eq('id', id))
  }
}
