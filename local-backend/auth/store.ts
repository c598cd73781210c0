import { randomBytes, randomInt, randomUUID } from 'node:crypto'
import type { Queryable } from '../db'

export type CodeKind = 'confirmation' | 'recovery'

/** Wrong tries after which a code stops working: ten leave a six-digit code a one-in-100 000 guess. */
export const CODE_TRIES = 10

export interface UserRow {
  id: string
  email: string
  encrypted_password: string | null
  email_confirmed_at: string | null
  confirmation_token: string
  confirmation_sent_at: string | null
  recovery_token: string
  recovery_sent_at: string | null
  last_sign_in_at: string | null
  raw_app_meta_data: Record<string, unknown>
  raw_user_meta_data: Record<string, unknown>
  created_at: string
  updated_at: string
  banned_until: string | null
}

const ts = (col: string) => `to_json(${col}) #>> '{}' as ${col}`
const USER_COLUMNS = [
  'id',
  'email',
  'encrypted_password',
  ts('email_confirmed_at'),
  'confirmation_token',
  ts('confirmation_sent_at'),
  'recovery_token',
  ts('recovery_sent_at'),
  ts('last_sign_in_at'),
  'raw_app_meta_data',
  'raw_user_meta_data',
  ts('created_at'),
  ts('updated_at'),
  ts('banned_until'),
].join(', ')

/** Go-style UTC time stamps, as the hosted auth service writes them. */
export const isoTime = (value: string | null) => (value ? value.replace(/\+00:00$/, 'Z') : null)

export const EMAIL_RE = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/** Lower-cased address, or null when it is not one. */
export function normalizeEmail(email: unknown): string | null {
  if (typeof email !== 'string' || email.length > 255 || !EMAIL_RE.test(email)) return null
  return email.toLowerCase()
}

export function newOtp(length: number): string {
  return Array.from({ length }, () => randomInt(10)).join('')
}

const REFRESH_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'
export function newRefreshToken(): string {
  return Array.from(randomBytes(16), (b) => REFRESH_ALPHABET[b % REFRESH_ALPHABET.length]).join('')
}

