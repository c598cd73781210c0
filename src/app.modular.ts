import { createApp, type Component } from 'vue'
import AppShell from './AppShell.vue'
import './styles.css'
import './shell/iconFont'
import { isAdminSurfaceEnabled, loadAdminEmailsIfAllowed } from './config/admin.surface'
import { getSupabaseClient, initializeSupabase } from './services/supabase/client'
import { authService } from './services/supabase/auth.service'
import { lazy, preload, screenRegistry } from './screens/registry'
import { authStore } from './store/authStore'
import { loadDeepLinkRegistry } from './shell/deepLinkRegistry'
import { registerServiceWorker } from './platform/serviceWorker'
import './shell/windowApi'

// Only an administration build carries this screen; the public build neither
// ships nor requests it.
const adminScreenModules = import.meta.glob<{ AdminScreen?: Component; default?: Component }>('./screens/admin/AdminScreen.vue')

async function reapplySession(): Promise<void> {
  try {
    const client = getSupabaseClient()
    if (!client) return
    const {
      data: { session },
    } = await client.auth.getSession()
    if (session?.user) await authService.setCurrentUserFromSession(session.user)
  } catch {
    // the account service keeps what its own restore found
  }
}

async function loadAdminScreen(): Promise<Component | null> {
  try {
    const load = Object.values(adminScreenModules)[0]
    if (!load) throw new Error('AdminScreen ausente')
    const mod = await load()
    return mod.AdminScreen ?? mod.default ?? null
  } catch {
    console.warn('Admin UI no disponible en este build')
    return null
  }
}

/** Loads the administrators' list, re-applies the session, assembles the screens and mounts the root screen. */
export async function bootVelkaroApp(): Promise<void> {
  await loadAdminEmailsIfAllowed()
  // Reading the session waits for the auth client's token refresh, which keeps
  // retrying for up to 30 s without a connection. The first screen follows the
  // saved record, so the mount does not wait for it.
  void reapplySession()
  const table: Record<string, Component> = { ...screenRegistry }
  const adminSurfaceEnabled = isAdminSurfaceEnabled()
  if (adminSurfaceEnabled) {
    table['admin-screen'] = (await loadAdminScreen()) ?? lazy(() => import('./screens/admin-absent/AdminAbsentScreen.vue'))
  }
  // Fetch what the first screen shows while the loading view is up.
  const firstTags = authStore.isAuthenticated.value
    ? ['diagnostic-screen', 'notification-bell', 'apps-menu', 'announcement-modal']
    : ['login-screen']
  for (const tag of firstTags) preload(table[tag])
  const app = createApp(AppShell, { adminSurfaceEnabled })
  for (const [tag, component] of Object.entries(table)) app.component(tag, component)
  app.mount('#app')
}

initializeSupabase()
window.VELKARO_DEEP_LINK_URL = null
void loadDeepLinkRegistry()
bootVelkaroApp().catch((error) => console.error('❌ Error iniciando Velkaro:', error))
void registerServiceWorker()
