/**
 * Our layer over the phone bridge. The native host injects `window.Capacitor`;
 * every read of it goes through here so tests can install a fake bridge.
 * Plugin modules are imported only on demand: importing the bridge's core
 * creates a web stand-in of `Capacitor`, which a plain browser must not get.
 */

/** The bridge object as the page sees it. */
export interface CapacitorBridge {
  getPlatform(): string
  isNativePlatform(): boolean
  isPluginAvailable?(name: string): boolean
  convertFileSrc?(filePath: string): string
  Plugins?: Record<string, unknown>
  /** Native plugins announced by the host before their JavaScript side is loaded. */
  PluginHeaders?: Array<{ name: string }>
}

export type PlatformName = 'android' | 'ios' | 'web'

/** What a listener registration of a plugin gives back. */
export interface BridgeListenerHandle {
  remove(): Promise<void> | void
}

/** The app plugin: address-open and app-state events, the launch address. */
export interface AppBridgePlugin {
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<BridgeListenerHandle> | BridgeListenerHandle
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<BridgeListenerHandle> | BridgeListenerHandle
  getLaunchUrl(): Promise<{ url?: string } | undefined | null>
}

/** The availability answer of the biometric plugin. */
export interface BiometricAvailability {
  isAvailable?: boolean
  reason?: string
  errorCode?: number
}

/** Texts shown by the device's identity prompt. */
export interface BiometricPrompt {
  reason: string
  title: string
  subtitle: string
  description: string
}

/** The biometric plugin: availability, identity verification and its secure credential store. */
export interface BiometricBridgePlugin {
  isAvailable(options?: { useFallback?: boolean }): Promise<BiometricAvailability>
  verifyIdentity(options: BiometricPrompt & { useFallback?: boolean }): Promise<{ verified?: boolean } | void | undefined | null>
  setCredentials(options: { username: string; password: string; server: string }): Promise<void>
  getCredentials(options: { server: string }): Promise<{ username?: string; password?: string } | undefined | null>
}

/** Where the camera plugin takes its picture from. */
export type CameraSourceName = 'CAMERA' | 'PHOTOS'

export interface CameraPhotoRequest {
  quality: number
  allowEditing: boolean
  /** `uri`: a reference to the stored picture file, not its data. */
  resultType: 'uri'
  source: CameraSourceName
}

export interface CameraPhoto {
  /** An address the web view can load. */
  webPath?: string
  /** The native file path. */
  path?: string
}

/** The camera plugin: one photo from the camera or the photo library. */
export interface CameraBridgePlugin {
  getPhoto(options: CameraPhotoRequest): Promise<CameraPhoto>
}

/** Registry names of the plugins the app uses. */
export const PLUGIN_NAMES = {
  app: 'App',
  biometric: 'NativeBiometric',
  camera: 'Camera',
} as const

/** Package of the camera plugin, named in the camera's setup hint. */
export const CAMERA_PLUGIN_PACKAGE = '@capacitor/camera'

/** The page scheme the bridge serves the app's own files under (iOS). */
export const BRIDGE_PAGE_SCHEME = 'capacitor://'

type PluginModuleLoader = () => Promise<unknown>

const bundledModules: Record<string, PluginModuleLoader> = {
  [PLUGIN_NAMES.app]: () => import('@capacitor/app').then((m) => m.App),
  [PLUGIN_NAMES.biometric]: () => import('@capgo/capacitor-native-biometric').then((m) => m.NativeBiometric),
  [PLUGIN_NAMES.camera]: () => import('@capacitor/camera').then((m) => m.Camera),
}

let pluginModules: Record<string, PluginModuleLoader> = { ...bundledModules }

/**
 * Seam over the plugins' own modules: a test bridge replaces them (importing
 * the real ones would install the bridge core's own web stand-in); `null` puts
 * the bundled modules back.
 */
export function setPluginModuleLoaders(loaders: Record<string, PluginModuleLoader> | null): void {
  pluginModules = loaders ? { ...loaders } : { ...bundledModules }
}

/** The bridge object, or null where the page runs without one. */
export function getBridge(): CapacitorBridge | null {
  const candidate = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor
  return candidate && typeof candidate.getPlatform === 'function' ? candidate : null
}

export function hasBridge(): boolean {
  return getBridge() !== null
}

/** The platform text exactly as the bridge reports it, or null without a bridge or on failure. */
export function getRawPlatform(): string | null {
  try {
    const name = getBridge()?.getPlatform()
    return typeof name === 'string' && name !== '' ? name : null
  } catch {
    return null
  }
}

/** `android`, `ios` or `web`; anything unknown counts as `web`. */
export function getPlatformName(): PlatformName {
  const name = getRawPlatform()
  return name === 'android' || name === 'ios' ? name : 'web'
}

export function isNativePlatform(): boolean {
  try {
    return getBridge()?.isNativePlatform() === true
  } catch {
    return false
  }
}

/** Whether the bridge carries a plugin registry at all. */
export function hasPluginRegistry(): boolean {
  const plugins = getBridge()?.Plugins
  return typeof plugins === 'object' && plugins !== null
}

/** A plugin as found in the bridge's registry, or null. */
export function getRegisteredPlugin<T>(name: string): T | null {
  const plugin = getBridge()?.Plugins?.[name]
  return plugin ? (plugin as T) : null
}

/**
 * The plugin from the registry, or else from its own module, imported on
 * demand. Null without a bridge, for an unknown plugin or when the import fails.
 */
export async function loadPlugin<T>(name: string): Promise<T | null> {
  if (!hasBridge()) return null
  const registered = getRegisteredPlugin<T>(name)
  if (registered) return registered
  const loader = pluginModules[name]
  if (!loader) return null
  try {
    const plugin = await loader()
    return plugin ? (plugin as T) : null
  } catch (error) {
    console.warn(`⚠️ No se pudo cargar el plugin ${name}:`, error)
    return null
  }
}

export function loadAppPlugin(): Promise<AppBridgePlugin | null> {
  return loadPlugin<AppBridgePlugin>(PLUGIN_NAMES.app)
}

export function loadNativeBiometricPlugin(): Promise<BiometricBridgePlugin | null> {
  return loadPlugin<BiometricBridgePlugin>(PLUGIN_NAMES.biometric)
}

export function loadCameraPlugin(): Promise<CameraBridgePlugin | null> {
  return loadPlugin<CameraBridgePlugin>(PLUGIN_NAMES.camera)
}

/**
 * Whether the bridge offers a plugin: in its registry, among the native
 * plugin headers (a plugin whose module is not loaded yet) or by its own check.
 */
export function hasPlugin(name: string): boolean {
  const bridge = getBridge()
  if (!bridge) return false
  if (getRegisteredPlugin(name)) return true
  try {
    if (bridge.PluginHeaders?.some((header) => header.name === name)) return true
    return bridge.isPluginAvailable?.(name) === true
  } catch {
    return false
  }
}

export function hasCameraPlugin(): boolean {
  return hasPlugin(PLUGIN_NAMES.camera)
}

/** The bridge's conversion of a native file path into an address the web view loads; raises without one. */
export function convertFileSrc(filePath: string): string {
  const bridge = getBridge()
  if (!bridge || typeof bridge.convertFileSrc !== 'function') throw new Error('Conversión de rutas no disponible')
  return bridge.convertFileSrc(filePath)
}
