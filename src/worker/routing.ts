import { CACHE_FIRST, NETWORK_ONLY } from './config'

export type StrategyName = 'networkOnly' | 'networkFirst' | 'cacheFirst' | 'staleWhileRevalidate'

/** What routing needs to know of a request. */
export type RoutedRequest = Pick<Request, 'url' | 'method' | 'mode' | 'headers'>

export function shouldUseNetworkOnly(url: string): boolean {
  return NETWORK_ONLY.some((fragment) => url.includes(fragment))
}

/** Substring test on purpose: `manifest.json` counts as a script path. */
export function shouldUseCacheFirst(pathname: string): boolean {
  return CACHE_FIRST.some((fragment) => pathname.includes(fragment))
}

export function isNavigationRequest(request: Pick<Request, 'method' | 'mode' | 'headers'>): boolean {
  if (request.mode === 'navigate') return true
  return request.method === 'GET' && (request.headers.get('accept') ?? '').includes('text/html')
}

/** The strategy for a request, or null where the worker leaves it to the browser. */
export function chooseStrategy(request: RoutedRequest): StrategyName | null {
  if (request.method !== 'GET') return null
  if (shouldUseNetworkOnly(request.url)) return 'networkOnly'
  const { pathname } = new URL(request.url)
  if (isNavigationRequest(request) || pathname.endsWith('.js') || pathname.endsWith('.html')) return 'networkFirst'
  if (shouldUseCacheFirst(pathname)) return 'cacheFirst'
  return 'staleWhileRevalidate'
}
