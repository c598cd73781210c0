/*
 * Registers the account routes, which all take the account from `kit.caller` inside a transaction
 * and never from an id in the request. The update resolves the caller twice when a password is
 * sent, and answers with the row as it stands after the changes.
 */
import type { Hono } from 'hono'
import { checkPassword, hashPassword } from '../password'
import { errors } from './errors'
import { readBody, record, text, type AuthKit } from './kit'
import { endSessions } from './sessions'
import { userJson, users } from './store'

/** `GET/PUT /user` and `POST /logout`: what a signed-in caller does with its own account. */
export function userRoutes(app: Hono, kit: AuthKit): void {
  app.get('/user', async (c) => kit.reply(c, await kit.tx(c, async (t) => userJson(t, (await kit.caller(c, t)).user))))

  app.put('/user', async (c) => {
    const body = await readBody(c)
    // The comparison and the hashing run with the database free, between two transactions.
    let passwordHash: string | null = null
    if (body.password !== undefined) {
      const { user } = await kit.tx(c, (t) => kit.caller(c, t))
      const password = text(body.password)
      kit.checkPasswordRule(password)
      if (await checkPassword(password, user.encrypted_password)) throw errors.samePassword()
      passwordHash = await hashPassword(password)
    }
    const reply = await kit.tx(c, async (t) => {
      // Resolved afresh, since a password change ended its first transaction before the hashing.
      const { user } = await kit.caller(c, t)
      if (passwordHash !== null) await users.setPassword(t, user.id, passwordHash)
      const data = record(body.data)
      // Merged by top-level key: stored {a: 1, b: 2} with {b: 3} sent becomes {a: 1, b: 3}.
      if (Object.keys(data).length) await users.mergeMetadata(t, user.id, 'raw_user_meta_data', data)
      // `user` predates both updates, so the row is read again.
      return userJson(t, (await users.byId(t, user.id))!)
    })
    return kit.reply(c, reply)
  })

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global'
    await kit.tx(c, async (t) => {
      const { user, claims } = await kit.caller(c, t)
      await endSessions(t, user.id, String(claims.session_id ?? ''), scope)
    })
    return c.body(null, 204)
  })
}
