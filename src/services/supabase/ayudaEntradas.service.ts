import type { SupabaseClient } from '@supabase/supabase-js'
import { SUPABASE_TABLES } from '../../config/supabase.config'
import { getSupabaseClient } from './client'

const TABLE = SUPABASE_TABLES.ayuda_entradas
const NO_CLIENT = 'Cliente no disponible'

/** One help entry published by an administrator. */
export interface AyudaEntrada {
  id: string
  titulo: string
  descripcion: string | null
  link: string | null
  imagen_url: string | null
  orden: number
  is_active: boolean
  created_at: string
  updated_at: string | null
}

export interface AyudaEntradaInput {
  titulo: string
  descripcion?: string | null
  link?: string | null
  imagen_url?: string | null
  orden?: number | null
  is_active?: boolean | null
}

export type AyudaEntradaUpdate = Partial<Omit<AyudaEntrada, 'id' | 'created_at' | 'updated_at'>>

function requireClient(): SupabaseClient {
  const client = getSupabaseClient()
  if (!client) throw new Error(NO_CLIENT)
  return client
}

export class AyudaEntradasService {
  /** The active entries, by `orden` and then newest first; an empty list on any failure. */
  async getAll(): Promise<AyudaEntrada[]> {
    try {
      const { data, error } = await requireClient()
        .from(TABLE)
        .select('*')
        .eq('is_active', true)
        .order('orden', { ascending: true })
        .order('created_at', { ascending: false })
      if (error) throw error
      return (data ?? []) as AyudaEntrada[]
    } catch (error) {
      console.error('❌ Error en getAll ayuda entradas:', error)
      return []
    }
  }

  /** Every entry, active or not, in the same order; an empty list on any failure. */
  async getAllForAdmin(): Promise<AyudaEntrada[]> {
    try {
      const { data, error } = await requireClient()
        .from(TABLE)
        .select('*')
        .order('orden', { ascending: true })
        .order('created_at', { ascending: false })
      if (error) throw error
      return (data ?? []) as AyudaEntrada[]
    } catch (error) {
      console.error('❌ Error en getAllForAdmin ayuda entradas:', error)
      return []
    }
  }

  async getById(id: string): Promise<AyudaEntrada> {
    try {
      const { data, error } = await requireClient().from(TABLE).select('*').eq('id', id).single()
      if (error) throw error
      return data as AyudaEntrada
    } catch (error) {
      console.error('❌ Error en getById ayuda entrada:', error)
      throw error
    }
  }

  async create(entrada: AyudaEntradaInput): Promise<AyudaEntrada> {
    try {
      const row = {
        titulo: entrada.titulo,
        descripcion: entrada.descripcion || null,
        link: entrada.link || null,
        imagen_url: entrada.imagen_url || null,
        orden: entrada.orden ?? 0,
        is_active: entrada.is_active ?? true,
      }
      const { data, error } = await requireClient().from(TABLE).insert(row).select().single()
      if (error) throw error
      return data as AyudaEntrada
    } catch (error) {
      console.error('❌ Error creando entrada de ayuda:', error)
      throw error
    }
  }

  async update(id: string, cambios: AyudaEntradaUpdate): Promise<AyudaEntrada> {
    try {
      const { data, error } = await requireClient()
        .from(TABLE)
        .update({ ...cambios, updated_at: new Date().toISOString() })
        .eq('id', id)
        .select()
        .single()
      if (error) throw error
      return data as AyudaEntrada
    } catch (error) {
      console.error('❌ Error actualizando entrada de ayuda:', error)
      throw error
    }
  }

  async delete(id: string): Promise<true> {
    try {
      const { error } = await requireClient().from(TABLE).delete().eq('id', id)
      if (error) throw error
      return true
    } catch (error) {
      console.error('❌ Error eliminando entrada de ayuda:', error)
      throw error
    }
  }
}

export const ayudaEntradasService = new AyudaEntradasService()
