/*
 * Stores and reads course materials and the notifications students get about them, through one
 * client taken at construction. Material writes first ask the auth service for admin access and
 * return a refusal without touching the backend; reads of the material list use the same check to
 * decide whether inactive rows are included. Backend errors, whether returned or thrown, are
 * logged and turned into a failed result, so callers test `success` instead of catching. Lists go
 * through the paged reader, while unread counts and read marks are database functions.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { HOSTS_CONFIG } from '../../config/hosts.config'
import { findVideoId } from '../../utils/videoLinks'
import { authService } from './auth.service'
import { getSupabaseClient, NO_SUPABASE_CLIENT } from './client'
import { toServiceError, type ServiceError, type ServiceResult } from './serviceResult'
import { narrowToLiteral, searchPattern } from './literalSearch'
import { readAllRows } from './pagedRead'

export const MATERIALS_TABLE = 'student_materials'
export const NOTIFICATIONS_TABLE = 'student_notifications'

/**
 * Goes into the select of the notification list as the embedded columns. It must stay in step with
 * the fields of NotificationMaterial, because the rows are typed without being checked at run
 * time.
 */
const NOTIFICATION_MATERIAL_COLUMNS = 'id,title,description,category,type,thumbnail_url'

/** The material a notification points to, as the notification list joins it. */
export interface NotificationMaterial {
  id: string
  title: string
  description: string | null
  category: string
  type: string
  thumbnail_url: string | null
}

/** A row of `student_notifications` with its joined material. */
export interface StudentNotification {
  id: string
  user_id: string
  material_id: string
  notification_type: string
  is_read: boolean
  created_at: string
  material: NotificationMaterial | null
}

export type MaterialCategory = 'tecnica' | 'comercial' | 'diarias'
export type MaterialType = 'video' | 'pdf' | 'imagen' | 'grabacion' | 'recomendado'

/** One course material as stored. */
export interface StudentMaterial {
  id: string
  title: string
  description: string | null
  category: string
  type: string
  url: string | null
  thumbnail_url: string | null
  is_active: boolean
  created_by: string | null
  metadata: Record<string, unknown>
  order_position: number | null
  release_day: number | string | null
  created_at: string
}

/** What an administrator hands in to create a material; release_day may come as typed text. */
export interface MaterialInput {
  title: string
  description?: string
  category: string
  type: string
  url: string
  thumbnail_url?: string | null
  is_active?: boolean
  metadata?: Record<string, unknown>
  order_position?: number
  release_day?: number | string | null
}

export type MaterialUpdate = Partial<Omit<MaterialInput, 'release_day'>> & { release_day?: number | string | null }

export interface MaterialFilters {
  category?: string
  type?: string
  search?: string
}

/**
 * One object shared by the refusals of the write methods, so a caller must not change it.
 */
const ACCESS_DENIED = { message: 'Acceso denegado: Solo administradores.' }

/** A typed release day as a number: text is read as a decimal with blanks ignored, empty text as 0. */
function releaseDayNumber(value: unknown): number {
  if (typeof value === 'number') return value
  // The whole text must be a number: ' 7 ' gives 7, '7 days' gives NaN and '' gives 0.
  if (typeof value === 'string') return Number(value.trim())
  // Null, undefined and other kinds end as NaN, which the callers catch with Number.isFinite.
  return Number.NaN
}

/**
 * The btoa function takes only characters up to U+00FF and throws on others. The images are built
 * while the module loads, so such a character in a body would stop the import.
 */
