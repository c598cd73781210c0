/*
 * Drives a running auth backend through client calls and plain HTTP, then checks the answers, the
 * mails sent and the stored rows. Most tests share the backend `b`; blocks that need other start
 * options run their own. The usual path is a request that sends a mail, a code or link picked out
 * of that mail, and a verification that turns it into a session. Tests keep apart by using new
 * addresses. Settings are changed on the live backend for the length of one call, so tests sharing
 * a backend must not run at the same time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtemp, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestBackend, type MailMessage, type TestBackend } from '../helpers/backend'

const CALLBACK = 'com.zarirevoro2.app://auth/callback'
const RESET = 'zarirevoro2://reset-password'

/**
 * Filled in by `beforeAll`, so it may be read only inside hooks, tests and helpers they call, not
 * while the describe blocks are being collected.
 */
let b: TestBackend
/**
 * Counts up through the whole run and is never reset, which keeps the addresses from `email`
 * distinct.
 */
let n = 0

type Settings = TestBackend['backend']['context']['settings']
/** Runs `work` with some auth settings changed, restoring them after. */
async function withSettings<T>(over: Partial<Settings>, work: () => Promise<T>): Promise<T> {
  const settings = b.backend.context.settings
  // The copy is shallow. An override must bring a whole new nested object, because a change made
  // inside a nested one would not be undone.
  const saved = { ...settings }
  // The settings object is changed in place, since the running backend keeps using that same
  // object.
  Object.assign(settings, over)
  try {
    // The await matters: returning the bare promise would run `finally` and restore the settings
    // while the work was still going on.
    return await work()
  } finally {
    Object.assign(settings, saved)
  }
}
/** A confirmation template that also shows the code, as a project may choose: the backend still verifies codes of sign-ups. */
async function confirmationWithCode(): Promise<Settings['templates']['confirmation']> {
  // Each call gets a directory of its own, so templates made by different tests cannot overwrite
  // each other.
  const contentPath = join(await mkdtemp(join(tmpdir(), 'plantilla-')), 'confirmation.html')
  await writeFile(contentPath, '<p><a href="{{ .ConfirmationURL }}">Confirmar</a></p><p>Código: {{ .Token }}</p>')
  return { subject: 'Confirmá tu cuenta', contentPath }
}
async function withCodeInConfirmation<T>(work: () => Promise<T>): Promise<T> {
  // The other templates are spread in because the override replaces the whole `templates` object.
  return withSettings({ templates: { ...b.backend.context.settings.templates, confirmation: await confirmationWithCode() } }, work)
}
const email = (tag: string) => `${tag}.${++n}@example.com`

/**
 * Takes the first run of exactly six digits standing alone as a word, so digits inside a longer
 * token are skipped. A mail without a code makes this throw.
 */
const codeOf = (m: MailMessage) => /\b(\d{6})\b/.exec(m.text)![1]!
/**
 * The match runs to the next whitespace, so the whole query string is kept; a mail without such a
 * link throws.
 */
const linkOf = (m: MailMessage) => /(http:\/\/\S+\/auth\/v1\/verify\?\S+)/.exec(m.text)![1]!

/** The keys in order and the kind of every value, time stamps apart from other text. */
function shapeOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(shapeOf)
  // Pairs are used instead of an object because `toEqual` ignores the order of object keys. For
  // example, { id: 'x', confirmed: null } becomes [['id', 'string'], ['confirmed', 'null']].
  if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => [k, shapeOf(v)])
  // Only UTC times ending in Z count, with up to six decimals; any other text is reported as
  // 'string'.
  if (typeof value === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?Z$/.test(value)) return 'time'
  return value === null ? 'null' : typeof value
}

/** Follows an e-mail link by hand and returns where the backend sends the browser. */
async function follow(link: string): Promise<{ status: number; location: string; fragment: URLSearchParams }> {
  // The redirect must not be followed: the target may be an app scheme that fetch cannot open, and
  // the tests need the location itself.
  const res = await fetch(link, { redirect: 'manual' })
  const location = res.headers.get('location') ?? ''
  // The session or the error travels after the '#'. Without a fragment the parameters are simply
  // empty.
  return { status: res.status, location, fragment: new URLSearchParams(location.split('#')[1] ?? '') }
}

beforeAll(async () => {
  b = await startTestBackend()
})
// The optional call covers a backend that failed to start, so the cleanup does not add a second
// error.
afterAll(() => b?.stop())

