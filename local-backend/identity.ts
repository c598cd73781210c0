import { getConnInfo } from '@hono/node-server/conninfo'
import type { Context } from 'hono'
import { callerKey, type RequestIdentity, type DbRole } from './db'
import { JwtRejected, type Keys } from './keys'
import { ApiError } from './rest/errors'

const ROLES: DbRole[] = ['anon', 'authenticated', 'service_role']

/** The API key of a request (header or `apikey` query parameter), checked against the project's two keys. */
export function checkApiKey(keys: Keys, headers: Headers, fromQuery: string | undefined): { status: number; body: object } | null {
  const key = headers.get('apikey') ?? fromQuery
  if (!key) {
    return { status: 401, body: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' } }
  }
  if (key !== keys.anonKey && key !== keys.serviceRoleKey) {
    return { status: 401, body: { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' } }
  }
  return null
}

/** The caller's network address, the key of per-address limits. */
export function clientIp(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'local'
  } catch {
    return 'local'
  }
}

/** Whose turn an auth request's database work takes: the verified token's user, else the address. */
export async function authCaller(keys: Keys, c: Context): Promise<string> {
  const token = bearerOf(c.req.raw.headers)
  const claims = token ? await keys.verify(token).catch(() => null) : null
  return callerKey(claims, clientIp(c))
}

export function bearerOf(headers: Headers): string | null {
  const auth = headers.get('authorization')
  if (!auth) return null
  const m = /^bearer\s+(.+)$/i.exec(auth.trim())
  return m ? m[1]!.trim() : null
}

/** The database role and claims a REST request from `address` runs under; bad tokens answer as the hosted REST layer does. */
export async function restIdentity(keys: Keys, headers: Headers, address: string | undefined): Promise<RequestIdentity> {
  const token = bearerOf(headers) ?? headers.get('apikey')
  if (!token) return { role: 'anon', claims: { role: 'anon' }, caller: callerKey(null, address) }
  const parts = token.split('.').length
  if (parts !== 3) {
    throw new ApiError(401, 'PGRST301', `Expected 3 parts in JWT; got ${parts}`, null, null, {
      'WWW-Authenticate': 'Bearer error="invalid_token", error_description="Expected 3 parts in JWT"',
    })
  }
  try {
    const claims = await keys.verify(token)
    const role = (typeof claims.role === 'string' ? claims.role : 'anon') as DbRole
    if (!ROLES.includes(role)) throw new ApiError(401, '22023', `role "${String(claims.role)}" does not exist`)
    return { role, claims, caller: callerKey(claims, address) }
  } catch (err) {
    if (err instanceof JwtRejected && err.reason === 'expired') {
      throw new ApiError(401, 'PGRST303', 'JWT expired', null, null, {
        'WWW-Authenticate': 'Bearer error="invalid_token", error_description="JWT expired"',
      })
    }
    if (err instanceof ApiError) throw err
    throw new ApiError(401, 'PGRST301', 'JWT cryptographic operation failed', null, null, {
      'WWW-Authenticate': 'Bearer error="invalid_token", error_description="JWT cryptographic operation failed"',
    })
  }
}
