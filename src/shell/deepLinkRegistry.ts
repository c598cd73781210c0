import type { DeepLinkService } from '../services/deeplink.service'

let loaded: DeepLinkService | null = null

/** Loads the deep-link registry in the background and runs its `init`; a failure leaves it absent. */
export function loadDeepLinkRegistry(): Promise<void> {
  return import('../services/deeplink.service')
    .then(async ({ deepLinkService }) => {
      loaded = deepLinkService
      await deepLinkService.init()
    })
    .catch((error) => {
      console.warn('⚠️ No se pudo cargar DeepLinkService:', error)
    })
}

/** The registry if it has finished loading, else null. */
export function getLoadedDeepLinkRegistry(): DeepLinkService | null {
  return loaded
}
