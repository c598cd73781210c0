/*
 * Exercises the account service against the local backend, from sign-up and sign-in through roles
 * and password changes to sign-out and lost connections. Most tests share one service instance,
 * and what they check is its answer together with the user's record in device storage, which must
 * agree. Each test starts signed out and without a referral code, and ends with globals, spies and
 * client renewed. Answers come in three shapes: a success, an error with its text, and a notice,
 * where success is false but error is null and friendlyMessage holds the words.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import {
  fakeUser,
  installSwitchableFetch,
  latestMailText,
  storeUnconfirmedSession,
  uniqueEmail,
  verifyLinkFrom,
} from '../../../tests/helpers/authKit'
import { APP_CONFIG } from '../../config/app.config'
import { deviceStorage } from '../../platform/storage'
import { biometricService } from '../biometric/biometric.service'
import { getSupabaseClient, resetSupabaseClient, setBackendLibrary, getBackendLibrary } from './client'
import type { AuthService as AuthServiceClass, CurrentUser } from './auth.service'

const backend = useAppBackend()

/**
 * Storage key of the current user's record, kept as JSON. Tests read it to see what was saved and
 * write it to stage what a new start finds.
 */
const KEY = 'velKaro_currentUser'
/** The notice answers, told apart by a distinctive fragment each. */
const SIGNUP_NOTICE = { success: false, error: null, friendlyMessage: expect.stringContaining('Ya se envió un email de confirmación') }
const RESET_NOTICE = { success: false, error: null, friendlyMessage: expect.stringContaining('Ya se envió un email de recuperación') }
const RESET_SENT = { success: true, friendlyMessage: expect.stringContaining('Te enviamos un código de 6 dígitos') }

/**
 * The class serves the tests of a fresh start, which need an instance of their own; the others use
 * the shared one.
 */
let AuthService: typeof AuthServiceClass
let authService: AuthServiceClass

beforeAll(async () => {
  ;({ AuthService, authService } = await import('./auth.service'))
})

beforeEach(async () => {
  // The shared instance and the stored record outlast a test, so the user is cleared before each
  // one.
  await authService.logout()
  // The referral code is stored apart from the session; one left over would travel with the next
  // sign-up.
  deviceStorage.removeItem('velKaro_affiliate_ref')
  deviceStorage.removeItem('velKaro_affiliate_ref_at')
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Comes after the globals are restored, so the next client is not built on a stubbed fetch.
  resetSupabaseClient()
})

/** The admin surface is decided from the page: a local host turns it on. */
function surface(on: boolean, adminEmails: string[] = []) {
  // The list of administrators is empty unless a test passes one, so by default the page itself
  // makes nobody an administrator.
  vi.stubGlobal('window', {
    location: { hostname: on ? 'localhost' : 'app.example.com' },
    __VELKARO_ADMIN_EMAILS__: adminEmails,
  })
}

describe('sign-up', () => {
  it('waits for the confirmation e-mail and saves nobody', async () => {
    const email = uniqueEmail('alta')
    const result = await authService.signup(email, 'secreto1', 'Ana Pérez')
    expect(result).toEqual({
      success: true,
      needsConfirmation: true,
      message: 'Te hemos enviado un email de confirmación. Por favor revisa tu bandeja de entrada.',
    })
    const mail = await latestMailText(backend(), email)
    // The link in the mail has to carry the app's identifier.
    expect(verifyLinkFrom(mail)).toContain('com.zarirevoro2.app')
    // Nobody may be current, in memory or in storage, until the address is confirmed.
    expect(authService.getCurrentUser()).toBeNull()
    expect(deviceStorage.getItem(KEY)).toBeNull()
  })

  it('a second sign-up of the same waiting address gets the notice, not an error', async () => {
    const email = uniqueEmail('repetido')
    expect((await authService.signup(email, 'secreto1', 'Ana')).success).toBe(true)
    const again = await authService.signup(email, 'secreto1', 'Ana')
    // Nothing is confirmed between the two calls. The null error is what tells a caller that this
    // is a notice to show and not a failure.
    expect(again).toEqual(SIGNUP_NOTICE)
  })

  it('a sign-up of an address already confirmed gets the notice and sends nothing', async () => {
    const email = uniqueEmail('confirmado')
    await backend().createUser({ email, password: 'secreto1', confirmed: true })
    // Counted beforehand so that the check holds whatever mail creating the account may have
    // caused.
    const before = (await backend().mailbox.list(email)).length
    expect(await authService.signup(email, 'otra-clave', 'Otra Persona')).toEqual(SIGNUP_NOTICE)
    expect(await backend().mailbox.list(email)).toHaveLength(before)
    expect(authService.getCurrentUser()).toBeNull()
  })

  // Both sign-ups run in one test, with the code set to null between them, so the second shows
  // that affiliate_code is left out altogether and not sent empty.
  it('sends the stored referral code as metadata, and only then', async () => {
    const withCode = uniqueEmail('conref')
    const { guardarRef } = await import('../afiliados/referralCapture')
    guardarRef('TS-ABC123')
    await authService.signup(withCode, 'secreto1', 'Con Código')
    guardarRef(null)
    const without = uniqueEmail('sinref')
    await authService.signup(without, 'secreto1', 'Sin Código')

    // Reads the stored metadata by SQL because neither account is confirmed and so neither can
    // sign in to show it.
    const metadataOf = async (email: string) => {
      const rows = await backend().sql<{ m: Record<string, unknown> }>('select raw_user_meta_data as m from auth.users where email = $1', [email])
      return rows[0].m
    }
    expect(await metadataOf(withCode)).toMatchObject({ name: 'Con Código', full_name: 'Con Código', affiliate_code: 'TS-ABC123' })
    expect(await metadataOf(without)).not.toHaveProperty('affiliate_code')
  })
})

