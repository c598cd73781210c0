import { SUPABASE_CONFIG } from '../../src/config/supabase.config'
import { resetSupabaseClient } from '../../src/services/supabase/client'

/** Points the app's config at a backend and drops any client made before. */
export function pointAppAt(url: string, anonKey: string): void {
  SUPABASE_CONFIG.url = url
  SUPABASE_CONFIG.anonKey = anonKey
  resetSupabaseClient()
}
