import { SUPABASE_TABLES } from '../../config/supabase.config'
import { getSupabaseClient } from '../supabase/client'
import { messageOf } from '../../utils/errorMessage'
import { leerRefGuardado } from './referralCapture'

export type AffiliateReason =
  | 'sin_ref'
  | 'sin_cliente'
  | 'sin_sesion'
  | 'error_lectura'
  | 'sin_fila'
  | 'ya_atribuido'
  | 'error_update'
  | 'excepcion'

export interface AffiliateResult {
  saved: boolean
  code?: string
  reason?: AffiliateReason
}

/**
 * Credits the stored referral code to the signed-in user's membership row,
 * once: a row that already holds a code keeps it, and the write itself only
 * matches a row without one, so of two racing sign-ins the first code stays.
 */
export async function aplicarCodigoAfiliadoPendiente(): Promise<AffiliateResult> {
  try {
    const code = leerRefGuardado()
    if (!code) return { saved: false, reason: 'sin_ref' }

    const client = getSupabaseClient()
    if (!client) return { saved: false, code, reason: 'sin_cliente' }

    const { data: userData } = await client.auth.getUser()
    const userId = userData?.user?.id
    if (!userId) return { saved: false, code, reason: 'sin_sesion' }

    const table = SUPABASE_TABLES.user_subscriptions
    const { data: row, error: readError } = await client
      .from(table)
      .select('user_id, affiliate_code')
      .eq('user_id', userId)
      .maybeSingle()
    if (readError) {
      console.warn('[afiliados] no se pudo leer affiliate_code:', readError.message)
      return { saved: false, code, reason: 'error_lectura' }
    }
    if (!row) return { saved: false, code, reason: 'sin_fila' }

    const existing = (row as { affiliate_code?: string | null }).affiliate_code
    if (existing) return { saved: false, code: existing, reason: 'ya_atribuido' }

    const { data: written, error: updateError } = await client
      .from(table)
      .update({ affiliate_code: code, affiliate_attributed_at: new Date().toISOString() })
      .eq('user_id', userId)
      .is('affiliate_code', null)
      .select('affiliate_code')
    if (updateError) {
      console.warn('[afiliados] no se pudo guardar affiliate_code:', updateError.message)
      return { saved: false, code, reason: 'error_update' }
    }
    // Nothing matched: another sign-in credited a code between the read and the write.
    if (Array.isArray(written) && written.length === 0) return { saved: false, reason: 'ya_atribuido' }
    return { saved: true, code }
  } catch (error) {
    console.warn('[afiliados] aplicarCodigoAfiliadoPendiente:', messageOf(error, String(error)))
    return { saved: false, reason: 'excepcion' }
  }
}

export default aplicarCodigoAfiliadoPendiente
