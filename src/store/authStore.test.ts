/*
 * Runs the auth store against a test backend: its actions, its derived role values and the user it
 * starts with. Most tests share one store instance, which is signed out before each of them. The
 * last test loads a second set of modules, because the first user is settled while the store
 * module loads. Network failures are simulated by switching fetch off.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../tests/helpers/appBackend'
import { fakeUser, installSwitchableFetch, storeUnconfirmedSession, uniqueEmail } from '../../tests/helpers/authKit'
import { deviceStorage } from '../platform/storage'
import { resetSupabaseClient } from '../services/supabase/client'
import type { AuthStore } from './authStore'
import type { AuthService } from '../services/supabase/auth.service'

const backend = useAppBackend()
/**
 * Has to match the key under which the user record is saved: with a wrong one, the check after
 * logout would pass without proving anything.
 */
const KEY = 'velKaro_currentUser'

let authStore: AuthStore
let authService: AuthService

// Loaded here because static imports would evaluate the store before any hook runs; the imports at
// the top bring in only its types.
beforeAll(async () => {
  ;({ authStore } = await import('./authStore'))
  ;({ authService } = await import('../services/supabase/auth.service'))
})

beforeEach(async () => {
  await authStore.logout()
})

afterEach(() => {
  // Brings back the real `window` after the tests that replace it through `surface`.
  vi.unstubAllGlobals()
  resetSupabaseClient()
})

/**
 * The account is created already confirmed, so a test can sign in at once with the default
 * password.
 */
async function confirmedUser(tag: string, password = 'secreto1') {
  const email = uniqueEmail(tag)
  await backend().createUser({ email, password, name: 'Técnico', confirmed: true })
  return email
}

describe('actions', () => {
  it('login puts the user into the store and clears the busy flag', async () => {
    const email = await confirmedUser('store-ingreso')
    // Left unawaited on purpose: the busy flag must be up as soon as `login` returns its promise.
    const pending = authStore.login(email, 'secreto1')
    expect(authStore.state.loading).toBe(true)
    const result = await pending
    expect(result).toEqual({ success: true, user: expect.objectContaining({ email }) })
    expect(authStore.state.currentUser?.email).toBe(email)
    expect(authStore.isAuthenticated.value).toBe(true)
    expect(authStore.state.loading).toBe(false)
    expect(authStore.state.error).toBeNull()
  })

  it('a failed login keeps the service text in error and nobody signed in', async () => {
    const email = await confirmedUser('store-falla')
    expect(await authStore.login(email, 'mala')).toEqual({ success: false, error: 'Email o contraseña incorrectos' })
    expect(authStore.state.error).toBe('Email o contraseña incorrectos')
    expect(authStore.isAuthenticated.value).toBe(false)
  })

  it('the next action clears the earlier error when it starts', async () => {
    await authStore.login('nadie@example.com', 'mala')
    const email = await confirmedUser('store-limpia')
    const pending = authStore.login(email, 'secreto1')
    // Checked while the login is still running, which proves that the start of the action clears
    // the error and not its success.
    expect(authStore.state.error).toBeNull()
    await pending
  })

  it('a sign-up waiting for confirmation answers the notice and signs nobody in', async () => {
    const result = await authStore.signup(uniqueEmail('store-alta'), 'secreto1', 'Ana')
    expect(result).toEqual({
      success: true,
      needsConfirmation: true,
      message: 'Te hemos enviado un email de confirmación. Por favor revisa tu bandeja de entrada.',
    })
    expect(authStore.isAuthenticated.value).toBe(false)
  })

  it('a repeated sign-up answers the default text and passes the notice on', async () => {
    const email = uniqueEmail('store-repite')
    await authStore.signup(email, 'secreto1', 'Ana')
    // The second sign-up for the same address gets a generic `error`, while the specific reason
    // travels in `friendlyMessage`; only the generic text lands in the store's state.
    expect(await authStore.signup(email, 'secreto1', 'Ana')).toEqual({
      success: false,
      error: 'Error al registrar usuario',
      friendlyMessage: expect.stringContaining('Ya se envió un email de confirmación'),
    })
    expect(authStore.state.error).toBe('Error al registrar usuario')
  })

  it('a rate-limited recovery request answers the default text and the notice', async () => {
    const email = await confirmedUser('store-recupera')
    expect(await authStore.resetPassword(email)).toEqual({
      success: true,
      friendlyMessage: expect.stringContaining('Te enviamos un código de 6 dígitos'),
    })
    const again = await authStore.resetPassword(email)
    expect(again).toEqual({
      success: false,
      error: 'Error al enviar email de recuperación',
      friendlyMessage: expect.stringContaining('Ya se envió un email de recuperación recientemente.'),
    })
  })

  it('updatePassword answers its own success text and leaves the store as it was', async () => {
    const email = await confirmedUser('store-cambio')
    await authStore.login(email, 'secreto1')
    expect(await authStore.updatePassword('otra-clave')).toEqual({ success: true, message: 'Contraseña actualizada exitosamente' })
    expect(authStore.state.currentUser?.email).toBe(email)
  })

  // All three actions must give the same connection text here, not the default text each has for
  // other failures.
  it.each([
    ['resendConfirmationEmail', () => authStore.resendConfirmationEmail('a@example.com')],
    ['login', () => authStore.login('a@example.com', 'secreto1')],
    ['resetPassword', () => authStore.resetPassword('a@example.com')],
  ])('%s with the backend unreachable keeps the Spanish text', async (_name, run) => {
    installSwitchableFetch().down()
    expect(await run()).toMatchObject({ success: false, error: 'Error al conectar con el servidor' })
    expect(authStore.state.error).toBe('Error al conectar con el servidor')
    expect(authStore.state.loading).toBe(false)
  })

  it('an operation that raises gives the default text', async () => {
    // The spy sits on the service object the store calls, and the result shows that the raw `boom`
    // does not reach the caller.
    vi.spyOn(authService, 'updatePassword').mockRejectedValue(new Error('boom'))
    expect(await authStore.updatePassword('x')).toEqual({ success: false, error: 'Error al actualizar contraseña' })
    expect(authStore.state.loading).toBe(false)
    vi.restoreAllMocks()
  })

  it('logout with the backend unreachable still drops the user and clears the error', async () => {
    const net = installSwitchableFetch()
    const email = await confirmedUser('store-salida')
    await authStore.login(email, 'secreto1')
    // The wrong password leaves an error behind, so that logout has one to clear.
    await authStore.login(email, 'mala')
    // Switched off only now, since both logins above need the backend.
    net.down()
    await authStore.logout()
    expect(authStore.state.currentUser).toBeNull()
    expect(authStore.state.error).toBeNull()
    expect(deviceStorage.getItem(KEY)).toBeNull()
  })
})

