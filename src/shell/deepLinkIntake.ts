import type { User } from '@supabase/supabase-js'
import { getSupabaseClient } from '../services/supabase/client'
import { authService } from '../services/supabase/auth.service'
import { authStore } from '../store/authStore'
import { deviceStorage } from '../platform/storage'
import type { AppBridgePlugin } from '../platform/bridge'
import type { AddLog } from './debugLog'
import {
  confirmationTokenText,
  hasLinkMarker,
  isAcceptableLink,
  isRecoveryLink,
  mentionsBackendDomain,
  readRecoveryValues,
} from './deepLinkParse'
import './windowApi'


/** The deep-link registry as the intake uses it. */
export interface DeepLinkRegistryLike {
  addListener(cb: (url: string) => void): () => void
}

export interface DeepLinkIntakeContext {
  setScreen(id: string): void
  addLog: AddLog
  nextTick(): Promise<void>
  /** The bridge's app plugin; null in a plain browser. */
  loadAppPlugin(): Promise<AppBridgePlugin | null>
  getRegistry(): DeepLinkRegistryLike | null
}

export const POLL_INTERVAL_MS = 300
export const MAX_POLLS = 30
const HISTORY_RECHECK_MS = 100

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function pendingLink(): string | null {
  const value = window.VELKARO_DEEP_LINK_URL
  return typeof value === 'string' && value !== '' ? value : null
}

function clearPendingLink(): void {
  window.VELKARO_DEEP_LINK_URL = null
}

