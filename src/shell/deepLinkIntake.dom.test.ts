/*
 * Exercises the deep-link intake in a simulated page: how a link is sorted into recovery,
 * confirmation or neither, what a recovery link stores and announces, and how several sources feed
 * one dispatcher without handling a link twice. The harness builds the intake and records the
 * screens, log calls and reset events it causes, with a fake native plugin or a real listener
 * registry where a test needs one. Page listeners, storage keys and backend settings outlive an
 * intake, so they are reset around each test. The registry also has tests of its own at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDeepLinkIntake } from './deepLinkIntake'
import type { AppBridgePlugin } from '../platform/bridge'
import { SUPABASE_CONFIG } from '../config/supabase.config'
import { setBackendLibrary, getBackendLibrary, resetSupabaseClient } from '../services/supabase/client'
import { deviceStorage } from '../platform/storage'
import { DeepLinkService } from '../services/deeplink.service'

const KEYS = ['password_reset_token', 'password_reset_access_token', 'password_reset_refresh_token']

interface Harness {
  screens: string[]
  logs: Array<[string, string, unknown]>
  resets: Array<{ token: unknown; accessToken: unknown; refreshToken: unknown }>
  intake: ReturnType<typeof createDeepLinkIntake>
}

/**
 * Undo steps gathered during a test; afterEach empties the list from the end, so the latest change
 * is undone first.
 */
const cleanups: Array<() => void> = []
/**
 * Taken at module load, before beforeEach removes the library, so that afterEach can restore it.
 */
const originalLibrary = getBackendLibrary()
const originalUrl = SUPABASE_CONFIG.url

function harness(plugin: unknown = null, registry: DeepLinkService | null = null): Harness {
  // The intake is filled in below, because its callbacks need this object to record into.
  const h: Harness = { screens: [], logs: [], resets: [], intake: undefined as never }
  // Recovery is announced on window, which the tests share; without the removal below, an old
  // harness would go on collecting later tests' events.
  const onReset = (e: Event) => h.resets.push((e as CustomEvent).detail)
  window.addEventListener('password-reset-ready', onReset)
  cleanups.push(() => window.removeEventListener('password-reset-ready', onReset))
  h.intake = createDeepLinkIntake({
    setScreen: (id) => h.screens.push(id),
    addLog: (type, message, data) => h.logs.push([type, message, data]),
    nextTick: () => Promise.resolve(),
    loadAppPlugin: async () => plugin as AppBridgePlugin | null,
    getRegistry: () => registry,
  })
  return h
}

/** Records every listener the intake adds to the page so each test starts clean. */
function trackListeners() {
  for (const target of [window, document] as EventTarget[]) {
    // The real method is bound before the spy replaces it; calling target.addEventListener inside
    // the mock would recurse without end.
    const add = target.addEventListener.bind(target)
    const spy = vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      add(type, listener, options)
      cleanups.push(() => target.removeEventListener(type, listener, options))
    })
    cleanups.push(() => spy.mockRestore())
  }
  // Puts back the history functions in place before the test, so that a replacement made during it
  // cannot carry over into the next.
  const { pushState, replaceState } = window.history
  cleanups.push(() => {
    window.history.pushState = pushState
    window.history.replaceState = replaceState
  })
}

/**
 * Keeps one callback per event name, which a test calls directly to play the native side. The
 * answer function decides what each launch-address request gives back.
 */
function fakePlugin(answer: () => Promise<{ url?: string } | undefined>) {
  const listeners: Record<string, (e: never) => void> = {}
  const plugin = {
    asks: 0,
    listeners,
    addListener: (event: string, cb: (e: never) => void) => {
      listeners[event] = cb
      return { remove: () => undefined }
    },
    getLaunchUrl: () => {
      // Counted when the question is put, so a request whose answer is still outstanding is
      // included.
      plugin.asks += 1
      return answer()
    },
  }
  return plugin
}

