/*
 * Checks that `registerServiceWorker` registers the worker in a production build and resolves to
 * null, without raising, where it must not or cannot register. Each test starts from a browser set
 * up for success, with a mocked `register`, and the null cases change one condition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './serviceWorker'

const holder = globalThis as { Capacitor?: unknown }
let register: ReturnType<typeof vi.fn>

beforeEach(() => {
  register = vi.fn(async () => ({ scope: './' }))
  // `configurable` lets the cleanup and the case without workers delete this property; otherwise
  // the deletion would fail and the next definition would throw.
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true })
  vi.stubEnv('PROD', true)
})
afterEach(() => {
  vi.unstubAllEnvs()
  delete holder.Capacitor
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('registerServiceWorker', () => {
  it('registers sw.js beside the page with scope ./ in a production build', async () => {
    await expect(registerServiceWorker()).resolves.toEqual({ scope: './' })
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })

  it.each([
    ['a development build', () => vi.stubEnv('PROD', false)],
    ['the Android app', () => (holder.Capacitor = { getPlatform: () => 'android', isNativePlatform: () => true })],
    ['a browser without workers', () => Reflect.deleteProperty(navigator, 'serviceWorker')],
  ])('does nothing in %s', async (_label, arrange) => {
    arrange()
    await expect(registerServiceWorker()).resolves.toBeNull()
    expect(register).not.toHaveBeenCalled()
  })

  it('swallows a refused registration', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Rejects one call only; the null result shows that the error stays inside.
    register.mockRejectedValueOnce(new DOMException('insecure', 'SecurityError'))
    await expect(registerServiceWorker()).resolves.toBeNull()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