describe('sign-up and confirmation', () => {
  it('answers a user without a session, mails a link that confirms and returns a session in the fragment', async () => {
    const address = email('alta')
    const client = b.anonClient()
    const { data, error } = await client.auth.signUp({
      email: address,
      password: 'clave-123',
      options: { data: { name: 'Ana', full_name: 'Ana' }, emailRedirectTo: CALLBACK },
    })
    expect(error).toBeNull()
    expect(data.session).toBeNull()
    expect(data.user).toMatchObject({ email: address, email_confirmed_at: null, user_metadata: { name: 'Ana', full_name: 'Ana' } })

    const mail = await b.mailbox.latest(address)
    expect(mail.subject).toBe('Confirmá tu cuenta de Velkaro Pro')
    // The standard confirmation mail carries only the link; tests that need a code switch to the
    // other template.
    expect(mail.text).not.toMatch(/\b\d{6}\b/)
    const { status, location, fragment } = await follow(linkOf(mail))
    expect(status).toBe(303)
    expect(location.startsWith(`${CALLBACK}#`)).toBe(true)
    // The full list of keys is compared, so an extra or missing field fails; they are sorted
    // because their order is not part of the check.
    expect([...fragment.keys()].sort()).toEqual(['access_token', 'expires_at', 'expires_in', 'refresh_token', 'token_type', 'type'])
    expect(fragment.get('type')).toBe('signup')
    expect(fragment.get('token_type')).toBe('bearer')

    // A second client without a session shows that the tokens from the fragment are enough to sign
    // in.
    const app = b.anonClient()
    const set = await app.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! })
    expect(set.error).toBeNull()
    const { data: me } = await app.auth.getUser()
    expect(me.user?.email).toBe(address)
    expect(me.user?.email_confirmed_at).toEqual(expect.any(String))
    // Following the same link again must fail, since a link can be used once.
    expect((await follow(linkOf(mail))).fragment.get('error_code')).toBe('otp_expired')
  })

  it('confirms with the six-digit code too, for a template that shows it', async () => {
    const address = email('codigo')
    const client = b.anonClient()
    // Only the sign-up runs under the changed template, as that is when the mail is written; the
    // code is verified under the usual settings.
    await withCodeInConfirmation(() => client.auth.signUp({ email: address, password: 'clave-123' }))
    const { data, error } = await client.auth.verifyOtp({ email: address, token: codeOf(await b.mailbox.latest(address)), type: 'signup' })
    expect(error).toBeNull()
    expect(data.session?.access_token).toEqual(expect.any(String))
    expect(data.user?.email_confirmed_at).toEqual(expect.any(String))
  })

  it('answers a repeated sign-up of a confirmed address with a user and no session, sending nothing', async () => {
    const user = await b.createUser({ email: email('repetido'), password: 'clave-123' })
    const { data, error } = await b.anonClient().auth.signUp({ email: user.email, password: 'otra-clave' })
    expect(error).toBeNull()
    expect(data.session).toBeNull()
    // The id in the answer is not that of the existing account, so the caller does not learn it.
    expect(data.user?.id).not.toBe(user.id)
    expect(await b.mailbox.list(user.email)).toEqual([])
    // The original password still opens the account, so the second sign-up did not replace it.
    expect((await b.anonClient().auth.signInWithPassword({ email: user.email, password: 'clave-123' })).error).toBeNull()
  })

  it('keeps the password and data of an unconfirmed account on a second sign-up, answering only what the caller sent, and mails one more code', async () => {
    const address = email('duenio')
    const owner = await b.anonClient().auth.signUp({ email: address, password: 'clave-duenio', options: { data: { name: 'Dueño', full_name: 'Dueño' } } })
    const ownersMail = await b.mailbox.latest(address)

    // The first mail has only just gone out, so this attempt meets the waiting time between mails
    // and sends nothing.
    const tooSoon = await b.anonClient().auth.signUp({ email: address, password: 'clave-intruso' })
    expect(tooSoon.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' })
    expect(await b.mailbox.list(address)).toHaveLength(1)

    // A frequency of 0 lifts the waiting time for this one call, which lets the second sign-up get
    // through.
    const second = await withSettings({ maxFrequency: 0 }, () =>
      b.anonClient().auth.signUp({ email: address, password: 'clave-intruso', options: { data: { name: 'Intruso', full_name: 'Intruso' } } }),
    )
    expect(second.error).toBeNull()
    expect(second.data.session).toBeNull()
    // The user is searched as one string, so a value of the first account would be found at any
    // depth of the answer.
    const told = JSON.stringify(second.data.user)
    for (const kept of [owner.data.user!.id, owner.data.user!.created_at, owner.data.user!.identities![0]!.identity_id, 'Dueño']) expect(told).not.toContain(kept)
    expect(second.data.user?.user_metadata).toMatchObject({ name: 'Intruso', full_name: 'Intruso', email: address, email_verified: false })
    // the answer a new account gets, so the client and the app read it as one waiting for its e-mail
    expect(shapeOf(second.data.user)).toEqual(shapeOf(owner.data.user))
    const mails = await b.mailbox.list(address)
    expect(mails).toHaveLength(2)
    // The newest mail comes first in the list, and it must carry a link of its own.
    expect(linkOf(mails[0]!)).not.toBe(linkOf(ownersMail))

    // The first link still works after the second mail. It also confirms the account, without
    // which the correct password below would be refused.
    expect((await follow(linkOf(ownersMail))).fragment.get('access_token')).toEqual(expect.any(String))
    expect((await b.anonClient().auth.signInWithPassword({ email: address, password: 'clave-intruso' })).error?.code).toBe('invalid_credentials')
    const signedIn = await b.anonClient().auth.signInWithPassword({ email: address, password: 'clave-duenio' })
    expect(signedIn.error).toBeNull()
    expect(signedIn.data.user?.user_metadata).toMatchObject({ name: 'Dueño', full_name: 'Dueño' })
  })

  it('accepts a confirmation code of an earlier e-mail until it expires', async () => {
    const address = email('anterior')
    await withCodeInConfirmation(() => b.anonClient().auth.signUp({ email: address, password: 'clave-123' }))
    const first = codeOf(await b.mailbox.latest(address))
    // The resend needs the waiting time lifted, because the sign-up mail went out a moment ago.
    await withSettings({ maxFrequency: 0 }, () => b.anonClient().auth.resend({ type: 'signup', email: address }))
    expect(await b.mailbox.list(address)).toHaveLength(2)
    // With an expiry of 0 the code counts as expired at once. The failed try does not use it up:
    // the same code is accepted below, when the normal expiry is back.
    const expired = await withSettings({ otpExpiry: 0 }, () => b.anonClient().auth.verifyOtp({ email: address, token: first, type: 'signup' }))
    expect(expired.error?.code).toBe('otp_expired')
    const { data, error } = await b.anonClient().auth.verifyOtp({ email: address, token: first, type: 'signup' })
    expect(error).toBeNull()
    expect(data.user?.email_confirmed_at).toEqual(expect.any(String))
  })

  it('keeps the sign-up data in the user metadata and makes the membership row from it', async () => {
    const address = email('datos')
    const { data } = await b.anonClient().auth.signUp({
      email: address,
      password: 'clave-123',
      options: { data: { name: 'Carla Díaz', full_name: 'Carla Díaz', affiliate_code: 'PROMO-1' } },
    })
    expect(data.user?.user_metadata).toMatchObject({ name: 'Carla Díaz', full_name: 'Carla Díaz', affiliate_code: 'PROMO-1' })
    // The row is read by SQL right after the sign-up, so it exists before the address is
    // confirmed.
    const rows = await b.sql('select usuario_email, usuario_nombre, is_student from public.user_subscriptions where user_id = $1', [data.user!.id])
    expect(rows).toEqual([{ usuario_email: address, usuario_nombre: 'Carla Díaz', is_student: false }])
  })

  // The last column is how the final location must start. The '#' directly after the port shows
  // that the requested path was dropped and the link fell back to the site address; the line break
  // causes that even though the host is allowed.
  it.each([
    ['an address outside the allow-list', 'https://evil.example/robar', 'http://127.0.0.1:4173#'],
    ['the app scheme', CALLBACK, `${CALLBACK}#`],
    ['a line break in a path of the site', 'http://127.0.0.1:4173/\r\nX-Otra: 1', 'http://127.0.0.1:4173#'],
  ])('redirects a link for %s only where allowed', async (_name, asked, start) => {
    const address = email('redir')
    await b.anonClient().auth.signUp({ email: address, password: 'clave-123', options: { emailRedirectTo: asked } })
    const { location } = await follow(linkOf(await b.mailbox.latest(address)))
    expect(location.startsWith(start)).toBe(true)
  })

  it('sends a broken link to the redirect with the error in the fragment', async () => {
    // The token does not exist, yet the requested redirect is still honoured, so the app can show
    // the error itself.
    const { status, location, fragment } = await follow(`${b.apiUrl}/auth/v1/verify?token=nope&type=signup&redirect_to=${encodeURIComponent(CALLBACK)}`)
    expect(status).toBe(303)
    expect(location.startsWith(`${CALLBACK}#`)).toBe(true)
    expect([...fragment.keys()].sort()).toEqual(['error', 'error_code', 'error_description'])
    expect(fragment.get('error')).toBe('access_denied')
    expect(fragment.get('error_code')).toBe('otp_expired')
    expect(fragment.has('access_token')).toBe(false)
  })

  // Each case gives fields that replace the valid credentials, settings to change during the call,
  // and then the expected status, code and message pattern.
  it.each([
    ['a short password', { password: '123' }, {}, 422, 'weak_password', /at least 6 characters/],
    ['no e-mail', { email: '' }, {}, 400, 'validation_failed', /email/],
    ['no password', { password: '' }, {}, 422, 'validation_failed', /password/],
    ['sign-ups switched off', {}, { enableSignup: false }, 422, 'signup_disabled', /not allowed/],
  ] as const)('refuses a sign-up with %s and creates no account', async (_name, over, settings, status, code, fragment) => {
    const address = email('rechazo')
    // `over` is spread last so that it wins over the valid address and password.
    const { data, error } = await withSettings(settings, () => b.anonClient().auth.signUp({ email: address, password: 'clave-123', ...over }))
    expect(data.user).toBeNull()
    expect(error).toMatchObject({ status, code })
    expect(error?.message).toMatch(fragment)
    expect(await b.sql('select id from auth.users where email = $1', [address])).toEqual([])
    expect(await b.mailbox.list(address)).toEqual([])
  })
})

