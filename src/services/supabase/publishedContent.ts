import type { SupabaseClient } from '@supabase/supabase-js'
import { getSupabaseClient, NO_CLIENT } from './client'
import { readAllRows, type OrderKey } from './pagedRead'

/** A column the lists sort by, and whether ascending. */
export type Ordering = OrderKey

function requireClient(): SupabaseClient {
  const client = getSupabaseClient()
  if (!client) throw new Error(NO_CLIENT)
  return client
}

function fail(label: string, error: unknown): never {
  console.error(`❌ Error ${label}:`, error)
  throw error
}

/**
 * Reads and writes of one table of content administrators publish. Lists
 * answer empty on any failure (`listOrThrow` raises it); single-row calls log
 * and raise what came.
 */
export class PublishedContentTable<Row> {
  constructor(
    private readonly table: string,
    private readonly ordering: readonly Ordering[],
  ) {}

  /** The rows (only active ones when asked), in the table's order, then by id; raises what the read met. */
  async listOrThrow(activeOnly: boolean): Promise<Row[]> {
    const client = requireClient()
    return readAllRows<Row>(
      (count) => {
        const selected = client.from(this.table).select('*', { count })
        return activeOnly ? selected.eq('is_active', true) : selected
      },
      [...this.ordering, ['id', true]],
    )
  }

  /** As `listOrThrow`, with an empty list for any failure. */
  async list(label: string, activeOnly: boolean): Promise<Row[]> {
    try {
      return await this.listOrThrow(activeOnly)
    } catch (error) {
      console.error(`❌ Error ${label}:`, error)
      return []
    }
  }

  async getById(label: string, id: string): Promise<Row> {
    try {
      const { data, error } = await requireClient().from(this.table).select('*').eq('id', id).single()
      if (error) throw error
      return data as Row
    } catch (error) {
      return fail(label, error)
    }
  }

  async insert(label: string, row: object): Promise<Row> {
    try {
      const { data, error } = await requireClient().from(this.table).insert(row).select().single()
      if (error) throw error
      return data as Row
    } catch (error) {
      return fail(label, error)
    }
  }

  /** Applies the changes and stamps `updated_at`. */
  async update(label: string, id: string, cambios: object): Promise<Row> {
    try {
      const { data, error } = await requireClient()
        .from(this.table)
        .update({ ...cambios, updated_at: new Date().toISOString() })
        .eq('id', id)
        .select()
        .single()
      if (error) throw error
      return data as Row
    } catch (error) {
      return fail(label, error)
    }
  }

  async delete(label: string, id: string): Promise<void> {
    try {
      const { error } = await requireClient().from(this.table).delete().eq('id', id)
      if (error) throw error
    } catch (error) {
      fail(label, error)
    }
  }
}
