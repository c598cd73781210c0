import type { AddLog } from './debugLog'
import { createConfirmationFlow } from './confirmationLink'
import { isAcceptableLink, isRecoveryLink } from './deepLinkParse'
import { createDeepLinkSources, type DeepLinkSourcesContext } from './deepLinkSources'
import { createRecoveryHandOver } from './recoveryHandOver'
import './windowApi'

export interface DeepLinkIntakeContext extends DeepLinkSourcesContext {
  setScreen(id: string): void
  addLog: AddLog
  nextTick(): Promise<void>
}

/**
 * The one intake of recovery and confirmation links, bound to the root
 * screen's state. Many sources may deliver the same address (the start
 * address, the poller, the bridge, the native host, the return to the
 * foreground); each address is handled once. A confirmation that ended
 * without signing anyone in may be tried again by a later delivery.
 */
export function createDeepLinkIntake(ctx: DeepLinkIntakeContext) {
  const { setScreen, addLog } = ctx
  const handlePasswordReset = createRecoveryHandOver(setScreen, addLog)
  const confirm = createConfirmationFlow(ctx)
  const handled = new Set<string>()

  /** Claims an address for handling; false when it is being handled or was already. */
  function claim(url: string): boolean {
    if (handled.has(url)) {
      addLog('info', 'Enlace ya atendido')
      return false
    }
    handled.add(url)
    return true
  }

  async function runConfirmation(url: string): Promise<void> {
    if (!(await confirm(url))) handled.delete(url)
  }

  function detectDeepLink(url: unknown): void {
    if (!isAcceptableLink(url)) {
      if (url) addLog('warning', 'Enlace descartado')
      return
    }
    if (isRecoveryLink(url)) {
      if (claim(url)) handlePasswordReset(url)
      return
    }
    if (url.includes('auth/callback')) {
      if (claim(url)) void runConfirmation(url)
      return
    }
    addLog('warning', 'Dirección sin enlace reconocido')
  }

  /**
   * The native host's direct entry. A confirmation link runs at once; any
   * other address is left pending for the poller or the next return to the
   * foreground, which hand it to the dispatcher.
   */
  async function handleEmailConfirmation(url: string): Promise<void> {
    if (!url.includes('auth/callback')) {
      window.VELKARO_DEEP_LINK_URL = url
      return
    }
    if (claim(url)) await runConfirmation(url)
  }

  const sources = createDeepLinkSources(ctx, detectDeepLink)

  return { detectDeepLink, handlePasswordReset, handleEmailConfirmation, ...sources }
}