describe('sign-in', () => {
  // A wrong password and an unknown address share one code, so the answer does not tell whether
  // the account exists. The third case types the right password and fails only because the address
  // is unconfirmed.
  it.each([
    ['a wrong password', 'clave-123', 'mala-clave', true, 'invalid_credentials'],
    ['an unknown address', null, 'clave-123', true, 'invalid_credentials'],
    ['an unconfirmed address', 'clave-123', 'clave-123', false, 'email_not_confirmed'],
  ])('refuses %s', async (_name, real, typed, confirmed, code) => {
    const address = email('login')
    // A null password stands for an address that has no account at all.
    if (real) await b.createUser({ email: address, password: real, confirmed })
    const { data, error } = await b.anonClient().auth.signInWithPassword({ email: address, password: typed })
    expect(data.session).toBeNull()
    expect(error).toMatchObject({ status: 400, code })
  })

  it('signs in with letter case ignored in the address and reads the user back', async () => {
    const user = await b.createUser({ email: email('mayus'), password: 'clave-123', name: 'Beto', role: 'owner' })
    const client = b.anonClient()
    const { data, error } = await client.auth.signInWithPassword({ email: user.email.toUpperCase(), password: 'clave-123' })
    expect(error).toBeNull()
    expect(data.session?.refresh_token).toEqual(expect.any(String))
    // A JWT has three parts joined by dots, and the middle one holds the claims as base64url JSON.
    // It is decoded here without checking the signature.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString())
    // Two roles appear: the top-level one is 'authenticated', while the role given to the account
    // sits inside `app_metadata`.
    expect(claims).toMatchObject({ sub: user.id, role: 'authenticated', aud: 'authenticated', email: user.email, app_metadata: { role: 'owner' } })
    expect(claims.session_id).toEqual(expect.any(String))
    expect((await client.auth.getUser()).data.user?.user_metadata).toMatchObject({ name: 'Beto', full_name: 'Beto' })
  })
})

