import type { Hono } from 'hono'
import { errors } from './errors'
import { readBody, text, type AuthKit } from './kit'
import { sendCode } from './mailer'
import { allowedRedirect } from './redirects'
import { normalizeEmail, users } from './store'

/** `POST /recover` and `POST /resend`: both answer `{}` whether or not the address has an account. */
export function mailRequestRoutes(app: Hono, kit: AuthKit): void {
  const { ctx } = kit
  app.post('/recover', async (c) => {
    const body = await readBody(c)
    if (!body.email) throw errors.validation('Password recovery requires an email')
    const email = normalizeEmail(body.email)
    if (!email) throw errors.invalidEmail()
    const redirect = allowedRedirect(ctx, c.req.query('redirect_to'))
    await kit.tx(c, async (t) => {
      const user = await users.byEmail(t, email)
      if (user) await sendCode(ctx, t, user, 'recovery', redirect)
    })
    return kit.reply(c, {})
  })

  app.post('/resend', async (c) => {
    const body = await readBody(c)
    if (text(body.type) !== 'signup') throw errors.validation('Unsupported resend type')
    const email = normalizeEmail(body.email)
    if (!email) throw errors.invalidEmail()
    const redirect = allowedRedirect(ctx, c.req.query('redirect_to'))
    await kit.tx(c, async (t) => {
      const user = await users.byEmail(t, email)
      if (user && !user.email_confirmed_at) await sendCode(ctx, t, user, 'confirmation', redirect)
    })
    return kit.reply(c, {})
  })
}
