import { SUPABASE_TABLES } from '../../config/supabase.config'
import { PublishedContentTable } from './publishedContent'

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

const table = new PublishedContentTable<AyudaEntrada>(SUPABASE_TABLES.ayuda_entradas, [
  ['orden', true],
  ['created_at', false],
])

export class AyudaEntradasService {
  // The list last read in this page, for a screen opened again while a read fails.
  private lastList: AyudaEntrada[] | null = null

  /** The active entries as last read in this page, or nothing before the first good read. */
  lastRead(): AyudaEntrada[] | null {
    return this.lastList
  }

  /** The active entries, by `orden` and then newest first; an empty list on any failure. */
  getAll(): Promise<AyudaEntrada[]> {
    return table.list('en getAll ayuda entradas', true)
  }

  /** The same list for a screen that tells a failed read from an empty one: raises what the read met. */
  async getAllOrThrow(): Promise<AyudaEntrada[]> {
    try {
      this.lastList = await table.listOrThrow(true)
      return this.lastList
    } catch (error) {
      console.error('❌ Error en getAll ayuda entradas:', error)
      throw error
    }
  }

  /** Every entry, active or not, in the same order; an empty list on any failure. */
  getAllForAdmin(): Promise<AyudaEntrada[]> {
    return table.list('en getAllForAdmin ayuda entradas', false)
  }

  getById(id: string): Promise<AyudaEntrada> {
    return table.getById('en getById ayuda entrada', id)
  }

  async create(entrada: AyudaEntradaInput): Promise<AyudaEntrada> {
    return table.insert('creando entrada de ayuda', {
      titulo: entrada.titulo,
      descripcion: entrada.descripcion || null,
      link: entrada.link || null,
      imagen_url: entrada.imagen_url || null,
      orden: entrada.orden ?? 0,
      is_active: entrada.is_active ?? true,
    })
  }

  update(id: string, cambios: AyudaEntradaUpdate): Promise<AyudaEntrada> {
    return table.update('actualizando entrada de ayuda', id, cambios)
  }

  async delete(id: string): Promise<true> {
    await table.delete('eliminando entrada de ayuda', id)
    return true
  }
}

export const ayudaEntradasService = new AyudaEntradasService()
