/*
 * Puts a scriptable Capacitor bridge on globalThis so that code which talks to native plugins can
 * run in a test. Each fake plugin is both what the app calls and what the test edits: its methods
 * read mutable fields at call time and record the calls they get. The same plugin objects are
 * reachable two ways, through the `Plugins` registry and through the module loaders handed to the
 * app's bridge code. Both the global and the loaders outlive a single test, so each install needs
 * a matching removal.
 */
import {
  setPluginModuleLoaders,
  type BiometricAvailability,
  type BiometricBridgePlugin,
  type BridgeListenerHandle,
  type CameraBridgePlugin,
  type CameraPhoto,
  type CameraPhotoRequest,
} from '../../src/platform/bridge'

type Holder = { Capacitor?: unknown }

/** What the fake identity prompt does: pass (with an optional answer record), or raise. */
export type VerifyBehaviour =
  | { kind: 'pass'; answer?: { verified?: boolean } | null }
  | { kind: 'raise'; error: unknown }

export interface FakeBiometric extends BiometricBridgePlugin {
  availability: BiometricAvailability
  /**
   * Any truthy value here is raised by `isAvailable()` and wins over `availability`; null lets the
   * call answer.
   */
  availabilityError: unknown
  verifyBehaviour: VerifyBehaviour
  setCredentialsError: unknown
  getCredentialsError: unknown
  /** The secure store, by server name. */
  readonly store: Map<string, { username?: string; password?: string }>
  readonly verifyCalls: Array<Record<string, unknown>>
  readonly setCalls: Array<{ username: string; password: string; server: string }>
  readonly getCalls: Array<{ server: string }>
  /**
   * Counts calls that raise as well, because it goes up before the error is checked.
   */
  availabilityCalls: number
}

export interface FakeApp {
  launchUrl: string | null
  /**
   * While truthy, makes `getLaunchUrl()` raise, even if `launchUrl` is set.
   */
  launchUrlError: unknown
  launchUrlCalls: number
  addListener(eventName: string, listener: (payload: never) => void): Promise<BridgeListenerHandle>
  getLaunchUrl(): Promise<{ url?: string } | undefined>
  emitUrlOpen(url: string): void
  emitAppState(isActive: boolean): void
  listenerCount(eventName: string): number
}

export interface FakeCamera extends CameraBridgePlugin {
  nextPhoto: CameraPhoto
  /**
   * Not used up by a call: every `getPhoto()` raises it until the test sets it back to null.
   */
  nextError: unknown
  readonly requests: CameraPhotoRequest[]
}

export interface FakeBridgeOptions {
  platform?: string
  /**
   * Overrides the answer of `isNativePlatform()`; when left out, every platform except `web`
   * counts as native.
   */
  native?: boolean
  /** Registry names to leave out of `Plugins` (e.g. `NativeBiometric`). */
  without?: string[]
  /** No `Plugins` registry at all. */
  noRegistry?: boolean
  /**
   * What a plugin's own module gives when the registry lacks the plugin:
   * `plugin` (the fake, as a module would), `none` (a module without it) or
   * `fail` (the import raises). Default `none`.
   */
  moduleGives?: 'plugin' | 'none' | 'fail'
}

export interface FakeBridge {
  readonly capacitor: {
    getPlatform(): string
    isNativePlatform(): boolean
    isPluginAvailable(name: string): boolean
    convertFileSrc(path: string): string
    Plugins?: Record<string, unknown>
  }
  readonly biometric: FakeBiometric
  readonly app: FakeApp
  readonly camera: FakeCamera
  /**
   * Read on each call, so a test may change it after installing and the bridge answers with the
   * new value.
   */
  platform: string
  /** Plugin names whose own module was loaded. */
  readonly moduleLoads: string[]
  /**
   * Clears the module loaders and restores the earlier global, or deletes the property if there
   * was none.
   */
  remove(): void
}

function makeBiometric(): FakeBiometric {
  // The methods refer to `fake` rather than `this`, so they still work when the app takes them off
  // the object.
  const fake: FakeBiometric = {
    availability: { isAvailable: true },
    availabilityError: null,
    verifyBehaviour: { kind: 'pass' },
    setCredentialsError: null,
    getCredentialsError: null,
    store: new Map(),
    verifyCalls: [],
    setCalls: [],
    getCalls: [],
    availabilityCalls: 0,
    async isAvailable() {
      fake.availabilityCalls++
      if (fake.availabilityError) throw fake.availabilityError
      return { ...fake.availability }
    },
    async verifyIdentity(options) {
      // Recorded before the behaviour is applied, so a raised prompt still shows up in
      // `verifyCalls`.
      fake.verifyCalls.push({ ...options })
      const behaviour = fake.verifyBehaviour
      if (behaviour.kind === 'raise') throw behaviour.error
      // A null or missing answer resolves to undefined, so a plain pass carries no record at all.
      return behaviour.answer ?? undefined
    },
    async setCredentials(options) {
      fake.setCalls.push({ ...options })
      if (fake.setCredentialsError) throw fake.setCredentialsError
      // Reached only when no error is set, so a failed save leaves the previous entry alone.
      // Saving again for the same server replaces the entry.
      fake.store.set(options.server, { username: options.username, password: options.password })
    },
    async getCredentials(options) {
      fake.getCalls.push({ ...options })
      if (fake.getCredentialsError) throw fake.getCredentialsError
      const entry = fake.store.get(options.server)
      // A server without an entry is an error, not an empty answer.
      if (!entry) throw new Error('No credentials found')
      return { ...entry }
    },
  }
  return fake
}

