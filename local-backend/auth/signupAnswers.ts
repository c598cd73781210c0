import { randomUUID } from 'node:crypto'
import type { Queryable } from '../db'
import { isoTime, startingMetadata, userShape } from './store'

/*
 * What a sign-up of an address that already has an account answers: a user
 * made only of what the caller sent, so nothing stored (id, times, data) shows.
 */

/** For a pending account: the answer a new account waiting for its e-mail gets, to the key order and the time stamps. */
export async function pendingStandIn(db: Queryable, email: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const id = randomUUID()
  const meta = startingMetadata(id, email, false, data)
  // through the database, so metadata keys and times come out as a stored account's do
  const { rows } = await db.query<{ now: string; u: Record<string, unknown>; i: Record<string, unknown>; a: Record<string, unknown> }>(
    `select to_json(now()) #>> '{}' as now, $1::jsonb as u, $2::jsonb as i, $3::jsonb as a`,
    [JSON.stringify(meta.user), JSON.stringify(meta.identity), JSON.stringify(meta.app)],
  )
  const { now, u, i, a } = rows[0]!
  const time = isoTime(now)
  return userShape(
    {
      id,
      email,
      encrypted_password: null,
      email_confirmed_at: null,
      confirmation_token: '',
      confirmation_sent_at: now,
      recovery_token: '',
      recovery_sent_at: null,
      last_sign_in_at: null,
      raw_app_meta_data: a,
      raw_user_meta_data: u,
      created_at: now,
      updated_at: now,
      banned_until: null,
    },
    [{ identity_id: randomUUID(), id, user_id: id, identity_data: i, provider: 'email', last_sign_in_at: time, created_at: time, updated_at: time, email }],
  )
}

/** For a confirmed account: as the hosted service answers it, a user without identities. */
export function confirmedStandIn(email: string, data: Record<string, unknown>): Record<string, unknown> {
  const now = new Date().toISOString()
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  }
}
