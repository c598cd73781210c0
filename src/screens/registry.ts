import { defineAsyncComponent, type Component } from 'vue'

const loaders = new WeakMap<Component, () => Promise<unknown>>()

/** A component fetched the first time it is shown (or preloaded). */
export function lazy(load: () => Promise<unknown>): Component {
  let pending: Promise<unknown> | undefined
  const once = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    }))
  const component = defineAsyncComponent(once as () => Promise<Component>)
  loaders.set(component, once)
  return component
}

/** Starts fetching a lazy component's code without creating it; a failure waits for the real show. */
export function preload(component: Component | undefined): void {
  const load = component && loaders.get(component)
  if (load) load().catch(() => undefined)
}

/**
 * The root screen's screens and header widgets by tag, each loaded on demand
 * so the first screen ships only what it shows. A tag missing here renders as
 * an empty screen area. One line per screen:
 * `'tag-name': lazy(() => import('./area/SomeScreen.vue')),`
 */
export const screenRegistry: Record<string, Component> = {
  'login-screen': lazy(() => import('./auth/LoginScreen.vue')),
  'diagnostic-screen': lazy(() => import('./diagnostic/DiagnosticScreen.vue')),
  'asistente-ia-screen': lazy(() => import('./assistant/AsistenteIAScreen.vue')),
  'history-screen': lazy(() => import('./history/HistoryScreen.vue')),
  'ayuda-screen': lazy(() => import('./ayuda/AyudaScreen.vue')),
  'announcement-modal': lazy(() => import('../components/ui/AnnouncementModal.vue')),
  'apps-menu': lazy(() => import('../components/apps/AppsMenu.vue')),
  'student-dashboard': lazy(() => import('./student/StudentDashboard.vue')),
  'notes-screen': lazy(() => import('./student/NotesScreen.vue')),
  'notification-bell': lazy(() => import('../components/notifications/NotificationBell.vue')),
  'events-dropdown': lazy(() => import('../components/events/EventsDropdown.vue')),
  'contacts-dropdown': lazy(() => import('../components/contacts/ContactsDropdown.vue')),
}
