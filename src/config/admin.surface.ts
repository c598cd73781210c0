import { BUILD_FLAGS } from './build.flags'
import { APP_CONFIG } from './app.config'
import { getBridge } from '../platform/bridge'

interface AdminWindow {
  __VELKARO_ADMIN_UI__?: unknown
  __VELKARO_ADMIN_EMAILS__?: unknown
}

// Only an administration build puts this module beside the config; the
// public build has nothing here, so nothing is shipped or requested.
const privateEmailModules = import.meta.glob<{ ADMIN_EMAILS_PRIVATE?: unknown }>('./admin.emails.private.{ts,js}')

function adminWindow(): (Window & AdminWindow) | null {
  return typeof window === 'undefined' ? null : (window as Window & AdminWindow)
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/** Whether the administration surface is on; worked out afresh at each call. */
export function isAdminSurfaceEnabled(): boolean {
  const win = adminWindow()
  if (!win) return false
  if (win.__VELKARO_ADMIN_UI__ === true) return true
  if (BUILD_FLAGS.adminUi === true) return true
  // Each question to the bridge may fail on its own; a failed one is skipped.
  try {
    if (getBridge()?.isNativePlatform()) return false
  } catch {
    // asked again by platform name below
  }
  try {
    const platform = getBridge()?.getPlatform()
    if (platform === 'android' || platform === 'ios') return false
  } catch {
    // an unreadable bridge leaves the decision to the host name
  }
  let host = ''
  try {
    host = (win.location?.hostname ?? '').toLowerCase()
  } catch {
    host = ''
  }
  return LOCAL_HOSTS.has(host) || host.endsWith('.local')
}

/** The administrators' e-mails, lower-cased; empty off the surface or on any doubt. */
export function getAdminEmails(): string[] {
  try {
    if (!isAdminSurfaceEnabled()) return []
    const list = adminWindow()?.__VELKARO_ADMIN_EMAILS__
    if (!Array.isArray(list)) return []
    return list.map((e) => String(e).toLowerCase())
  } catch {
    return []
  }
}

/** Loads the private administrators' list where the surface is on; never fails. */
export async function loadAdminEmailsIfAllowed(): Promise<string[]> {
  const win = adminWindow()
  const setWindowList = (list: string[]) => {
    if (win) win.__VELKARO_ADMIN_EMAILS__ = list
  }
  if (!isAdminSurfaceEnabled()) {
    setWindowList([])
    return []
  }
  try {
    const loader = Object.values(privateEmailModules)[0]
    if (!loader) throw new Error('admin.emails.private ausente')
    const mod = await loader()
    const raw = Array.isArray(mod.ADMIN_EMAILS_PRIVATE) ? mod.ADMIN_EMAILS_PRIVATE : []
    const list = raw.map((e) => String(e).toLowerCase())
    setWindowList(list)
    try {
      APP_CONFIG.adminEmails = list
    } catch {
      // a frozen config keeps its list; the window value is what counts
    }
    return list
  } catch {
    setWindowList([])
    return []
  }
}
