import { Hono, type Context } from 'hono'
import type { BackendContext } from '../context'
import type { Database, Tx } from '../db'
import { bearerOf } from '../identity'
import { JwtRejected, type Claims } from '../keys'
import { checkPassword } from '../password'
import { clientIp } from '../server'
import { API_VERSION, AuthError, authErrorResponse, errors } from './errors'
import { WindowCounter } from './limits'
import { sendCode } from './mailer'
import { allowedRedirect, withFragment } from './redirects'
import { endSessions, issueSession, refreshSession } from './sessions'
import { normalizeEmail, obfuscatedUser, tokenHash, userJson, users, type UserRow } from './store'

type Body = Record<string, unknown>
const FIVE_MINUTES = 5 * 60 * 1000
const VERIFY_PER_ADDRESS = 10

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

async function readBody(c: Context): Promise<Body> {
  const raw = await c.req.text()
  if (raw.trim() === '') return {}
  try {
    const parsed = JSON.parse(raw) as unknown
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Body
  } catch {
    // answered below
  }
  throw errors.badJson()
}

function checkPasswordRule(ctx: BackendContext, password: string): void {
  if (password.length < ctx.settings.minimumPasswordLength) throw errors.weakPassword(ctx.settings.minimumPasswordLength)
}

/** The `/auth/v1` endpoints supabase-js calls, answering as the hosted auth service does. */
export function authRoutes(ctx: BackendContext): Hono {
  const app = new Hono()
  const db: Database = ctx.db
  const tx = <T>(work: (t: Tx) => Promise<T>) => db.transaction(work)
  const signIns = new WindowCounter(ctx.settings.rateLimit.signInSignUps, FIVE_MINUTES)
  const verifiesByIp = new WindowCounter(ctx.settings.rateLimit.tokenVerifications, FIVE_MINUTES)
  const verifiesByAddress = new WindowCounter(VERIFY_PER_ADDRESS, Math.max(ctx.settings.otpExpiry, 300) * 1000)
  const refreshes = new WindowCounter(ctx.settings.rateLimit.tokenRefresh, FIVE_MINUTES)

  const limitIp = (counter: WindowCounter, c: Context) => {
    if (ctx.sharedRateLimits && !counter.take(clientIp(c))) throw errors.requestRateLimit()
  }

  const json = (c: Context, body: unknown, status = 200) =>
    c.json(body as object, status as 200, c.req.header('x-supabase-api-version') ? { 'X-Supabase-Api-Version': API_VERSION } : {})

  app.onError((err, c) => {
    if (err instanceof AuthError) return authErrorResponse(c, err)
    console.error(`auth: ${c.req.method} ${new URL(c.req.url).pathname}: ${err.message}`)
    return authErrorResponse(c, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'))
  })

  /** The signed-in caller: verified token, live session, existing user. */
  async function caller(c: Context, t: Tx): Promise<{ user: UserRow; claims: Claims }> {
    const token = bearerOf(c.req.raw.headers)
    if (!token) throw errors.noAuthorization()
    let claims: Claims
    try {
      claims = await ctx.keys.verify(token)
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

  async function requireServiceRole(c: Context): Promise<void> {
    const token = bearerOf(c.req.raw.headers)
    if (!token) throw errors.noAuthorization()
    const claims = await ctx.keys.verify(token).catch(() => {
      throw errors.badJwt('signature is invalid')
    })
    if (claims.role !== 'service_role') throw errors.notAdmin()
  }

  app.get('/health', (c) => c.json({ version: 'v2.180.0', name: 'GoTrue', description: 'GoTrue is a user registration and authentication API' }))

  app.get('/settings', (c) =>
    json(c, {
      external: { anonymous_users: false, apple: false, email: true, google: false, phone: false },
      disable_signup: !ctx.settings.enableSignup,
      mailer_autoconfirm: ctx.autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  )

  app.post('/signup', async (c) => {
    limitIp(signIns, c)
    const body = await readBody(c)
    if (!ctx.settings.enableSignup) throw errors.signupDisabled()
    if (!body.email) throw errors.validation('To signup, please provide your email')
    const email = normalizeEmail(body.email)
    if (!email) throw errors.invalidEmail()
    const password = text(body.password)
    if (!password) throw errors.validation('Signup requires a valid password', 422)
    checkPasswordRule(ctx, password)
    const data = record(body.data)
    const redirect = allowedRedirect(ctx, c.req.query('redirect_to'))
    const reply = await tx(async (t) => {
      const existing = await users.byEmail(t, email)
      if (existing?.email_confirmed_at) {
        if (ctx.autoconfirm) throw errors.userExists()
        return obfuscatedUser(email, data)
      }
      if (existing) {
        await users.setPassword(t, existing.id, password)
        if (Object.keys(data).length) await users.mergeMetadata(t, existing.id, 'raw_user_meta_data', data)
        await sendCode(ctx, t, existing, 'confirmation', redirect)
        return userJson(t, (await users.byId(t, existing.id))!)
      }
      const user = await users.create(t, { email, password, userMetadata: data, confirmed: ctx.autoconfirm })
      if (ctx.autoconfirm) return issueSession(ctx, t, user, 'password', c.req.header('user-agent') ?? null)
      await sendCode(ctx, t, user, 'confirmation', redirect)
      return userJson(t, (await users.byId(t, user.id))!)
    })
    return json(c, reply)
  })

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type')
    const body = await readBody(c)
    if (grant === 'password') {
      limitIp(signIns, c)
      const password = text(body.password)
      if (!body.email) throw errors.validation('missing email or phone')
      const email = normalizeEmail(body.email)
      if (!email) throw errors.invalidCredentials()
      const session = await tx(async (t) => {
        const user = await users.byEmail(t, email)
        if (!user || !(await checkPassword(password, user.encrypted_password))) throw errors.invalidCredentials()
        if (!user.email_confirmed_at && !ctx.autoconfirm) throw errors.emailNotConfirmed()
        return issueSession(ctx, t, user, 'password', c.req.header('user-agent') ?? null)
      })
      return json(c, session)
    }
    if (grant === 'refresh_token') {
      limitIp(refreshes, c)
      const token = text(body.refresh_token)
      if (!token) throw errors.refreshNotFound()
      const result = await tx((t) => refreshSession(ctx, t, token))
      if (result instanceof AuthError) throw result
      return json(c, result)
    }
    throw errors.unsupportedGrant()
  })

  /** Checks a code or link hash and opens a session; failures count against the address. */
  async function verify(c: Context, type: string, params: { email?: string; hash: string }): Promise<{ session: unknown; type: string }> {
    limitIp(verifiesByIp, c)
    if (params.email && !verifiesByAddress.take(params.email)) throw errors.requestRateLimit()
    const kind = type === 'recovery' ? 'recovery' : type === 'signup' || type === 'email' || type === 'magiclink' ? 'confirmation' : null
    if (!kind) throw errors.validation('Unsupported verification type')
    return tx(async (t) => {
      const find = async (k: 'confirmation' | 'recovery') => {
        const column = k === 'confirmation' ? 'confirmation_token' : 'recovery_token'
        if (params.email) {
          const u = await users.byEmail(t, params.email)
          return u && u[column] && u[column] === params.hash ? u : null
        }
        return users.byToken(t, column, params.hash)
      }
      let used: 'confirmation' | 'recovery' = kind
      let user = await find(kind)
      if (!user && (type === 'email' || type === 'magiclink')) {
        used = 'recovery'
        user = await find('recovery')
      }
      if (!user) throw errors.otpExpired()
      const sentAt = used === 'confirmation' ? user.confirmation_sent_at : user.recovery_sent_at
      if (!sentAt || Date.now() - Date.parse(sentAt) > ctx.settings.otpExpiry * 1000) throw errors.otpExpired()
      if (used === 'recovery') await users.clearRecovery(t, user.id)
      await users.confirm(t, user.id)
      if (params.email) verifiesByAddress.clear(params.email)
      const session = await issueSession(ctx, t, user, used === 'recovery' ? 'recovery' : 'otp', c.req.header('user-agent') ?? null)
      return { session, type: used === 'recovery' ? 'recovery' : 'signup' }
    })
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
      const { session } = await verify(c, type, { email, hash: tokenHash(email, token) })
      return json(c, session)
    }
    if (body.email || body.phone) throw errors.validation('Only the token_hash and type should be provided')
    const { session } = await verify(c, type, { hash })
    return json(c, session)
  })

  app.get('/verify', async (c) => {
    const type = c.req.query('type') ?? ''
    const token = c.req.query('token') ?? ''
    const target = allowedRedirect(ctx, c.req.query('redirect_to'))
    const fail = (code: string, description: string, error = 'access_denied') =>
      c.redirect(withFragment(target, { error, error_code: code, error_description: description }), 303)
    if (!token) return fail('validation_failed', 'Verify requires a token or a token hash', 'invalid_request')
    try {
      const { session, type: done } = await verify(c, type, { hash: token })
      const s = session as { access_token: string; refresh_token: string; expires_in: number; expires_at: number }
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
      if (err instanceof AuthError) return fail(err.code, err.message, err.status === 429 ? 'server_error' : 'access_denied')
      throw err
    }
  })

  app.post('/recover', async (c) => {
    const body = await readBody(c)
    if (!body.email) throw errors.validation('Password recovery requires an email')
    const email = normalizeEmail(body.email)
    if (!email) throw errors.invalidEmail()
    const redirect = allowedRedirect(ctx, c.req.query('redirect_to'))
    await tx(async (t) => {
      const user = await users.byEmail(t, email)
      if (user) await sendCode(ctx, t, user, 'recovery', redirect)
    })
    return json(c, {})
  })

  app.post('/resend', async (c) => {
    const body = await readBody(c)
    const type = text(body.type)
    if (type !== 'signup') throw errors.validation('Unsupported resend type')
    const email = normalizeEmail(body.email)
    if (!email) throw errors.invalidEmail()
    const redirect = allowedRedirect(ctx, c.req.query('redirect_to'))
    await tx(async (t) => {
      const user = await users.byEmail(t, email)
      if (user && !user.email_confirmed_at) await sendCode(ctx, t, user, 'confirmation', redirect)
    })
    return json(c, {})
  })

  app.get('/user', async (c) => json(c, await tx(async (t) => userJson(t, (await caller(c, t)).user))))

  app.put('/user', async (c) => {
    const body = await readBody(c)
    const reply = await tx(async (t) => {
      const { user } = await caller(c, t)
      if (body.password !== undefined) {
        const password = text(body.password)
        checkPasswordRule(ctx, password)
        if (await checkPassword(password, user.encrypted_password)) throw errors.samePassword()
        await users.setPassword(t, user.id, password)
      }
      const data = record(body.data)
      if (Object.keys(data).length) await users.mergeMetadata(t, user.id, 'raw_user_meta_data', data)
      return userJson(t, (await users.byId(t, user.id))!)
    })
    return json(c, reply)
  })

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global'
    await tx(async (t) => {
      const { user, claims } = await caller(c, t)
      await endSessions(t, user.id, String(claims.session_id ?? ''), scope)
    })
    return c.body(null, 204)
  })

  app.post('/admin/users', async (c) => {
    await requireServiceRole(c)
    const body = await readBody(c)
    const email = normalizeEmail(body.email)
    if (!email) throw errors.invalidEmail()
    if (body.password !== undefined) checkPasswordRule(ctx, text(body.password))
    const reply = await tx(async (t) => {
      if (await users.byEmail(t, email)) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
      const user = await users.create(t, {
        email,
        password: body.password === undefined ? null : text(body.password),
        userMetadata: record(body.user_metadata),
        appMetadata: record(body.app_metadata),
        confirmed: body.email_confirm === true,
      })
      return userJson(t, user)
    })
    return json(c, reply)
  })

  app.get('/admin/users/:id', async (c) => {
    await requireServiceRole(c)
    return json(
      c,
      await tx(async (t) => {
        const user = await users.byId(t, c.req.param('id'))
        if (!user) throw new AuthError(404, 'user_not_found', 'User not found')
        return userJson(t, user)
      }),
    )
  })

  app.put('/admin/users/:id', async (c) => {
    await requireServiceRole(c)
    const body = await readBody(c)
    const reply = await tx(async (t) => {
      const user = await users.byId(t, c.req.param('id'))
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found')
      if (body.password !== undefined) {
        checkPasswordRule(ctx, text(body.password))
        await users.setPassword(t, user.id, text(body.password))
      }
      if (body.app_metadata !== undefined) await users.mergeMetadata(t, user.id, 'raw_app_meta_data', record(body.app_metadata))
      if (body.user_metadata !== undefined) await users.mergeMetadata(t, user.id, 'raw_user_meta_data', record(body.user_metadata))
      if (body.email_confirm === true) await users.confirm(t, user.id)
      return userJson(t, (await users.byId(t, user.id))!)
    })
    return json(c, reply)
  })

  app.delete('/admin/users/:id', async (c) => {
    await requireServiceRole(c)
    await tx(async (t) => {
      const user = await users.byId(t, c.req.param('id'))
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found')
      await t.query('delete from auth.users where id = $1', [user.id])
    })
    return json(c, {})
  })

  app.notFound((c) => authErrorResponse(c, new AuthError(404, 'not_found', 'Not Found')))
  return app
}
