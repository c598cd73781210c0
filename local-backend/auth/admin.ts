/*
 * Registers the create, read, update and delete routes for accounts on the given Hono app. A
 * handler demands the service role before anything else, and those that take a body then check it
 * and hash any new password before opening `kit.tx`. That order lets bad input fail before the
 * transaction starts and keeps the slow hash out of it. Refusals are thrown, so a missing user or
 * a taken address leaves the callback before any write.
 */
import type { Hono } from 'hono'
import { hashPassword } from '../password'
import { AuthError, errors } from './errors'
import { readBody, record, text, type AuthKit } from './kit'
import { normalizeEmail, userJson, users } from './store'

/**
 * Shares its code with `errors.userNotFound`, which answers 403 for a token's subject; here the id
 * comes from the path, hence 404.
 */
const notFound = () => new AuthError(404, 'user_not_found', 'User not found')

/** `/admin/users`: account management with the service key, whose password work goes ahead of sign-ups'. */
export function adminRoutes(app: Hono, kit: AuthKit): void {
  app.post('/admin/users', async (c) => {
    await kit.requireServiceRole(c)
    const body = await readBody(c)
    const email = normalizeEmail(body.email)
    if (!email) throw errors.invalidEmail()
    if (body.password !== undefined) kit.checkPasswordRule(text(body.password))
    // Null stands for an account created without a password.
    const passwordHash = body.password === undefined ? null : await hashPassword(text(body.password), 'high')
    const reply = await kit.tx(c, async (t) => {
      if (await users.byEmail(t, email)) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
      const user = await users.create(t, {
        email,
        passwordHash,
        userMetadata: record(body.user_metadata),
        appMetadata: record(body.app_metadata),
        confirmed: body.email_confirm === true,
      })
      return userJson(t, user)
    })
    return kit.reply(c, reply)
  })

  app.get('/admin/users/:id', async (c) => {
    await kit.requireServiceRole(c)
    return kit.reply(
      c,
      await kit.tx(c, async (t) => {
        const user = await users.byId(t, c.req.param('id'))
        if (!user) throw notFound()
        return userJson(t, user)
      }),
    )
  })

  app.put('/admin/users/:id', async (c) => {
    await kit.requireServiceRole(c)
    const body = await readBody(c)
    if (body.password !== undefined) kit.checkPasswordRule(text(body.password))
    const passwordHash = body.password === undefined ? null : await hashPassword(text(body.password), 'high')
    const reply = await kit.tx(c, async (t) => {
      const user = await users.byId(t, c.req.param('id'))
      if (!user) throw notFound()
      if (passwordHash !== null) await users.setPassword(t, user.id, passwordHash)
      if (body.app_metadata !== undefined) await users.mergeMetadata(t, user.id, 'raw_app_meta_data', record(body.app_metadata))
      if (body.user_metadata !== undefined) await users.mergeMetadata(t, user.id, 'raw_user_meta_data', record(body.user_metadata))
      // Only a literal `true` confirms; `false` or an absent field leaves the confirmation as it
      // was.
      if (body.email_confirm === true) await users.confirm(t, user.id)
      // Read again because `user` was loaded before the writes above and would show the old
      // metadata and confirmation.
      return userJson(t, (await users.byId(t, user.id))!)
    })
    return kit.reply(c, reply)
  })

  app.delete('/admin/users/:id', async (c) => {
    await kit.requireServiceRole(c)
    await kit.tx(c, async (t) => {
      // Deleting an unknown id would succeed with no rows touched, so the lookup is what produces
      // the 404.
      const user = await users.byId(t, c.req.param('id'))
      if (!user) throw notFound()
      await t.query('delete from auth.users where id = $1', [user.id])
    })
    return kit.reply(c, {})
  })
}