describe('sessions', () => {
  it('rotates refresh tokens and ends the session when a traded-in token comes back', async () => {
    const user = await b.createUser({ email: email('refresco'), password: 'clave-123' })
    const client = await b.signedInClient(user.email, 'clave-123')
    // Kept before refreshing, because the client then replaces its session with the new one.
    const first = (await client.auth.getSession()).data.session!
    const { data, error } = await client.auth.refreshSession()
    expect(error).toBeNull()
    expect(data.session!.refresh_token).not.toBe(first.refresh_token)

    // An interval of 0 takes away the grace time in which a token already traded in would be
    // accepted again.
    const reuse = await withSettings({ refreshTokenReuseInterval: 0 }, () => b.anonClient().auth.refreshSession({ refresh_token: first.refresh_token }))
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' })
    // The newer token was never used, yet it fails as well: the reuse ended the whole session, not
    // just the old token. The code differs because this token is no longer found.
    const after = await b.anonClient().auth.refreshSession({ refresh_token: data.session!.refresh_token })
    expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' })
    expect(after.data.session).toBeNull()
  })

  it('sign-out ends the session for the token it was made with', async () => {
    const user = await b.createUser({ email: email('salida'), password: 'clave-123' })
    const client = await b.signedInClient(user.email, 'clave-123')
    // The tokens must be copied out first, since signing out clears them from the client.
    const session = (await client.auth.getSession()).data.session!
    expect((await client.auth.signOut()).error).toBeNull()
    const other = b.anonClient()
    // The token is passed explicitly to another client, so the refusal comes from the backend and
    // not from a client that has forgotten its session.
    const { data } = await other.auth.getUser(session.access_token)
    expect(data.user).toBeNull()
    expect((await other.auth.refreshSession({ refresh_token: session.refresh_token })).error).toMatchObject({ code: 'refresh_token_not_found' })
  })

  it('answers a forged token without a user', async () => {
    // The text has the three parts of a JWT, but none of them holds a usable token.
    const { data, error } = await b.anonClient().auth.getUser('aaa.bbb.ccc')
    expect(data.user).toBeNull()
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' })
  })
})

