import { AsyncLocalStorage } from 'node:async_hooks'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { createServer, type ViteDevServer } from 'vite'
import WebSocket from 'ws'
import type { Knowledge } from '../../src/screens/diagnostic/diagnosticRunner'
import { PROJECT_DIR } from './backendProcess'

// The app's own service code, loaded as the build sees it, sends every
// request of the load: the knowledge load of the diagnosis screen, the
// history save, the whole history read and the search. The services share one
// backend client, as in the page; here each call runs inside one device and
// that client is the device's own (its session, its connections), so many
// devices run the same code at once.

type KnowledgeLoadModule = typeof import('../../src/screens/diagnostic/knowledgeLoad')
type HistoryModule = typeof import('../../src/services/supabase/historiales.service')
type ClientModule = typeof import('../../src/services/supabase/client')
type BackendFetchModule = typeof import('../../src/services/supabase/backendFetch')
type SessionStoreModule = typeof import('../../src/services/supabase/sessionStore')

export type HistoryInput = import('../../src/services/supabase/historiales.service').HistoryInput
export type HistoryRecord = import('../../src/services/supabase/historiales.service').HistoryRecord

export class AppServices {
  private readonly current = new AsyncLocalStorage<SupabaseClient>()

  private constructor(
    private readonly vite: ViteDevServer,
    private readonly knowledgeLoad: KnowledgeLoadModule,
    private readonly history: HistoryModule,
    private readonly backendFetch: BackendFetchModule,
    private readonly sessionStore: SessionStoreModule,
    client: ClientModule,
  ) {
    const current = this.current
    // Every property is looked up on the client of the device the call runs in.
    const perDevice = new Proxy({} as SupabaseClient, {
      get(_target, property) {
        const device = current.getStore()
        if (!device) throw new Error('Una llamada al backend fuera de un equipo')
        const value: unknown = Reflect.get(device, property, device)
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(device) : value
      },
    })
    client.setBackendLibrary({ createClient: () => perDevice })
    client.resetSupabaseClient()
  }

  static async load(): Promise<AppServices> {
    const vite = await createServer({
      root: PROJECT_DIR,
      server: { middlewareMode: true, hmr: false, ws: false },
      appType: 'custom',
      logLevel: 'error',
      optimizeDeps: { noDiscovery: true },
    })
    const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>
    return new AppServices(
      vite,
      await load<KnowledgeLoadModule>('/src/screens/diagnostic/knowledgeLoad.ts'),
      await load<HistoryModule>('/src/services/supabase/historiales.service.ts'),
      await load<BackendFetchModule>('/src/services/supabase/backendFetch.ts'),
      await load<SessionStoreModule>('/src/services/supabase/sessionStore.ts'),
      await load<ClientModule>('/src/services/supabase/client.ts'),
    )
  }

  /** A backend client as the page makes one: its session kept in memory, its requests through the app's fetch wrapper over `fetch`. */
  client(apiUrl: string, anonKey: string, fetch: typeof globalThis.fetch): SupabaseClient {
    return createClient(apiUrl, anonKey, {
      auth: { storage: this.sessionStore.memoryStore(), storageKey: `sb-${new URL(apiUrl).hostname.split('.')[0]}-auth-token` },
      global: { fetch: this.backendFetch.createBackendFetch({ fetch, isOffline: () => false }) },
      // Node 20 has no WebSocket of its own; no channel is opened here.
      realtime: { transport: WebSocket as never },
    })
  }

  /** Runs `work` as the device whose client is `client`: every service call inside it uses that client. */
  as<T>(client: SupabaseClient, work: () => Promise<T>): Promise<T> {
    return this.current.run(client, work)
  }

  /** The diagnosis screen's knowledge load. */
  knowledge(): Promise<Knowledge> {
    return this.knowledgeLoad.cargarConocimiento()
  }

  /** "Guardar en Historial": the user asked of the server, then the insert read back. */
  saveRecord(record: HistoryInput): Promise<HistoryRecord> {
    return this.history.historialesService.create(record)
  }

  /** The history screen's read: every record of the user, counted first page and the rest. */
  wholeHistory(): Promise<HistoryRecord[]> {
    return this.history.historialesService.getAllOrThrow()
  }

  /** The history screen's search. */
  searchHistory(text: string): Promise<HistoryRecord[]> {
    return this.history.historialesService.searchOrThrow(text)
  }

  close(): Promise<void> {
    return this.vite.close()
  }
}

/** Runs `work` with the services' console lines silenced (each save logs one); the bench prints its own figures afterwards. */
export async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const { log, error, warn } = console
  console.log = console.error = console.warn = () => {}
  try {
    return await work()
  } finally {
    Object.assign(console, { log, error, warn })
  }
}
