import type { SupabaseClient } from '@supabase/supabase-js'
import { authService } from './auth.service'
import { getSupabaseClient } from './client'
import { MISSING_CLIENT, toServiceError, type ServiceError, type ServiceResult } from './serviceResult'

export const MATERIALS_TABLE = 'student_materials'
export const NOTIFICATIONS_TABLE = 'student_notifications'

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
    this.supabase = getSupabaseClient()
    if (!this.supabase) console.error('❌ Cliente Supabase no disponible en StudentMaterialsService')
  }

  protected client(): SupabaseClient {
    if (!this.supabase) throw new Error(MISSING_CLIENT)
    return this.supabase
  }

  /** The signed-in student's notifications, newest first, each with its material. */
  async getNotifications(unreadOnly = false): Promise<ServiceResult<StudentNotification[]>> {
    const user = authService.getCurrentUser()
    if (!user) return { success: false, data: null, error: { message: 'Usuario no autenticado' } }
    try {
      let query = this.client()
        .from(NOTIFICATIONS_TABLE)
        .select(`*, material:${MATERIALS_TABLE}(${NOTIFICATION_MATERIAL_COLUMNS})`)
        .eq('user_id', user.id)
      if (unreadOnly) query = query.eq('is_read', false)
      const { data, error } = await query.order('created_at', { ascending: false })
      if (error) throw error
      return { success: true, data: (data ?? []) as unknown as StudentNotification[], error: null }
    } catch (error) {
      console.error('❌ Error obteniendo notificaciones:', error)
      return { success: false, data: null, error: toServiceError(error) }
    }
  }

  /** The backend's count of unread notifications; 0 when it cannot tell. */
  async getUnreadCount(): Promise<number> {
    try {
      const { data, error } = await this.client().rpc('get_unread_notifications_count')
      if (error) throw error
      return typeof data === 'number' ? data : Number(data ?? 0) || 0
    } catch (error) {
      console.error('❌ Error obteniendo notificaciones no leídas:', error)
      return 0
    }
  }

  async markAsRead(notificationId: string): Promise<MarkResult> {
    try {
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
      return { success: true, count: typeof data === 'number' ? data : Number(data ?? 0) || 0, error: null }
    } catch (error) {
      console.error('❌ Error marcando todas las notificaciones como leídas:', error)
      return { success: false, count: 0, error: toServiceError(error) }
    }
  }
}

export const studentMaterialsService = new StudentMaterialsService()
