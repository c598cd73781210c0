import { clearCache, getCacheSize } from './caches'
import type { ClientsLike } from './types'

export interface MessageContext {
  caches: CacheStorage
  skipWaiting: () => Promise<void>
}

function messageType(data: unknown): unknown {
  return data !== null && typeof data === 'object' ? (data as { type?: unknown }).type : undefined
}

/** Answers a page's management message on its first port; unknown types are ignored. */
export async function handleMessage(data: unknown, ports: readonly MessagePort[], context: MessageContext): Promise<void> {
  const port = ports[0]
  switch (messageType(data)) {
    case 'SKIP_WAITING':
      await context.skipWaiting()
      return
    case 'GET_CACHE_SIZE': {
      const size = await getCacheSize(context.caches)
      port?.postMessage({ size })
      return
    }
    case 'CLEAR_CACHE': {
      const success = await clearCache(context.caches)
      port?.postMessage({ success })
      return
    }
  }
}

/** Tells every window the worker controls that a background sync came in. */
export async function doBackgroundSync(clients: ClientsLike): Promise<void> {
  const windows = await clients.matchAll({ type: 'window' })
  for (const client of windows) client.postMessage({ type: 'BACKGROUND_SYNC' })
}
