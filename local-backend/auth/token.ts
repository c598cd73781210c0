import type { Hono } from 'hono'
import { checkPassword, passwordWorkFull } from '../password'
import { QueueFull } from '../workQueue'
import { AuthError, errors } from './errors'
import { readBody, text, userAgent, type AuthKit } from './kit'
import { issueSession, refreshSession } from './sessions'
import { normalizeEmail, users, type UserRow } from './store'

/** `POST /token`: the password and refresh-token grants. */
export function tokenRoutes(app: Hono, kit: AuthKit): void {
  const { ctx } = kit
  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type')
    const body = await readBody(c)
    if (grant === 'password') {
      kit.limitIp(kit.signIns, c)
      const password = text(body.password)
      if (!body.email) throw errors.validation('missing email or phone')
      const email = normalizeEmail(body.email)
      if (!email) throw errors.invalidCredentials()
      // The comparison runs with the database free, so a flood of wrong
      // passwords holds up no other request; the session is written only if
      // the hash compared is still the stored one. An unknown address is
      // compared too, against a stand-in, so it takes as long as a known one.
      const priority = kit.signInTries.begin(email)
      let outcome: 'right' | 'wrong' | null = null
      let found: UserRow | null
      try {
        // refused before the lookup, so a flood costs the database nothing
        if (passwordWorkFull(priority)) throw new QueueFull()
        found = await users.byEmail(await kit.db(c), email)
        outcome = (await checkPassword(password, found?.encrypted_password ?? null, priority)) ? 'right' : 'wrong'
      } finally {
        kit.signInTries.end(email, outcome)
      }
      if (outcome !== 'right' || !found) throw errors.invalidCredentials()
      const session = await kit.tx(c, async (t) => {
        const user = await users.byId(t, found.id)
        if (!user || user.encrypted_password !== found.encrypted_password) throw errors.invalidCredentials()
        if (!user.email_confirmed_at && !ctx.autoconfirm) throw errors.emailNotConfirmed()
        return issueSession(ctx, t, user, 'password', userAgent(c))
      })
      return kit.reply(c, session)
    }
    if (grant === 'refresh_token') {
      kit.limitIp(kit.refreshes, c)
      const token = text(body.refresh_token)
      if (!token) throw errors.refreshNotFound()
      const result = await kit.tx(c, (t) => refreshSession(ctx, t, token))
      if (result instanceof AuthError) throw result
      return kit.reply(c, result)
    }
    throw errors.unsupportedGrant()
  })
}
