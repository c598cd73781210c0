import type { User } from '@supabase/supabase-js'
import { APP_CONFIG } from '../../config/app.config'

/** The roles that open the administration surface. */
export const ELEVATED_ROLES: readonly string[] = [APP_CONFIG.roles.OWNER, APP_CONFIG.roles.OPTIMIZER, 'admin']

export interface RoleContext {
  /** The administration surface is on. */
  surfaceOn: boolean
  /** The administrators' e-mails; only consulted where the surface is on. */
  adminEmails: readonly string[]
}

/**
 * The role of a backend user. It comes from `app_metadata`, which only the
 * service key writes, never from `user_metadata`, which anyone sets at
 * sign-up; the database's row rules trust the same value.
 */
export function roleOf(user: Pick<User, 'email' | 'app_metadata'>, context: RoleContext): string {
  const raw = (user.app_metadata as Record<string, unknown> | undefined)?.role
  let role = raw === undefined || raw === null || raw === '' ? null : String(raw)
  const listed = context.surfaceOn ? context.adminEmails.map((e) => String(e).toLowerCase()) : []
  if (!role && typeof user.email === 'string' && listed.includes(user.email.toLowerCase())) role = APP_CONFIG.roles.OWNER
  if (!context.surfaceOn && role && ELEVATED_ROLES.includes(role)) role = APP_CONFIG.roles.USER
  return role ?? APP_CONFIG.roles.USER
}

/** Whether a role opens the administration surface, where it is on. */
export function isElevated(role: string | null | undefined): boolean {
  return !!role && ELEVATED_ROLES.includes(role)
}

/** The name shown for a user: the metadata's `name`, else `full_name`, else the e-mail's local part. */
export function displayNameOf(user: Pick<User, 'email' | 'user_metadata'>): string {
  const metadata = (user.user_metadata ?? {}) as Record<string, unknown>
  return (metadata.name as string) || (metadata.full_name as string) || (user.email as string).split('@')[0]
}

/** Whether a user holds one role or one of a list; false without a user. */
export function userHasRole(user: { role: string } | null | undefined, roles: string | readonly string[]): boolean {
  if (!user) return false
  return (typeof roles === 'string' ? [roles] : roles).includes(user.role)
}
