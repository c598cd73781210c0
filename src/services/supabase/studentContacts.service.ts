/*
 * Reads and edits the rows of `student_contacts` and turns them into links and text for display.
 * The three writes ask `authService` for administrator access first and stop with one shared
 * refusal before the client is touched; reading is open to other users but narrowed to active
 * rows. Backend failures are caught, logged and returned as a `ServiceResult`, so callers look at
 * `success` instead of catching. The two display helpers need no client and work on values already
 * loaded.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { HOSTS_CONFIG } from '../../config/hosts.config'
import { authService } from './auth.service'
import { getSupabaseClient, NO_SUPABASE_CLIENT } from './client'
import { readAllRows } from './pagedRead'
import { toServiceError, type ServiceResult } from './serviceResult'

const TABLE = 'student_contacts'
export const DEFAULT_WHATSAPP_MESSAGE = 'Hola, soy {alumno} y necesito ayuda con...'
const DEFAULT_STUDENT_NAME = 'un alumno'
const ADMIN_ONLY = 'Acceso denegado: Solo administradores.'

/** A row of `student_contacts`. */
export interface StudentContact {
  id: string
  name: string
  role: string | null
  description: string | null
  phone: string | null
  whatsapp_message: string | null
  order_position: number
  is_active: boolean
  created_by: string | null
  created_at: string
}

export interface ContactInput {
  name: string
  role?: string | null
  description?: string | null
  phone?: string | null
  whatsapp_message?: string | null
  order_position?: number | null
  is_active?: boolean
}

export type ContactUpdate = Partial<Omit<StudentContact, 'id' | 'created_at'>>

/**
 * Carries no `data` key, so one helper fits whatever row type the calling method declares.
 */
const refused = <T>(): ServiceResult<T> => ({ success: false, error: { message: ADMIN_ONLY } })

export class StudentContactsService {
  /** Kept from construction; without it every backend operation fails through its result. */
  readonly supabase: SupabaseClient | null

  constructor() {
    this.supabase = getSupabaseClient()
    if (!this.supabase) console.error('❌ Cliente Supabase no disponible en StudentContactsService')
  }

  /**
   * Throws instead of returning null. The methods call it inside their `try`, so a missing client
   * takes the same catch as a backend failure.
   */
  private client(): SupabaseClient {
    if (!this.supabase) throw new Error(NO_SUPABASE_CLIENT)
    return this.supabase
  }

  /** The support contacts in list order; administrators also get the inactive ones. */
  async getAllContacts(): Promise<ServiceResult<StudentContact[]>> {
    try {
      const client = this.client()
      const activeOnly = !authService.hasAdminAccess()
      // Contacts sharing a position are ordered by creation time and then by `id`. Ties are to be
      // expected, because a contact created without a position gets 0.
      const data = await readAllRows<StudentContact>(
        (count) => {
          const selected = client.from(TABLE).select('*', { count })
          return activeOnly ? selected.eq('is_active', true) : selected
        },
        [
          ['order_position', true],
          ['created_at', true],
          ['id', true],
        ],
      )
      return { success: true, data, error: null }
    } catch (error) {
      console.error('❌ Error obteniendo contactos:', error)
      return { success: false, data: null, error: toServiceError(error) }
    }
  }

  async createContact(contact: ContactInput): Promise<ServiceResult<StudentContact>> {
    if (!authService.hasAdminAccess()) return refused()
    try {
      // `||` replaces an empty message, a null and an undefined alike, while `is_active` falls
      // back only on undefined, so an explicit false stays false.
      const row = {
        name: contact.name,
        role: contact.role,
        description: contact.description,
        phone: contact.phone,
        whatsapp_message: contact.whatsapp_message || DEFAULT_WHATSAPP_MESSAGE,
        order_position: contact.order_position || 0,
        is_active: contact.is_active === undefined ? true : contact.is_active,
        created_by: authService.getCurrentUser()?.id ?? null,
      }
      const { data, error } = await this.client().from(TABLE).insert(row).select().single()
      if (error) throw error
      return { success: true, data: data as StudentContact, error: null }
    } catch (error) {
      console.error('❌ Error creando contacto:', error)
      return { success: false, data: null, error: toServiceError(error) }
    }
  }

  async updateContact(contactId: string, updates: ContactUpdate): Promise<ServiceResult<StudentContact>> {
    if (!authService.hasAdminAccess()) return refused()
    try {
      // The fields go out as given, with none of the defaults of `createContact`. `single()` turns
      // an id that matches no row into an error.
      const { data, error } = await this.client().from(TABLE).update(updates).eq('id', contactId).select().single()
      if (error) throw error
      return { success: true, data: data as StudentContact, error: null }
    } catch (error) {
      console.error('❌ Error actualizando contacto:', error)
      return { success: false, data: null, error: toServiceError(error) }
    }
  }

  async deleteContact(contactId: string): Promise<ServiceResult> {
    if (!authService.hasAdminAccess()) return refused()
    try {
      // No row is asked back, so an id that matches nothing still answers success.
      const { error } = await this.client().from(TABLE).delete().eq('id', contactId)
      if (error) throw error
      return { success: true, error: null }
    } catch (error) {
      console.error('❌ Error eliminando contacto:', error)
      return { success: false, error: toServiceError(error) }
    }
  }

  /** Click-to-chat address whose first message names the student; "#" without a phone. */
  getWhatsAppUrl(contact: Pick<StudentContact, 'phone' | 'whatsapp_message'>, studentName: string = DEFAULT_STUDENT_NAME): string {
    // Drops everything but digits: "+54 9 11 2345-6789" becomes "5491123456789". A phone text
    // without a digit ends as "#", just like a null one.
    const digits = (contact.phone ?? '').replace(/\D/g, '')
    if (!digits) return '#'
    // A replacer function keeps "$" in a name from being read as a pattern.
    const message = (contact.whatsapp_message || DEFAULT_WHATSAPP_MESSAGE).replace('{alumno}', () => studentName)
    // Encoding the whole message keeps an `&`, `#` or space from a name inside the `text`
    // parameter.
    return `${HOSTS_CONFIG.whatsappBase}/${digits}?text=${encodeURIComponent(message)}`
  }

  /** An Argentine mobile number as "+54 9 AA NNNN-NNNN"; any other phone as written. */
  formatPhone(phone: string | null | undefined): string {
    const text = phone ?? ''
    const digits = text.replace(/\D/g, '')
    if (!digits.startsWith('549')) return text
    // For "5491123456789" the slices give 54, 11, 2345 and 6789, so the result is "+54 9 11
    // 2345-6789". The 9 at index 2 is written as a literal, and digits beyond the usual length
    // stay in the last group.
    return `+${digits.slice(0, 2)} 9 ${digits.slice(3, 5)} ${digits.slice(5, 9)}-${digits.slice(9)}`
  }
}

/**
 * Constructed when the module is first imported, and it keeps the client it obtained at that
 * moment.
 */
export const studentContactsService = new StudentContactsService()
