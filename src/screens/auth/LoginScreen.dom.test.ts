/*
 * Drives the whole sign-in screen through its page: both modes, the biometric entry, sign-up with
 * its confirmation notice, the support link and the three-step password recovery. Each test sets
 * the address, local storage and the answers of the replaced hook and client, mounts the screen,
 * acts on fields and buttons, then reads the messages shown and the calls made. The hook's loading
 * and error values are shared refs that tests change directly to play the store. Storage, mock
 * calls and both refs are reset before each test, so whatever the screen should find on opening
 * must be written before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { computed, ref } from 'vue'
import type { AuthResult } from '../../services/supabase/auth.service'

// UI logic only: the account store and the backend client are stand-ins here;
// the real paths run against the local backend in the recovery and service tests.
const auth = vi.hoisted(() => ({
  login: vi.fn(),
  signup: vi.fn(),
  resendConfirmationEmail: vi.fn(),
  resetPassword: vi.fn(),
  updatePassword: vi.fn(),
  loadingFlag: { value: false },
  errorText: { value: null as string | null },
}))
/**
 * The client's answers, hoisted like the hook's because the mock factories refer to them. The
 * phone is a plain value read when getConfig is called, so a test sets it before mounting the
 * screen.
 */
const backend = vi.hoisted(() => ({
  verifyOtp: vi.fn(),
  setSession: vi.fn(),
  phone: '' as string,
}))

vi.mock('../../hooks/useAuth', async () => {
  const loading = ref(false)
  const error = ref<string | null>(null)
  // The plain objects made above are swapped for real refs here. From then on, a test that writes
  // auth.loadingFlag.value or auth.errorText.value changes a reactive value, and the mounted
  // screen renders again.
  auth.loadingFlag = loading
  auth.errorText = error
  return {
    useAuth: () => ({
      loading: computed(() => loading.value),
      error: computed(() => error.value),
      login: auth.login,
      signup: auth.signup,
      resendConfirmationEmail: auth.resendConfirmationEmail,
      resetPassword: auth.resetPassword,
      updatePassword: auth.updatePassword,
    }),
  }
})
vi.mock('../../services/supabase/client', () => ({
  getSupabaseClient: () => ({ auth: { verifyOtp: backend.verifyOtp, setSession: backend.setSession } }),
}))
vi.mock('../../services/supabase/contactoConfig.service', () => ({
  CONFIG_ID: '00000000-0000-0000-0000-000000000001',
  contactoConfigService: {
    getConfig: async () => ({ id: '00000000-0000-0000-0000-000000000001', email_contacto: '', telefono_contacto: backend.phone }),
  },
}))

/**
 * Importing the screen here, after the static imports have run, means ref and computed are ready
 * when this import triggers the factory of the hook. It also puts the refs in place before the
 * first beforeEach writes to them.
 */
const { default: LoginScreen } = await import('./LoginScreen.vue')

let wrapper: VueWrapper | null = null

