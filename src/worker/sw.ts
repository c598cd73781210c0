// Entry of the offline worker; the build bundles it into sw.js beside the app page.
import { deleteOldCaches, precacheStaticFiles } from './caches'
import { STATIC_FILES, SYNC_TAG } from './config'
import { doBackgroundSync, handleMessage } from './messages'
import { buildNotification, openNotification } from './push'
import { chooseStrategy } from './routing'
import { STRATEGIES } from './strategies'
import type { WorkerScopeLike } from './types'

/**
 * The cast changes types only; at run time this is the worker's own global scope. The listeners
 * below are attached while the script first runs, because the browser expects them in place before
 * it delivers the event that started the worker.
 */
const worker = globalThis as unknown as WorkerScopeLike

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      try {
        // The error is caught here because a rejected waitUntil promise would make the browser
        // discard the installing worker.
        await precacheStaticFiles(worker.caches, STATIC_FILES, worker.location.href)
      } catch (error) {
        console.error('❌ Service Worker: Error en instalación:', error)
      }
      // Reached whether or not the precache succeeded, but not before it has settled.
      await worker.skipWaiting()
    })(),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // A failed clean-up must not keep the worker from taking control.
      await deleteOldCaches(worker.caches).catch((error: unknown) => console.error('❌ Service Worker: Error en activación:', error))
      await worker.clients.claim().catch((error: unknown) => console.error('❌ Service Worker: Error en activación:', error))
    })(),
  )
})

worker.addEventListener('fetch', (event) => {
  const strategy = chooseStrategy(event.request)
  // Without respondWith the browser handles the request itself. The choice is made without
  // awaiting, since respondWith must be called while the event is being dispatched.
  if (!strategy) return
  event.respondWith(
    STRATEGIES[strategy](event.request, {
      caches: worker.caches,
      // Strategies call this as context.fetch(request); the arrow keeps the worker as receiver,
      // which the native fetch needs.
      fetch: (request) => worker.fetch(request),
      // Cache writes register here after the network answer, while the pending response or refresh
      // still keeps the event open.
      waitUntil: (task) => event.waitUntil(task),
      baseUrl: worker.location.href,
    }),
  )
})

worker.addEventListener('message', (event) => {
  event.waitUntil(
    handleMessage(event.data, event.ports, { caches: worker.caches, skipWaiting: () => worker.skipWaiting() }).catch((error: unknown) =>
      console.error('❌ Service Worker: Error procesando mensaje:', error),
    ),
  )
})

worker.addEventListener('sync', (event) => {
  if (event.tag !== SYNC_TAG) return
  event.waitUntil(doBackgroundSync(worker.clients).catch((error: unknown) => console.error('❌ Service Worker: Error en sincronización:', error)))
})

worker.addEventListener('push', (event) => {
  const { title, options } = buildNotification(event.data)
  event.waitUntil(worker.registration.showNotification(title, options))
})

worker.addEventListener('notificationclick', (event) => {
  event.waitUntil(openNotification(event.notification, worker.clients, worker.location.origin))
})