beforeEach(() => {
  for (const key of KEYS) deviceStorage.removeItem(key)
  window.VELKARO_DEEP_LINK_URL = null
  window.history.replaceState(null, '', '/')
  // Gives the backend a known host, which the sorting table relies on to tell its addresses from
  // foreign ones.
  SUPABASE_CONFIG.url = 'https://proyecto.supabase.co'
  // Without a library and with the earlier client dropped, the confirmation flow finds no client
  // and ends after its three login settings, with no network call.
  setBackendLibrary(null)
  resetSupabaseClient()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
  // Also drops fake timers still pending, such as those of a poller that has not run out.
  vi.useRealTimers()
  vi.restoreAllMocks()
  setBackendLibrary(originalLibrary)
  SUPABASE_CONFIG.url = originalUrl
})

type Outcome = 'recovery' | 'confirmation' | 'ignored'

/** Recovery fires its event at once; the confirmation flow moves the screen to login first. */
function outcomeOf(h: Harness, url: string): Outcome {
  h.intake.detectDeepLink(url)
  // Recovery sets the login screen too, so its event has to be looked at first. Both signs appear
  // before detectDeepLink returns, hence no waiting here.
  if (h.resets.length) return 'recovery'
  if (h.screens.includes('login')) return 'confirmation'
  return 'ignored'
}

describe('detectDeepLink', () => {
  // Recovery wins where a link carries both markers. An https address with token= counts on the
  // backend's own host, but not where the backend's name stands in the query or merely begins a
  // longer host name. Script and data addresses are ignored despite a marker in them, as is a
  // recovery link with a 20,000-character token. In the decoding row, %72 is the letter r, so
  // "recovery" appears only once decoded.
  it.each<[string, string, Outcome]>([
    ['confirmation with signup fragment', 'com.zarirevoro2.app://auth/callback#access_token=a&refresh_token=b&type=signup', 'confirmation'],
    ['confirmation with query tokens', 'com.zarirevoro2.app://auth/callback?access_token=a&refresh_token=b', 'confirmation'],
    ['both markers', 'com.zarirevoro2.app://auth/callback#access_token=a&refresh_token=b&type=recovery', 'recovery'],
    ['recovery redirect', 'zarirevoro2://reset-password#access_token=a&refresh_token=b&type=recovery', 'recovery'],
    ['empty recovery redirect', 'zarirevoro2://reset-password', 'recovery'],
    ['bare recovery scheme', 'zarirevoro2://otra-cosa', 'recovery'],
    ['app reset scheme', 'com.zarirevoro2.app://reset?token=t', 'recovery'],
    ['fragment type only after decoding', 'https://app.example/#type=%72ecovery', 'recovery'],
    ['verify on the backend host, signup type', 'https://proyecto.supabase.co/auth/v1/verify?token=abc&type=signup', 'recovery'],
    ['token= on another host naming the backend', 'https://phish.example/?token=abc&volver=proyecto.supabase.co', 'ignored'],
    ['token= on another host', 'https://phish.example/auth/v1/verify?token=abc&type=signup', 'ignored'],
    ['backend host look-alike', 'https://supabase.co.phish.example/?token=abc', 'ignored'],
    ['plain page address', 'https://app.example/?modo=ingreso', 'ignored'],
    ['empty', '', 'ignored'],
    ['script scheme', 'javascript:alert(1)//reset-password', 'ignored'],
    ['script scheme, mixed case and blanks', '  JavaScript:alert(1)//auth/callback', 'ignored'],
    ['data address', 'data:text/html,<b>reset-password</b>', 'ignored'],
    ['huge fragment', `zarirevoro2://reset-password#token=${'a'.repeat(20_000)}`, 'ignored'],
    ['no scheme', 'reset-password?token=abc', 'recovery'],
  ])('%s → %s', (_name, url, expected) => {
    const h = harness()
    expect(outcomeOf(h, url)).toBe(expected)
  })

  it('ignores values that are no text', () => {
    const h = harness()
    // The last value holds a valid link in a property; only a string passed directly is accepted.
    for (const value of [undefined, null, 42, { url: 'zarirevoro2://reset-password' }]) h.intake.detectDeepLink(value)
    expect(h.resets).toEqual([])
    expect(h.screens).toEqual([])
  })

  it('never puts an address or a token into the debug log', async () => {
    vi.useFakeTimers()
    const h = harness()
    const secret = 'SECRETO123'
    // One recovery link, one confirmation link and two ignored addresses, so that handled and
    // refused links are both covered.
    for (const url of [
      `zarirevoro2://reset-password?token=${secret}#access_token=${secret}&refresh_token=${secret}`,
      `com.zarirevoro2.app://auth/callback#access_token=${secret}&refresh_token=${secret}`,
      `https://phish.example/?token=${secret}`,
      `javascript:${secret}`,
    ]) {
      h.intake.detectDeepLink(url)
    }
    // Lets the confirmation flow run to its end, so that its later log calls are checked as well.
    await vi.runAllTimersAsync()
    // Serialises the data argument along with the messages, so a token tucked into an object would
    // be found too.
    const text = JSON.stringify(h.logs)
    // Guards against a pass for the wrong reason: an empty log would contain no secret either.
    expect(h.logs.length).toBeGreaterThan(0)
    expect(text).not.toContain(secret)
    expect(text).not.toContain('zarirevoro2')
    expect(text).not.toContain('phish')
  })
})

