/*
 * Drives the real login screen through password recovery, by typed code and by e-mail link,
 * against a backend started for these tests. Each test creates its own user, works the mounted
 * screen through the small helpers, reads the code or link from that user's newest mail, and
 * judges the outcome from the DOM, the auth store and localStorage. The mounted wrapper, the undo
 * list and the store are shared at module level, so the cleanup after each test is what keeps one
 * test from leaking into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { request } from 'node:http'
import { SUPABASE_CONFIG } from '../../config/supabase.config'
import { resetSupabaseClient } from '../../services/supabase/client'
import { startRemoteBackend, type RemoteBackend } from '../../../tests/helpers/remoteBackend'
import { codeFrom, latestMailText, uniqueEmail, verifyLinkFrom } from '../../../tests/helpers/authKit'
import type { AuthStore } from '../../store/authStore'
import type { createDeepLinkIntake as CreateIntake } from '../../shell/deepLinkIntake'

// The whole recovery as a user goes through it, against the local backend:
// the real store and service, the shell's deep-link intake for links. The
// backend runs in a process of its own, since the page environment replaces
// the Node classes it is built on.
let remote: RemoteBackend | null = null
/**
 * Valid only once the start-up hook has assigned `remote`; call it inside tests and helpers, not
 * while the module loads.
 */
const backend = () => remote!

beforeAll(async () => {
  remote = await startRemoteBackend()
  // The address and key are known only after the start, and both are written before the client
  // reset so nothing it leads to still sees the old values.
  SUPABASE_CONFIG.url = remote.apiUrl
  SUPABASE_CONFIG.anonKey = remote.anonKey
  resetSupabaseClient()
})

afterAll(async () => {
  resetSupabaseClient()
  // The optional call covers a failed start, where `remote` is still null when this hook runs.
  await remote?.stop()
})

/**
 * Compared in full with the text on screen, so any change of wording in the app has to be repeated
 * here.
 */
const RESET_NOTICE =
  'Ya se envió un email de recuperación recientemente. Por favor revisa tu bandeja de entrada y también la carpeta de correos no deseados (spam). Si no lo encuentras, espera unos minutos (aproximadamente 5-10 minutos) antes de intentar nuevamente.'
const CHANGED = '✅ Contraseña actualizada exitosamente. Por favor inicia sesión con tu nueva contraseña.'
const KEYS = ['password_reset_token', 'password_reset_access_token', 'password_reset_refresh_token']

/**
 * Assigned by dynamic import in the next hook; the static imports of the store and the intake are
 * type-only and load nothing at run time.
 */
let LoginScreen: (typeof import('./LoginScreen.vue'))['default']
let authStore: AuthStore
let createDeepLinkIntake: typeof CreateIntake
let wrapper: VueWrapper | null = null
/**
 * Undo steps that tests register for global changes such as fake timers or window listeners.
 */
const cleanups: Array<() => void> = []

beforeAll(async () => {
  ;({ default: LoginScreen } = await import('./LoginScreen.vue'))
  ;({ authStore } = await import('../../store/authStore'))
  ;({ createDeepLinkIntake } = await import('../../shell/deepLinkIntake'))
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  // `splice(0)` empties the list while handing over its contents, so each undo runs once. It comes
  // before the logout so that the logout runs on real timers, and storage is cleared last to
  // remove whatever the logout leaves there.
  for (const undo of cleanups.splice(0)) undo()
  await authStore.logout()
  localStorage.clear()
})

/**
 * Repeats the check every 50 ms until it stops throwing, and fails with its last error after 8
 * seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 50 })

async function mountScreen(): Promise<VueWrapper> {
  // Drops any path, query or hash still in the address before the screen mounts.
  window.history.replaceState(null, '', '/')
  // Attached to the document because focus and submitting a form through its button need connected
  // elements.
  wrapper = mount(LoginScreen, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Matches the whole trimmed label and throws at once instead of waiting, so the step holding the
 * button must already be rendered.
 */
function button(w: VueWrapper, label: string) {
  const found = w.findAll('button').find((b) => b.text().trim() === label)
  if (!found) throw new Error(`sin botón "${label}"`)
  return found
}

async function newUser(tag: string) {
  const email = uniqueEmail(tag)
  await backend().createUser({ email, password: 'clave-vieja', name: 'Técnico', confirmed: true })
  return email
}

