import type { BackendContext } from '../context'
import type { Queryable } from '../db'
import { newRefreshToken, userJson, users, type UserRow } from './store'
import { errors, type AuthError } from './errors'

export type SignInMethod = 'password' | 'otp' | 'recovery'

export interface SessionJson {
  access_token: string
  token_type: 'bearer'
  expires_in: number
  expires_at: number
  refresh_token: string
  user: Record<string, unknown>
}

async function accessToken(ctx: BackendContext, user: UserRow, sessionId: string, method: SignInMethod, at: number): Promise<{ token: string; exp: number }> {
  const now = Math.floor(Date.now() / 1000)
  const exp = now + ctx.settings.jwtExpiry
  const token = await ctx.keys.sign({
    aud: 'authenticated',
    exp,
    iat: now,
    iss: `${ctx.apiUrl}/auth/v1`,
    sub: user.id,
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: at }],
    session_id: sessionId,
    is_anonymous: false,
  })
  return { token, exp }
}

async function sessionJson(ctx: BackendContext, db: Queryable, user: UserRow, sessionId: string, refresh: string, method: SignInMethod, at: number): Promise<SessionJson> {
  const fresh = (await users.byId(db, user.id)) ?? user
  const { token, exp } = await accessToken(ctx, fresh, sessionId, method, at)
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.jwtExpiry,
    expires_at: exp,
    refresh_token: refresh,
    user: await userJson(db, fresh),
  }
}

/** Opens a new session for the user and records the sign-in. */
export async function issueSession(ctx: BackendContext, db: Queryable, user: UserRow, method: SignInMethod, userAgent: string | null): Promise<SessionJson> {
  const at = Math.floor(Date.now() / 1000)
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.sessions (user_id, aal, user_agent, refreshed_at) values ($1, 'aal1', $2, now()) returning id`,
    [user.id, userAgent],
  )
  const sessionId = rows[0]!.id
  const refresh = newRefreshToken()
  await db.query(`insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)`, [refresh, user.id, sessionId])
  await db.query(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id])
  await db.query(`update auth.identities set last_sign_in_at = now() where user_id = $1`, [user.id])
  return sessionJson(ctx, db, user, sessionId, refresh, method, at)
}

/**
 * Trades a refresh token for a new pair. A token already traded in is accepted
 * again only within the reuse interval (answering the session's current token);
 * later, reuse is taken as theft and the whole session ends.
 */
export async function refreshSession(ctx: BackendContext, db: Queryable, token: string): Promise<SessionJson | AuthError> {
  const { rows } = await db.query<{ id: number; user_id: string; session_id: string; revoked: boolean; age: number }>(
    `select id, user_id, session_id, revoked, extract(epoch from now() - updated_at)::float8 as age
       from auth.refresh_tokens where token = $1`,
    [token],
  )
  const row = rows[0]
  if (!row || !row.session_id) throw errors.refreshNotFound()
  const user = await users.byId(db, row.user_id)
  if (!user) throw errors.refreshNotFound()
  const at = Math.floor(Date.now() / 1000)
  if (row.revoked) {
    const active = await db.query<{ token: string }>(
      `select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`,
      [row.session_id],
    )
    if (row.age <= ctx.settings.refreshTokenReuseInterval && active.rows[0]) {
      return sessionJson(ctx, db, user, row.session_id, active.rows[0].token, 'password', at)
    }
    // returned, not thrown: ending the session must be committed
    await db.query(`delete from auth.sessions where id = $1`, [row.session_id])
    return errors.refreshReused()
  }
  const next = newRefreshToken()
  await db.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [row.id])
  await db.query(`insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`, [next, user.id, row.session_id, token])
  await db.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [row.session_id])
  return sessionJson(ctx, db, user, row.session_id, next, 'password', at)
}

export async function endSessions(db: Queryable, userId: string, sessionId: string, scope: string): Promise<void> {
  if (scope === 'local') await db.query(`delete from auth.sessions where id = $1`, [sessionId])
  else if (scope === 'others') await db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [userId, sessionId])
  else await db.query(`delete from auth.sessions where user_id = $1`, [userId])
}
