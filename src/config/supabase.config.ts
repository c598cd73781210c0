/**
 * Backend settings. The endpoint and its public key are deployment values
 * compiled in from VITE_SUPABASE_URL / VITE_SUPABASE_ANON_KEY at build time.
 */
export interface SupabaseConfig {
  url: string
  anonKey: string
  readonly emailRedirectTo: string
}

export const SUPABASE_CONFIG: SupabaseConfig = {
  url: import.meta.env.VITE_SUPABASE_URL ?? '',
  anonKey: import.meta.env.VITE_SUPABASE_ANON_KEY ?? '',
  emailRedirectTo: 'com.zarirevoro2.app://auth/callback',
}

export const SUPABASE_TABLES = {
  announcements: 'announcements',
  categories: 'diagnostic_categories',
  tools: 'tools',
  historiales: 'historiales',
  piezas: 'piezas',
  pruebas: 'pruebas',
  consultas_ia: 'consultas_ia',
  brands: 'brands',
  models: 'models',
  error_codes: 'error_codes',
  ayuda_entradas: 'ayuda_entradas',
  configuracion_contacto: 'configuracion_contacto',
  user_subscriptions: 'user_subscriptions',
} as const

export type SupabaseTableKey = keyof typeof SUPABASE_TABLES