function makeApp(): FakeApp {
  const listeners = new Map<string, Array<(payload: never) => void>>()
  const fake: FakeApp = {
    launchUrl: null,
    launchUrlError: null,
    launchUrlCalls: 0,
    async addListener(eventName, listener) {
      const list = listeners.get(eventName) ?? []
      list.push(listener)
      listeners.set(eventName, list)
      return {
        remove: async () => {
          // Builds a new array instead of editing the old one, so removing a listener during an
          // emit cannot make the running loop skip another. It matches by function: one added
          // twice is dropped entirely by a single removal.
          listeners.set(eventName, (listeners.get(eventName) ?? []).filter((l) => l !== listener))
        },
      }
    },
    async getLaunchUrl() {
      fake.launchUrlCalls++
      if (fake.launchUrlError) throw fake.launchUrlError
      // Both null and an empty string come back as undefined, not as a record without an address.
      return fake.launchUrl ? { url: fake.launchUrl } : undefined
    },
    emitUrlOpen(url) {
      // Calls the listeners synchronously in the order they were added; a promise returned by one
      // is not awaited, so the test must wait for its effects itself.
      for (const l of listeners.get('appUrlOpen') ?? []) (l as (e: { url: string }) => void)({ url })
    },
    emitAppState(isActive) {
      for (const l of listeners.get('appStateChange') ?? []) (l as (s: { isActive: boolean }) => void)({ isActive })
    },
    listenerCount(eventName) {
      return listeners.get(eventName)?.length ?? 0
    },
  }
  return fake
}

function makeCamera(): FakeCamera {
  const fake: FakeCamera = {
    nextPhoto: { webPath: 'https://localhost/_capacitor_file_/data/foto.jpg', path: '/data/foto.jpg' },
    nextError: null,
    requests: [],
    async getPhoto(options) {
      fake.requests.push({ ...options })
      if (fake.nextError) throw fake.nextError
      return { ...fake.nextPhoto }
    },
  }
  return fake
}

/**
 * Installs a fake `window.Capacitor` (Android by default) with fake App,
 * NativeBiometric and Camera plugins whose answers a test sets. `remove()`
 * puts back whatever was there before.
 */
export function installFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const holder = globalThis as Holder
  // Tells a missing property from one that holds undefined, so that `remove()` can bring back the
  // exact earlier state.
  const had = Object.prototype.hasOwnProperty.call(holder, 'Capacitor')
  const previous = holder.Capacitor
  const biometric = makeBiometric()
  const app = makeApp()
  const camera = makeCamera()
  const without = new Set(options.without ?? [])
  const all: Record<string, unknown> = { App: app, NativeBiometric: biometric, Camera: camera }
  // Leaves plugins out of the registry only; the fakes still exist on the returned bridge and
  // still get a module loader.
  const plugins = Object.fromEntries(Object.entries(all).filter(([name]) => !without.has(name)))

  const bridge: FakeBridge = {
    platform: options.platform ?? 'android',
    capacitor: {
      getPlatform: () => bridge.platform,
      isNativePlatform: () => options.native ?? bridge.platform !== 'web',
      isPluginAvailable: (name) => name in plugins,
      // Joins without adding a slash, so the path must start with one: `/data/foto.jpg` gives the
      // same address as the default photo's `webPath`.
      convertFileSrc: (path) => `https://localhost/_capacitor_file_${path}`,
      ...(options.noRegistry ? {} : { Plugins: plugins }),
    },
    biometric,
    app,
    camera,
    moduleLoads: [],
    remove() {
      setPluginModuleLoaders(null)
      if (had) holder.Capacitor = previous
      else delete holder.Capacitor
    },
  }
  const moduleGives = options.moduleGives ?? 'none'
  // Covers all three plugins, including those in the registry, so `moduleLoads` shows whether the
  // app loaded a module it did not need.
  const moduleLoaders = Object.fromEntries(
    Object.entries(all).map(([name, plugin]) => [
      name,
      async () => {
        // Noted before the outcome is decided, so failed loads are listed too.
        bridge.moduleLoads.push(name)
        if (moduleGives === 'fail') throw new Error(`Cannot find module for ${name}`)
        return moduleGives === 'plugin' ? plugin : undefined
      },
    ]),
  )
  setPluginModuleLoaders(moduleLoaders)
  holder.Capacitor = bridge.capacitor
  return bridge
}

/** Removes any `window.Capacitor`, for tests of a plain browser. */
export function removeBridge(): void {
  // Unlike `remove()`, this restores nothing: an earlier `Capacitor` value is lost.
  setPluginModuleLoaders(null)
  delete (globalThis as Holder).Capacitor
}
