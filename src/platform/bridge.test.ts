/*
 * Checks how the bridge layer answers about the platform, plugins and file paths, first with no
 * bridge on the page and then with a fake one. A test installs the fake with the options it needs,
 * calls the layer's functions and compares the answers with the fake's own objects; `moduleLoads`
 * shows which plugin modules were asked for. The tests share the global `Capacitor`, so it has to
 * be cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, removeBridge } from '../../tests/helpers/fakeBridge'
import {
  convertFileSrc,
  getBridge,
  getPlatformName,
  getRawPlatform,
  hasCameraPlugin,
  hasPlugin,
  hasPluginRegistry,
  isNativePlatform,
  loadAppPlugin,
  loadCameraPlugin,
  loadPlugin,
} from './bridge'

afterEach(() => {
  removeBridge()
  // Some tests place `Capacitor` with `stubGlobal` instead of the helper, so both ways are undone.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('without a bridge (plain browser)', () => {
  it('reports web, not native, and loads no plugin module', async () => {
    expect(getBridge()).toBeNull()
    expect(getRawPlatform()).toBeNull()
    expect(getPlatformName()).toBe('web')
    expect(isNativePlatform()).toBe(false)
    expect(hasPluginRegistry()).toBe(false)
    expect(hasCameraPlugin()).toBe(false)
    expect(await loadAppPlugin()).toBeNull()
    expect(() => convertFileSrc('/data/foto.jpg')).toThrow()
  })
})

describe('with the fake Android bridge', () => {
  // The name and the native flag are read apart: `electron` is not a known name and counts as
  // `web`, while its bridge still says native, so `isNativePlatform` gives true.
  it.each([
    ['android', 'android', true],
    ['ios', 'ios', true],
    ['web', 'web', false],
    ['electron', 'web', true],
  ])('platform %s reads as %s', (platform, name, native) => {
    installFakeBridge({ platform, native })
    expect(getPlatformName()).toBe(name)
    expect(getRawPlatform()).toBe(platform)
    expect(isNativePlatform()).toBe(native)
  })

  // `getBridge` accepts this object, since it only checks that `getPlatform` is a function. The
  // throw is caught in `getRawPlatform`, whose null becomes `web`, and `isNativePlatform` catches
  // its own.
  it('a bridge that raises reads as web', () => {
    vi.stubGlobal('Capacitor', {
      getPlatform: () => {
        throw new Error('roto')
      },
      isNativePlatform: () => {
        throw new Error('roto')
      },
    })
    expect(getPlatformName()).toBe('web')
    expect(isNativePlatform()).toBe(false)
  })

  it('takes plugins from the registry without loading their modules', async () => {
    const bridge = installFakeBridge()
    expect(await loadAppPlugin()).toBe(bridge.app)
    expect(await loadCameraPlugin()).toBe(bridge.camera)
    expect(bridge.moduleLoads).toEqual([])
  })

  it("loads a plugin's own module where the registry lacks it", async () => {
    const bridge = installFakeBridge({ without: ['App'], moduleGives: 'plugin' })
    expect(await loadAppPlugin()).toBe(bridge.app)
    expect(bridge.moduleLoads).toEqual(['App'])
  })

  // The two cases reach null by different ways: an empty module result is simply falsy, while a
  // failed load is caught and logged, hence the silenced `console.warn`.
  it.each([['none' as const], ['fail' as const]])('gives none when the module gives %s', async (moduleGives) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    installFakeBridge({ without: ['Camera'], moduleGives })
    expect(await loadCameraPlugin()).toBeNull()
  })

  it('gives none for a plugin the app does not know', async () => {
    installFakeBridge()
    expect(await loadPlugin('Desconocido')).toBeNull()
  })

  it('knows a plugin announced only by the native headers', () => {
    const bridge = installFakeBridge({ without: ['Camera'] })
    expect(hasCameraPlugin()).toBe(false)
    // `hasPlugin` looks in the registry first and then in the headers, so the same bridge changes
    // its answer once the header is added, though the registry still lacks the plugin.
    Object.assign(bridge.capacitor, { PluginHeaders: [{ name: 'Camera' }] })
    expect(hasCameraPlugin()).toBe(true)
    expect(hasPlugin('Otro')).toBe(false)
  })

  it('reports the registry and converts native paths', () => {
    installFakeBridge()
    expect(hasPluginRegistry()).toBe(true)
    expect(convertFileSrc('/data/foto.jpg')).toBe('https://localhost/_capacitor_file_/data/foto.jpg')
    removeBridge()
    installFakeBridge({ noRegistry: true })
    expect(hasPluginRegistry()).toBe(false)
  })

  it('the fake app plugin relays address-open and app-state events and the launch address', async () => {
    const bridge = installFakeBridge()
    const app = (await loadAppPlugin())!
    const opened: string[] = []
    const states: boolean[] = []
    await app.addListener('appUrlOpen', (e) => opened.push(e.url))
    await app.addListener('appStateChange', (s) => states.push(s.isActive))
    bridge.app.emitUrlOpen('com.zarirevoro2.app://auth/callback#access_token=a')
    bridge.app.emitAppState(true)
    expect(opened).toEqual(['com.zarirevoro2.app://auth/callback#access_token=a'])
    expect(states).toEqual([true])
    expect(await app.getLaunchUrl()).toBeUndefined()
    bridge.app.launchUrl = 'zarirevoro2://reset-password?token=1'
    expect(await app.getLaunchUrl()).toEqual({ url: 'zarirevoro2://reset-password?token=1' })
  })

  it('remove() puts back what was there before', () => {
    const before = { getPlatform: () => 'ios', isNativePlatform: () => true }
    vi.stubGlobal('Capacitor', before)
    const bridge = installFakeBridge()
    expect(getPlatformName()).toBe('android')
    // The earlier object itself must return, not a copy: `getBridge` hands out the global as it
    // is, so `toBe` can compare identity.
    bridge.remove()
    expect(getBridge()).toBe(before)
  })
})
