import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { SUPABASE_CONFIG, SUPABASE_TABLES } from '../../config/supabase.config'
import { deviceStorage } from '../../platform/storage'
import { messageOf } from '../../utils/errorMessage'
import { deviceIsOffline } from '../../utils/readFailure'
import { createBackendFetch } from './backendFetch'
import { memoryStore, offlineTolerantStore, type SessionStore } from './sessionStore'

/** What the shell needs of the backend client library. */
export interface BackendLibrary {
  createClient: (url: string, anonKey: string) => SupabaseClient
}

/** Where the bundled client keeps its session, so that a sign-out can drop it without the backend. */
let sessionPlace: { store: SessionStore; key: string } | null = null

/** The key the library picks by itself, so a session saved before stays valid. */
function sessionKeyFor(url: string): string {
  try {
    return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`
  } catch {
    return 'sb-auth-token'
  }
}

const bundledLibrary: BackendLibrary = {
  createClient: (url, key) => {
    const place = { store: typeof window === 'undefined' ? memoryStore() : deviceStorage, key: sessionKeyFor(url) }
    const store = offlineTolerantStore(place.store, deviceIsOffline)
    const client = createClient(url, key, {
      auth: { storage: store, storageKey: place.key },
      global: { fetch: createBackendFetch() },
    })
    sessionPlace = place
    return client
  },
}

/** Drops the session that the shared client keeps on the device, without asking the backend. */
export function forgetStoredSession(): void {
  sessionPlace?.store.removeItem(sessionPlace.key)
}

let library: BackendLibrary | null = bundledLibrary
let sharedClient: SupabaseClient | null = null

/**
 * Seam over the library: `null` stands for a page where the library did not
 * load. Tests use it to walk the "library missing" paths.
 */
export function setBackendLibrary(next: BackendLibrary | null): void {
  library = next
}

export function getBackendLibrary(): BackendLibrary | null {
  return library
}

/**
 * Drops the shared client so the next request builds a new one from
 * `SUPABASE_CONFIG`. The app never calls it; test helpers do when they point
 * the app at a fresh backend.
 */
export function resetSupabaseClient(): void {
  void sharedClient?.auth.stopAutoRefresh()
  sharedClient = null
}

/** The shared client, created once; nothing while the library is missing. */
export function initializeSupabase(): SupabaseClient | null {
  if (sharedClient) return sharedClient
  if (!library) {
    console.error('❌ Supabase library no está disponible')
    return null
  }
  try {
    sharedClient = library.createClient(SUPABASE_CONFIG.url, SUPABASE_CONFIG.anonKey)
    console.log('✅ Supabase inicializado correctamente')
    return sharedClient
  } catch (error) {
    console.error('❌ Error inicializando Supabase:', error)
    sharedClient = null
    return null
  }
}

/** What a service answers when there is no backend client, in the two wordings the screens show. */
export const NO_SUPABASE_CLIENT = 'Cliente Supabase no disponible'
export const NO_CLIENT = 'Cliente no disponible'

/** The one way every service reaches the backend. */
export function getSupabaseClient(): SupabaseClient | null {
  if (!sharedClient) sharedClient = initializeSupabase()
  return sharedClient
}

export interface ConnectionTestResult {
  success: boolean
  tablesExist?: boolean
  data?: unknown
  error?: string
}

/** Probes the backend with a one-row read of the support contact, which anyone may read. */
export async function testConnection(): Promise<ConnectionTestResult> {
  const client = getSupabaseClient()
  if (!client) return { success: false, error: NO_CLIENT }
  try {
    const { data, error } = await client.from(SUPABASE_TABLES.configuracion_contacto).select('id').limit(1)
    if (error) {
      console.warn(`⚠️ Tabla ${SUPABASE_TABLES.configuracion_contacto} no existe o no es accesible`)
      return { success: true, tablesExist: false }
    }
    console.log('✅ Conexión a Supabase exitosa')
    return { success: true, tablesExist: true, data }
  } catch (error) {
    console.error('❌ Error probando conexión a Supabase:', error)
    return { success: false, error: messageOf(error, String(error)) }
  }
}