describe('sign-in', () => {
  it('signs a confirmed user in, saves the record and hands the password to biometric unlock', async () => {
    const email = uniqueEmail('ingreso')
    await backend().createUser({ email, password: 'secreto1', name: 'Juan Técnico', confirmed: true })
    // The spy records the call and lets the real method run.
    const sync = vi.spyOn(biometricService, 'syncCredentialsAfterLogin')
    const result = await authService.login(email, 'secreto1')
    expect(result.success).toBe(true)
    expect(result.user).toMatchObject({ email, name: 'Juan Técnico', role: 'user' })
    // The record in storage and the user handed to the caller must be the same, field by field.
    expect(JSON.parse(deviceStorage.getItem(KEY)!)).toEqual(result.user)
    // The typed password has to be passed on at this moment; the session that follows does not
    // contain it.
    expect(sync).toHaveBeenCalledWith(email, 'secreto1')
  })

  // One thing is wrong in each row: a confirmed account with a bad password, then the right
  // password on an account still waiting for confirmation.
  it.each([
    ['a wrong password', true, 'otra-clave', 'Email o contraseña incorrectos'],
    ['an unconfirmed account', false, 'secreto1', 'Por favor confirma tu email antes de iniciar sesión'],
  ])('%s fails with its text and saves nothing', async (_case, confirmed, password, text) => {
    const email = uniqueEmail('falla')
    await backend().createUser({ email, password: 'secreto1', confirmed })
    expect(await authService.login(email, password)).toEqual({ success: false, error: text })
    expect(deviceStorage.getItem(KEY)).toBeNull()
  })

  it('a failing credential sync still signs the user in and marks the credentials unsaved', async () => {
    const email = uniqueEmail('sync')
    await backend().createUser({ email, password: 'secreto1', confirmed: true })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Stands for a device storage that is full when the credentials are written.
    vi.spyOn(biometricService, 'syncCredentialsAfterLogin').mockRejectedValue(new Error('QuotaExceededError'))
    const result = await authService.login(email, 'secreto1')
    expect(result).toMatchObject({ success: true, user: { email } })
    expect(JSON.parse(deviceStorage.getItem(KEY)!)).toMatchObject({ email })
    // The sign-in answer stays a plain success, so this flag is where the failed save can be seen.
    expect(biometricService.credentialsSaveFailed()).toBe(true)
  })
})