describe('password recovery', () => {
  it('mails a code and a link; the code opens a session in which the password changes', async () => {
    const user = await b.createUser({ email: email('olvido'), password: 'vieja-123' })
    const client = b.anonClient()
    // The exact answer matters, because the test for an unknown address below expects the same
    // one.
    const sent = await client.auth.resetPasswordForEmail(user.email, { redirectTo: RESET })
    expect(sent).toEqual({ data: {}, error: null })
    const mail = await b.mailbox.latest(user.email)
    expect(mail.subject).toBe('Tu código para restablecer la contraseña de Velkaro Pro')
    expect(linkOf(mail)).toContain(`redirect_to=${encodeURIComponent(RESET)}`)

    // Verifying leaves the session in this client, which is why `updateUser` must be called on the
    // same one.
    const { data, error } = await client.auth.verifyOtp({ email: user.email, token: codeOf(mail), type: 'recovery' })
    expect(error).toBeNull()
    expect(data.session).not.toBeNull()
    expect((await client.auth.updateUser({ password: 'nueva-123' })).error).toBeNull()
    // Both passwords are tried from new clients, so the session that made the change cannot
    // influence the result.
    expect((await b.anonClient().auth.signInWithPassword({ email: user.email, password: 'vieja-123' })).error?.code).toBe('invalid_credentials')
    expect((await b.anonClient().auth.signInWithPassword({ email: user.email, password: 'nueva-123' })).error).toBeNull()
  })

  it('ends the earlier recovery code when a new one is sent', async () => {
    const user = await b.createUser({ email: email('nuevo-codigo'), password: 'vieja-123' })
    await b.anonClient().auth.resetPasswordForEmail(user.email, { redirectTo: RESET })
    const older = codeOf(await b.mailbox.latest(user.email))
    // Without lifting the waiting time no second mail would be sent, and both codes would be the
    // same.
    await withSettings({ maxFrequency: 0 }, () => b.anonClient().auth.resetPasswordForEmail(user.email, { redirectTo: RESET }))
    const newer = codeOf(await b.mailbox.latest(user.email))
    // The older code goes first, so this also shows that a failed try leaves the newer one usable.
    // Sign-up codes behave differently: there an earlier one stays valid until it expires.
    expect((await b.anonClient().auth.verifyOtp({ email: user.email, token: older, type: 'recovery' })).error?.code).toBe('otp_expired')
    expect((await b.anonClient().auth.verifyOtp({ email: user.email, token: newer, type: 'recovery' })).error).toBeNull()
  })

  it('answers an unknown address like a known one and sends nothing', async () => {
    const address = email('nadie')
    // The answer equals the one for a known address; only the mailbox shows that nothing was sent.
    expect(await b.anonClient().auth.resetPasswordForEmail(address, { redirectTo: RESET })).toEqual({ data: {}, error: null })
    expect(await b.mailbox.list(address)).toEqual([])
  })

  it('opens the app reset screen from the link with the session in the fragment', async () => {
    const user = await b.createUser({ email: email('enlace'), password: 'vieja-123' })
    await b.anonClient().auth.resetPasswordForEmail(user.email, { redirectTo: RESET })
    const { location, fragment } = await follow(linkOf(await b.mailbox.latest(user.email)))
    expect(location.startsWith(`${RESET}#`)).toBe(true)
    expect(fragment.get('type')).toBe('recovery')
    expect(fragment.get('access_token')).toEqual(expect.any(String))
  })

  it('refuses a bare link token without an address but accepts it as a token hash', async () => {
    const user = await b.createUser({ email: email('hash'), password: 'vieja-123' })
    await b.anonClient().auth.resetPasswordForEmail(user.email, { redirectTo: RESET })
    // The `token` parameter of the link is a hash, not the six digits that a person types.
    const hash = new URL(linkOf(await b.mailbox.latest(user.email))).searchParams.get('token')!
    // The cast gets past the client's types, which do not allow a plain token without an address.
    const bare = await b.anonClient().auth.verifyOtp({ token: hash, type: 'recovery' } as never)
    expect(bare.error).toMatchObject({ status: 400, code: 'validation_failed' })
    // The same value is accepted under `token_hash`, so the refused call above did not use it up.
    const byHash = await b.anonClient().auth.verifyOtp({ token_hash: hash, type: 'recovery' })
    expect(byHash.error).toBeNull()
    expect(byHash.data.session?.refresh_token).toEqual(expect.any(String))
  })
})

