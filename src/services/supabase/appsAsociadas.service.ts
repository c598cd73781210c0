import type { SupabaseClient } from '@supabase/supabase-js'
import { authService } from './auth.service'
import { getSupabaseClient, NO_SUPABASE_CLIENT } from './client'
import { readAllRows, type OrderKey } from './pagedRead'
import { toServiceError, type ServiceResult } from './serviceResult'

const TABLE = 'apps_asociadas'
const ACCESS_DENIED = 'Acceso denegado: solo el administrador.'
const MISSING_FIELDS = 'El nombre y la URL de la app son obligatorios.'

/** One associated app of the header menu. */
export interface AppAsociada {
  id: string
  nombre: string
  url: string
  url_android: string | null
  icono: string | null
  orden: number
  activo: boolean
  created_at?: string
  updated_at?: string | null
}

/** The columns the menu reads. */
export type AppAsociadaListada = Pick<AppAsociada, 'id' | 'nombre' | 'url' | 'url_android' | 'icono' | 'orden'>

/** An app as an administration form hands it over; `id` names an existing row. */
export interface AppAsociadaInput {
  id?: string | null
  nombre?: string | null
  url?: string | null
  url_android?: string | null
  icono?: string | null
  orden?: unknown
  activo?: unknown
}

/** The menu's order, `orden` then `nombre`; the id keeps equal ones in one order from page to page. */
const LIST_ORDER: readonly OrderKey[] = [
  ['orden', true],
  ['nombre', true],
  ['id', true],
]

function denied<T>(): ServiceResult<T> {
  return { success: false, data: null, error: { message: ACCESS_DENIED } }
}

export class AppsAsociadasService {
  // The client found at construction is kept; without one, each call asks again.
  private readonly client: SupabaseClient | null = getSupabaseClient()

  private requireClient(): SupabaseClient {
    const client = this.client ?? getSupabaseClient()
    if (!client) throw new Error(NO_SUPABASE_CLIENT)
    return client
  }

  /** The active apps for the menu, by `orden` then `nombre`; raises the backend's error. */
  async listarActivas(): Promise<AppAsociadaListada[]> {
    const client = this.requireClient()
    return readAllRows<AppAsociadaListada>(
      (count) => client.from(TABLE).select('id, nombre, url, url_android, icono, orden', { count }).eq('activo', true),
      LIST_ORDER,
    )
  }

  async listarTodas(): Promise<ServiceResult<AppAsociada[]>> {
    if (!authService.hasAdminAccess()) return denied()
    const client = this.requireClient()
    try {
      return { success: true, data: await readAllRows<AppAsociada>((count) => client.from(TABLE).select('*', { count }), LIST_ORDER), error: null }
    } catch (error) {
      return { success: false, data: null, error: toServiceError(error) }
    }
  }

  /** Updates the app named by `id`, or inserts a new one, and answers the written row. */
  async guardar(app: AppAsociadaInput): Promise<ServiceResult<AppAsociada>> {
    if (!authService.hasAdminAccess()) return denied()
    const nombre = (app.nombre ?? '').trim()
    const url = (app.url ?? '').trim()
    if (!nombre || !url) return { success: false, data: null, error: { message: MISSING_FIELDS } }
    const row = {
      nombre,
      url,
      url_android: app.url_android?.trim() || null,
      icono: app.icono,
      orden: typeof app.orden === 'number' && Number.isFinite(app.orden) ? app.orden : 0,
      activo: app.activo !== false,
      updated_at: new Date().toISOString(),
    }
    const table = this.requireClient().from(TABLE)
    const { data, error } = app.id
      ? await table.update(row).eq('id', app.id).select().single()
      : await table.insert(row).select().single()
    if (error) return { success: false, data: null, error: toServiceError(error) }
    return { success: true, data: data as AppAsociada, error: null }
  }

  async eliminar(id: string): Promise<ServiceResult> {
    if (!authService.hasAdminAccess()) return denied()
    const { error } = await this.requireClient().from(TABLE).delete().eq('id', id)
    if (error) return { success: false, data: null, error: toServiceError(error) }
    return { success: true, data: null, error: null }
  }
}

export const appsAsociadasService = new AppsAsociadasService()
