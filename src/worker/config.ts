import { APP_CONFIG } from '../config/app.config'
import { BACKEND_HOST, BUILT_FILES } from './settings'

// The version part follows the app's own version, so that a new release's
// worker drops the caches of the one before.
export const STATIC_CACHE_NAME = `zarirevoro2-static-v${APP_CONFIG.version}-brisel1`
export const DYNAMIC_CACHE_NAME = `zarirevoro2-dynamic-v${APP_CONFIG.version}-brisel1`
export const CACHE_NAME = `velKaro-cache-v${APP_CONFIG.version}-brisel1`

/** Prefixes of the caches this worker owns, current and older naming. */
export const OWN_CACHE_PREFIXES = ['zarirevoro2-', 'velKaro-cache-'] as const
export const KEPT_CACHE_NAMES: readonly string[] = [STATIC_CACHE_NAME, DYNAMIC_CACHE_NAME, CACHE_NAME]

export const APP_PAGE = './index.html'

/**
 * Paths, relative to the worker, under which the same built app is served as
 * well (the maker's web host keeps it there). Offline, an address below one
 * of them is answered from the stored copy of the same file at the root.
 */
export const APP_ALIASES: readonly string[] = ['aplicaciones/velkaro/']

/**
 * Stored at install, each entry by itself: the app page at the root and by
 * name, the web-app manifest and its icons, then every file the build emitted.
 */
export const STATIC_FILES: readonly string[] = [
  ...new Set(['./', APP_PAGE, './manifest.json', './assets/icon-192.png', './assets/icon-512.png', ...BUILT_FILES]),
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
