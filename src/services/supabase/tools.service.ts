/*
 * Reads and adds rows of the tools table, asking for the client on every call instead of keeping
 * one. The two methods treat failure differently: listing logs it and gives an empty list,
 * creating logs it and throws it on.
 */
import { SUPABASE_TABLES } from '../../config/supabase.config'
import { getSupabaseClient, NO_CLIENT } from './client'
import { readAllRows } from './pagedRead'

/** One row of the tools list; creators may write further columns of their own. */
export interface Tool {
  id?: string
  name: string
  description?: string | null
  type?: 'measurement' | 'calculator' | 'reference' | 'testing' | null
  settings?: Record<string, unknown> | null
  icon?: string | null
  is_active?: boolean
  created_at?: string
  [column: string]: unknown
}

export class ToolsService {
  /** Active tools, newest first; any failure gives an empty list. */
  async getAll(): Promise<Tool[]> {
    try {
      const client = getSupabaseClient()
      if (!client) throw new Error(NO_CLIENT)
      // The await keeps a failed read inside this try; returning the bare promise would let the
      // rejection skip the catch. The id settles the order of tools with equal created_at.
      return await readAllRows<Tool>(
        (count) => client.from(SUPABASE_TABLES.tools).select('*', { count }).eq('is_active', true),
        [
          ['created_at', false],
          ['id', false],
        ],
      )
    } catch (error) {
      console.error('❌ Error en getAll tools:', error)
      return []
    }
  }

  async create(tool: Tool): Promise<Tool> {
    try {
      const client = getSupabaseClient()
      if (!client) throw new Error(NO_CLIENT)
      const { data, error } = await client.from(SUPABASE_TABLES.tools).insert(tool).select().single()
      if (error) throw error
      return data as Tool
    } catch (error) {
      console.error('❌ Error en create tool:', error)
      // Callers must catch this, as no result object carries the error.
      throw error
    }
  }
}

export const toolsService = new ToolsService()
