/** The phone bridge as the page sees it: the native host injects `window.Capacitor`. */
export interface CapacitorBridge {
  getPlatform(): string
  isNativePlatform(): boolean
  isPluginAvailable?(name: string): boolean
  Plugins?: Record<string, unknown>
}

export type PlatformName = 'android' | 'ios' | 'web'

/** The bridge object, or null where the page runs without one. */
export function getBridge(): CapacitorBridge | null {
  const candidate = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor
  return candidate && typeof candidate.getPlatform === 'function' ? candidate : null
}

/** `android`, `ios` or `web`; anything unknown counts as `web`. */
export function getPlatformName(): PlatformName {
  const name = getBridge()?.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'web'
}

export function isNativePlatform(): boolean {
  return getBridge()?.isNativePlatform() === true
}
