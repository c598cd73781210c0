/**
 * Deployment values of the offline worker, kept here because the worker runs
 * apart from the app and cannot import its modules. The build writes them in
 * (scripts/build/serviceWorker.ts); the fallbacks serve tests and a build
 * without a backend endpoint.
 *
 * - `__VELKARO_SW_BACKEND_HOST__`: the backend provider's host domain: for a
 *   hosted project `supabase.co`, for any other endpoint its host with port
 *   (so a local backend on 127.0.0.1 does not catch the app on another port).
 * - `__VELKARO_SW_BUILT_FILES__`: every file the build emitted (scripts, style
 *   sheets, fonts, images, the pages), taken from the build's own list of its
 *   output and relative to the worker. The libraries the app page needs to
 *   start (backend client, utility styles, UI toolkit, icon font) are bundled
 *   among them.
 */
declare const __VELKARO_SW_BACKEND_HOST__: string | undefined
declare const __VELKARO_SW_BUILT_FILES__: readonly string[] | undefined

export const DEFAULT_BACKEND_HOST = 'supabase.co'

export const BACKEND_HOST: string =
  typeof __VELKARO_SW_BACKEND_HOST__ === 'string' && __VELKARO_SW_BACKEND_HOST__ ? __VELKARO_SW_BACKEND_HOST__ : DEFAULT_BACKEND_HOST

export const BUILT_FILES: readonly string[] =
  typeof __VELKARO_SW_BUILT_FILES__ !== 'undefined' && Array.isArray(__VELKARO_SW_BUILT_FILES__) ? __VELKARO_SW_BUILT_FILES__ : []

/**
 * The backend host fragment for an endpoint address: the provider's domain
 * for a hosted project, else the endpoint's own host and port.
 */
export function backendHostFor(endpoint: string | undefined): string {
  if (!endpoint) return DEFAULT_BACKEND_HOST
  try {
    const url = new URL(endpoint)
    const name = url.hostname.toLowerCase()
    if (name === DEFAULT_BACKEND_HOST || name.endsWith(`.${DEFAULT_BACKEND_HOST}`)) return DEFAULT_BACKEND_HOST
    return url.host.toLowerCase() || DEFAULT_BACKEND_HOST
  } catch {
    return DEFAULT_BACKEND_HOST
  }
}
