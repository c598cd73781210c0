import { APP_CONFIG } from '../config/app.config'

/** The version the user menu and the footer show. */
export const APP_VERSION = APP_CONFIG.version

/** Compiled-in switch of the debug logs; off in the shipped build. */
export const DEBUG_MODE = false

/** How long the loading view stays, whatever else happens. */
export const LOADING_DELAY_MS = 1000

export interface Tab {
  id: string
  name: string
  icon: string
}

export interface TabInputs {
  adminSurfaceEnabled: boolean
  hasAdminAccess: boolean
  isStudent: boolean
}

/** The tab bar of a signed-in user, in order. */
export function tabsFor({ adminSurfaceEnabled, hasAdminAccess, isStudent }: TabInputs): Tab[] {
  const tabs: Tab[] = [{ id: 'diagnostic', name: 'Diagnóstico', icon: 'fas fa-stethoscope' }]
  if (adminSurfaceEnabled && hasAdminAccess) tabs.push({ id: 'admin', name: 'Admin', icon: 'fas fa-cog' })
  if (isStudent) tabs.push({ id: 'student', name: 'Alumnos', icon: 'fas fa-graduation-cap' })
  tabs.push({ id: 'history', name: 'Historial', icon: 'fas fa-history' })
  tabs.push({ id: 'ayuda', name: 'Ayuda', icon: 'fas fa-question-circle' })
  return tabs
}

const SCREEN_TAGS: Record<string, string> = {
  diagnostic: 'diagnostic-screen',
  student: 'student-dashboard',
  notes: 'notes-screen',
  history: 'history-screen',
  ayuda: 'ayuda-screen',
  assistant: 'asistente-ia-screen',
}

/** The screen a signed-in user sees for an id; unknown ids, `login` and a hidden `admin` show the diagnosis. */
export function screenTagFor(screenId: string, adminSurfaceEnabled: boolean): string {
  if (screenId === 'admin') return adminSurfaceEnabled ? 'admin-screen' : 'diagnostic-screen'
  return Object.hasOwn(SCREEN_TAGS, screenId) ? SCREEN_TAGS[screenId] : 'diagnostic-screen'
}