describe('restore at start', () => {
  const saved: CurrentUser = {
    id: '11111111-1111-4111-8111-111111111111',
    email: 'guardado@example.com',
    name: 'Guardado',
    role: 'user',
    email_confirmed_at: '2026-12-01T10:00:00.000Z',
    created_at: '2026-11-01T10:00:00.000Z',
  }

  it('a saved record without a backend session still counts as the current user', async () => {
    deviceStorage.setItem(KEY, JSON.stringify(saved))
    resetSupabaseClient()
    // A new instance stands for a new start of the app; it has to find the record in storage by
    // itself.
    const service = new AuthService()
    // Checked before initSession is awaited: the saved user counts from the first moment, without
    // waiting for the backend.
    expect(service.getCurrentUser()).toEqual(saved)
    await service.initSession()
    // Finding no session is not taken for a sign-out, so both the user and the record stay.
    expect(service.getCurrentUser()).toEqual(saved)
    expect(deviceStorage.getItem(KEY)).not.toBeNull()
  })

  // The cases go from text that does not parse, through valid JSON that is not a record (a number,
  // null, a list, a string), to an object that has an e-mail but no id. A bad record is deleted as
  // well as ignored, so the next start does not meet it again.
  it.each(['{not json', '42', 'null', '[]', '"texto"', '{"email":"sin-id@example.com"}'])(
    'a saved record %s is removed and nobody is signed in',
    (text) => {
      deviceStorage.setItem(KEY, text)
      const service = new AuthService()
      expect(service.getCurrentUser()).toBeNull()
      expect(deviceStorage.getItem(KEY)).toBeNull()
    },
  )

  it('a session whose e-mail is unconfirmed is closed and the record removed', async () => {
    const email = uniqueEmail('sinconfirmar')
    // An unconfirmed account cannot sign in with its password, so the account starts confirmed and
    // the helper then leaves a stored session that reads as unconfirmed.
    await backend().createUser({ email, password: 'secreto1', confirmed: true })
    const stored = await storeUnconfirmedSession(email, 'secreto1')
    try {
      deviceStorage.setItem(KEY, JSON.stringify({ ...saved, email }))
      const service = new AuthService()
      // The new instance checks the session on its own and gives the test no promise to await, so
      // the test polls for up to five seconds until the stored session is gone.
      await vi.waitFor(() => expect(stored.sessionStored()).toBe(false), { timeout: 5000 })
      expect(service.currentUser).toBeNull()
      expect(deviceStorage.getItem(KEY)).toBeNull()
    } finally {
      // Runs on failure too, or the staged session would reach the tests that follow.
      stored.undo()
    }
  })
})

describe('role rules', () => {
  const base = { email: 'Jefe@Example.com' }

  it('reads the role the service key set, never the one written at sign-up', async () => {
    surface(true)
    const email = uniqueEmail('rol')
    await backend().createUser({ email, password: 'secreto1', confirmed: true, name: 'Quiere Ser Admin' })
    // The `||` merges the role into the existing metadata and keeps the other keys. This is the
    // part a user can fill in at sign-up, so a role found here must count for nothing.
    await backend().sql(`update auth.users set raw_user_meta_data = raw_user_meta_data || '{"role":"owner"}' where email = $1`, [email])
    expect((await authService.login(email, 'secreto1')).user?.role).toBe('user')
    expect(authService.hasAdminAccess()).toBe(false)

    // The app metadata is written on the server side, and a role placed here does count.
    await backend().sql(`update auth.users set raw_app_meta_data = raw_app_meta_data || '{"role":"admin"}' where email = $1`, [email])
    // The user is loaded again by a new sign-in, which brings the changed metadata.
    await authService.logout()
    expect((await authService.login(email, 'secreto1')).user?.role).toBe('admin')
    expect(authService.hasAdminAccess()).toBe(true)
  })

  it('the configured administrators count like the window list, in any letter case', async () => {
    surface(true)
    // A shared configuration object, which restoreAllMocks does not touch; the finally block has
    // to put the list back by hand.
    const original = APP_CONFIG.adminEmails
    APP_CONFIG.adminEmails = ['JEFE@example.com']
    try {
      await authService.setCurrentUserFromSession(fakeUser(base))
      expect(authService.getCurrentUser()?.role).toBe('owner')
    } finally {
      APP_CONFIG.adminEmails = original
    }
  })

  // The third row shows that the surface alone does not give access, the last that an owner loses
  // it when the surface is off.
  it.each([
    ['owner', true, true],
    ['admin', true, true],
    ['tecnico', true, false],
    ['owner', false, false],
  ])('hasAdminAccess for %s with the surface on %s is %s', async (role, on, expected) => {
    // The surface is on while the user is taken over and changes just before the question, so what
    // the last row tests is the check inside hasAdminAccess and not the way the role was read.
    surface(true)
    await authService.setCurrentUserFromSession(fakeUser({ app_metadata: { role } }))
    surface(on)
    expect(authService.hasAdminAccess()).toBe(expected)
  })

  it('hasRole tests the current user and is false without one', async () => {
    // With nobody signed in even the ordinary role is refused.
    expect(authService.hasRole(['owner', 'user'])).toBe(false)
    surface(true)
    await authService.setCurrentUserFromSession(fakeUser({ app_metadata: { role: 'owner' } }))
    expect(authService.hasRole('owner')).toBe(true)
    // Roles are compared for equality: an owner does not also count as a user.
    expect(authService.hasRole('user')).toBe(false)
  })
})