describe('handlePasswordReset', () => {
  it('lets the fragment win over the query and hands over all three values', () => {
    const h = harness()
    // token and access_token stand in both parts and come from the fragment; refresh_token stands
    // only in the fragment.
    h.intake.handlePasswordReset('zarirevoro2://reset-password?token=query&access_token=qa#token=frag&access_token=fa&refresh_token=fr')
    expect(h.screens).toEqual(['login'])
    expect(deviceStorage.getItem('password_reset_token')).toBe('frag')
    expect(deviceStorage.getItem('password_reset_access_token')).toBe('fa')
    expect(deviceStorage.getItem('password_reset_refresh_token')).toBe('fr')
    expect(h.resets).toEqual([{ token: 'frag', accessToken: 'fa', refreshToken: 'fr' }])
  })

  it('keeps the query value where the fragment leaves it empty', () => {
    const h = harness()
    h.intake.handlePasswordReset('zarirevoro2://reset-password?token=query#token=')
    expect(deviceStorage.getItem('password_reset_token')).toBe('query')
  })

  it('stores neither half of a lone access token', () => {
    const h = harness()
    h.intake.handlePasswordReset('zarirevoro2://reset-password#access_token=solo')
    // The two session tokens are stored as a pair or not at all, yet the event below still carries
    // the lone one.
    expect(deviceStorage.getItem('password_reset_access_token')).toBeNull()
    expect(deviceStorage.getItem('password_reset_refresh_token')).toBeNull()
    expect(h.resets).toEqual([{ token: null, accessToken: 'solo', refreshToken: null }])
  })

  it('fires with three empty values and writes nothing for an empty link, leaving older keys', () => {
    deviceStorage.setItem('password_reset_token', 'anterior')
    const h = harness()
    h.intake.handlePasswordReset('zarirevoro2://reset-password')
    expect(h.screens).toEqual(['login'])
    expect(h.resets).toEqual([{ token: null, accessToken: null, refreshToken: null }])
    // A missing value is skipped, not written as empty, so an earlier key survives the empty link.
    expect(deviceStorage.getItem('password_reset_token')).toBe('anterior')
    expect(deviceStorage.getItem('password_reset_access_token')).toBeNull()
  })

  it('takes the first of repeated keys', () => {
    const h = harness()
    h.intake.handlePasswordReset('zarirevoro2://reset-password?token=primero&token=segundo')
    expect(deviceStorage.getItem('password_reset_token')).toBe('primero')
  })

  it('reads raw values from an address that is no URL', () => {
    const h = harness()
    // With no scheme the text cannot be parsed as a URL, and its values are taken as written:
    // a%20b is not turned into "a b".
    h.intake.handlePasswordReset('reset-password?token=a%20b&access_token=x&refresh_token=y')
    expect(h.resets).toEqual([{ token: 'a%20b', accessToken: 'x', refreshToken: 'y' }])
  })

  it('survives broken percent-encoding', () => {
    const h = harness()
    // The first value is a cut-off UTF-8 sequence and the second a bare percent sign;
    // decodeURIComponent throws on both.
    expect(() => h.intake.handlePasswordReset('zarirevoro2://reset-password?token=%E0%A4%A&x=%')).not.toThrow()
    expect(h.resets).toHaveLength(1)
    expect(deviceStorage.getItem('password_reset_token')).toBeTruthy()
  })
})