/** Lets pending answers land and the parts the screen fetches on first show arrive. */
async function settle(): Promise<void> {
  await flushPromises()
  // The first flush lets a render happen that may start loading a part on demand. This line waits
  // for such imports, and the second flush renders what they brought; without it a test could look
  // for a dialog that is not on the page yet.
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function mountScreen(search = ''): Promise<VueWrapper> {
  // The query string has to be in the address before mounting, because the screen picks its mode
  // and affiliate code from it. Calling this without an argument also drops the query that an
  // earlier test left behind.
  window.history.replaceState(null, '', `/${search}`)
  wrapper = mount(LoginScreen, { attachTo: document.body })
  await settle()
  return wrapper
}

const button = (w: VueWrapper, label: string) => {
  // Labels must match in full after trimming, so a button whose text merely contains the label is
  // not taken. A missing button raises an error naming the label, which is easier to trace than a
  // failed click on undefined.
  const found = w.findAll('button').find((b) => b.text().trim() === label)
  if (!found) throw new Error(`sin botón "${label}"`)
  return found
}
/**
 * The yes-or-no counterpart of the lookup above, for asserting that a button is there without
 * raising when it is not.
 */
const hasButton = (w: VueWrapper, label: string) => w.findAll('button').some((b) => b.text().trim() === label)

/**
 * Fills just the fields it is given and leaves the others as they are, so a test can call it
 * repeatedly to build up a state. An empty text counts as given and empties its field, which the
 * affiliate test relies on.
 */
async function fillSignup(w: VueWrapper, fields: Partial<Record<'name' | 'email' | 'password' | 'confirm' | 'affiliate', string>>) {
  const ids = { name: '#signup-name', email: '#signup-email', password: '#signup-password', confirm: '#signup-confirm', affiliate: '#signup-affiliate' }
  for (const [key, value] of Object.entries(fields)) await w.find(ids[key as keyof typeof ids]).setValue(value)
}

beforeEach(() => {
  // Local storage carries the recovery tokens, the biometric flag and the affiliate code. A token
  // left over from one test would open the recovery dialog as soon as the next one mounts.
  localStorage.clear()
  backend.phone = ''
  auth.loadingFlag.value = false
  auth.errorText.value = null
  // Clears the recorded calls but not the answers: an implementation set in one test stays until
  // another replaces it, so a test that depends on an answer has to set its own.
  vi.clearAllMocks()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Several tests switch to the fake clock themselves; going back here keeps the others on real
  // time even when an assertion fails midway.
  vi.useRealTimers()
})

describe('modes', () => {
  // An unknown value of modo falls back to sign-in, the same as having no query at all.
  it.each([
    ['?modo=registro', 'signup'],
    ['?modo=ingreso', 'login'],
    ['?modo=otro', 'login'],
    ['', 'login'],
  ])('the address %s opens %s mode', async (search, mode) => {
    const w = await mountScreen(search)
    expect(w.find(`[data-mode="${mode}"]`).exists()).toBe(true)
  })

  it('switching modes keeps typed values and the error, and hides the confirmation notice', async () => {
    auth.signup.mockResolvedValue({ success: true, needsConfirmation: true, message: 'ok' } satisfies AuthResult)
    const w = await mountScreen()
    await w.find('#login-email').setValue('ana@example.com')
    await button(w, 'Regístrate gratis aquí').trigger('click')
    await settle()
    await fillSignup(w, { name: 'Ana', email: 'ana@example.com', password: 'secreto1', confirm: 'secreto1' })
    await w.find('[data-form="signup"]').trigger('submit')
    await settle()
    expect(w.find('[data-message="confirmation"]').exists()).toBe(true)
    await button(w, 'Inicia sesión aquí').trigger('click')
    expect(w.find('[data-message="confirmation"]').exists()).toBe(false)
    expect(w.find('[data-message="success"]').exists()).toBe(false)
    // The address was typed into the sign-in form before the sign-up form was filled and sent.
    // That it is still there shows that the two forms hold separate values and that a finished
    // sign-up does not empty the sign-in one.
    expect((w.find('#login-email').element as HTMLInputElement).value).toBe('ana@example.com')
  })
})

describe('sign-in', () => {
  it('sends the fields as typed and shows the store error', async () => {
    auth.login.mockImplementation(async () => {
      // The real store would fill its error while handling the call. With the hook replaced, the
      // mock has to do it, otherwise the error exposed by useAuth would stay null whatever the
      // returned record says.
      auth.errorText.value = 'Email o contraseña incorrectos'
      return { success: false, error: 'Email o contraseña incorrectos' }
    })
    const w = await mountScreen()
    await w.find('#login-email').setValue('Ana@Example.COM')
    await w.find('#login-password').setValue('x')
    await w.find('[data-form="login"]').trigger('submit')
    await settle()
    expect(auth.login).toHaveBeenCalledWith('Ana@Example.COM', 'x')
    expect(w.find('[data-message="error"]').text()).toBe('Email o contraseña incorrectos')
    expect((w.find('#login-password').element as HTMLInputElement).value).toBe('x')
  })

  it('sends nothing while a field is empty', async () => {
    const w = await mountScreen()
    await w.find('#login-email').setValue('ana@example.com')
    // Firing the submit event directly skips the browser's own field checks and any disabled
    // button, so this reaches the guard inside the handler. The password is the field left empty
    // here.
    await w.find('[data-form="login"]').trigger('submit')
    expect(auth.login).not.toHaveBeenCalled()
  })

  it('disables the fields and shows the spinner while the store is busy', async () => {
    const w = await mountScreen()
    auth.loadingFlag.value = true
    await settle()
    expect(w.find('#login-email').attributes('disabled')).toBeDefined()
    expect(w.find('#login-password').attributes('disabled')).toBeDefined()
    const submit = w.find('[data-form="login"] button[type="submit"]')
    expect(submit.attributes('disabled')).toBeDefined()
    expect(submit.find('.fa-spinner').exists()).toBe(true)
    // The links to recovery and sign-up stay usable during a running request; the busy state locks
    // the form alone.
    expect(button(w, 'Olvidé mi contraseña').attributes('disabled')).toBeUndefined()
    expect(button(w, 'Regístrate gratis aquí').attributes('disabled')).toBeUndefined()
  })
})

describe('biometric entry', () => {
  // Writes the same keys that device storage uses, without any bridge or stored credentials. That
  // is enough for the button to show, but using it cannot succeed.
  function unlockOn() {
    localStorage.setItem('velkaro_biometric_enabled', 'true')
    localStorage.setItem('velkaro_biometric_email', 'ana@example.com')
  }

  it('with the unlock on, the remembered address fills the e-mail field and the button shows', async () => {
    unlockOn()
    const w = await mountScreen()
    expect((w.find('#login-email').element as HTMLInputElement).value).toBe('ana@example.com')
    expect(w.text()).toContain('Iniciar con huella o patrón')
  })

  it('the remembered address fills the field once: a typed address survives switching modes', async () => {
    unlockOn()
    const w = await mountScreen()
    await w.find('#login-email').setValue('otra@example.com')
    await button(w, 'Regístrate gratis aquí').trigger('click')
    await settle()
    await button(w, 'Inicia sesión aquí').trigger('click')
    await settle()
    expect((w.find('#login-email').element as HTMLInputElement).value).toBe('otra@example.com')
    // The second round empties the field. It must stay empty after switching back, so the
    // remembered address may not be filled in again just because the field is blank when the form
    // reappears.
    await w.find('#login-email').setValue('')
    await button(w, 'Regístrate gratis aquí').trigger('click')
    await settle()
    await button(w, 'Inicia sesión aquí').trigger('click')
    await settle()
    expect((w.find('#login-email').element as HTMLInputElement).value).toBe('')
    expect(w.text()).toContain('Iniciar con huella o patrón')
  })

  it('a refused unlock puts its text into the error box and signs nobody in', async () => {
    unlockOn()
    const w = await mountScreen()
    await button(w, 'Iniciar con huella o patrón').trigger('click')
    await settle()
    // No bridge is installed here, so the refusal comes from the biometric service itself. The
    // text travels through the button's error event into the same box that shows store errors,
    // while errorText stays null.
    expect(w.find('[data-message="error"]').text()).toBe('La autenticación biométrica no está disponible')
    expect(auth.login).not.toHaveBeenCalled()
  })

  it('without the unlock there is no biometric button', async () => {
    const w = await mountScreen()
    expect(w.text()).not.toContain('Iniciar con huella o patrón')
  })
})

describe('sign-up', () => {
  const submitButton = (w: VueWrapper) => w.find('[data-form="signup"] button[type="submit"]')

  // Each row breaks one condition and satisfies the rest. Five characters fall one short of the
  // minimum of six, and 123456 against 123457 differ in the last digit at equal length. The submit
  // event is fired in spite of the disabled button, so the handler has to refuse as well.
  it.each([
    ['a five-character password', { name: 'Ana', email: 'a@b.co', password: '12345', confirm: '12345' }],
    ['differing passwords', { name: 'Ana', email: 'a@b.co', password: '123456', confirm: '123457' }],
    ['an empty name', { name: '', email: 'a@b.co', password: '123456', confirm: '123456' }],
    ['an empty e-mail', { name: 'Ana', email: '', password: '123456', confirm: '123456' }],
  ])('with %s the button is disabled and nothing is sent', async (_case, fields) => {
    const w = await mountScreen('?modo=registro')
    await fillSignup(w, fields)
    expect(submitButton(w).attributes('disabled')).toBeDefined()
    await w.find('[data-form="signup"]').trigger('submit')
    await settle()
    expect(auth.signup).not.toHaveBeenCalled()
  })

  // The two checks are not equally strict: three spaces count as a filled name for the button,
  // while the submit handler still refuses them. Disabling the button is therefore no replacement
  // for the check on submit.
  it('a name of spaces enables the button but the submit sends nothing', async () => {
    const w = await mountScreen('?modo=registro')
    await fillSignup(w, { name: '   ', email: 'a@b.co', password: '123456', confirm: '123456' })
    expect(submitButton(w).attributes('disabled')).toBeUndefined()
    await w.find('[data-form="signup"]').trigger('submit')
    await settle()
    expect(auth.signup).not.toHaveBeenCalled()
  })

  it('shows the mismatch text only while both fields are filled and differ', async () => {
    const w = await mountScreen('?modo=registro')
    // With the repeat field still empty the passwords already differ, yet no text shows, so users
    // are not warned before they start typing it. Then 12345 against 123456 brings up the text and
    // the red border, and the sixth digit removes the text.
    await fillSignup(w, { password: '123456' })
    expect(w.text()).not.toContain('Las contraseñas no coinciden')
    await fillSignup(w, { confirm: '12345' })
    expect(w.text()).toContain('Las contraseñas no coinciden')
    expect(w.find('#signup-confirm').classes()).toContain('border-red-500')
    await fillSignup(w, { confirm: '123456' })
    expect(w.text()).not.toContain('Las contraseñas no coinciden')
  })

  it('waiting for confirmation: notice, success box, empty form, error box hidden', async () => {
    auth.signup.mockImplementation(async () => {
      auth.errorText.value = null
      return { success: true, needsConfirmation: true, message: 'Te hemos enviado un email de confirmación. Por favor revisa tu bandeja de entrada.' }
    })
    const w = await mountScreen('?modo=registro')
    await fillSignup(w, { name: 'Ana Pérez', email: 'Ana@Example.com', password: '123456', confirm: '123456' })
    await w.find('[data-form="signup"]').trigger('submit')
    await settle()
    // Sign-up receives the address with its capitals and the password before the name; the
    // repeated password is not passed on.
    expect(auth.signup).toHaveBeenCalledWith('Ana@Example.com', '123456', 'Ana Pérez')
    const notice = w.find('[data-message="confirmation"]')
    // The notice names the address although the form is emptied on success, so the screen has to
    // keep its own copy of it. The resend button depends on that copy too.
    expect(notice.text()).toContain('Te hemos enviado un email de confirmación a Ana@Example.com.')
    expect(notice.text()).toContain('Por favor revisa tu bandeja de entrada y haz clic en el enlace para confirmar tu cuenta.')
    expect(w.find('[data-message="success"]').text()).toBe('Te hemos enviado un email de confirmación. Por favor revisa tu bandeja de entrada.')
    for (const id of ['#signup-name', '#signup-email', '#signup-password', '#signup-confirm', '#signup-affiliate']) {
      expect((w.find(id).element as HTMLInputElement).value).toBe('')
    }
    // An error reaching the store after the sign-up stays hidden as long as the notice is shown.
    auth.errorText.value = 'Error al reenviar email'
    await settle()
    expect(w.find('[data-message="error"]').exists()).toBe(false)
  })

  const SIGNUP_FIELDS = { name: 'Ana', email: 'ana@example.com', password: '123456', confirm: '123456', affiliate: 'TS-1' }
  // Reads the five sign-up fields in their order on the form, so one comparison shows whether a
  // failure kept them all.
  const signupValues = (w: VueWrapper) =>
    ['#signup-name', '#signup-email', '#signup-password', '#signup-confirm', '#signup-affiliate'].map(
      (id) => (w.find(id).element as HTMLInputElement).value,
    )

  // A friendlyMessage on a failed answer is what selects the dialog here. Unlike the countdown
  // notice of the recovery, this one closes when its backdrop is clicked.
  it('a failure with the notice opens the dialog and keeps the five fields', async () => {
    auth.signup.mockResolvedValue({ success: false, error: 'Error al registrar usuario', friendlyMessage: 'Ya se envió un email de confirmación a tu correo.' })
    const w = await mountScreen('?modo=registro')
    await fillSignup(w, SIGNUP_FIELDS)
    await w.find('[data-form="signup"]').trigger('submit')
    await settle()
    const dialog = w.find('[data-overlay="notice"]')
    expect(dialog.text()).toContain('Revisa tu correo')
    expect(dialog.find('[data-role="notice-message"]').text()).toBe('Ya se envió un email de confirmación a tu correo.')
    expect(signupValues(w)).toEqual(['Ana', 'ana@example.com', '123456', '123456', 'TS-1'])
    expect(dialog.text()).toContain('¿Dónde buscar el email?')
    expect(dialog.text()).toContain('Si usas Gmail, revisa también "Promociones"')
    expect((w.find('#signup-email').element as HTMLInputElement).value).toBe('ana@example.com')
    await dialog.trigger('click')
    expect(w.find('[data-overlay="notice"]').exists()).toBe(false)
  })

  // The answer has no friendlyMessage, so the screen must not tell the user to look for an e-mail.
  // The store's error text shows instead, and nothing has to be typed again for the next attempt.
  it('a failure without a notice sent nothing: no dialog, the error in the error box, the fields kept', async () => {
    auth.signup.mockImplementation(async () => {
      auth.errorText.value = 'Error al conectar con el servidor'
      return { success: false, error: 'Error al conectar con el servidor' }
    })
    const w = await mountScreen('?modo=registro')
    await fillSignup(w, SIGNUP_FIELDS)
    await w.find('[data-form="signup"]').trigger('submit')
    await settle()
    expect(w.find('[data-overlay="notice"]').exists()).toBe(false)
    expect(w.find('[data-message="error"]').text()).toBe('Error al conectar con el servidor')
    expect(signupValues(w)).toEqual(['Ana', 'ana@example.com', '123456', '123456', 'TS-1'])
  })

  it('the affiliate field wins over the code from the address, and an emptied field removes it', async () => {
    auth.signup.mockResolvedValue({ success: true, needsConfirmation: true })
    const w = await mountScreen('?modo=registro&ref=abc-12')
    // The code from the address arrives in capitals: abc-12 becomes ABC-12. Emptying the field is
    // then a decision of the user, and the submit must not bring the address code back into
    // storage.
    expect((w.find('#signup-affiliate').element as HTMLInputElement).value).toBe('ABC-12')
    await fillSignup(w, { name: 'Ana', email: 'a@b.co', password: '123456', confirm: '123456', affiliate: '' })
    await w.find('[data-form="signup"]').trigger('submit')
    await settle()
    expect(localStorage.getItem('velKaro_affiliate_ref')).toBeNull()
    // This answer has no message of its own, so the screen's default text stands in.
    expect(w.find('[data-message="success"]').text()).toBe('Registro exitoso. Por favor confirma tu email.')
  })
})

describe('confirmation resend', () => {
  // Brings the screen to the confirmation notice, where the resend button is. By then the form is
  // empty, so the address in the resend call comes from what the screen kept at sign-up.
  async function afterSignup() {
    auth.signup.mockResolvedValue({ success: true, needsConfirmation: true, message: 'm' })
    const w = await mountScreen('?modo=registro')
    await fillSignup(w, { name: 'Ana', email: 'ana@example.com', password: '123456', confirm: '123456' })
    await w.find('[data-form="signup"]').trigger('submit')
    await settle()
    return w
  }

  // Failures land in the success box as well, told apart by their leading mark. The error box is
  // hidden while the notice is open and could not show them. The third row has neither message nor
  // error and gets the text for an unknown error.
  it.each([
    [{ success: true, message: 'x' }, '✅ Email de confirmación reenviado exitosamente. Por favor revisa tu bandeja de entrada.'],
    [{ success: false, error: 'Por motivos de seguridad, solo puedes solicitar esto después de 40 segundos' }, '❌ Error al reenviar email: Por motivos de seguridad, solo puedes solicitar esto después de 40 segundos'],
    [{ success: false }, '❌ Error al reenviar email: Error desconocido'],
  ])('answer %j shows in the success box', async (result, text) => {
    auth.resendConfirmationEmail.mockResolvedValue(result)
    const w = await afterSignup()
    await button(w, 'Reenviar email de confirmación').trigger('click')
    await settle()
    expect(auth.resendConfirmationEmail).toHaveBeenCalledWith('ana@example.com')
    expect(w.find('[data-message="success"]').text()).toBe(text)
  })
})

describe('new messages come into view', () => {
  it('a success text scrolls the page to the top and brings the success box into view', async () => {
    // The fake clock starts before mounting so the delayed scroll is scheduled on it. At zero no
    // scrolling has happened; at 100 ms both the page and the boxes have moved.
    vi.useFakeTimers()
    auth.signup.mockResolvedValue({ success: true, needsConfirmation: true, message: 'ok' })
    const scrolled: Element[] = []
    // A regular function is needed here: an arrow function would not receive the element as this,
    // and the test could not tell which boxes were scrolled to.
    const intoView = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this)
    })
    const toTop = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    const w = await mountScreen('?modo=registro')
    await fillSignup(w, { name: 'Ana', email: 'a@b.co', password: '123456', confirm: '123456' })
    await w.find('[data-form="signup"]').trigger('submit')
    await settle()
    expect(toTop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(toTop).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
    expect(scrolled).toContain(w.find('[data-message="success"]').element)
    expect(scrolled).toContain(w.find('[data-message="confirmation"]').element)
    // Both spies sit on objects shared by all tests, and the common afterEach restores no spies,
    // so they are undone here.
    intoView.mockRestore()
    toTop.mockRestore()
  })
})

