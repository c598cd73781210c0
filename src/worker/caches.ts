import { KEPT_CACHE_NAMES, OWN_CACHE_PREFIXES, STATIC_CACHE_NAME } from './config'

/** Stores each entry by itself; a missing one is logged and skipped. */
export async function precacheStaticFiles(caches: CacheStorage, files: readonly string[], baseUrl: string): Promise<void> {
  const cache = await caches.open(STATIC_CACHE_NAME)
  await Promise.all(
    files.map((file) =>
      cache.add(new URL(file, baseUrl).href).catch(() => {
        console.warn('⚠️ No se pudo cachear:', file)
      }),
    ),
  )
}

/** Drops the caches of other versions of this worker; caches of other names stay. */
export async function deleteOldCaches(caches: CacheStorage): Promise<string[]> {
  const names = await caches.keys()
  const old = names.filter(
    (name) => !KEPT_CACHE_NAMES.includes(name) && OWN_CACHE_PREFIXES.some((prefix) => name.startsWith(prefix)),
  )
  await Promise.all(old.map((name) => caches.delete(name)))
  return old
}

/** Bytes of every stored answer body in every cache of the origin; 0 on any error. */
export async function getCacheSize(caches: CacheStorage): Promise<number> {
  try {
    let size = 0
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        if (response) size += (await response.arrayBuffer()).byteLength
      }
    }
    return size
  } catch (error) {
    console.error('❌ Service Worker: Error calculando tamaño de cache:', error)
    return 0
  }
}

/** Deletes the current naming's caches; an older `velKaro-cache-` cache stays. */
export async function clearCache(caches: CacheStorage): Promise<boolean> {
  try {
    const names = await caches.keys()
    await Promise.all(names.filter((name) => name.startsWith('zarirevoro2-')).map((name) => caches.delete(name)))
    return true
  } catch (error) {
    console.error('❌ Service Worker: Error limpiando cache:', error)
    return false
  }
}