describe('handleEmailConfirmation', () => {
  it('only leaves the address pending when it is no confirmation link', async () => {
    const h = harness()
    await h.intake.handleEmailConfirmation('zarirevoro2://reset-password?token=t')
    // The address is parked on window, not dispatched; the poller picks it up at its next tick.
    expect(window.VELKARO_DEEP_LINK_URL).toBe('zarirevoro2://reset-password?token=t')
    expect(h.screens).toEqual([])
    expect(h.resets).toEqual([])
  })

  it('without a backend client stays at login after the three settings', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const h = harness()
    const run = h.intake.handleEmailConfirmation('com.zarirevoro2.app://auth/callback#access_token=a&refresh_token=b')
    // Time has to move before the run is awaited, since its 50 ms sleep would otherwise never end
    // under fake timers.
    await vi.runAllTimersAsync()
    await run
    // The flow gives up before the one-second fallback, so the two closing login settings do not
    // occur.
    expect(h.screens).toEqual(['login', 'login', 'login'])
  })
})

describe('sources', () => {
  beforeEach(() => trackListeners())

  it('handles a start address with a marker once: at registration; the first tick only stops the poller', async () => {
    // happy-dom fires a (non-standard) hashchange after replaceState; let it pass first
    window.history.replaceState(null, '', '/?x=1#type=recovery&token=inicio')
    // A real wait, so it has to come before the timers are faked.
    await new Promise((resolve) => setTimeout(resolve, 20))
    vi.useFakeTimers()
    const plugin = fakePlugin(async () => undefined)
    const h = harness(plugin)
    await h.intake.registerSources()
    expect(h.resets).toHaveLength(1)
    // 9300 ms is 31 ticks of 300 ms, one beyond the poller's limit.
    await vi.advanceTimersByTimeAsync(9300)
    expect(h.resets).toHaveLength(1)
    // The single request is the one made at registration; the poller stopped before its third
    // tick, when it would have asked again.
    expect(plugin.asks).toBe(1)
  })

  it('with no link the poller asks the launch address ten times and stops after 30 ticks', async () => {
    vi.useFakeTimers()
    const plugin = fakePlugin(async () => ({}))
    const h = harness(plugin)
    await h.intake.registerSources()
    expect(plugin.asks).toBe(1)
    // One request is made at registration and one at every third tick of 300 ms. At 899 ms the
    // count is still 1, at 900 ms it is 2, and after 30 ticks, at 9000 ms, it is 1 + 10 = 11.
    await vi.advanceTimersByTimeAsync(899)
    expect(plugin.asks).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(plugin.asks).toBe(2)
    await vi.advanceTimersByTimeAsync(9000 - 900)
    expect(plugin.asks).toBe(11)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(plugin.asks).toBe(11)
    expect(h.resets).toEqual([])
  })

  it('stops the poller when the launch address brings a link, even one answered late', async () => {
    vi.useFakeTimers()
    let asks = 0
    // Answers take 500 ms. The one to the registration request, at 500 ms, is empty; the one to
    // the poller's first request, sent at 900 ms, brings the link at 1400 ms, before the next
    // would be due at 1800 ms.
    const plugin = fakePlugin(
      () => new Promise((resolve) => setTimeout(() => resolve(++asks === 2 ? { url: 'zarirevoro2://reset-password?token=tarde' } : {}), 500)),
    )
    const h = harness(plugin)
    await h.intake.registerSources()
    await vi.advanceTimersByTimeAsync(900 + 500)
    expect(h.resets).toEqual([{ token: 'tarde', accessToken: null, refreshToken: null }])
    const asked = plugin.asks
    await vi.advanceTimersByTimeAsync(10_000)
    expect(plugin.asks).toBe(asked)
  })

  it('a launch address is handled once, however often the app returns to the foreground; a new one is handled', async () => {
    vi.useFakeTimers()
    let launch = 'zarirevoro2://otra'
    const plugin = fakePlugin(async () => ({ url: launch }))
    const h = harness(plugin)
    await h.intake.registerSources()
    await vi.advanceTimersByTimeAsync(10_000)
    // Registration and poller may both see the same launch address, yet it is handed over once.
    expect(h.resets).toHaveLength(1)
    const appState = plugin.listeners.appStateChange as (e: { isActive: boolean }) => void
    appState({ isActive: true })
    // Advancing by zero moves no clock but lets the promised launch address arrive.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.resets).toHaveLength(1)
    launch = 'zarirevoro2://reset-password?token=nuevo'
    // Going to the background asks for nothing, so the new address is noticed only at the next
    // activation.
    appState({ isActive: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.resets).toHaveLength(1)
    appState({ isActive: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.resets).toEqual([expect.anything(), { token: 'nuevo', accessToken: null, refreshToken: null }])
  })

  it('hands a URL-open event to the dispatcher', async () => {
    const plugin = fakePlugin(async () => undefined)
    const h = harness(plugin)
    await h.intake.registerSources()
    ;(plugin.listeners.appUrlOpen as (e: { url?: string }) => void)({ url: 'zarirevoro2://reset-password?token=abierto' })
    ;(plugin.listeners.appUrlOpen as (e: { url?: string }) => void)({})
    // The second event carried no url and left no trace.
    expect(h.resets).toEqual([{ token: 'abierto', accessToken: null, refreshToken: null }])
  })

  it('dispatches the pending value once at the next tick and clears it', async () => {
    vi.useFakeTimers()
    const h = harness()
    await h.intake.registerSources()
    await h.intake.handleEmailConfirmation('zarirevoro2://reset-password?token=pendiente')
    expect(window.VELKARO_DEEP_LINK_URL).toBe('zarirevoro2://reset-password?token=pendiente')
    // One tick of the poller: the parked value is cleared as it is dispatched, so the remaining
    // ticks find nothing.
    await vi.advanceTimersByTimeAsync(300)
    expect(window.VELKARO_DEEP_LINK_URL).toBeNull()
    expect(h.resets).toEqual([{ token: 'pendiente', accessToken: null, refreshToken: null }])
    await vi.advanceTimersByTimeAsync(9000)
    expect(h.resets).toHaveLength(1)
  })

  it('a confirmation link delivered by several sources runs once and leaves nothing pending', async () => {
    vi.useFakeTimers()
    const h = harness()
    await h.intake.registerSources()
    const link = 'com.zarirevoro2.app://auth/callback#access_token=a&refresh_token=b'
    window.dispatchEvent(new CustomEvent('native-deep-link', { detail: { url: link } }))
    // Not awaited, because the run cannot finish until the fake clock is advanced below.
    void h.intake.handleEmailConfirmation(link)
    window.dispatchEvent(new CustomEvent('native-deep-link', { detail: { url: link } }))
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.runAllTimersAsync()
    // one run without a backend client sets login three times
    expect(h.screens).toEqual(['login', 'login', 'login'])
    // A repeat of a link already under way must not be parked, or a later tick would start it
    // again.
    expect(window.VELKARO_DEEP_LINK_URL).toBeNull()
  })

  it('a confirmation that signed nobody in may run again at a later delivery', async () => {
    vi.useFakeTimers()
    const h = harness()
    const link = 'com.zarirevoro2.app://auth/callback#access_token=a&refresh_token=b'
    h.intake.detectDeepLink(link)
    await vi.runAllTimersAsync()
    h.intake.detectDeepLink(link)
    await vi.runAllTimersAsync()
    // Two complete runs of three settings. The first ended without a sign-in, so the link was not
    // held back as already handled.
    expect(h.screens).toEqual(['login', 'login', 'login', 'login', 'login', 'login'])
  })

  it('a recovery link delivered again is not handed over again', () => {
    const h = harness()
    h.intake.detectDeepLink('zarirevoro2://reset-password?token=una')
    h.intake.detectDeepLink('zarirevoro2://reset-password?token=una')
    h.intake.detectDeepLink('zarirevoro2://reset-password?token=otra')
    // Repeats are recognised by the address, so a link with another token still gets through.
    expect(h.resets.map((r) => r.token)).toEqual(['una', 'otra'])
  })

  it('ignores a native-deep-link event without detail or url', async () => {
    const h = harness()
    await h.intake.registerSources()
    const before = h.screens.length
    window.dispatchEvent(new CustomEvent('native-deep-link'))
    window.dispatchEvent(new CustomEvent('native-deep-link', { detail: { otro: 'x' } }))
    // A url that is not text is dropped just like a missing one.
    window.dispatchEvent(new CustomEvent('native-deep-link', { detail: { url: 42 } }))
    expect(h.screens.length).toBe(before)
    expect(h.resets).toEqual([])
  })

  it('re-checks the address 100 ms after a push and at fragment changes', async () => {
    vi.useFakeTimers()
    const h = harness()
    await h.intake.registerSources()
    // Lets all 30 ticks pass, so that only the reaction to the push can find the new address.
    await vi.advanceTimersByTimeAsync(9000)
    window.history.pushState({}, '', '/recuperar?type=recovery&token=empujado')
    // The push itself still takes effect at once; only the check of the address is delayed.
    expect(window.location.pathname).toBe('/recuperar')
    expect(h.resets).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(h.resets).toEqual([{ token: 'empujado', accessToken: null, refreshToken: null }])
    window.history.replaceState({}, '', '/')
    await vi.advanceTimersByTimeAsync(100)
    expect(h.resets).toHaveLength(1)
  })

  it('listens to the registry, receives its pending address and filters by marker', async () => {
    const registry = new DeepLinkService()
    // Nobody listens yet, so the registry holds the address until the intake registers and
    // receives it at once.
    registry.handleDeepLink('zarirevoro2://reset-password?token=registro')
    const h = harness(null, registry)
    await h.intake.registerSources()
    expect(h.resets).toEqual([{ token: 'registro', accessToken: null, refreshToken: null }])
    // Passed straight to detectDeepLink, this scheme alone would count as recovery; coming from
    // the registry, a link needs a marker.
    registry.handleDeepLink('zarirevoro2://sin-marcador?token=nada')
    expect(h.resets).toHaveLength(1)
  })

  it('registers no bridge sources without the app plugin', async () => {
    const h = harness(null)
    // A missing plugin is no failure: registration completes instead of rejecting.
    await expect(h.intake.registerSources()).resolves.toBeUndefined()
    expect(h.resets).toEqual([])
  })
})

describe('DeepLinkService', () => {
  it('hands the pending address to the next listener only, then forgets it', () => {
    const registry = new DeepLinkService()
    const seen: string[] = []
    registry.handleDeepLink('a')
    expect(registry.getPendingUrl()).toBe('a')
    registry.addListener((url) => seen.push(`first:${url}`))
    // Handing the address over clears it, which is why the second listener below hears nothing.
    expect(registry.getPendingUrl()).toBeNull()
    registry.addListener((url) => seen.push(`second:${url}`))
    expect(seen).toEqual(['first:a'])
  })

  it('calls every listener in order, survives one that throws, and keeps the address pending', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const registry = new DeepLinkService()
    const seen: string[] = []
    registry.addListener(() => {
      throw new Error('falla')
    })
    const remove = registry.addListener((url) => seen.push(`b:${url}`))
    registry.addListener((url) => seen.push(`c:${url}`))
    registry.handleDeepLink('x')
    expect(seen).toEqual(['b:x', 'c:x'])
    // Delivery to listeners already registered does not clear the address, unlike the hand-over to
    // a newly added one.
    expect(registry.getPendingUrl()).toBe('x')
    remove()
    // The second removal must do nothing; the last expectation shows that the listener after it is
    // still registered.
    remove()
    registry.handleDeepLink('y')
    expect(seen).toEqual(['b:x', 'c:x', 'c:y'])
  })

  it('lets the exception of a pending hand-over reach the caller of addListener', () => {
    const registry = new DeepLinkService()
    registry.handleDeepLink('z')
    // handleDeepLink contains a listener's exception, but addListener lets it through, so whoever
    // registers while an address is pending has to expect one.
    expect(() =>
      registry.addListener(() => {
        throw new Error('falla')
      }),
    ).toThrow('falla')
  })
})