describe('building the record', () => {
  it('names the user from the metadata, else from the e-mail', async () => {
    await authService.setCurrentUserFromSession(fakeUser({ email: 'Juan.Perez@Example.com', user_metadata: { full_name: 'Juan Pérez' } }))
    expect(authService.getCurrentUser()?.name).toBe('Juan Pérez')
    await authService.setCurrentUserFromSession(fakeUser({ email: 'Juan.Perez@Example.com' }))
    expect(authService.getCurrentUser()?.name).toBe('Juan.Perez')
  })

  it('a forced confirmation stamps the current time; without forcing nothing changes', async () => {
    // A confirmed user goes first, so that the next check can tell "nothing changed" from "nobody
    // was saved".
    await authService.setCurrentUserFromSession(fakeUser({ email: 'antes@example.com' }))
    const unconfirmed = fakeUser({ email: 'nuevo@example.com', email_confirmed_at: undefined })
    await authService.setCurrentUserFromSession(unconfirmed)
    expect(authService.getCurrentUser()?.email).toBe('antes@example.com')

    const before = Date.now()
    // The second argument forces the confirmation; the user carries no date of its own, so the
    // record gets the present time.
    await authService.setCurrentUserFromSession(unconfirmed, true)
    const record = JSON.parse(deviceStorage.getItem(KEY)!) as CurrentUser
    expect(record.email).toBe('nuevo@example.com')
    expect(Date.parse(record.email_confirmed_at)).toBeGreaterThanOrEqual(before)
  })

  it('a user with neither a name nor an e-mail saves nothing', async () => {
    // The sign-out before each test left no record, so finding none here means that nothing was
    // written.
    await authService.setCurrentUserFromSession(fakeUser({ email: undefined }))
    expect(deviceStorage.getItem(KEY)).toBeNull()
  })
})

describe('recovery request and password change', () => {
  it('an accepted request reports its progress and tells nothing about the address', async () => {
    const lines: Array<[string, string]> = []
    // No account has this address, yet the answer is the same as for a real one; a different
    // answer would reveal who is registered.
    const result = await authService.resetPassword(uniqueEmail('nadie'), (m, t) => lines.push([m, t]))
    expect(result).toEqual(RESET_SENT)
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.map(([, t]) => t)).toContain('success')
    // The progress lines must not give the missing account away either.
    expect(lines.map(([, t]) => t)).not.toContain('error')
  })

  it('a request repeated within the minute is rate-limited into a notice', async () => {
    const email = uniqueEmail('recupera')
    await backend().createUser({ email, password: 'secreto1', confirmed: true })
    expect((await authService.resetPassword(email)).success).toBe(true)
    // The second request follows at once and meets the backend's limit. The caller gets a notice
    // that a mail was already sent, with a null error.
    expect(await authService.resetPassword(email)).toEqual(RESET_NOTICE)
  })

  it('changes the password of the session in force, and refuses without one', async () => {
    // Runs before the sign-in, while no session exists; the service answers with an error instead
    // of throwing.
    expect(await authService.updatePassword('nueva-clave')).toEqual({ success: false, error: 'Sesión no encontrada' })
    const email = uniqueEmail('cambio')
    await backend().createUser({ email, password: 'secreto1', confirmed: true })
    await authService.login(email, 'secreto1')
    expect(await authService.updatePassword('nueva-clave')).toEqual({ success: true })
    await authService.logout()
    // Signing in with the new password proves that the change reached the backend and not just the
    // session.
    expect((await authService.login(email, 'nueva-clave')).success).toBe(true)
  })
})