/** "Olvidé mi contraseña" → "Enviar Email" → the notice; answers the notice's text. */
async function requestCode(w: VueWrapper, email: string): Promise<string> {
  // The address goes into the login field; the recovery step is not given one of its own.
  await w.find('#login-email').setValue(email)
  await button(w, 'Olvidé mi contraseña').trigger('click')
  await until(() => expect(w.find('[data-step="email"]').exists()).toBe(true))
  await button(w, 'Enviar Email').trigger('click')
  await until(() => expect(w.find('[data-overlay="notice"]').exists()).toBe(true))
  return w.find('[data-role="notice-message"]').text()
}

/** Types a code and presses "Continuar"; answers once the check has answered. */
async function enterCode(w: VueWrapper, code: string): Promise<'clave' | 'codigo'> {
  await w.find('#reset-code').setValue(code)
  await button(w, 'Continuar').trigger('click')
  // Waits for either outcome, so a refused code comes back as 'codigo' instead of running into the
  // timeout.
  await until(() => {
    const accepted = w.find('[data-step="clave"]').exists()
    const refused = w.find('[data-step="codigo"] [role="alert"]').exists()
    expect(accepted || refused).toBe(true)
  })
  return w.find('[data-step="clave"]').exists() ? 'clave' : 'codigo'
}

async function changePassword(w: VueWrapper, password: string) {
  await w.find('#new-password').setValue(password)
  await w.find('#new-password-confirm').setValue(password)
  await button(w, 'Actualizar').trigger('click')
  // While the message is missing, `text()` throws, which `until` simply retries.
  await until(() => expect(w.find('[data-message="success"]').text()).toBe(CHANGED))
}

async function signInWithForm(w: VueWrapper, email: string, password: string) {
  await w.find('#login-email').setValue(email)
  await w.find('#login-password').setValue(password)
  await w.find('[data-form="login"]').trigger('submit')
  // Ends for a refused sign-in as well as a good one; callers check which it was.
  await until(() => expect(authStore.state.loading).toBe(false))
}

/** Lets the next recovery e-mail go out at once, as if the minute between two had passed. */
async function forgetLastRecoveryMail(email: string) {
  await backend().sql("update auth.users set recovery_sent_at = now() - interval '10 minutes' where email = $1", [email])
}

/** Where the backend's e-mail link sends the browser (the app's recovery address with the session). */
function redirectOf(link: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Node's `request` does not follow redirects, so the Location header can be read here. A reply
    // without one rejects with its status code, and `resume()` discards the body to release the
    // socket.
    request(link, { method: 'GET' }, (res) => {
      res.resume()
      const location = res.headers.location
      if (location) resolve(location)
      else reject(new Error(`sin redirección (${res.statusCode})`))
    })
      .on('error', reject)
      .end()
  })
}

