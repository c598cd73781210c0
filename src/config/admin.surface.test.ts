/*
 * Checks when the administration surface counts as on and what the e-mail functions give in each
 * state. Each test builds a bare `window`, and where needed a `Capacitor` global, before calling
 * the code, which looks at them afresh at each call. The stubs are removed after every test, so no
 * host name or flag carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getAdminEmails, isAdminSurfaceEnabled, loadAdminEmailsIfAllowed } from './admin.surface'
import { APP_CONFIG } from './app.config'

/**
 * The flag and the list are `unknown` so that tests can also put values of the wrong type there.
 */
interface FakeWindow {
  location: { hostname: string }
  __VELKARO_ADMIN_UI__?: unknown
  __VELKARO_ADMIN_EMAILS__?: unknown
}

/**
 * Returns the very object installed as `window`, so a test can read back what the code wrote on
 * it.
 */
function page(hostname: string, extra: Partial<FakeWindow> = {}): FakeWindow {
  const win: FakeWindow = { location: { hostname }, ...extra }
  vi.stubGlobal('window', win)
  return win
}

function bridge(platform: string, native: boolean) {
  vi.stubGlobal('Capacitor', { getPlatform: () => platform, isNativePlatform: () => native })
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('isAdminSurfaceEnabled', () => {
  // No `page()` call here, so `window` is undefined and the answer comes before any host check.
  it('is off without a page window', () => {
    expect(isAdminSurfaceEnabled()).toBe(false)
  })

  // Local names must match whole, which rules out `localhost.example.com`; the suffix needs its
  // dot, which rules out `local`. Upper case is lowered first.
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['taller.local', true],
    ['TALLER.LOCAL', true],
    ['local', false],
    ['localhost.example.com', false],
    ['zarirevoro.com', false],
    ['', false],
  ])('in a browser on %j gives %s', (host, on) => {
    page(host)
    expect(isAdminSurfaceEnabled()).toBe(on)
  })

  it('the boolean window flag turns it on, also inside the Android app', () => {
    page('zarirevoro.com', { __VELKARO_ADMIN_UI__: true })
    bridge('android', true)
    expect(isAdminSurfaceEnabled()).toBe(true)
  })

  // A wrong-typed flag neither turns the surface on nor off: the host name still decides, hence
  // the second half on localhost.
  it.each([['true'], [1], ['yes']])('the flag %j in place of the boolean does not count', (flag) => {
    page('zarirevoro.com', { __VELKARO_ADMIN_UI__: flag })
    expect(isAdminSurfaceEnabled()).toBe(false)
    page('localhost', { __VELKARO_ADMIN_UI__: flag })
    expect(isAdminSurfaceEnabled()).toBe(true)
  })

  // In the last row the native check says no, yet the platform name alone is enough to give off.
  it.each([
    ['android', true],
    ['ios', true],
    ['android', false],
  ])('localhost inside the phone app (%s, native %s) gives off', (platform, native) => {
    page('localhost')
    bridge(platform, native)
    expect(isAdminSurfaceEnabled()).toBe(false)
  })

  it('a bridge that fails when asked is ignored', () => {
    page('localhost')
    vi.stubGlobal('Capacitor', {
      getPlatform: () => {
        throw new Error('bridge down')
      },
      isNativePlatform: () => false,
    })
    expect(isAdminSurfaceEnabled()).toBe(true)
  })

  it('a failing native check still lets the platform name decide', () => {
    page('localhost')
    vi.stubGlobal('Capacitor', {
      getPlatform: () => 'android',
      isNativePlatform: () => {
        throw new Error('bridge down')
      },
    })
    expect(isAdminSurfaceEnabled()).toBe(false)
  })
})

describe('administrators e-mail list', () => {
  it('is empty on the public surface, also in the window value', async () => {
    const win = page('zarirevoro.com', { __VELKARO_ADMIN_EMAILS__: ['x@y.com'] })
    await expect(loadAdminEmailsIfAllowed()).resolves.toEqual([])
    expect(win.__VELKARO_ADMIN_EMAILS__).toEqual([])
    // Refilled after the load emptied it, to show that reading checks the surface itself and does
    // not rely on that clearing.
    win.__VELKARO_ADMIN_EMAILS__ = ['x@y.com']
    expect(getAdminEmails()).toEqual([])
  })

  // The absent module raises an error inside the loader, which catches it, empties the window list
  // and leaves the config's list as it was.
  it('is empty, silently, on an enabled surface without the private module', async () => {
    const win = page('localhost')
    const spies = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')]
    const before = [...APP_CONFIG.adminEmails]
    await expect(loadAdminEmailsIfAllowed()).resolves.toEqual([])
    expect(win.__VELKARO_ADMIN_EMAILS__).toEqual([])
    expect(APP_CONFIG.adminEmails).toEqual(before)
    for (const spy of spies) expect(spy).not.toHaveBeenCalled()
  })

  // Entries become lower-case strings, so 7 gives '7'; a value that is not an array counts as no
  // list, even a single valid address.
  it.each([
    [['Ana@Taller.COM', 7], ['ana@taller.com', '7']],
    ['ana@taller.com', []],
    [undefined, []],
  ])('on the surface reads %j from the window as %j', (value, expected) => {
    page('localhost', { __VELKARO_ADMIN_EMAILS__: value })
    expect(getAdminEmails()).toEqual(expected)
  })
})