const svg = (body: string) =>
  `data:image/svg+xml;base64,${btoa(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">${body}</svg>`)}`

const ACCENT = '#764ba2'

const DEFAULT_THUMBNAILS: Record<string, string> = {
  video: svg(`<circle cx="100" cy="100" r="50" fill="#fff"/><polygon points="88,76 88,124 128,100" fill="${ACCENT}"/>`),
  pdf: svg(
    '<path d="M62 40 h58 l28 28 v88 q0 8 -8 8 h-78 q-8 0 -8 -8 v-108 q0 -8 8 -8 z" fill="#fff"/>' +
      [80, 96, 112, 128].map((y) => `<rect x="68" y="${y}" width="64" height="5" rx="2" fill="#e53e3e"/>`).join('') +
      '<rect x="68" y="144" width="40" height="5" rx="2" fill="#e53e3e"/>',
  ),
  imagen: svg('<circle cx="100" cy="72" r="22" fill="#fff"/><polygon points="40,160 100,100 160,160" fill="#fff"/>'),
  grabacion: svg('<circle cx="100" cy="76" r="26" fill="#fff"/><path d="M52 160 q0 -52 48 -52 q48 0 48 52 z" fill="#fff"/>'),
  recomendado: svg('<polygon points="50,60 100,100 50,140" fill="#fff"/><polygon points="100,60 150,100 100,140" fill="#fff"/>'),
}

const FALLBACK_THUMBNAIL = svg(
  '<text x="100" y="108" text-anchor="middle" font-family="Arial, sans-serif" font-size="24" font-weight="bold" fill="#fff">MATERIAL</text>',
)

export interface MarkResult {
  success: boolean
  error?: ServiceError | null
}

export interface MarkAllResult extends MarkResult {
  count: number
}

export class StudentMaterialsService {
  /** Kept from construction; without it every backend operation fails through its result. */
  readonly supabase: SupabaseClient | null

  constructor() {
    // Taken once: a later reset of the shared client does not reach an instance that already
    // exists.
    this.supabase = getSupabaseClient()
    // Logs and carries on instead of throwing, because the shared instance is built during import
    // and a throw here would break every importer.
    if (!this.supabase) console.error('❌ Cliente Supabase no disponible en StudentMaterialsService')
  }

  /**
   * Throws when there is no client, so it must be called inside a try block, where the catch turns
   * the throw into a failed result.
   */
  protected client(): SupabaseClient {
    if (!this.supabase) throw new Error(NO_SUPABASE_CLIENT)
    return this.supabase
  }

  /**
   * The type parameter lets one helper serve methods with different data types, since a failure
   * carries null data.
   */
  private fail<T>(label: string, error: unknown): ServiceResult<T> {
    console.error(`❌ ${label}:`, error)
    return { success: false, data: null, error: toServiceError(error) }
  }

  async createMaterial(material: MaterialInput): Promise<ServiceResult<StudentMaterial>> {
    if (!authService.hasAdminAccess()) return { success: false, error: ACCESS_DENIED }
    try {
      let releaseDay: number | null = null
      // Only the 'diarias' category keeps a release day; a material of another category is stored
      // with null even if a day was handed in.
      if (material.category === 'diarias') {
        const day = releaseDayNumber(material.release_day)
        // Anything that is not a finite number of at least 1 becomes 1. So '3' gives 3, while ''
        // (read as 0), -2 and an absent value all give 1.
        releaseDay = Number.isFinite(day) && day >= 1 ? day : 1
      }
      // An empty thumbnail text becomes null through `||`, while `??` keeps an explicit false for
      // is_active and an explicit 0 for the position. An undefined description drops out of the
      // JSON, which leaves that column to the table's default.
      const row = {
        title: material.title,
        description: material.description,
        category: material.category,
        type: material.type,
        url: material.url,
        thumbnail_url: material.thumbnail_url || null,
        is_active: material.is_active ?? true,
        created_by: authService.getCurrentUser()?.id ?? null,
        metadata: material.metadata ?? {},
        order_position: material.order_position ?? 0,
        release_day: releaseDay,
      }
      const { data, error } = await this.client().from(MATERIALS_TABLE).insert(row).select().single()
      // The client reports a refused insert in `error` without throwing, so this check is needed
      // beside the catch, which covers the absent client and other throws.
      if (error) return this.fail('Error creando material', error)
      console.log('✅ Material creado:', (data as StudentMaterial).title)
      return { success: true, data: data as StudentMaterial, error: null }
    } catch (error) {
      return this.fail('Error creando material', error)
    }
  }

  async updateMaterial(materialId: string, updates: MaterialUpdate): Promise<ServiceResult<StudentMaterial>> {
    if (!authService.hasAdminAccess()) return { success: false, error: ACCESS_DENIED }
    try {
      // A copy, so that setting release_day below does not alter the caller's object.
      const fields: Record<string, unknown> = { ...updates }
      // Tests for the key, not its value: a category key holding undefined also clears the release
      // day. Without the key, release_day goes to the backend as it came.
      if ('category' in updates) {
        if (updates.category !== 'diarias') fields.release_day = null
        else if (updates.release_day !== undefined && updates.release_day !== null) {
          const day = releaseDayNumber(updates.release_day)
          // Unlike creation, there is no lower limit of 1: '5' gives 5, '' gives 0 and 'abc' gives
          // null. When the category is 'diarias' and no day is given, the field is not set and the
          // stored day stays.
          fields.release_day = Number.isFinite(day) ? day : null
        }
      }
      // Asking for a single row back makes an id that matches nothing an error instead of an empty
      // success.
      const { data, error } = await this.client().from(MATERIALS_TABLE).update(fields).eq('id', materialId).select().single()
      if (error) return this.fail('Error actualizando material', error)
      return { success: true, data: data as StudentMaterial, error: null }
    } catch (error) {
      return this.fail('Error actualizando material', error)
    }
  }

  async updateMaterialsOrder(materials: { id: string; order_position: number }[]): Promise<ServiceResult> {
    if (!authService.hasAdminAccess()) return { success: false, error: ACCESS_DENIED }
    try {
      const db = this.client()
      // Sends one update per material at the same time. They are separate requests, so when one
      // fails the others keep their new positions. An empty list sends nothing and succeeds.
      const answers = await Promise.all(
        materials.map(({ id, order_position }) => db.from(MATERIALS_TABLE).update({ order_position }).eq('id', id)),
      )
      // The answers keep the order of the input, so with several failures the one reported belongs
      // to the earliest material in the list.
      const failed = answers.find((answer) => answer.error)
      if (failed) return this.fail('Error reordenando materiales', failed.error)
      return { success: true, error: null }
    } catch (error) {
      return this.fail('Error reordenando materiales', error)
    }
  }

  async deleteMaterial(materialId: string): Promise<ServiceResult> {
    if (!authService.hasAdminAccess()) return { success: false, error: ACCESS_DENIED }
    try {
      // No row is asked back, so deleting an id that does not exist also counts as success.
      const { error } = await this.client().from(MATERIALS_TABLE).delete().eq('id', materialId)
      if (error) return this.fail('Error eliminando material', error)
      return { success: true, error: null }
    } catch (error) {
      return this.fail('Error eliminando material', error)
    }
  }

  async getAllMaterials(filters: MaterialFilters = {}): Promise<ServiceResult<StudentMaterial[]>> {
    try {
      const client = this.client()
      // Read once before paging, so that the same visibility rule applies to the whole list even
      // if the session changes meanwhile.
      const activeOnly = !authService.hasAdminAccess()
      const search = filters.search
      const all = await readAllRows<StudentMaterial>(
        (count) => {
          // The query is built anew on every call of this function, with the filters combined by
          // AND. Empty filter texts are falsy and add no condition.
          let query = client.from(MATERIALS_TABLE).select('*', { count })
          if (activeOnly) query = query.eq('is_active', true)
          if (filters.category) query = query.eq('category', filters.category)
          if (filters.type) query = query.eq('type', filters.type)
          if (search) {
            const pattern = searchPattern(search)
            // The or-group matches a row when either column fits, and it still has to meet the
            // other filters.
            query = query.or(`title.ilike.${pattern},description.ilike.${pattern}`)
          }
          return query
        },
        // The id only keeps equal positions in one order from page to page.
        [
          ['order_position', true],
          ['id', true],
        ],
      )
      // Works on the complete list after paging, with the search text as typed instead of the
      // pattern; without a search it gets an empty text.
      const rows = narrowToLiteral(all, search ?? '', (m) => [m.title, m.description])
      return { success: true, data: rows, error: null }
    } catch (error) {
      return this.fail('Error obteniendo materiales', error)
    }
  }

  async getMaterialById(materialId: string): Promise<ServiceResult<StudentMaterial>> {
    try {
      // As with updates, an unknown id ends as a failed result, not as success with null data.
      const { data, error } = await this.client().from(MATERIALS_TABLE).select('*').eq('id', materialId).single()
      if (error) return this.fail('Error obteniendo material', error)
      return { success: true, data: data as StudentMaterial, error: null }
    } catch (error) {
      return this.fail('Error obteniendo material', error)
    }
  }

  getDefaultThumbnail(type?: string | null): string {
    // The own-key test keeps a type such as 'constructor' from finding an inherited member of the
    // object. Null, empty and unknown types end at the fallback image.
    return (type && Object.hasOwn(DEFAULT_THUMBNAILS, type) && DEFAULT_THUMBNAILS[type]) || FALLBACK_THUMBNAIL
  }

  extractYouTubeThumbnail(url: unknown): string | null {
    if (typeof url !== 'string') {
      console.error('❌ URL de video inválida:', url)
      return null
    }
    // Text in which no video id is found gives null without a log; only a value that is not text
    // is logged as invalid.
    const id = findVideoId(url)
    return id ? `https://${HOSTS_CONFIG.videoThumbnailHost}/vi/${id}/maxresdefault.jpg` : null
  }

  isValidUrl(url: string): boolean {
    // The text must parse as an absolute URL, so a bare path gives false, but no particular scheme
    // is required.
    return typeof url === 'string' && URL.canParse(url)
  }

  /** The signed-in student's notifications, newest first, each with its material. */
  async getNotifications(unreadOnly = false): Promise<ServiceResult<StudentNotification[]>> {
    // Checked before the client, so a signed-out caller gets this message even when the client is
    // absent too.
    const user = authService.getCurrentUser()
    if (!user) return { success: false, data: null, error: { message: 'Usuario no autenticado' } }
    try {
      const client = this.client()
      // The reader yields plain rows, so its failures arrive as throws in the catch. Notifications
      // made by one insert can share a created_at; the id as second key gives them one fixed order
      // across pages.
      const data = await readAllRows<StudentNotification>(
        (count) => {
          const query = client
            .from(NOTIFICATIONS_TABLE)
            .select(`*, material:${MATERIALS_TABLE}(${NOTIFICATION_MATERIAL_COLUMNS})`, { count })
            .eq('user_id', user.id)
          return unreadOnly ? query.eq('is_read', false) : query
        },
        [
          ['created_at', false],
          ['id', false],
        ],
      )
      return { success: true, data, error: null }
    } catch (error) {
      console.error('❌ Error obteniendo notificaciones:', error)
      return { success: false, data: null, error: toServiceError(error) }
    }
  }

  /** The backend's count of unread notifications, or why it could not be read. */
  async readUnreadCount(): Promise<ServiceResult<number>> {
    try {
      // No user id is sent, so the backend has to tell from the session whose notifications to
      // count.
      const { data, error } = await this.client().rpc('get_unread_notifications_count')
      // Rethrown so that returned errors and thrown ones share the catch below.
      if (error) throw error
      // A number passes unchanged, the text '7' becomes 7, and null or unreadable text becomes 0.
      return { success: true, data: typeof data === 'number' ? data : Number(data ?? 0) || 0, error: null }
    } catch (error) {
      console.error('❌ Error obteniendo notificaciones no leídas:', error)
      return { success: false, data: null, error: toServiceError(error) }
    }
  }

  /** The backend's count of unread notifications; 0 when it cannot tell. */
  async getUnreadCount(): Promise<number> {
    // A failure looks the same as no unread notifications here; callers that must tell them apart
    // use readUnreadCount.
    const result = await this.readUnreadCount()
    return result.success ? (result.data ?? 0) : 0
  }

  async markAsRead(notificationId: string): Promise<MarkResult> {
    try {
      // The argument key has to match the parameter name of the database function. Marking a
      // notification that is already read succeeds again and leaves the count alone.
      const { error } = await this.client().rpc('mark_notification_as_read', { p_notification_id: notificationId })
      if (error) throw error
      return { success: true, error: null }
    } catch (error) {
      console.error('❌ Error marcando notificación como leída:', error)
      return { success: false, error: toServiceError(error) }
    }
  }

  /** Marks every unread notification of the signed-in user; `count` is how many the backend marked. */
  async markAllAsRead(): Promise<MarkAllResult> {
    try {
      const { data, error } = await this.client().rpc('mark_all_notifications_as_read')
      if (error) throw error
      // Converted like the unread count, so an empty answer gives 0. A second call in a row
      // reports 0 because nothing is left to mark.
      return { success: true, count: typeof data === 'number' ? data : Number(data ?? 0) || 0, error: null }
    } catch (error) {
      console.error('❌ Error marcando todas las notificaciones como leídas:', error)
      return { success: false, count: 0, error: toServiceError(error) }
    }
  }
}

/**
 * Built on first import, which fixes its client at that moment; the backend library has to be in
 * place before then.
 */
export const studentMaterialsService = new StudentMaterialsService()
