/*
 * Reads and writes the announcements shown to users, on top of one shared PublishedContentTable.
 * That table does the backend work, and the Spanish phrase passed to each call identifies the
 * operation. What is added here is the expiry rule, the switching off of expired rows during a
 * normal read, and the defaults for a new announcement.
 */
import { PublishedContentTable } from './publishedContent'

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

/**
 * The id and both timestamps are left out, so callers cannot set them through an update.
 */
export type AnnouncementUpdate = Partial<Omit<Announcement, 'id' | 'created_at' | 'updated_at'>>

const table = new PublishedContentTable<Announcement>('announcements', [['created_at', false]])

/**
 * No date means no expiry. The comparison is strict, so a row expires at the exact instant of its
 * date. An unreadable date gives NaN, which compares as false and counts as expired.
 */
function isValidAt(announcement: Announcement, now: number): boolean {
  return !announcement.fecha_caducidad || new Date(announcement.fecha_caducidad).getTime() > now
}

export class AnnouncementsService {
  /**
   * The active, unexpired announcements, newest first. Expired rows still
   * marked active are switched off in the background; the read does not wait.
   */
  async getAll(): Promise<Announcement[]> {
    // One instant serves both filters, so a row is either returned or switched off, never both.
    const now = Date.now()
    const rows = await table.list('en getAll anuncios', true)
    for (const expired of rows.filter((row) => !isValidAt(row, now))) {
      // The catch is needed because nobody awaits this promise; without it a refused update would
      // be an unhandled rejection.
      this.update(expired.id, { is_active: false }).catch((reason: unknown) =>
        console.warn('No se pudo desactivar anuncio expirado:', reason),
      )
    }
    return rows.filter((row) => isValidAt(row, now))
  }

  /** Every announcement, active or not, newest first; an empty list on any failure. */
  getAllForAdmin(): Promise<Announcement[]> {
    return table.list('en getAllForAdmin anuncios', false)
  }

  getById(id: string): Promise<Announcement> {
    return table.getById('en getById anuncios', id)
  }

  async create(anuncio: AnnouncementInput): Promise<Announcement> {
    // An empty link becomes null before the button text is chosen, so '' gives 'Entendido' and
    // 'ejemplo.com' gives 'Ir al sitio'. `is_active` uses `??` instead, so that an explicit false
    // survives.
    const link = anuncio.link || null
    return table.insert('creando anuncio', {
      titulo: anuncio.titulo,
      descripcion: anuncio.descripcion || null,
      link,
      texto_boton: anuncio.texto_boton || (link ? 'Ir al sitio' : 'Entendido'),
      is_active: anuncio.is_active ?? true,
      fecha_caducidad: anuncio.fecha_caducidad || null,
    })
  }

  /**
   * Passes the changes on as given: unlike create, it fills in no defaults and does not turn empty
   * strings into null.
   */
  update(id: string, cambios: AnnouncementUpdate): Promise<Announcement> {
    return table.update('actualizando anuncio', id, cambios)
  }

  delete(id: string): Promise<void> {
    return table.delete('eliminando anuncio', id)
  }
}

export const announcementsService = new AnnouncementsService()
