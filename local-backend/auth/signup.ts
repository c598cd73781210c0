import type { Hono } from 'hono'
import { hashPassword } from '../password'
import { errors } from './errors'
import { record, readBody, text, userAgent, type AuthKit } from './kit'
import { sendCode } from './mailer'
import { allowedRedirect } from './redirects'
import { issueSession } from './sessions'
import { confirmedStandIn, pendingStandIn } from './signupAnswers'
import { normalizeEmail, userJson, users } from './store'

/** `POST /signup`. */
export function signupRoutes(app: Hono, kit: AuthKit): void {
  const { ctx } = kit
  app.post('/signup', async (c) => {
    kit.limitIp(kit.signIns, c)
    const body = await readBody(c)
    if (!ctx.settings.enableSignup) throw errors.signupDisabled()
    if (!body.email) throw errors.validation('To signup, please provide your email')
    const email = normalizeEmail(body.email)
    if (!email) throw errors.invalidEmail()
    const password = text(body.password)
    if (!password) throw errors.validation('Signup requires a valid password', 422)
    kit.checkPasswordRule(password)
    const data = record(body.data)
    const redirect = allowedRedirect(ctx, c.req.query('redirect_to'))
    // hashed before the transaction, so the hashing holds no other request
    const passwordHash = await hashPassword(password)
    const reply = await kit.tx(c, async (t) => {
      const existing = await users.byEmail(t, email)
      if (existing?.email_confirmed_at) {
        if (ctx.autoconfirm) throw errors.userExists()
        return confirmedStandIn(email, data)
      }
      if (existing) {
        // Nothing proves the caller owns the address: the account keeps its password and data, the owner gets one more code.
        await sendCode(ctx, t, existing, 'confirmation', redirect)
        return pendingStandIn(t, email, data)
      }
      const user = await users.create(t, { email, passwordHash, userMetadata: data, confirmed: ctx.autoconfirm })
      if (ctx.autoconfirm) return issueSession(ctx, t, user, 'password', userAgent(c))
      await sendCode(ctx, t, user, 'confirmation', redirect)
      return userJson(t, (await users.byId(t, user.id))!)
    })
    return kit.reply(c, reply)
  })
}