describe('sign-out', () => {
  it('forgets the user and the backend session', async () => {
    const email = uniqueEmail('salida')
    await backend().createUser({ email, password: 'secreto1', confirmed: true })
    await authService.login(email, 'secreto1')
    await authService.logout()
    expect(authService.getCurrentUser()).toBeNull()
    expect(deviceStorage.getItem(KEY)).toBeNull()
    // The library keeps a session of its own apart from the saved record, and a session left there
    // would survive the sign-out.
    expect((await getSupabaseClient()!.auth.getSession()).data.session).toBeNull()
  })

  it('with the backend unreachable still forgets the user and the stored session', async () => {
    // Installed while the connection still works: creating the account and signing in need it, and
    // it goes down just for the sign-out.
    const net = installSwitchableFetch()
    const email = uniqueEmail('caida')
    await backend().createUser({ email, password: 'secreto1', confirmed: true })
    expect((await authService.login(email, 'secreto1')).success).toBe(true)
    net.down()
    await authService.logout()
    expect(deviceStorage.getItem(KEY)).toBeNull()
    expect(authService.getCurrentUser()).toBeNull()
    // The connection comes back first, so an empty session shows that it was removed and cannot be
    // blamed on the dead network.
    net.up()
    expect((await getSupabaseClient()!.auth.getSession()).data.session).toBeNull()
  })
})

describe('failures of the connection', () => {
  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has assigned authService.
  it.each([
    ['signup', () => authService.signup('a@example.com', 'secreto1', 'Ana')],
    ['login', () => authService.login('a@example.com', 'secreto1')],
    ['resendConfirmationEmail', () => authService.resendConfirmationEmail('a@example.com')],
    ['resetPassword', () => authService.resetPassword('a@example.com')],
  ])('%s with the backend unreachable says so in Spanish', async (_name, run) => {
    installSwitchableFetch().down()
    // A lost connection is answered as a result; none of the four calls may reject.
    expect(await run()).toEqual({ success: false, error: 'Error al conectar con el servidor' })
  })

  // The status decides the first two rows: a 5xx gives the server sentence, and the backend's
  // English text in the second is not passed on. The last two claim success with a body that
  // cannot be used, and so count as unexpected.
  it.each([
    ['a gateway without a body', 503, 'text/plain', 'Service Unavailable', 'Error interno del servidor'],
    ['a server failure with its own text', 500, 'application/json', '{"code":500,"msg":"Database error saving new user"}', 'Error interno del servidor'],
    ['an answer that is not JSON', 200, 'text/html', '<html></html>', 'Ocurrió un error inesperado'],
    ['an empty answer', 200, 'application/json', '', 'Ocurrió un error inesperado'],
  ])('a backend refusing with %s gets one Spanish sentence from every call', async (_case, status, type, body, sentence) => {
    // A response body can be read once, so each request gets a new Response.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status, headers: { 'content-type': type } })))
    // Drops the old client after the stub is set, so the one under test is created with the stub
    // in place.
    resetSupabaseClient()
    for (const run of [
      () => authService.signup('a@example.com', 'secreto1', 'Ana'),
      () => authService.login('a@example.com', 'secreto1'),
      () => authService.resendConfirmationEmail('a@example.com'),
      () => authService.resetPassword('a@example.com'),
    ]) {
      expect(await run()).toEqual({ success: false, error: sentence })
    }
  })

  it('without the backend library every operation says the client is missing', async () => {
    const library = getBackendLibrary()
    setBackendLibrary(null)
    resetSupabaseClient()
    try {
      // The five calls are awaited in order while the list is built, so all of them have finished
      // before the first comparison.
      for (const result of [
        await authService.signup('a@example.com', 'secreto1', 'Ana'),
        await authService.login('a@example.com', 'secreto1'),
        await authService.resendConfirmationEmail('a@example.com'),
        await authService.resetPassword('a@example.com'),
        await authService.updatePassword('secreto2'),
      ]) {
        expect(result).toEqual({ success: false, error: 'Cliente Supabase no disponible' })
      }
      // Puts a record in storage by hand, since nobody can sign in without a client.
      deviceStorage.setItem(KEY, JSON.stringify({ id: 'x', email: 'x@example.com' }))
      await authService.logout()
      // Sign-out has to clear the user locally even when there is no client to tell.
      expect(authService.getCurrentUser()).toBeNull()
    } finally {
      // The shared hooks do not restore the library, so it is put back here even if a check fails;
      // afterEach then resets the client.
      setBackendLibrary(library)
    }
  })
})