describe('recovery by code', () => {
  it('request → code from the mailbox → "Continuar" → new password → sign-in with it', async () => {
    const email = await newUser('codigo')
    const w = await mountScreen()
    expect(await requestCode(w, email)).toContain('Te enviamos un código de 6 dígitos')
    await button(w, 'Entendido').trigger('click')
    const code = codeFrom(await latestMailText(backend(), email))
    expect(await enterCode(w, code)).toBe('clave')

    await changePassword(w, 'clave-nueva')
    expect(w.find('[data-overlay="recovery"]').exists()).toBe(false)
    // Changing the password must leave the user signed out.
    expect(authStore.isAuthenticated.value).toBe(false)
    for (const key of KEYS) expect(localStorage.getItem(key)).toBeNull()

    // The old password goes first, because after a good sign-in the refusal could no longer be
    // seen.
    await signInWithForm(w, email, 'clave-vieja')
    expect(authStore.isAuthenticated.value).toBe(false)
    expect(w.find('[data-message="error"]').text()).toBe('Email o contraseña incorrectos')
    await signInWithForm(w, email, 'clave-nueva')
    expect(authStore.state.currentUser?.email).toBe(email)
  })

  it('"Enviar otro código" makes the older code stop working', async () => {
    const email = await newUser('otro')
    const w = await mountScreen()
    await requestCode(w, email)
    await button(w, 'Entendido').trigger('click')
    // Read before the second request, since the helper fetches the latest mail.
    const older = codeFrom(await latestMailText(backend(), email))

    await forgetLastRecoveryMail(email)
    await button(w, 'Enviar otro código').trigger('click')
    await until(() => expect(w.text()).toContain('Te enviamos otro código. Usa el más nuevo: el anterior deja de servir.'))
    const newer = codeFrom(await latestMailText(backend(), email))
    expect(newer).not.toBe(older)

    // The older code is tried first because an accepted one moves the screen past the code step.
    expect(await enterCode(w, older)).toBe('codigo')
    expect(await enterCode(w, newer)).toBe('clave')
  })

  it('another code asked for too soon says so, the code already received still works, and once accepted no error stays behind', async () => {
    const email = await newUser('pronto')
    const w = await mountScreen()
    await requestCode(w, email)
    await button(w, 'Entendido').trigger('click')
    await button(w, 'Enviar otro código').trigger('click')
    await until(() => expect(w.text()).toContain(RESET_NOTICE))
    // A wrong code adds a refusal to the earlier notice, so the checks at the end prove that
    // acceptance clears both.
    expect(await enterCode(w, '000000')).toBe('codigo')
    expect(await enterCode(w, codeFrom(await latestMailText(backend(), email)))).toBe('clave')
    expect(w.find('[data-message="error"]').exists()).toBe(false)
    expect(w.text()).not.toContain('Error al enviar email de recuperación')
  })

  it('a rate-limited request still leads to the code step, where the earlier code works', async () => {
    // Set before mounting so the screen's intervals are faked from the start. Only intervals are
    // replaced: `setTimeout` stays real, and requests to the backend proceed normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    cleanups.push(() => vi.useRealTimers())
    const email = await newUser('limite')
    const w = await mountScreen()
    await requestCode(w, email)
    await button(w, 'Entendido').trigger('click')
    await button(w, 'Cancelar').trigger('click')

    expect(await requestCode(w, email)).toBe(RESET_NOTICE)
    // Moves the faked intervals on by 15 seconds; the code step then opens without "Entendido"
    // being pressed.
    await vi.advanceTimersByTimeAsync(15_000)
    await until(() => expect(w.find('[data-step="codigo"]').exists()).toBe(true))
    expect(await enterCode(w, codeFrom(await latestMailText(backend(), email)))).toBe('clave')
  })
})

describe('recovery by link', () => {
  function listenForNativeLinks() {
    // With no plugin and no registry, the window event below is the only way a link reaches the
    // intake.
    const intake = createDeepLinkIntake({
      setScreen: () => {},
      addLog: () => {},
      nextTick: () => Promise.resolve(),
      loadAppPlugin: async () => null,
      getRegistry: () => null,
    })
    window.addEventListener('native-deep-link', intake.handleNativeDeepLink)
    cleanups.push(() => window.removeEventListener('native-deep-link', intake.handleNativeDeepLink))
  }

  // The first case opens the mail link and delivers the address it redirects to; the second
  // delivers the link unopened.
  it.each([
    ['the app address the e-mail link leads to', (link: string) => redirectOf(link)],
    ['the e-mail link itself', async (link: string) => link],
  ])('%s, delivered by the native host, opens the new-password step and the change works', async (_case, toDelivered) => {
    const email = await newUser('enlace')
    listenForNativeLinks()
    const w = await mountScreen()
    const { authService } = await import('../../services/supabase/auth.service')
    // Requested through the service, so the screen is still at the login form and only the
    // delivered link can open the new-password step.
    expect((await authService.resetPassword(email)).success).toBe(true)
    const delivered = await toDelivered(verifyLinkFrom(await latestMailText(backend(), email)))

    window.dispatchEvent(new CustomEvent('native-deep-link', { detail: { url: delivered } }))
    await until(() => expect(w.find('[data-step="clave"]').exists()).toBe(true))
    expect(w.text()).toContain('Cambiar contraseña (tengo el link)')

    await changePassword(w, 'clave-enlace')
    for (const key of KEYS) expect(localStorage.getItem(key)).toBeNull()
    // Ends any session left from the link, so the sign-in below depends on the new password.
    await authStore.logout()
    await signInWithForm(w, email, 'clave-enlace')
    expect(authStore.state.currentUser?.email).toBe(email)
  })
})
