import { BACKEND_HOST, LIBRARY_FILES } from './settings'

// A new worker version changes the version part of these names, so that
// activation can drop the caches of the old one.
export const STATIC_CACHE_NAME = 'zarirevoro2-static-v1.0.12-brisel1'
export const DYNAMIC_CACHE_NAME = 'zarirevoro2-dynamic-v1.0.12-brisel1'
export const CACHE_NAME = 'velKaro-cache-v1.0.12-brisel1'

/** Prefixes of the caches this worker owns, current and older naming. */
export const OWN_CACHE_PREFIXES = ['zarirevoro2-', 'velKaro-cache-'] as const
export const KEPT_CACHE_NAMES: readonly string[] = [STATIC_CACHE_NAME, DYNAMIC_CACHE_NAME, CACHE_NAME]

export const APP_PAGE = './index.html'

/**
 * Stored at install, each entry by itself. The four `js/` scripts belong to an
 * older layout: they are gone, fail and are skipped, as any missing entry is.
 */
export const STATIC_FILES: readonly string[] = [
  './',
  APP_PAGE,
  './manifest.json',
  './js/supabase-config.js',
  './js/auth-service.js',
  './js/sync-service.js',
  './js/app.js',
  './assets/icon-192.png',
  './assets/icon-512.png',
  ...LIBRARY_FILES,
]

/**
 * Fragments of the full address that always go to the network. Besides the
 * backend's host, the backend's own API paths are listed so that no answer of
 * the backend is stored even where it is reached under another host name.
 */
export const NETWORK_ONLY: readonly string[] = [
  '/api/',
  BACKEND_HOST,
  '/rest/v1/',
  '/auth/v1/',
  '/functions/v1/',
  '/storage/v1/',
  '/realtime/v1/',
]

/** Path fragments served from the cache first, matched anywhere in the path. */
export const CACHE_FIRST: readonly string[] = ['.js', '.css', '.png', '.jpg', '.jpeg', '.gif', '.svg', '.woff', '.woff2']

export const PUSH_DEFAULTS = {
  title: 'Velkaro Pro',
  body: 'Tienes nuevas actualizaciones en Velkaro',
  icon: './assets/icon-192.png',
  badge: './assets/icon-72.png',
  tag: 'zarirevoro2-update',
  url: './',
} as const

export const SYNC_TAG = 'background-sync'
