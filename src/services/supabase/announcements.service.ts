import type { SupabaseClient } from '@supabase/supabase-js'
import { getSupabaseClient } from './client'

const TABLE = 'announcements'
const NO_CLIENT = 'Cliente no disponible'

/** One announcement published by an administrator. */
export interface Announcement {
  id: string
  titulo: string
  descripcion: string | null
  link: string | null
  texto_boton: string | null
  is_active: boolean
  fecha_caducidad: string | null
  created_at: string
  updated_at: string | null
}

export interface AnnouncementInput {
  titulo: string
  descripcion?: string | null
  link?: string | null
  texto_boton?: string | null
  is_active?: boolean | null
  fecha_caducidad?: string | null
}

export type AnnouncementUpdate = Partial<Omit<Announcement, 'id' | 'created_at' | 'updated_at'>>

function requireClient(): SupabaseClient {
  const client = getSupabaseClient()
  if (!client) throw new Error(NO_CLIENT)
  return client
}

function isValidAt(announcement: Announcement, now: number): boolean {
  return !announcement.fecha_caducidad || new Date(announcement.fecha_caducidad).getTime() > now
}

export class AnnouncementsService {
  /**
   * The active, unexpired announcements, newest first. Expired rows still
   * marked active are switched off in the background; the read does not wait.
   */
  async getAll(): Promise<Announcement[]> {
    try {
      const now = Date.now()
      const { data, error } = await requireClient()
        .from(TABLE)
        .select('*')
        .eq('is_active', true)
        .order('created_at', { ascending: false })
      if (error) throw error
      const rows = (data ?? []) as Announcement[]
      for (const expired of rows.filter((row) => !isValidAt(row, now))) {
        this.update(expired.id, { is_active: false }).catch((reason: unknown) =>
          console.warn('No se pudo desactivar anuncio expirado:', reason),
        )
      }
      return rows.filter((row) => isValidAt(row, now))
    } catch (error) {
      console.error('❌ Error en getAll anuncios:', error)
      return []
    }
  }

  /** Every announcement, active or not, newest first; an empty list on any failure. */
  async getAllForAdmin(): Promise<Announcement[]> {
    try {
      const { data, error } = await requireClient().from(TABLE).select('*').order('created_at', { ascending: false })
      if (error) throw error
      return (data ?? []) as Announcement[]
    } catch (error) {
      console.error('❌ Error en getAllForAdmin anuncios:', error)
      return []
    }
  }

  async getById(id: string): Promise<Announcement> {
    try {
      const { data, error } = await requireClient().from(TABLE).select('*').eq('id', id).single()
      if (error) throw error
      return data as Announcement
    } catch (error) {
      console.error('❌ Error en getById anuncios:', error)
      throw error
    }
  }

  async create(anuncio: AnnouncementInput): Promise<Announcement> {
    try {
      const link = anuncio.link || null
      const row = {
        titulo: anuncio.titulo,
        descripcion: anuncio.descripcion || null,
        link,
        texto_boton: anuncio.texto_boton || (link ? 'Ir al sitio' : 'Entendido'),
        is_active: anuncio.is_active ?? true,
        fecha_caducidad: anuncio.fecha_caducidad || null,
      }
      const { data, error } = await requireClient().from(TABLE).insert(row).select().single()
      if (error) throw error
      return data as Announcement
    } catch (error) {
      console.error('❌ Error creando anuncio:', error)
      throw error
    }
  }

  async update(id: string, cambios: AnnouncementUpdate): Promise<Announcement> {
    try {
      const { data, error } = await requireClient()
        .from(TABLE)
        .update({ ...cambios, updated_at: new Date().toISOString() })
        .eq('id', id)
        .select()
        .single()
      if (error) throw error
      return data as Announcement
    } catch (error) {
      console.error('❌ Error actualizando anuncio:', error)
      throw error
    }
  }

  async delete(id: string): Promise<void> {
    try {
      const { error } = await requireClient().from(TABLE).delete().eq('id', id)
      if (error) throw error
    } catch (error) {
      console.error('❌ Error eliminando anuncio:', error)
      throw error
    }
  }
}

export const announcementsService = new AnnouncementsService()
