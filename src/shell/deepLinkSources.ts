/*
 * Gathers addresses from the page, the bridge's app plugin, the native host's window event, the
 * registry and a short-lived poll, and passes them to one `take` callback. `registerSources` sets
 * the rest going and fills `appPlugin`; until then a launch-address request ends without an
 * answer. The sources overlap, so one address can reach `take` several times, and spotting repeats
 * is left to it. The poll ends at its first find or at its last allowed tick.
 */
import type { AppBridgePlugin } from '../platform/bridge'
import type { AddLog } from './debugLog'
import { hasLinkMarker, mentionsBackendDomain } from './deepLinkParse'
import './windowApi'

/** The deep-link registry as the intake uses it. */
export interface DeepLinkRegistryLike {
  addListener(cb: (url: string) => void): () => void
}

export interface DeepLinkSourcesContext {
  addLog: AddLog
  /** The bridge's app plugin; null in a plain browser. */
  loadAppPlugin(): Promise<AppBridgePlugin | null>
  getRegistry(): DeepLinkRegistryLike | null
}

export const POLL_INTERVAL_MS = 300
/**
 * At 300 ms a tick, 30 polls end the polling about 9 seconds after it starts.
 */
export const MAX_POLLS = 30
const HISTORY_RECHECK_MS = 100

export function pendingLink(): string | null {
  const value = window.VELKARO_DEEP_LINK_URL
  return typeof value === 'string' && value !== '' ? value : null
}

function clearPendingLink(): void {
  window.VELKARO_DEEP_LINK_URL = null
}

/**
 * Narrower than `hasLinkMarker`: an address marked only by `type=recovery` or `/auth/v1/verify`
 * does not pass here.
 */
const isCallbackOrReset = (url: string) => url.includes('auth/callback') || url.includes('reset-password')

/**
 * Every way an address reaches the client, registered in one place. Each
 * source hands what it finds to `take`, which decides what a link is and
 * whether it was handled already.
 */
export function createDeepLinkSources(ctx: DeepLinkSourcesContext, take: (url: unknown) => void) {
  const { addLog } = ctx
  let appPlugin: AppBridgePlugin | null = null
  let pollCount = 0
  let pollTimer: ReturnType<typeof setInterval> | null = null

  function checkCurrentUrl(): void {
    const href = window.location.href
    if (hasLinkMarker(href)) take(href)
  }

  // The answer comes later, so callers carry on before `onUrl` runs. Without a plugin, with an
  // empty answer or after a failure, `onUrl` is not called and nothing is reported.
  function askLaunchUrl(onUrl: (url: string) => void): void {
    const plugin = appPlugin
    if (!plugin) return
    try {
      plugin
        .getLaunchUrl()
        .then((answer) => {
          const url = answer?.url
          if (typeof url === 'string' && url) onUrl(url)
        })
        .catch(() => undefined)
    } catch {
      // a plugin that throws at once is treated like a failed request
    }
  }

  /** Takes the value another flow left pending; false when there was none. */
  function takePending(): boolean {
    const pending = pendingLink()
    if (!pending) return false
    take(pending)
    // Cleared only after `take` returns, so a value that makes it throw stays pending.
    clearPendingLink()
    return true
  }

  function handleNativeDeepLink(event: Event): void {
    const url = (event as CustomEvent<{ url?: unknown } | null>).detail?.url
    if (typeof url !== 'string' || !url) return
    addLog('deep-link', 'Enlace recibido del host nativo')
    take(url)
  }

  function handleAppUrlOpen(event: { url?: string } | undefined): void {
    if (!event?.url) return
    addLog('deep-link', 'Enlace recibido del puente')
    take(event.url)
  }

  function handleAppStateChange(state: { isActive?: boolean } | undefined): void {
    if (!state?.isActive) return
    askLaunchUrl(take)
  }

  function handleVisibilityChange(): void {
    if (document.visibilityState !== 'visible') return
    // Any pending value or page address below is taken first, because this answer arrives
    // asynchronously. Unlike `handleAppStateChange`, it passes on only launch addresses with a
    // link marker.
    askLaunchUrl((url) => {
      if (hasLinkMarker(url)) take(url)
    })
    if (!takePending()) checkCurrentUrl()
  }

  function stopPolling(): void {
    if (pollTimer !== null) clearInterval(pollTimer)
    pollTimer = null
  }

  // Looks at the page address, then the pending slot, and on every third tick also asks for the
  // launch address: ticks 3, 6 and so on to 30, ten requests at most. An answer to the request of
  // tick 30 is still taken although the timer has stopped by then.
  function pollDeepLink(): void {
    pollCount += 1
    const href = window.location.href
    if (hasLinkMarker(href)) {
      take(href)
      stopPolling()
      return
    }
    if (takePending()) {
      stopPolling()
      return
    }
    if (pollCount % 3 === 0) {
      askLaunchUrl((url) => {
        if (!isCallbackOrReset(url)) return
        take(url)
        stopPolling()
      })
    }
    if (pollCount >= MAX_POLLS) stopPolling()
  }

  // `pushState` and `replaceState` fire no `hashchange`, so both are wrapped to notice in-page
  // navigation. Each further call would wrap the wrappers again.
  function wrapHistory(): void {
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = window.history[name]
      window.history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
        // The native methods throw unless called on the history object, hence the forwarded
        // `this`.
        const result = original.apply(this, args)
        setTimeout(checkCurrentUrl, HISTORY_RECHECK_MS)
        return result
      }
    }
  }

  /** Each source on its own, so one that fails leaves the others registered. */
  function attempt(what: string, step: () => void): void {
    try {
      step()
    } catch {
      addLog('error', `No se pudo registrar la fuente: ${what}`)
    }
  }

  /** Checks the start address and registers every source, in order; nothing is ever removed. */
  async function registerSources(): Promise<void> {
    // Runs before the first await, so a link in the start address does not wait for the plugin to
    // load. It goes to `take` even without a marker.
    attempt('dirección inicial', () => take(window.location.href))
    try {
      appPlugin = await ctx.loadAppPlugin()
    } catch {
      appPlugin = null
    }
    // A constant keeps its non-null type inside the callbacks below, which the reassignable
    // `appPlugin` would not.
    const plugin = appPlugin
    if (plugin) {
      attempt('apertura de URL', () => void plugin.addListener('appUrlOpen', handleAppUrlOpen))
      attempt('dirección de lanzamiento', () => askLaunchUrl(take))
    }
    attempt('native-deep-link', () => window.addEventListener('native-deep-link', handleNativeDeepLink))
    attempt('registro de enlaces', () => {
      ctx.getRegistry()?.addListener((url) => {
        if (typeof url !== 'string') return
        // The domain check also lets through backend addresses that carry none of the three
        // substrings.
        if (isCallbackOrReset(url) || url.includes('type=recovery') || mentionsBackendDomain(url)) take(url)
      })
    })
    if (plugin) attempt('estado de la app', () => void plugin.addListener('appStateChange', handleAppStateChange))
    attempt('cambios de dirección', () => {
      window.addEventListener('hashchange', checkCurrentUrl)
      wrapHistory()
    })
    attempt('visibilidad', () => document.addEventListener('visibilitychange', handleVisibilityChange))
    attempt('sondeo', () => {
      pollCount = 0
      pollTimer = setInterval(pollDeepLink, POLL_INTERVAL_MS)
    })
    addLog('info', 'Fuentes de enlaces registradas')
  }

  return { registerSources, stopPolling, checkCurrentUrl, pollDeepLink, handleNativeDeepLink, handleAppUrlOpen, handleAppStateChange, handleVisibilityChange }
}
