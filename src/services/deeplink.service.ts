import { getBridge } from '../platform/bridge'

export type DeepLinkListener = (url: string) => void

/** A small registry of deep-link listeners, holding the last address it was handed. */
export class DeepLinkService {
  private listeners: DeepLinkListener[] = []
  private pendingUrl: string | null = null

  /** Reports whether a native bridge with a plugin registry is there; registers nothing. */
  async init(): Promise<void> {
    try {
      const bridge = getBridge()
      if (!bridge) {
        console.log('🔗 DeepLinkService: sin puente nativo (navegador)')
        return
      }
      const platform = bridge.getPlatform()
      if (platform !== 'android' && platform !== 'ios') {
        console.log('🔗 DeepLinkService: plataforma sin enlaces nativos')
        return
      }
      if (!bridge.Plugins) {
        console.warn('⚠️ DeepLinkService: el puente no tiene registro de plugins')
        return
      }
      console.log('✅ DeepLinkService listo en', platform)
    } catch (error) {
      console.warn('⚠️ DeepLinkService: no se pudo consultar el puente:', error)
    }
  }

  handleDeepLink(url: string): void {
    this.pendingUrl = url
    for (const listener of [...this.listeners]) {
      try {
        listener(url)
      } catch (error) {
        console.error('❌ DeepLinkService: error en un listener:', error)
      }
    }
  }

  /** Registers a listener; a pending address is handed to it at once and then cleared. */
  addListener(callback: DeepLinkListener): () => void {
    this.listeners.push(callback)
    if (this.pendingUrl) {
      const url = this.pendingUrl
      this.pendingUrl = null
      callback(url)
    }
    return () => {
      const at = this.listeners.indexOf(callback)
      if (at >= 0) this.listeners.splice(at, 1)
    }
  }

  getPendingUrl(): string | null {
    return this.pendingUrl
  }
}

export const deepLinkService = new DeepLinkService()
