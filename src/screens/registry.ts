import { defineAsyncComponent, type Component } from 'vue'

/** A component fetched the first time it is shown. */
export function lazy(load: () => Promise<unknown>): Component {
  return defineAsyncComponent(load as () => Promise<Component>)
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
}
