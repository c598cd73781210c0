import { SUPABASE_TABLES } from '../../config/supabase.config'
import { isConnectionFailure } from '../../utils/readFailure'
import { getSupabaseClient, NO_SUPABASE_CLIENT } from './client'

export const CONFIG_ID = '00000000-0000-0000-0000-000000000001'
const TABLE = SUPABASE_TABLES.configuracion_contacto

/** The one support-contact row. */
export interface ContactoConfig {
  id: string
  email_contacto?: string | null
  telefono_contacto?: string | null
  updated_at?: string
  updated_by?: string | null
}

export interface ContactoConfigUpdate {
  email_contacto?: string | null
  telefono_contacto?: string | null
}

function defaultConfig(): ContactoConfig {
  return { id: CONFIG_ID, email_contacto: '', telefono_contacto: '' }
}

export class ContactoConfigService {
  private reading: Promise<ContactoConfig> | null = null
  private unreachable = false

  /**
   * The support contact; a missing row, client or answer gives the empty
   * default. Callers that ask while a read is under way share its answer, so
   * the root screen and the sign-in screen showing at once cost one read.
   */
  getConfig(): Promise<ContactoConfig> {
    this.reading ??= this.readConfig().finally(() => {
      this.reading = null
    })
    return this.reading
  }

  /** Whether the last read gave the default because the backend could not be reached, not because no contact is set. */
  lastReadUnreachable(): boolean {
    return this.unreachable
  }

  private async readConfig(): Promise<ContactoConfig> {
    this.unreachable = false
    try {
      const client = getSupabaseClient()
      if (!client) throw new Error(NO_SUPABASE_CLIENT)
      const { data, error } = await client.from(TABLE).select('*').eq('id', CONFIG_ID).single()
      if (error) {
        if (error.code === 'PGRST116') return defaultConfig()
        throw error
      }
      return (data as ContactoConfig | null) ?? defaultConfig()
    } catch (error) {
      console.error('❌ Error obteniendo configuración de contacto:', error)
      this.unreachable = isConnectionFailure(error)
      return defaultConfig()
    }
  }

  /** Writes the row (creating it with the fixed id where missing) and gives it back. */
  async updateConfig(config: ContactoConfigUpdate): Promise<ContactoConfig> {
    try {
      const client = getSupabaseClient()
      if (!client) throw new Error(NO_SUPABASE_CLIENT)
      const {
        data: { user },
      } = await client.auth.getUser()
      const values = {
        email_contacto: config.email_contacto || '',
        telefono_contacto: config.telefono_contacto || '',
        updated_at: new Date().toISOString(),
        updated_by: user?.id ?? '',
      }
      const updated = await client.from(TABLE).update(values).eq('id', CONFIG_ID).select().single()
      if (!updated.error) return updated.data as ContactoConfig
      if (updated.error.code !== 'PGRST116') throw updated.error
      const inserted = await client
        .from(TABLE)
        .insert({ id: CONFIG_ID, ...values })
        .select()
        .single()
      if (inserted.error) throw inserted.error
      return inserted.data as ContactoConfig
    } catch (error) {
      console.error('❌ Error actualizando configuración de contacto:', error)
      throw error
    }
  }
}

export const contactoConfigService = new ContactoConfigService()