describe('rate limits', () => {
  type Client = ReturnType<TestBackend['anonClient']>
  const signUp = (c: Client, a: string) => c.auth.signUp({ email: a, password: 'clave-123' })
  const resend = (c: Client, a: string) => c.auth.resend({ type: 'signup', email: a })
  const recover = (c: Client, a: string) => c.auth.resetPasswordForEmail(a, { redirectTo: RESET })
  // The client parameter is unused; it is there so that the signature fits the other helpers of
  // this block.
  const confirmedUser = async (_c: Client, a: string) => {
    await b.createUser({ email: a, password: 'clave-123' })
  }
  // Each case has a first step, which must send exactly one mail, and a second step, which must be
  // refused. For recovery the first step also creates the account, as an unknown address would get
  // no mail.
  it.each([
    ['a second recovery e-mail', async (c: Client, a: string) => (await confirmedUser(c, a), await recover(c, a)), recover],
    ['a second confirmation e-mail', signUp, resend],
    ['a second sign-up of an unconfirmed address', signUp, signUp],
  ])('refuses %s within the minute with the seconds to wait', async (_name, first, again) => {
    const address = email('limite')
    const client = b.anonClient()
    await first(client, address)
    const { error } = await again(client, address)
    expect(error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' })
    // the client's translation reads this fragment and the number
    expect(error?.message).toMatch(/only request this after \d+ seconds/)
    // Still one mail, so the refused request sent nothing.
    expect(await b.mailbox.list(address)).toHaveLength(1)
  })
})

describe('guessing codes', () => {
  // as `npm start` runs: limits per network address on, which a local process gets round by binding another 127.x address
  let other: TestBackend
  beforeAll(async () => {
    other = await startTestBackend({ sharedRateLimits: true })
    // Set for good instead of through `withSettings`, because this backend belongs to the block
    // alone. The tests below read sign-up codes from the mail.
    other.backend.context.settings.templates.confirmation = await confirmationWithCode()
  })
  afterAll(() => other?.stop())

  // The hash that can be worked out from an address and a code alone. The first test below expects
  // it to be refused even when the code is right.
  const hashOf = (address: string, code: string) => createHash('sha224').update(address + code).digest('hex')
  // Makes different codes that never equal the right one. From 000005 the first two are 000006 and
  // 007925. With 20 codes the largest step is 150462, below the million at which it would come
  // back round to the right code.
  const wrongCodes = (right: string, count: number) =>
    Array.from({ length: count }, (_, i) => String((Number(right) + 1 + i * 7919) % 1_000_000).padStart(6, '0'))

  /** One request to the auth API from the given loopback address: its status and either its JSON or its redirect. */
  const fromAddress = (localAddress: string, method: 'GET' | 'POST', path: string, body?: object) =>
    new Promise<{ status: number; error: string | undefined }>((resolve, reject) => {
      // `localAddress` sets the loopback address the request comes from, so guesses can be spread
      // over many senders and stay clear of the limit per address.
      const req = request(
        `${other.apiUrl}/auth/v1${path}`,
        { method, localAddress, headers: { apikey: other.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' } },
        (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => {
            const location = res.headers.location
            // A link answers with a redirect, so its error code is in the fragment; the other
            // requests answer with JSON. The result is undefined when there is no error.
            const error = location ? new URLSearchParams(location.split('#')[1] ?? '').get('error_code') ?? undefined : (JSON.parse(text) as { code?: string }).code
            resolve({ status: res.statusCode!, error })
          })
        },
      )
      req.on('error', reject)
      req.end(body ? JSON.stringify(body) : undefined)
    })

  // The three ways of presenting a guess share one signature, so a test can switch between them
  // inside a loop.
  type Form = (from: string, address: string, code: string, type: string) => ReturnType<typeof fromAddress>
  const byCode: Form = (from, address, code, type) => fromAddress(from, 'POST', '/verify', { type, email: address, token: code })
  const byHash: Form = (from, address, code, type) => fromAddress(from, 'POST', '/verify', { type, token_hash: hashOf(address, code) })
  const byLink: Form = (from, address, code, type) =>
    fromAddress(from, 'GET', `/verify?token=${hashOf(address, code)}&type=${type}&redirect_to=${encodeURIComponent(RESET)}`)

  // Lifts the waiting time between mails on this block's backend for one call and puts it back
  // even if the call throws.
  async function sendAgain(work: () => Promise<unknown>) {
    const settings = other.backend.context.settings
    const saved = settings.maxFrequency
    settings.maxFrequency = 0
    try {
      await work()
    } finally {
      settings.maxFrequency = saved
    }
  }

  it('refuses a hash made from the address and a code, the right code included, and counts it against no one', async () => {
    const user = await other.createUser({ email: email('forja'), password: 'clave-123' })
    await other.anonClient().auth.resetPasswordForEmail(user.email, { redirectTo: RESET })
    const mail = await other.mailbox.latest(user.email)
    const right = codeOf(mail)
    for (const [i, form] of Array.from({ length: 12 }, (_, i) => (i % 2 ? byLink : byHash)).entries()) {
      expect((await form(`127.0.4.${i + 2}`, user.email, right, 'recovery')).error).toBe('otp_expired')
    }
    // The mailed link still opens a session, so none of those tries counted against the account.
    const { session } = await follow(linkOf(mail)).then(({ fragment }) => ({ session: fragment.get('access_token') }))
    expect(session).toBeTruthy()
  })

  it('refuses the mailed hash, code and link after 10 wrong codes mixed with hash and link guesses from 20 addresses, and the next code sent works', async () => {
    const user = await other.createUser({ email: email('adivina'), password: 'clave-123' })
    await other.anonClient().auth.resetPasswordForEmail(user.email, { redirectTo: RESET })
    const mail = await other.mailbox.latest(user.email)
    const right = codeOf(mail)
    // Two of the four ways type a code, so 20 rounds give 10 wrong codes, 5 hashes and 5 links.
    const ways: [Form, string][] = [
      [byCode, 'recovery'],
      [byHash, 'recovery'],
      [byCode, 'email'],
      [byLink, 'recovery'],
    ]
    const answers = []
    for (const [i, wrong] of wrongCodes(right, 20).entries()) {
      const [form, type] = ways[i % ways.length]!
      answers.push((await form(`127.0.0.${i + 2}`, user.email, wrong, type)).error)
    }
    // Every guess gets the same answer, so nothing shows when the limit has been reached.
    expect(answers).toEqual(Array(20).fill('otp_expired'))

    const rightHash = new URL(linkOf(mail)).searchParams.get('token')!
    // From here on the correct values are used, and each way of presenting them is refused.
    expect((await other.anonClient().auth.verifyOtp({ token_hash: rightHash, type: 'recovery' })).error).toMatchObject({ status: 403, code: 'otp_expired' })
    expect((await other.anonClient().auth.verifyOtp({ email: user.email, token: right, type: 'recovery' })).error?.code).toBe('otp_expired')
    expect((await follow(linkOf(mail))).fragment.get('error_code')).toBe('otp_expired')

    // A newly sent code starts afresh, so the owner of the account is not locked out for good.
    await sendAgain(() => other.anonClient().auth.resetPasswordForEmail(user.email, { redirectTo: RESET }))
    const next = await other.anonClient().auth.verifyOtp({ email: user.email, token: codeOf(await other.mailbox.latest(user.email)), type: 'recovery' })
    expect(next.error).toBeNull()
    expect(next.data.session?.user.id).toBe(user.id)
  })

  // The boundary lies between the two cases: nine wrong codes leave the right one valid, and the
  // tenth ends it.
  it.each([
    [9, null],
    [10, 'otp_expired'],
  ])('after %i wrong codes at a confirmation, in every type, the right one answers %s', async (tries, expected) => {
    const address = email('pendiente')
    await other.anonClient().auth.signUp({ email: address, password: 'clave-123' })
    const right = codeOf(await other.mailbox.latest(address))
    const types = ['signup', 'email', 'magiclink']
    // The types take turns, so ten tries split into 4, 3 and 3. The limit is reached only because
    // they are counted together.
    for (const [i, wrong] of wrongCodes(right, tries).entries()) {
      expect((await byCode(`127.0.1.${i + 2}`, address, wrong, types[i % types.length]!)).error).toBe('otp_expired')
    }
    const { error } = await other.anonClient().auth.verifyOtp({ email: address, token: right, type: 'signup' })
    // A success has no error code, and undefined is turned into null to match the table.
    expect(error?.code ?? null).toBe(expected)
  })

  it('refuses a used link presented again as expired, and counts it against no one: the next code sent works', async () => {
    const user = await other.createUser({ email: email('reusado'), password: 'clave-123' })
    await other.anonClient().auth.resetPasswordForEmail(user.email, { redirectTo: RESET })
    const used = await other.mailbox.latest(user.email)
    // Following the link uses it up, which makes its hash a spent one for the rest of the test.
    expect((await follow(linkOf(used))).fragment.get('access_token')).toBeTruthy()
    await sendAgain(() => other.anonClient().auth.resetPasswordForEmail(user.email, { redirectTo: RESET }))
    const nextCode = codeOf(await other.mailbox.latest(user.email))
    const usedHash = new URL(linkOf(used)).searchParams.get('token')!
    // Ten repeats are as many as would end a code if they were wrong codes typed with the address.
    for (let i = 0; i < 10; i++) expect((await fromAddress(`127.0.5.${i + 2}`, 'POST', '/verify', { type: 'email', token_hash: usedHash })).error).toBe('otp_expired')
    const next = await other.anonClient().auth.verifyOtp({ email: user.email, token: nextCode, type: 'recovery' })
    expect(next.error).toBeNull()
  })

  it('counts a wrong code given with an address against that user only, and a wrong recovery code not against confirmation', async () => {
    const victim = email('victima')
    const bystander = email('vecino')
    for (const address of [victim, bystander]) await other.anonClient().auth.signUp({ email: address, password: 'clave-123' })
    const victimCode = codeOf(await other.mailbox.latest(victim))
    // Ten wrong codes of type recovery are enough to end a recovery code, yet the confirmation
    // code is accepted on the next line.
    for (const [i, wrong] of wrongCodes(victimCode, 10).entries()) await byCode(`127.0.2.${i + 2}`, victim, wrong, 'recovery')
    expect((await other.anonClient().auth.verifyOtp({ email: victim, token: victimCode, type: 'signup' })).error).toBeNull()

    const bystanderCode = codeOf(await other.mailbox.latest(bystander))
    // Now the type matches the bystander's pending confirmation but the address does not, so only
    // the address keeps the count away from it.
    for (const [i, wrong] of wrongCodes(victimCode, 10).entries()) await byCode(`127.0.3.${i + 2}`, victim, wrong, 'signup')
    expect((await other.anonClient().auth.verifyOtp({ email: bystander, token: bystanderCode, type: 'signup' })).error).toBeNull()
  })
})

describe('bad input', () => {
  // Bodies are given as raw text, because the client library would not send broken JSON.
  it.each([
    ['bad JSON', '/signup', '{nope', 400, 'bad_json'],
    ['a JSON list', '/signup', '[1]', 400, 'bad_json'],
    ['an unknown grant', '/token?grant_type=magic', '{}', 400, 'unsupported_grant_type'],
    ['a malformed address', '/signup', JSON.stringify({ email: 'no es correo', password: 'clave-123' }), 400, 'email_address_invalid'],
  ])('answers %s with the hosted error shape', async (_name, path, body, status, code) => {
    const res = await fetch(`${b.apiUrl}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body,
    })
    expect(res.status).toBe(status)
    // Full equality allows no field besides the code and the message.
    expect(await res.json()).toEqual({ code, message: expect.any(String) })
  })
})

describe('limits across addresses', () => {
  it('throttles sign-in attempts from one address of the network', async () => {
    // Uses its own backend, as the test spends the whole allowance for this network address and
    // later sign-ins from it would be refused.
    const other = await startTestBackend({ sharedRateLimits: true })
    try {
      // Read from the settings, so the test still fits when the limit changes.
      const limit = other.backend.context.settings.rateLimit.signInSignUps
      const codes: (string | undefined)[] = []
      // The loop makes one try more than the limit. With a limit of 3, tries 0 to 2 reach the
      // password check and try 3 is throttled. A different account each time shows that the sender
      // is counted, not the account.
      for (let i = 0; i <= limit; i++) {
        const { error } = await other.anonClient().auth.signInWithPassword({ email: `x${i}@example.com`, password: 'clave-123' })
        codes.push(error?.code)
      }
      expect(codes.slice(0, limit).every((c) => c === 'invalid_credentials')).toBe(true)
      expect(codes[limit]).toBe('over_request_rate_limit')
    } finally {
      await other.stop()
    }
  })
})

describe('auto-confirm', () => {
  let other: TestBackend
  // Auto-confirm is chosen when the backend starts, so this block cannot share `b`.
  beforeAll(async () => {
    other = await startTestBackend({ autoconfirm: true })
  })
  afterAll(() => other?.stop())

  it('answers a sign-up with a session at once', async () => {
    const { data, error } = await other.anonClient().auth.signUp({ email: 'auto@example.com', password: 'clave-123' })
    expect(error).toBeNull()
    expect(data.session?.access_token).toEqual(expect.any(String))
    // No confirmation is needed, so no mail may go out.
    expect(await other.mailbox.list('auto@example.com')).toEqual([])
  })

  it('refuses a sign-up of an existing address and keeps its password', async () => {
    const user = await other.createUser({ email: 'ya-existe@example.com', password: 'clave-123' })
    // Here a taken address gets an open error, unlike the backend with confirmation, which answers
    // with a user and no session.
    const { data, error } = await other.anonClient().auth.signUp({ email: user.email, password: 'otra-clave' })
    expect(data.session).toBeNull()
    expect(error).toMatchObject({ status: 422, code: 'user_already_exists' })
    expect((await other.anonClient().auth.signInWithPassword({ email: user.email, password: 'clave-123' })).error).toBeNull()
  })
})
