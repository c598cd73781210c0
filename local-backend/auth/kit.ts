import type { Context } from 'hono'
import type { BackendContext } from '../context'
import type { Session, Tx } from '../db'
import { authCaller, bearerOf, clientIp } from '../identity'
import { JsonRefused, readJsonBody, type JsonBody } from '../jsonBody'
import { JwtRejected, type Claims } from '../keys'
import { API_VERSION, AuthError, errors } from './errors'
import { WindowCounter } from './limits'
import { SignInTries } from './signInTries'
import { users, type UserRow } from './store'

export type Body = Record<string, unknown>
const FIVE_MINUTES = 5 * 60 * 1000

export const text = (v: unknown): string => (typeof v === 'string' ? v : '')
export const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
export const userAgent = (c: Context): string | null => c.req.header('user-agent') ?? null

/** A JSON object body, read as strictly as a REST body; an empty body counts as `{}`. */
export async function readBody(c: Context): Promise<Body> {
  let body: JsonBody | undefined
  try {
    body = readJsonBody(new Uint8Array(await c.req.arrayBuffer()))
  } catch (err) {
    if (err instanceof JsonRefused) throw errors.badJson()
    throw err
  }
  if (body === undefined) return {}
  if (body.value && typeof body.value === 'object' && !Array.isArray(body.value)) return body.value as Body
  throw errors.badJson()
}

/** What every endpoint group of one auth service shares: the backend, its counters and the answer helpers. */
export class AuthKit {
  readonly signIns: WindowCounter
  readonly verifiesByIp: WindowCounter
  readonly refreshes: WindowCounter
  readonly signInTries = new SignInTries(FIVE_MINUTES)

  constructor(readonly ctx: BackendContext) {
    const limits = ctx.settings.rateLimit
    this.signIns = new WindowCounter(limits.signInSignUps, FIVE_MINUTES)
    this.verifiesByIp = new WindowCounter(limits.tokenVerifications, FIVE_MINUTES)
    this.refreshes = new WindowCounter(limits.tokenRefresh, FIVE_MINUTES)
  }

  /** The database as this request's caller sees it, under the auth service's time limit. */
  async db(c: Context): Promise<Session> {
    return this.ctx.db.session(await authCaller(this.ctx.keys, c), this.ctx.db.limits.auth)
  }

  async tx<T>(c: Context, work: (t: Tx) => Promise<T>): Promise<T> {
    return (await this.db(c)).transaction(work)
  }

  /** Counts the request against a per-address limit (where those apply). */
  limitIp(counter: WindowCounter, c: Context): void {
    if (this.ctx.sharedRateLimits && !counter.take(clientIp(c))) throw errors.requestRateLimit()
  }

  reply(c: Context, body: unknown, status = 200): Response {
    return c.json(body as object, status as 200, c.req.header('x-supabase-api-version') ? { 'X-Supabase-Api-Version': API_VERSION } : {})
  }

  checkPasswordRule(password: string): void {
    const min = this.ctx.settings.minimumPasswordLength
    if (password.length < min) throw errors.weakPassword(min)
  }

  /** The signed-in caller: verified token, live session, existing user. */
  async caller(c: Context, t: Tx): Promise<{ user: UserRow; claims: Claims }> {
    const token = bearerOf(c.req.raw.headers)
    if (!token) throw errors.noAuthorization()
    let claims: Claims
    try {
      claims = await this.ctx.keys.verify(token)
    } catch (err) {
      throw errors.badJwt(err instanceof JwtRejected && err.reason === 'expired' ? 'token is expired' : 'signature is invalid')
    }
    if (claims.role === 'anon' || claims.role === 'service_role' || typeof claims.sub !== 'string') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim')
    }
    const user = await users.byId(t, claims.sub)
    if (!user) throw errors.userNotFound()
    if (typeof claims.session_id === 'string') {
      const s = await t.query('select 1 from auth.sessions where id = $1', [claims.session_id])
      if (s.rows.length === 0) throw errors.sessionNotFound()
    }
    return { user, claims }
  }

  async requireServiceRole(c: Context): Promise<void> {
    const token = bearerOf(c.req.raw.headers)
    if (!token) throw errors.noAuthorization()
    const claims = await this.ctx.keys.verify(token).catch(() => {
      throw errors.badJwt('signature is invalid')
    })
    if (claims.role !== 'service_role') throw errors.notAdmin()
  }
}