/** The intake of recovery and confirmation links, bound to the root screen's state. */
export function createDeepLinkIntake(ctx: DeepLinkIntakeContext) {
  const { setScreen, addLog } = ctx
  let appPlugin: AppBridgePlugin | null = null

  function handlePasswordReset(url: string): void {
    setScreen('login')
    addLog('deep-link', 'Enlace de recuperación recibido')
    const { token, accessToken, refreshToken } = readRecoveryValues(url)
    try {
      if (token) deviceStorage.setItem('password_reset_token', token)
      if (accessToken && refreshToken) {
        deviceStorage.setItem('password_reset_access_token', accessToken)
        deviceStorage.setItem('password_reset_refresh_token', refreshToken)
      }
    } catch {
      addLog('error', 'No se pudieron guardar los datos de recuperación')
      return
    }
    addLog('info', 'Datos de recuperación entregados', {
      token: !!token,
      sesion: !!(accessToken && refreshToken),
    })
    window.dispatchEvent(
      new CustomEvent('password-reset-ready', {
        detail: { token: token || null, accessToken: accessToken || null, refreshToken: refreshToken || null },
      }),
    )
  }

  /** Puts the confirmed user into the account store; true once the diagnosis screen is set. */
  async function signInConfirmedUser(user: User): Promise<boolean> {
    await authService.setCurrentUserFromSession(user, true)
    const record = authService.getCurrentUser()
    if (!record) return false
    authStore.state.currentUser = record
    await sleep(500)
    if (!authService.getCurrentUser()) return false
    setScreen('diagnostic')
    addLog('success', 'Email confirmado, sesión iniciada')
    return true
  }

  async function handleEmailConfirmation(url: string): Promise<void> {
    window.VELKARO_DEEP_LINK_URL = url
    if (!url.includes('auth/callback')) return
    addLog('deep-link', 'Enlace de confirmación recibido')
    try {
      setScreen('login')
      await ctx.nextTick()
      setScreen('login')
      await sleep(50)
      setScreen('login')
      const client = getSupabaseClient()
      if (!client) {
        addLog('error', 'Confirmación sin cliente del backend')
        return
      }
      const tokenText = confirmationTokenText(url)
      if (tokenText) {
        const params = new URLSearchParams(tokenText)
        const access_token = params.get('access_token')
        const refresh_token = params.get('refresh_token')
        if (access_token && refresh_token) {
          const { data, error } = await client.auth.setSession({ access_token, refresh_token })
          if (error) addLog('warning', 'El backend rechazó la sesión del enlace')
          else if (data.session?.user && (await signInConfirmedUser(data.session.user))) return
        }
      }
      await sleep(1000)
      const {
        data: { session },
      } = await client.auth.getSession()
      if (session?.user && (await signInConfirmedUser(session.user))) return
      addLog('warning', 'Confirmación sin sesión')
      setScreen('login')
      await ctx.nextTick()
      setScreen('login')
    } catch {
      addLog('error', 'Error en la confirmación del email')
      setScreen('login')
    }
  }

  function detectDeepLink(url: unknown): void {
    if (!isAcceptableLink(url)) {
      if (url) addLog('warning', 'Enlace descartado')
      return
    }
    if (isRecoveryLink(url)) {
      handlePasswordReset(url)
      return
    }
    if (url.includes('auth/callback')) {
      void handleEmailConfirmation(url)
      return
    }
    addLog('warning', 'Dirección sin enlace reconocido')
  }

  function checkCurrentUrl(): void {
    const href = window.location.href
    if (hasLinkMarker(href)) detectDeepLink(href)
  }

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

  function handleNativeDeepLink(event: Event): void {
    const url = (event as CustomEvent<{ url?: unknown } | null>).detail?.url
    if (typeof url !== 'string' || !url) return
    addLog('deep-link', 'Enlace recibido del host nativo')
    detectDeepLink(url)
  }

  function handleAppUrlOpen(event: { url?: string } | undefined): void {
    if (!event?.url) return
    addLog('deep-link', 'Enlace recibido del puente')
    detectDeepLink(event.url)
  }

  function handleAppStateChange(state: { isActive?: boolean } | undefined): void {
    if (!state?.isActive) return
    askLaunchUrl((url) => detectDeepLink(url))
  }

  function handleVisibilityChange(): void {
    if (document.visibilityState !== 'visible') return
    askLaunchUrl((url) => {
      if (hasLinkMarker(url)) detectDeepLink(url)
    })
    const pending = pendingLink()
    if (pending) {
      detectDeepLink(pending)
      clearPendingLink()
      return
    }
    checkCurrentUrl()
  }

  let pollCount = 0
  let pollTimer: ReturnType<typeof setInterval> | null = null

  function stopPolling(): void {
    if (pollTimer !== null) clearInterval(pollTimer)
    pollTimer = null
  }

  function pollDeepLink(): void {
    pollCount += 1
    const href = window.location.href
    if (hasLinkMarker(href)) {
      detectDeepLink(href)
      stopPolling()
      return
    }
    const pending = pendingLink()
    if (pending) {
      detectDeepLink(pending)
      clearPendingLink()
      stopPolling()
      return
    }
    if (pollCount % 3 === 0) {
      askLaunchUrl((url) => {
        if (url.includes('auth/callback') || url.includes('reset-password')) {
          detectDeepLink(url)
          stopPolling()
        }
      })
    }
    if (pollCount >= MAX_POLLS) stopPolling()
  }

  function wrapHistory(): void {
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = window.history[name]
      window.history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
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
    attempt('dirección inicial', () => detectDeepLink(window.location.href))
    try {
      appPlugin = await ctx.loadAppPlugin()
    } catch {
      appPlugin = null
    }
    const plugin = appPlugin
    if (plugin) {
      attempt('apertura de URL', () => void plugin.addListener('appUrlOpen', handleAppUrlOpen))
      attempt('dirección de lanzamiento', () => askLaunchUrl((url) => detectDeepLink(url)))
    }
    attempt('native-deep-link', () => window.addEventListener('native-deep-link', handleNativeDeepLink))
    attempt('registro de enlaces', () => {
      const registry = ctx.getRegistry()
      if (!registry) return
      registry.addListener((url) => {
        if (typeof url !== 'string') return
        if (url.includes('auth/callback') || url.includes('reset-password') || url.includes('type=recovery') || mentionsBackendDomain(url)) {
          detectDeepLink(url)
        }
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

  return {
    detectDeepLink,
    handlePasswordReset,
    handleEmailConfirmation,
    checkCurrentUrl,
    handleNativeDeepLink,
    handleAppUrlOpen,
    handleAppStateChange,
    handleVisibilityChange,
    pollDeepLink,
    registerSources,
    stopPolling,
  }
}

export type DeepLinkIntake = ReturnType<typeof createDeepLinkIntake>
