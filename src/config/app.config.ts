/** The application record; the boot may replace `adminEmails` with the loaded list. */
export interface AppConfig {
  name: string
  /**
   * Must match package.json, the shell and the Android versionName, and appear in the worker's
   * cache names; the version test compares them.
   */
  version: string
  /**
   * Must equal the versionCode in the Android build file.
   */
  versionCode: number
  description: string
  features: {
    offlineSupport: boolean
    realTimeSync: boolean
    pushNotifications: boolean
    userManagement: boolean
    diagnosticSystem: boolean
    adminPanel: boolean
  }
  roles: { OWNER: 'owner'; OPTIMIZER: 'optimizer'; USER: 'user' }
  /**
   * Loading replaces the whole array rather than filling it, so a reference taken earlier keeps
   * the old list.
   */
  adminEmails: string[]
  /**
   * Role names are plain strings here, so the compiler does not catch a misspelled one; a missing
   * permission key it does.
   */
  permissions: Record<'canAccessAdminPanel' | 'canManageUsers' | 'canManageCategories' | 'canManageContent' | 'canViewAnalytics', string[]>
  storage: { keys: { currentUser: string; offlineData: string; theme: string } }
}

export const APP_CONFIG: AppConfig = {
  name: 'Velkaro Pro',
  version: '1.0.13',
  versionCode: 33,
  description: 'Sistema profesional de diagnóstico para técnicos',
  features: {
    offlineSupport: true,
    realTimeSync: true,
    pushNotifications: true,
    userManagement: true,
    diagnosticSystem: true,
    adminPanel: false,
  },
  roles: { OWNER: 'owner', OPTIMIZER: 'optimizer', USER: 'user' },
  adminEmails: [],
  permissions: {
    canAccessAdminPanel: ['owner', 'optimizer'],
    canManageUsers: ['owner'],
    canManageCategories: ['owner', 'optimizer'],
    canManageContent: ['owner', 'optimizer'],
    canViewAnalytics: ['owner', 'optimizer'],
  },
  storage: {
    keys: {
      currentUser: 'velKaro_currentUser',
      offlineData: 'velKaro_offlineData',
      theme: 'velKaro_theme',
    },
  },
}
