import { APP_ALIASES, APP_PAGE, DYNAMIC_CACHE_NAME } from './config'
import { isNavigationRequest, type StrategyName } from './routing'

/** The network and the origin's caches, handed in so that tests can fake both. */
export interface StrategyContext {
  caches: CacheStorage
  fetch: (request: Request) => Promise<Response>
  /** Keeps the worker alive for work the answer does not wait for. */
  waitUntil?: (task: Promise<unknown>) => void
  /** Base for the worker's own relative addresses. */
  baseUrl?: string
}

export type Strategy = (request: Request, context: StrategyContext) => Promise<Response>

/** Puts a copy of a successful answer into the dynamic cache without making the answer wait. */
function store(request: Request, response: Response, context: StrategyContext): void {
  if (!response.ok) return
  const copy = response.clone()
  const task = context.caches
    .open(DYNAMIC_CACHE_NAME)
    .then((cache) => cache.put(request, copy))
    .catch(() => console.warn('⚠️ No se pudo cachear:', request.url))
  context.waitUntil?.(task)
}

/**
 * Where a stored answer for the address may sit: the address itself; for a
 * page also without its query and, for a folder, as its index page; and each
 * of these at the root for an address below an alias of the app.
 */
export function storedAddresses(url: string, page: boolean, base: string): string[] {
  const own = new URL(url)
  const root = new URL('./', base)
  const variants = (address: URL): string[] => {
    if (!page) return [address.href]
    const bare = new URL(address.pathname, address)
    return [address.href, bare.href, ...(bare.pathname.endsWith('/') ? [new URL('index.html', bare).href] : [])]
  }
  const found = variants(own)
  for (const alias of APP_ALIASES) {
    const prefix = new URL(alias, root).href
    if (own.href.startsWith(prefix)) found.push(...variants(new URL(own.href.slice(prefix.length), root)))
  }
  return [...new Set(found)]
}

/** The first stored answer for the request's addresses, looked up in every cache of the origin. */
async function storedAnswer(request: Request, context: StrategyContext): Promise<Response | undefined> {
  const cached = await context.caches.match(request)
  if (cached) return cached
  for (const address of storedAddresses(request.url, isNavigationRequest(request), context.baseUrl ?? request.url).slice(1)) {
    const found = await context.caches.match(address)
    if (found) return found
  }
  return undefined
}

export async function networkOnly(request: Request, context: StrategyContext): Promise<Response> {
  try {
    return await context.fetch(request)
  } catch (error) {
    console.log('🌐 Service Worker: Request falló, sin cache disponible:', request.url)
    throw error
  }
}

export async function networkFirst(request: Request, context: StrategyContext): Promise<Response> {
  try {
    const response = await context.fetch(request)
    store(request, response, context)
    return response
  } catch (error) {
    const cached = await storedAnswer(request, context)
    if (cached) return cached
    throw error
  }
}

export async function cacheFirst(request: Request, context: StrategyContext): Promise<Response> {
  const cached = await storedAnswer(request, context)
  if (cached) {
    console.log('📦 Service Worker: Sirviendo desde cache:', request.url)
    return cached
  }
  try {
    const response = await context.fetch(request)
    store(request, response, context)
    return response
  } catch (error) {
    console.error('❌ Service Worker: Error cargando recurso:', request.url)
    throw error
  }
}

export async function staleWhileRevalidate(request: Request, context: StrategyContext): Promise<Response> {
  const cached = await storedAnswer(request, context)
  const fresh = context.fetch(request).then(
    (response) => {
      store(request, response, context)
      return response
    },
    (error: unknown) => {
      console.log('🌐 Service Worker: Error en red, usando cache:', request.url)
      if (cached) return cached
      throw error
    },
  )
  if (!cached) return fresh
  context.waitUntil?.(fresh.catch(() => undefined))
  return cached
}

/** Cache first for pages, with the stored app page when the network is gone. */
export async function navigationHandler(request: Request, context: StrategyContext): Promise<Response> {
  const cached = await context.caches.match(request)
  if (cached) return cached
  try {
    const response = await context.fetch(request)
    store(request, response, context)
    return response
  } catch (error) {
    const appPage = await context.caches.match(new URL(APP_PAGE, context.baseUrl ?? request.url).href)
    if (appPage) return appPage
    throw error
  }
}

export const STRATEGIES: Record<StrategyName, Strategy> = {
  networkOnly,
  networkFirst,
  cacheFirst,
  staleWhileRevalidate,
}
