/*
 * Turns an e-mailed code or link into a session. Both routes end in the inner `verify`, which
 * works on hashes alone: POST hashes a typed code together with its address or takes a ready hash,
 * and the link carries a hash as its token. One transaction looks the hash up and either uses it
 * up and opens the session, or counts the miss. POST replies with the session, while GET hands it
 * over in a redirect.
 */
import type { Context, Hono } from 'hono'
import { AuthError, errors } from './errors'
import { readBody, text, userAgent, type AuthKit } from './kit'
import { allowedRedirect, withFragment } from './redirects'
import { issueSession, type SessionJson } from './sessions'
import { normalizeEmail, users, type CodeKind } from './store'

/** The codes a verification type may present; an e-mail code may be either kind. */
const KINDS_BY_TYPE = new Map<string, CodeKind[]>([
  ['signup', ['confirmation']],
  ['recovery', ['recovery']],
  ['email', ['confirmation', 'recovery']],
  ['magiclink', ['confirmation', 'recovery']],
])

/** `POST /verify` (code or token hash) and `GET /verify` (the e-mail link, answered with a redirect). */
export function verifyRoutes(app: Hono, kit: AuthKit): void {
  const { ctx } = kit

  /**
   * Checks a code or link hash and opens a session. A wrong one counts against
   * the user it may have aimed at, whatever form it came in, and is answered
   * as an expired code.
   */
  async function verify(c: Context, type: string, params: { email?: string; hash: string }): Promise<{ session: SessionJson; type: string }> {
    kit.limitIp(kit.verifiesByIp, c)
    const kinds = KINDS_BY_TYPE.get(type)
    if (!kinds) throw errors.validation('Unsupported verification type')
    const verified = await kit.tx(c, async (t) => {
      // The first kind that matches wins, so 'email' looks for a confirmation code before a
      // recovery one.
      for (const used of kinds) {
        const user = await users.byCode(t, used, params.hash, ctx.settings.otpExpiry, params.email)
        if (!user) continue
        // Deletes the user's recovery codes, as `confirm` does the confirmation codes. A recovery
        // code therefore confirms the address too and ends both kinds; a confirmation code leaves
        // recovery codes usable.
        if (used === 'recovery') await users.clearRecovery(t, user.id)
        await users.confirm(t, user.id)
        const session = await issueSession(ctx, t, user, used === 'recovery' ? 'recovery' : 'otp', userAgent(c))
        return { session, type: used === 'recovery' ? 'recovery' : 'signup' }
      }
      // Reached only when no kind matched. With an address, a wrong 'email' try adds one to both
      // counts, so ten of them stop the confirmation and recovery codes sent before.
      for (const tried of kinds) await users.countWrongTry(t, tried, params.hash, ctx.settings.otpExpiry, params.email)
      // Returned, not thrown, so the transaction ends normally with the counted tries in it; the
      // error is raised outside.
      return null
    })
    if (!verified) throw errors.otpExpired()
    return verified
  }

  app.post('/verify', async (c) => {
    const body = await readBody(c)
    const type = text(body.type)
    const token = text(body.token)
    const hash = text(body.token_hash)
    if ((!token && !hash) || (token && hash)) throw errors.validation('Verify requires either a token or a token hash')
    if (token) {
      if (text(body.phone)) throw errors.validation('Only an email address or phone number should be provided on verify')
      if (!body.email) throw errors.validation('Only an email address or phone number should be provided on verify')
      const email = normalizeEmail(body.email)
      if (!email) throw new AuthError(422, 'validation_failed', 'Invalid email format')
      // The lower-cased address goes into both the hash and the lookup, so capitals typed in it
      // make no difference.
      const { session } = await verify(c, type, { email, hash: ctx.keys.codeHash(email, token) })
      return kit.reply(c, session)
    }
    if (body.email || body.phone) throw errors.validation('Only the token_hash and type should be provided')
    // With no address given, the hash alone picks the user.
    const { session } = await verify(c, type, { hash })
    return kit.reply(c, session)
  })

  app.get('/verify', async (c) => {
    const type = c.req.query('type') ?? ''
    const token = c.req.query('token') ?? ''
    // Worked out first, because `fail` redirects there as well.
    const target = allowedRedirect(ctx, c.req.query('redirect_to'))
    const fail = (code: string, description: string, error = 'access_denied') =>
      c.redirect(withFragment(target, { error, error_code: code, error_description: description }), 303)
    if (!token) return fail('validation_failed', 'Verify requires a token or a token hash', 'invalid_request')
    try {
      const { session: s, type: done } = await verify(c, type, { hash: token })
      return c.redirect(
        withFragment(target, {
          access_token: s.access_token,
          expires_at: String(s.expires_at),
          expires_in: String(s.expires_in),
          refresh_token: s.refresh_token,
          token_type: 'bearer',
          type: done,
        }),
        303,
      )
    } catch (err) {
      if (err instanceof AuthError && err.code === 'otp_expired') return fail('otp_expired', 'Email link is invalid or has expired')
      // Code and message pass through unchanged; only a 429 is labelled 'server_error'.
      if (err instanceof AuthError) return fail(err.code, err.message, err.status === 429 ? 'server_error' : 'access_denied')
      throw err
    }
  })
}