describe('derived values', () => {
  function surface(on: boolean) {
    // The hostname alone decides the surface in these tests: `localhost` turns it on and
    // `app.example.com` turns it off. The stub replaces the whole `window`, so nothing else of it
    // exists until the cleanup.
    vi.stubGlobal('window', { location: { hostname: on ? 'localhost' : 'app.example.com' } })
  }

  it.each([
    ['owner', true, true],
    ['optimizer', true, true],
    ['admin', true, true],
    ['user', true, false],
    ['tecnico', true, false],
    ['owner', false, false],
  ])('hasAdminAccess of %s with the surface on %s is %s', (role, on, expected) => {
    surface(on)
    authStore.state.currentUser = { ...fakeUserRecord(), role }
    expect(authStore.hasAdminAccess.value).toBe(expected)
    // `hasRole` ignores the surface: for `owner` with the surface off, `hasAdminAccess` is false
    // but this still answers true.
    expect(authStore.hasRole(['owner', 'optimizer', 'admin'])).toBe(['owner', 'optimizer', 'admin'].includes(role))
  })

  function fakeUserRecord() {
    const user = fakeUser()
    return { id: user.id, email: user.email!, name: 'x', role: 'user', email_confirmed_at: user.email_confirmed_at!, created_at: user.created_at }
  }
})

describe('first user at load', () => {
  it('is the saved record; an unconfirmed backend session is closed behind it', async () => {
    const email = await confirmedUser('store-arranque')
    // Empties the module cache so that the imports below run the store's start-up code again. The
    // instances loaded in `beforeAll` stay as they are, so client, storage and service must all be
    // imported anew to belong to the fresh store.
    vi.resetModules()
    const fresh = await import('../../tests/helpers/appBackend')
    // The re-imported helper is pointed at the backend that is already running, before the fresh
    // client is used.
    fresh.pointAppAt(backend().apiUrl, backend().anonKey)
    const freshClient = await import('../services/supabase/client')
    const stored = await storeUnconfirmedSession(email, 'secreto1', freshClient)
    try {
      const { deviceStorage: freshStorage } = await import('../platform/storage')
      const record = { id: stored.userId, email, name: 'Técnico', role: 'user', email_confirmed_at: '2026-12-01T10:00:00.000Z', created_at: '2026-12-01T10:00:00.000Z' }
      // Has to be written before the store is imported, because the store reads its first user at
      // load.
      freshStorage.setItem(KEY, JSON.stringify(record))

      const { authStore: freshStore } = await import('./authStore')
      const { authService: freshService } = await import('../services/supabase/auth.service')
      // Holds right after the import, with no wait for the backend's view of the session.
      expect(freshStore.state.currentUser).toEqual(record)
      // The unconfirmed session is closed in the background, hence the polling for up to 5
      // seconds.
      await vi.waitFor(() => expect(stored.sessionStored()).toBe(false), { timeout: 5000 })
      expect(freshStorage.getItem(KEY)).toBeNull()
      expect(freshService.getCurrentUser()).toBeNull()
      // The store still shows the record although the service and the storage have dropped it.
      expect(freshStore.state.currentUser).toEqual(record)
    } finally {
      // Runs even when an expectation fails, so the prepared session is undone either way.
      stored.undo()
    }
  })
})
