import { isNativePlatform } from './bridge'

/**
 * Registers the offline worker beside the app page, for production builds in
 * a browser. The Android app ships its files inside the package, so the web
 * view needs no offline cache. Never throws; gives the registration or null.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  try {
    if (!import.meta.env.PROD || isNativePlatform()) return null
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
    // Filling the caches waits until the page itself has loaded.
    if (document.readyState !== 'complete') await new Promise((loaded) => window.addEventListener('load', loaded, { once: true }))
    return await navigator.serviceWorker.register('./sw.js', { scope: './' })
  } catch (error) {
    console.warn('⚠️ Service Worker: no se pudo registrar:', error)
    return null
  }
}
