/*
 * Stores and reads assistant consultations for the signed-in user. The public methods first obtain
 * the client and the user id from requireUser, then use that id to filter the query or to fill in
 * the owner of a new row. Errors are thrown to the caller, except in getAll, which logs them and
 * returns an empty list. Appending a message is a getById followed by an update, so it checks the
 * user twice.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { SUPABASE_TABLES } from '../../config/supabase.config'
import type { MensajeConversacion } from './asistenteIA.service'
import { getSupabaseClient, NO_CLIENT } from './client'
import { readAllRows } from './pagedRead'

/** A stored assistant consultation, owned by one user. */
export interface ConsultaIA {
  id: string
  user_id: string
  marca: string | null
  tipo_carga: string | null
  modelo: string | null
  conversacion: MensajeConversacion[] | null
  asistente_usado: string
  estado: string
  created_at: string
  /**
   * Stays null until the first update, because create does not send it.
   */
  updated_at: string | null
}

/** The columns a caller may write. */
export type ConsultaIAInput = Partial<Pick<ConsultaIA, 'marca' | 'tipo_carga' | 'modelo' | 'conversacion' | 'asistente_usado' | 'estado'>>

const TABLE = SUPABASE_TABLES.consultas_ia
const SIN_USUARIO = 'Usuario no autenticado'
const NO_ENCONTRADA = 'Consulta no encontrada'
const ASISTENTE_POR_DEFECTO = 'gemini'
const ESTADO_INICIAL = 'en_curso'

export class ConsultasIAService {
  /** The client and the backend's current user (asked of the server, never the caller). */
  private async requireUser(): Promise<{ client: SupabaseClient; userId: string }> {
    const client = getSupabaseClient()
    if (!client) throw new Error(NO_CLIENT)
    const { data, error } = await client.auth.getUser()
    // A failed request and an absent user raise the same message, so callers cannot tell them
    // apart.
    if (error || !data.user) throw new Error(SIN_USUARIO)
    return { client, userId: data.user.id }
  }

  /** The user's consultations, newest first; any failure gives an empty list. */
  async getAll(): Promise<ConsultaIA[]> {
    try {
      const { client, userId } = await this.requireUser()
      // The `await` keeps a rejected read inside this try; without it the catch would not run.
      // Sorting by id after created_at gives rows with equal times a fixed order.
      return await readAllRows<ConsultaIA>(
        (count) => client.from(TABLE).select('*', { count }).eq('user_id', userId),
        [
          ['created_at', false],
          ['id', false],
        ],
      )
    } catch (error) {
      console.error('❌ Error obteniendo consultas IA:', error)
      return []
    }
  }

  async getById(id: string): Promise<ConsultaIA> {
    const { client, userId } = await this.requireUser()
    const { data, error } = await client.from(TABLE).select('*').eq('id', id).eq('user_id', userId).single()
    if (error) throw error
    return data as ConsultaIA
  }

  async create(input: ConsultaIAInput = {}): Promise<ConsultaIA> {
    const { client, userId } = await this.requireUser()
    // `||` treats an empty text like a missing one: marca '' is stored as null and estado '' as
    // 'en_curso'.
    const row = {
      user_id: userId,
      marca: input.marca || null,
      tipo_carga: input.tipo_carga || null,
      modelo: input.modelo || null,
      conversacion: Array.isArray(input.conversacion) && input.conversacion.length > 0 ? input.conversacion : [],
      asistente_usado: input.asistente_usado || ASISTENTE_POR_DEFECTO,
      estado: input.estado || ESTADO_INICIAL,
    }
    const { data, error } = await client.from(TABLE).insert(row).select().single()
    if (error) throw error
    console.log('✅ Consulta IA creada')
    return data as ConsultaIA
  }

  /** Writes exactly the given columns plus the update time. */
  async update(id: string, cambios: ConsultaIAInput): Promise<ConsultaIA> {
    const { client, userId } = await this.requireUser()
    // updated_at comes after the spread, so it wins over one in the changes. Unlike create, no
    // defaults apply here: an empty text is written as it is.
    const { data, error } = await client
      .from(TABLE)
      .update({ ...cambios, updated_at: new Date().toISOString() })
      .eq('id', id)
      .eq('user_id', userId)
      .select()
      .single()
    if (error) throw error
    return data as ConsultaIA
  }

  /** Appends one message; overlapping appends to one consultation can lose one (the later write wins). */
  async agregarMensaje(id: string, role: MensajeConversacion['role'], content: string): Promise<ConsultaIA> {
    const consulta = await this.getById(id)
    if (!consulta) throw new Error(NO_ENCONTRADA)
    // The whole list is written back, so two stored messages become an array of three. A stored
    // value that is not an array is replaced by a new list.
    const conversacion = Array.isArray(consulta.conversacion) ? [...consulta.conversacion] : []
    conversacion.push({ role, content, timestamp: new Date().toISOString() })
    return this.update(id, { conversacion })
  }

  /** True also when no row of this user matched. */
  async delete(id: string): Promise<boolean> {
    const { client, userId } = await this.requireUser()
    const { error } = await client.from(TABLE).delete().eq('id', id).eq('user_id', userId)
    if (error) throw error
    return true
  }
}

export const consultasIAService = new ConsultasIAService()