describe('recovery log while debugging', () => {
  afterEach(() => {
    // The flag lives on the window, which outlasts the mounted screen, so it has to be removed or
    // later recoveries would show the log too.
    delete (window as { DEBUG_MODE?: boolean }).DEBUG_MODE
  })

  it.each([
    [false, 0],
    [true, 2],
  ])('with DEBUG_MODE %s the request shows %i progress lines, closing 5 s after a success', async (debug, lines) => {
    vi.useFakeTimers()
    ;(window as { DEBUG_MODE?: boolean }).DEBUG_MODE = debug
    // The mock reports two progress lines through the callback. The optional call lets the same
    // mock serve the run without debugging, where the screen may pass no callback. With the flag
    // on, both lines must be listed; with it off, none.
    auth.resetPassword.mockImplementation(async (_email: string, onLog?: (m: string, t: string) => void) => {
      onLog?.('========== INICIO ==========', 'info')
      onLog?.('✅ Cliente obtenido', 'success')
      return { success: true, friendlyMessage: 'ok' }
    })
    const w = await mountScreen()
    await w.find('#login-email').setValue('ana@example.com')
    await button(w, 'Olvidé mi contraseña').trigger('click')
    await settle()
    await button(w, 'Enviar Email').trigger('click')
    await settle()
    expect(w.text().includes('Diagnóstico de Recuperación')).toBe(debug)
    expect(w.findAll('li').filter((li) => li.text().includes('INICIO') || li.text().includes('Cliente obtenido'))).toHaveLength(lines)
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.text()).not.toContain('Diagnóstico de Recuperación')
  })
})