export const users = {
  async byEmail(db: Queryable, email: string): Promise<UserRow | null> {
    const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) and deleted_at is null`, [email])
    return rows[0] ?? null
  },

  async byId(db: Queryable, id: string): Promise<UserRow | null> {
    if (!/^[0-9a-f-]{36}$/i.test(id)) return null
    const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [id])
    return rows[0] ?? null
  },

  /**
   * The user a code was sent to, while the code is younger than `maxAge`
   * seconds, none of its kind was used since, and fewer than CODE_TRIES wrong
   * tries at that user's codes of its kind came after it was sent (counted
   * no further than that, so a flood of tries at one user costs no more).
   */
  async byCode(db: Queryable, kind: CodeKind, hash: string, maxAge: number, email?: string): Promise<UserRow | null> {
    if (!hash) return null
    const { rows } = await db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users
        where deleted_at is null and ($4::text is null or lower(email) = lower($4))
          and id in (select c.user_id from _local.codes c
                      where c.kind = $1 and c.token_hash = $2 and c.sent_at > now() - make_interval(secs => $3)
                        and (select count(*) from (select from _local.code_failures f
                                                    where f.user_id = c.user_id and f.kind = c.kind and f.at >= c.sent_at limit $5) f) < $5)`,
      [kind, hash, maxAge, email ?? null, CODE_TRIES],
    )
    return rows[0] ?? null
  },

  /**
   * Counts a wrong try at a code of `kind` against the user it aimed at: the
   * address's user, or for a bare hash the user of a code it once was. Any
   * other hash names no one and can't be a guess, since hashes are keyed.
   */
  async countWrongTry(db: Queryable, kind: CodeKind, hash: string, maxAge: number, email?: string): Promise<void> {
    await db.query(
      `insert into _local.code_failures (user_id, kind)
       select id, $1 from auth.users where $3::text is not null and lower(email) = lower($3) and deleted_at is null
       union
       select user_id, $1 from _local.codes where $3::text is null and kind = $1 and token_hash = $2`,
      [kind, hash, email ?? null],
    )
    // tries older than any live code no longer count
    await db.query(`delete from _local.code_failures where at < now() - make_interval(secs => $1)`, [maxAge])
  },

  async create(
    db: Queryable,
    input: { email: string; passwordHash: string | null; userMetadata?: Record<string, unknown>; appMetadata?: Record<string, unknown>; confirmed: boolean },
  ): Promise<UserRow> {
    const id = randomUUID()
    const meta = startingMetadata(id, input.email, input.confirmed, input.userMetadata, input.appMetadata)
    await db.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3, case when $4::boolean then now() end, $5, $6)`,
      [id, input.email, input.passwordHash, input.confirmed, JSON.stringify(meta.app), JSON.stringify(meta.user)],
    )
    await db.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3, 'email', now())`,
      [id, id, JSON.stringify(meta.identity)],
    )
    return (await users.byId(db, id))!
  },

  async identities(db: Queryable, userId: string) {
    const { rows } = await db.query<Record<string, unknown>>(
      `select id as identity_id, provider_id as id, user_id, identity_data, provider,
              to_json(last_sign_in_at) #>> '{}' as last_sign_in_at, to_json(created_at) #>> '{}' as created_at,
              to_json(updated_at) #>> '{}' as updated_at, email
         from auth.identities where user_id = $1 order by created_at`,
      [userId],
    )
    return rows.map((r) => ({
      ...r,
      last_sign_in_at: isoTime(r.last_sign_in_at as string | null),
      created_at: isoTime(r.created_at as string | null),
      updated_at: isoTime(r.updated_at as string | null),
    }))
  },

  /** Stores a hash made with `hashPassword` before the transaction, so no hashing holds the database. */
  async setPassword(db: Queryable, id: string, passwordHash: string): Promise<void> {
    await db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [id, passwordHash])
  },

  async confirm(db: Queryable, id: string): Promise<void> {
    await db.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = '', updated_at = now(),
              raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'::jsonb
        where id = $1`,
      [id],
    )
    await db.query(`update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1`, [id])
    await db.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'confirmation_token'`, [id])
    await db.query(`delete from _local.codes where user_id = $1 and kind = 'confirmation'`, [id])
    await db.query(`delete from _local.code_failures where user_id = $1 and kind = 'confirmation'`, [id])
  },

  async mergeMetadata(db: Queryable, id: string, column: 'raw_user_meta_data' | 'raw_app_meta_data', data: Record<string, unknown>) {
    await db.query(`update auth.users set ${column} = coalesce(${column}, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1`, [
      id,
      JSON.stringify(data),
    ])
  },

  /**
   * Stores a new code for the user. The user row and auth.one_time_tokens hold
   * the newest, as in the hosted schema. Earlier confirmation codes stay usable
   * until they expire, since anyone may ask for one; a new recovery code ends the earlier ones.
   */
  async storeCode(db: Queryable, user: UserRow, kind: CodeKind, hash: string): Promise<void> {
    await db.query(`update auth.users set ${kind}_token = $2, ${kind}_sent_at = now() where id = $1`, [user.id, hash])
    if (kind === 'recovery') await db.query(`delete from _local.codes where user_id = $1 and kind = 'recovery'`, [user.id])
    await db.query(
      `insert into _local.codes (user_id, kind, token_hash) values ($1, $2, $3) on conflict (user_id, kind, token_hash) do update set sent_at = now()`,
      [user.id, kind, hash],
    )
    await db.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to) values ($1, $2, $3, $4)
       on conflict (user_id, token_type) do update set token_hash = excluded.token_hash, relates_to = excluded.relates_to, updated_at = now(), created_at = now()`,
      [user.id, `${kind}_token`, hash, user.email],
    )
  },

  async clearRecovery(db: Queryable, id: string): Promise<void> {
    await db.query(`update auth.users set recovery_token = '', updated_at = now() where id = $1`, [id])
    await db.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery_token'`, [id])
    await db.query(`delete from _local.codes where user_id = $1 and kind = 'recovery'`, [id])
    await db.query(`delete from _local.code_failures where user_id = $1 and kind = 'recovery'`, [id])
  },
}

/** The metadata an e-mail account starts with: its identity's data, the user's (the sign-up data over it) and the app's. */
export function startingMetadata(
  id: string,
  email: string,
  confirmed: boolean,
  userMetadata: Record<string, unknown> = {},
  appMetadata: Record<string, unknown> = {},
) {
  const identity = { sub: id, email, email_verified: confirmed, phone_verified: false }
  return {
    identity,
    user: { ...identity, ...userMetadata },
    app: { provider: 'email', providers: ['email'], ...appMetadata },
  }
}

/** The user object of the auth API, from a row and its identities. */
export function userShape(u: UserRow, identities: Record<string, unknown>[]): Record<string, unknown> {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: isoTime(u.email_confirmed_at),
    phone: '',
    confirmation_sent_at: isoTime(u.confirmation_sent_at) ?? undefined,
    recovery_sent_at: isoTime(u.recovery_sent_at) ?? undefined,
    confirmed_at: isoTime(u.email_confirmed_at) ?? undefined,
    last_sign_in_at: isoTime(u.last_sign_in_at) ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities,
    created_at: isoTime(u.created_at),
    updated_at: isoTime(u.updated_at),
    is_anonymous: false,
  }
}

/** The user object of the auth API for a stored user. */
export async function userJson(db: Queryable, u: UserRow): Promise<Record<string, unknown>> {
  return userShape(u, await users.identities(db, u.id))
}
