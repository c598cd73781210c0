import type { AddLog } from './debugLog'

/** What the shell publishes on the page for screens and the native Android host. */
declare global {
  interface Window {
    DEBUG_MODE?: boolean
    addLog?: AddLog
    navigateToScreen?: (screenId: string) => void
    handleEmailConfirmationDirect?: (url: string) => void
    VELKARO_DEEP_LINK_URL?: string | null
  }
}

export {}