describe('support link', () => {
  it('shows a chat link with the cleaned phone and the greeting', async () => {
    backend.phone = '+54 (11) 1234-5678'
    const w = await mountScreen()
    const link = w.find('a[target="_blank"]')
    expect(link.text()).toBe('Contactar Soporte')
    const url = new URL(link.attributes('href')!)
    // Cleaning keeps the leading plus and the digits and drops spaces, brackets and the hyphen, so
    // +54 (11) 1234-5678 becomes +541112345678. Parsing the link as a URL also decodes the
    // greeting, so its line breaks and accents are compared as plain text.
    expect(url.pathname).toBe('/+541112345678')
    expect(url.searchParams.get('text')).toBe('¡Hola!\n\nVengo de la app Velkaro Pro.\n\nNecesito ayuda con...')
    expect(link.attributes('rel')).toContain('noopener')
  })

  it('without a phone neither mode shows it', async () => {
    const w = await mountScreen()
    expect(w.text()).not.toContain('Contactar Soporte')
    await button(w, 'Regístrate gratis aquí').trigger('click')
    await settle()
    expect(w.text()).not.toContain('Contactar Soporte')
  })
})

describe('recovery dialog', () => {
  // Opens the dialog the way a user does: the address goes into the sign-in field and is carried
  // over to the recovery step. The settle call covers a dialog that loads on first use.
  async function openRecovery(w: VueWrapper, email = 'ana@example.com') {
    await w.find('#login-email').setValue(email)
    await button(w, 'Olvidé mi contraseña').trigger('click')
    await settle()
  }

  it('opens at the e-mail step with the sign-in e-mail; an empty field sends nothing', async () => {
    const w = await mountScreen()
    await openRecovery(w)
    expect(w.find('[data-step="email"]').exists()).toBe(true)
    expect((w.find('#reset-email').element as HTMLInputElement).value).toBe('ana@example.com')
    await w.find('#reset-email').setValue('')
    expect(button(w, 'Enviar Email').attributes('disabled')).toBeDefined()
    // Enter reaches the handler although the button is disabled, so the empty field has to be
    // caught there as well, with a text instead of a request.
    await w.find('#reset-email').trigger('keydown', { key: 'Enter' })
    expect(w.find('[data-step="email"]').text()).toContain('Por favor ingresa tu email')
    expect(auth.resetPassword).not.toHaveBeenCalled()
  })

  it('a refused request keeps the e-mail step and the typed address', async () => {
    auth.resetPassword.mockResolvedValue({ success: false, error: 'Error al conectar con el servidor' })
    const w = await mountScreen()
    await openRecovery(w, 'Ana@Example.COM')
    await button(w, 'Enviar Email').trigger('click')
    await settle()
    // Only the first argument is compared, because the request can carry a log callback as its
    // second. The address goes out with its capitals; lower-casing happens later, when the code is
    // checked.
    expect(auth.resetPassword.mock.calls[0][0]).toBe('Ana@Example.COM')
    expect(w.find('[data-step="email"]').text()).toContain('Error al conectar con el servidor')
    expect((w.find('#reset-email').element as HTMLInputElement).value).toBe('Ana@Example.COM')
  })

  // Both answers carry a friendlyMessage, and that leads on to the code step even when success is
  // false: in the rate-limited case an earlier e-mail may already have brought a code.
  it.each([
    ['an accepted request', { success: true, friendlyMessage: 'Te enviamos un código' }],
    ['a rate-limited request', { success: false, error: 'Error al enviar email de recuperación', friendlyMessage: 'Ya se envió un email de recuperación recientemente.' }],
  ])('after %s the notice counts down from 15 and opens the code step', async (_case, result) => {
    vi.useFakeTimers()
    auth.resetPassword.mockResolvedValue(result)
    const w = await mountScreen()
    await openRecovery(w)
    await button(w, 'Enviar Email').trigger('click')
    await settle()
    expect(w.find('[data-overlay="recovery"]').exists()).toBe(false)
    const notice = w.find('[data-overlay="notice"]')
    expect(notice.find('[data-role="notice-message"]').text()).toBe(result.friendlyMessage)
    expect(notice.find('[data-role="countdown"]').text()).toBe('La pantalla para ingresar el código se abre en 15 segundos.')
    // A click on the backdrop does not close this notice, since closing it without moving on would
    // leave the user with a code and nowhere to enter it.
    await notice.trigger('click')
    expect(w.find('[data-overlay="notice"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-role="countdown"]').text()).toContain('14')
    // One second has passed, so thirteen more leave 15 - 14 = 1. The spaces around the digit
    // matter: a bare 1 would also match 14 or 10. One last second brings the count to zero and
    // opens the code step.
    await vi.advanceTimersByTimeAsync(13_000)
    expect(w.find('[data-role="countdown"]').text()).toContain(' 1 ')
    expect(w.find('[data-step="codigo"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-overlay="notice"]').exists()).toBe(false)
    expect(w.find('[data-step="codigo"]').text()).toContain('Ingresa el código de 6 dígitos que enviamos a ana@example.com.')
  })

  it('"Entendido" opens the code step at once and stops the countdown', async () => {
    vi.useFakeTimers()
    auth.resetPassword.mockResolvedValue({ success: true, friendlyMessage: 'ok' })
    const w = await mountScreen()
    await openRecovery(w)
    await button(w, 'Enviar Email').trigger('click')
    await settle()
    await button(w, 'Entendido').trigger('click')
    expect(w.find('[data-step="codigo"]').exists()).toBe(true)
    // The two digits act as a marker. Twenty seconds run well past the full countdown, and if it
    // were still alive and opened the step again, the typed digits could be lost.
    await w.find('#reset-code').setValue('12')
    await vi.advanceTimersByTimeAsync(20_000)
    expect((w.find('#reset-code').element as HTMLInputElement).value).toBe('12')
  })

  // Takes the shortest way to the code step: "Entendido" skips the countdown, so tests that use
  // this helper can run on the real clock.
  async function atCodeStep(w: VueWrapper, email = 'ana@example.com') {
    auth.resetPassword.mockResolvedValue({ success: true, friendlyMessage: 'ok' })
    await openRecovery(w, email)
    await button(w, 'Enviar Email').trigger('click')
    await settle()
    await button(w, 'Entendido').trigger('click')
  }

  // Non-digits are dropped and the rest is cut at six: 12-34 56 has eight characters but yields
  // 123456, and a seventh digit is ignored. "Continuar" is enabled exactly when six digits remain,
  // so ab12 leaves it disabled with 12.
  it.each([
    ['12-34 56', '123456'],
    ['1234567', '123456'],
    ['ab12', '12'],
  ])('the code field keeps the digits of "%s"', async (typed, kept) => {
    const w = await mountScreen()
    await atCodeStep(w)
    await w.find('#reset-code').setValue(typed)
    expect((w.find('#reset-code').element as HTMLInputElement).value).toBe(kept)
    expect(button(w, 'Continuar').attributes('disabled') === undefined).toBe(kept.length === 6)
  })

  it('the code check sends the e-mail trimmed and lower-cased', async () => {
    backend.verifyOtp.mockResolvedValue({ data: { session: { access_token: 'a', refresh_token: 'r' } }, error: null })
    const w = await mountScreen()
    await atCodeStep(w, ' Ana@Example.COM ')
    await w.find('#reset-code').setValue('123456')
    await button(w, 'Continuar').trigger('click')
    await settle()
    // The request for the e-mail keeps the typed capitals, while this check normalizes the
    // address. The session in the answer is what lets the dialog go on to the new password.
    expect(backend.verifyOtp).toHaveBeenCalledWith({ email: 'ana@example.com', token: '123456', type: 'recovery' })
    expect(w.find('[data-step="clave"]').exists()).toBe(true)
  })

  // A refusal comes in two shapes: no session and no error, which gets the dialog's own text, and
  // an error with an English message, which is translated. Testing for an error alone would let
  // the first shape through.
  it.each([
    [{ data: { session: null }, error: null }, 'El código no es válido o ya venció. Pide uno nuevo.'],
    [{ data: { session: null }, error: { message: 'Token has expired or is invalid' } }, 'El código o el enlace no es válido o ya venció'],
  ])('a refused code shows its text in Spanish', async (answer, text) => {
    backend.verifyOtp.mockResolvedValue(answer)
    const w = await mountScreen()
    await atCodeStep(w)
    await w.find('#reset-code').setValue('123456')
    await w.find('#reset-code').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(w.find('[data-step="codigo"]').text()).toContain(text)
  })

  // The address used in the cancelled round must not survive: the dialog takes the current sign-in
  // address again and starts at its first step.
  it('"Cancelar" at the code step, then "Olvidé mi contraseña", starts over with the sign-in e-mail', async () => {
    const w = await mountScreen()
    await atCodeStep(w, 'otra@example.com')
    await button(w, 'Cancelar').trigger('click')
    expect(w.find('[data-overlay="recovery"]').exists()).toBe(false)
    await w.find('#login-email').setValue('ana@example.com')
    await button(w, 'Olvidé mi contraseña').trigger('click')
    await settle()
    expect((w.find('#reset-email').element as HTMLInputElement).value).toBe('ana@example.com')
  })

  // A stored token opens the new-password step on mounting, without e-mail or code. The second row
  // is long enough but differs, and the third agrees but has five characters, so each row meets
  // one rule. The typed value stays for correction, and no update is requested.
  it.each([
    ['', '', 'Por favor completa todos los campos'],
    ['123456', '654321', 'Las contraseñas no coinciden'],
    ['12345', '12345', 'La contraseña debe tener al menos 6 caracteres'],
  ])('new password "%s"/"%s" shows "%s" on Enter', async (password, confirm, text) => {
    localStorage.setItem('password_reset_token', 'tok')
    const w = await mountScreen()
    expect(w.find('[data-step="clave"]').exists()).toBe(true)
    await w.find('#new-password').setValue(password)
    await w.find('#new-password-confirm').setValue(confirm)
    await w.find('#new-password-confirm').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(w.find('[data-step="clave"]').text()).toContain(text)
    expect(auth.updatePassword).not.toHaveBeenCalled()
    expect((w.find('#new-password').element as HTMLInputElement).value).toBe(password)
  })

  // The stored tokens outweigh modo=registro in the address. With all three present, the access
  // and refresh pair is used, and its refusal ends the attempt: the single token is not sent as a
  // second try. It stays in storage, so the change can be attempted again.
  it('stored tokens open the new-password step in sign-in mode; the pair is tried before the token', async () => {
    localStorage.setItem('password_reset_token', 'tok')
    localStorage.setItem('password_reset_access_token', 'acc')
    localStorage.setItem('password_reset_refresh_token', 'ref')
    backend.setSession.mockResolvedValue({ data: { session: null }, error: { message: 'Invalid Refresh Token: Refresh Token Not Found' } })
    const w = await mountScreen('?modo=registro')
    expect(w.find('[data-mode="login"]').exists()).toBe(true)
    expect(hasButton(w, 'Cambiar contraseña (tengo el link)')).toBe(true)
    await w.find('#new-password').setValue('123456')
    await w.find('#new-password-confirm').setValue('123456')
    await button(w, 'Actualizar').trigger('click')
    await settle()
    expect(backend.setSession).toHaveBeenCalledWith({ access_token: 'acc', refresh_token: 'ref' })
    expect(backend.verifyOtp).not.toHaveBeenCalled()
    expect(w.find('[data-step="clave"]').text()).toContain('Error: El código o el enlace no es válido o ya venció')
    expect(localStorage.getItem('password_reset_token')).toBe('tok')
  })

  // Stores the single token without an access and refresh pair, so the change has to go through
  // the one-time-code check and its token-hash fallback.
  async function changeWithStoredToken() {
    localStorage.setItem('password_reset_token', 'tok')
    const w = await mountScreen()
    await w.find('#new-password').setValue('123456')
    await w.find('#new-password-confirm').setValue('123456')
    await button(w, 'Actualizar').trigger('click')
    await settle()
    return w
  }

  const refused = { data: { session: null }, error: { message: 'Token has expired or is invalid' } }
  // The token is checked twice, first as a plain token and then as a token hash, and the text
  // shown comes from the second outcome. In the first row the expired-token answer gives way to
  // the connection error raised afterwards. A raised value without a message gets a general text,
  // and two answers without a session count as expired.
  it.each([
    ['an error answer, then a raised error', refused, new Error('Failed to fetch'), 'Error: Error al conectar con el servidor'],
    ['two raised errors without a text', new Error('x'), {}, 'Error: No se pudo verificar el token de recuperación'],
    ['two error answers', refused, { data: { session: null }, error: { message: 'Email link is invalid or has expired' } }, 'Error: El código o el enlace no es válido o ya venció'],
    ['two answers without a session', { data: { session: null }, error: null }, { data: { session: null }, error: null }, 'Error: El token de recuperación es inválido o ha expirado'],
  ])('a link token refused after %s reports the token-hash check', async (_case, first, second, text) => {
    // Turns a table entry into a promise: an Error, or an object without data such as {}, is
    // raised, and the rest is returned as an answer. It runs inside the mock when called, so no
    // rejected promise exists before the screen is there to handle it.
    const answer = (outcome: unknown) => (outcome instanceof Error || !('data' in (outcome as object)) ? Promise.reject(outcome) : Promise.resolve(outcome))
    backend.verifyOtp.mockImplementationOnce(() => answer(first)).mockImplementationOnce(() => answer(second))
    const w = await changeWithStoredToken()
    expect(backend.verifyOtp).toHaveBeenNthCalledWith(1, { token: 'tok', type: 'recovery' })
    expect(backend.verifyOtp).toHaveBeenNthCalledWith(2, { token_hash: 'tok', type: 'recovery' })
    expect(w.find('[data-step="clave"]').text()).toContain(text)
    expect(auth.updatePassword).not.toHaveBeenCalled()
  })

  it('a link token accepted as a token hash keeps its session and changes the password', async () => {
    backend.verifyOtp
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce({ data: { session: { access_token: 'acc2', refresh_token: 'ref2' } }, error: null })
    auth.updatePassword.mockImplementation(async () => {
      // These checks sit inside the mock because the order matters: the new session has to be
      // stored before the password is updated. Looking afterwards would be too late, since a
      // successful change removes all three keys.
      expect(localStorage.getItem('password_reset_access_token')).toBe('acc2')
      expect(localStorage.getItem('password_reset_refresh_token')).toBe('ref2')
      return { success: true, message: 'Contraseña actualizada exitosamente' }
    })
    const w = await changeWithStoredToken()
    expect(auth.updatePassword).toHaveBeenCalledWith('123456')
    expect(w.find('[data-overlay="recovery"]').exists()).toBe(false)
    expect(w.find('[data-message="success"]').text()).toBe(
      '✅ Contraseña actualizada exitosamente. Por favor inicia sesión con tu nueva contraseña.',
    )
    expect(['password_reset_token', 'password_reset_access_token', 'password_reset_refresh_token'].map((k) => localStorage.getItem(k))).toEqual([null, null, null])
  })

  it('with tokens stored, "Cancelar" closes and the next return to the foreground opens it again', async () => {
    localStorage.setItem('password_reset_token', 'tok')
    const w = await mountScreen()
    await button(w, 'Cancelar').trigger('click')
    expect(w.find('[data-overlay="recovery"]').exists()).toBe(false)
    // "Cancelar" hides the dialog but leaves the token in storage. Each return to the foreground
    // looks there again, so the recovery stays open to the user until the password is changed or
    // the token is gone.
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(w.find('[data-step="clave"]').exists()).toBe(true)
  })

  it('reads the hand-over keys 100 ms after password-reset-ready, and stops listening when removed', async () => {
    vi.useFakeTimers()
    const w = await mountScreen()
    // The keys are written after mounting, so the check made on opening found nothing and the
    // dialog can only come from the event. It is still closed at 99 ms and open at 100.
    localStorage.setItem('password_reset_access_token', 'acc')
    localStorage.setItem('password_reset_refresh_token', 'ref')
    window.dispatchEvent(new CustomEvent('password-reset-ready', { detail: { token: null, accessToken: 'acc', refreshToken: 'ref' } }))
    await vi.advanceTimersByTimeAsync(99)
    expect(w.find('[data-overlay="recovery"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('[data-step="clave"]').exists()).toBe(true)
    // The spy is set just before the screen is removed by hand, so it records the removals made on
    // unmounting. Setting wrapper to null then keeps afterEach from unmounting the same screen
    // twice.
    const removeSpy = vi.spyOn(window, 'removeEventListener')
    w.unmount()
    wrapper = null
    expect(removeSpy.mock.calls.some(([name]) => name === 'password-reset-ready')).toBe(true)
  })

  it('without any token left the change says how to get one', async () => {
    localStorage.setItem('password_reset_token', 'tok')
    const w = await mountScreen()
    // The token goes away after the dialog has opened. The change therefore has to read storage
    // again when "Actualizar" is pressed; a value remembered from mounting would still be sent to
    // the server.
    localStorage.removeItem('password_reset_token')
    await w.find('#new-password').setValue('123456')
    await w.find('#new-password-confirm').setValue('123456')
    await button(w, 'Actualizar').trigger('click')
    await settle()
    expect(backend.verifyOtp).not.toHaveBeenCalled()
    expect(w.find('[data-step="clave"]').text()).toContain(
      'No se encontraron tokens de recuperación. Por favor haz clic en el enlace del correo nuevamente o solicita un nuevo enlace.',
    )
  })
})
