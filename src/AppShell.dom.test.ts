/*
 * Drives the real AppShell through loading, tab changes, sign-in and sign-out, with stub
 * components in place of the screens, a fake clock and mocked services. The start helper puts a
 * user in the store, mounts the shell and carries it past its loading view; shown, tabs and marked
 * then read the DOM that the tests compare. Tests steer the shell through the shared studentAnswer
 * and contact variables and through the current user of authStore. Each test begins with these
 * reset and ends with the shell unmounted, so an answer must be set before the action that asks
 * for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * created by vi.hoisted; an ordinary const would not be initialised yet when AppShell pulls in the
 * mocked modules.
 */
const referral = vi.hoisted(() => ({ apply: vi.fn(async () => undefined), capture: vi.fn(() => null) }))
vi.mock('./services/afiliados/aplicarCodigoAfiliado', () => ({ aplicarCodigoAfiliadoPendiente: referral.apply }))
vi.mock('./services/afiliados/referralCapture', () => ({ capturarRefDesdeUrl: referral.capture }))

import AppShell from './AppShell.vue'
import { APP_CONFIG } from './config/app.config'
import { authStore } from './store/authStore'
import type { CurrentUser } from './services/supabase/auth.service'
import { studentService } from './services/supabase/student.service'
import { CONFIG_ID, contactoConfigService, type ContactoConfig } from './services/supabase/contactoConfig.service'
import { setBackendLibrary, getBackendLibrary } from './services/supabase/client'
import { deviceStorage } from './platform/storage'
import { STUDENT_MEMORY_KEY } from './shell/studentMemory'

/**
 * Stands in for a screen: it shows its tag as data-screen and the student flag it was given as
 * data-student. Every stub has both emit buttons, so a test must look for the button inside the
 * screen it means.
 */
function stub(tag: string) {
  return defineComponent({
    name: tag,
    props: { isStudent: { type: Boolean, default: false } },
    emits: ['ir-a-asistente', 'go-to-material'],
    setup(props, { emit }) {
      return () =>
        h('div', { 'data-screen': tag, 'data-student': String(props.isStudent) }, [
          h('button', { class: 'emit-asistente', onClick: () => emit('ir-a-asistente') }),
          h('button', { class: 'emit-material', onClick: () => emit('go-to-material', { title: 'Bomba de desagote' }) }),
        ])
    },
  })
}

/**
 * No tag for the Admin screen is listed here; the Admin test relies on that to find its area
 * empty.
 */
const TAGS = [
  'login-screen',
  'diagnostic-screen',
  'history-screen',
  'ayuda-screen',
  'asistente-ia-screen',
  'student-dashboard',
  'notes-screen',
  'announcement-modal',
  'notification-bell',
  'apps-menu',
]

/**
 * The overrides are spread last, so they win over these defaults: an ordinary user with a
 * confirmed e-mail.
 */
const user = (over: Partial<CurrentUser> = {}): CurrentUser => ({
  id: 'u1',
  email: 'ana@taller.com',
  name: 'Ana',
  role: 'user',
  email_confirmed_at: '2026-12-01T00:00:00Z',
  created_at: '2026-12-01T00:00:00Z',
  ...over,
})

let wrapper: VueWrapper | null = null
/**
 * Read while the file loads, before beforeEach replaces the library with null, so that afterEach
 * can put the original back.
 */
const originalLibrary = getBackendLibrary()

async function start(opts: { admin?: boolean; tags?: string[]; signedIn?: CurrentUser | null } = {}) {
  // The user is set before mounting, so the shell finds a session already there. Tests of the
  // sign-in itself call start without a user and fill the store afterwards.
  authStore.state.currentUser = opts.signedIn ?? null
  const components = Object.fromEntries((opts.tags ?? TAGS).map((t) => [t, stub(t)]))
  // Attached to the real document because clicks must bubble up to it for the menu's outside-click
  // tests.
  wrapper = mount(AppShell, { props: { adminSurfaceEnabled: opts.admin ?? false }, global: { components }, attachTo: document.body })
  // The fake clock stands still unless moved, so the 1000 ms loading view has to be run through
  // here. After that, lazily imported modules and pending promises are awaited, so that the DOM is
  // settled when the helper returns.
  await vi.advanceTimersByTimeAsync(1000)
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

const shown = () => wrapper!.findAll('[data-screen]').map((w) => w.attributes('data-screen'))
const tabs = () => wrapper!.findAll('[data-tab]').map((w) => w.text())
/**
 * The active tab is recognised by its colour class alone; restyling it in the shell means changing
 * this helper too.
 */
const marked = () => wrapper!.findAll('[data-tab]').filter((w) => w.classes().includes('text-blue-600')).map((w) => w.text())
const vm = () => wrapper!.vm as unknown as { changeTab(id: string): void; appLogs: unknown[] }

/**
 * A false success stands for a check that got no answer, which is different from the answer "not a
 * student" (success true, isStudent false).
 */
let studentAnswer = { success: true, isStudent: false }
let contact: ContactoConfig = { id: CONFIG_ID, email_contacto: '', telefono_contacto: '' }

beforeEach(() => {
  vi.useFakeTimers()
  setBackendLibrary(null)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  studentAnswer = { success: true, isStudent: false }
  // The remembered student answer outlives a mounted shell, so one left by an earlier test could
  // bring up the Alumnos tab in the next.
  deviceStorage.removeItem(STUDENT_MEMORY_KEY)
  contact = { id: CONFIG_ID, email_contacto: '', telefono_contacto: '' }
  // The function reads the variable at each call, so a test can reassign studentAnswer halfway and
  // the next check gets the new value without another spy. The contact below works the same way.
  vi.spyOn(studentService, 'checkCurrentUserIsStudent').mockImplementation(async () => studentAnswer)
  vi.spyOn(contactoConfigService, 'getConfig').mockImplementation(async () => contact)
  // These two mocks are shared by the whole file; without clearing, their calls would add up
  // across tests and break the exact counts.
  referral.apply.mockClear()
  referral.capture.mockClear()
})

afterEach(() => {
  // Unmounting comes first, so that clearing the user below is not taken by a live shell for a
  // sign-out.
  wrapper?.unmount()
  wrapper = null
  authStore.state.currentUser = null
  vi.useRealTimers()
  vi.restoreAllMocks()
  setBackendLibrary(originalLibrary)
})

describe('loading view', () => {
  it('shows only the loading text for 1000 ms, then header, sign-in area and footer without tabs', async () => {
    authStore.state.currentUser = null
    // Mounted by hand, since start would already run past the loading view.
    wrapper = mount(AppShell, { global: { components: Object.fromEntries(TAGS.map((t) => [t, stub(t)])) } })
    // 999 ms is still loading and the single millisecond further down ends it, which together pin
    // the length at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(wrapper.text()).toBe('Cargando Velkaro Pro...')
    expect(wrapper.find('header').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(wrapper.find('[data-testid="loading"]').exists()).toBe(false)
    expect(wrapper.find('header').text()).toContain('Velkaro Pro')
    expect(wrapper.find('[data-testid="online-badge"]').text()).toBe('Online')
    expect(shown()).toEqual(['login-screen'])
    expect(wrapper.find('footer').text()).toBe(`Velkaro Pro ${APP_CONFIG.version}`)
    expect(wrapper.find('[data-testid="tab-bar"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="user-menu"]').exists()).toBe(false)
    expect(referral.capture).toHaveBeenCalledTimes(1)
  })

  it('ends even when the referral capture fails', async () => {
    // The mock throws at once instead of returning a rejected promise, so the shell has to survive
    // an exception in the middle of its own startup.
    referral.capture.mockImplementation(() => {
      throw new Error('roto')
    })
    await start()
    expect(shown()).toEqual(['login-screen'])
  })

  it('leaves an empty screen area for a tag nobody registered yet', async () => {
    // With no stub registered the screen area has nothing to draw, while the tab bar, which
    // belongs to the shell, must still appear.
    await start({ tags: [], signedIn: user() })
    expect(wrapper!.find('[data-testid="screen-area"]').text()).toBe('')
    expect(wrapper!.find('[data-testid="tab-bar"]').exists()).toBe(true)
  })
})

describe('tabs and screen ids', () => {
  it.each([
    [false, ['Diagnóstico', 'Historial', 'Ayuda']],
    [true, ['Diagnóstico', 'Alumnos', 'Historial', 'Ayuda']],
  ])('a signed-in user (student %s) gets %j, with the bell told', async (isStudent, expected) => {
    studentAnswer = { success: true, isStudent }
    await start({ signedIn: user() })
    expect(tabs()).toEqual(expected)
    expect(marked()).toEqual(['Diagnóstico'])
    expect(wrapper!.find('[data-screen="notification-bell"]').attributes('data-student')).toBe(String(isStudent))
    // The comparison is exact and in document order: bell and apps menu, then a single screen,
    // then the announcement modal.
    expect(shown()).toEqual(['notification-bell', 'apps-menu', 'diagnostic-screen', 'announcement-modal'])
  })

  // Admin needs both the surface and a fitting role. Each row meets just one of them: an owner
  // with the surface off, then a plain user with it on.
  it.each([
    [false, 'owner', ['Diagnóstico', 'Historial', 'Ayuda']],
    [true, 'user', ['Diagnóstico', 'Historial', 'Ayuda']],
  ])('surface %s with role %s shows no Admin tab', async (admin, role, expected) => {
    await start({ admin, signedIn: user({ role }) })
    expect(tabs()).toEqual(expected)
  })

  it.each([['owner'], ['optimizer'], ['admin']])('surface on with role %s adds Admin; its screen area is empty without the module', async (role) => {
    await start({ admin: true, signedIn: user({ role }) })
    expect(tabs()).toEqual(['Diagnóstico', 'Admin', 'Historial', 'Ayuda'])
    await wrapper!.find('[data-tab="admin"]').trigger('click')
    expect(marked()).toEqual(['Admin'])
    // The Admin tab is offered and marked, yet its area stays empty instead of falling back to the
    // diagnosis, unlike the case with the surface off in the next test.
    expect(wrapper!.find('[data-testid="screen-area"]').text()).toBe('')
    expect(shown()).not.toContain('diagnostic-screen')
  })

  it('with the surface off, changeTab ignores admin while navigateToScreen shows the diagnosis unmarked', async () => {
    await start({ signedIn: user() })
    vm().changeTab('history')
    await flushPromises()
    expect(marked()).toEqual(['Historial'])
    // No Admin tab exists here, so changeTab leaves the current screen alone and Historial stays
    // marked.
    vm().changeTab('admin')
    await flushPromises()
    expect(marked()).toEqual(['Historial'])
    expect(shown()).toContain('history-screen')
    // navigateToScreen accepts ids that have no tab. The mark leaves Historial and the diagnosis
    // is drawn in its place; the made-up id below ends the same way.
    window.navigateToScreen!('admin')
    await flushPromises()
    expect(marked()).toEqual([])
    expect(shown()).toContain('diagnostic-screen')
    window.navigateToScreen!('no-existe')
    await flushPromises()
    expect(marked()).toEqual([])
    expect(shown()).toContain('diagnostic-screen')
  })

  it('the tab buttons switch screens and the notes id has no tab', async () => {
    studentAnswer = { success: true, isStudent: true }
    await start({ signedIn: user() })
    await wrapper!.find('[data-tab="ayuda"]').trigger('click')
    expect(shown()).toContain('ayuda-screen')
    window.navigateToScreen!('notes')
    // Awaiting a trigger already waits for the next render, but a plain window function gives
    // nothing to await, hence the explicit flush.
    await flushPromises()
    expect(shown()).toContain('notes-screen')
    expect(marked()).toEqual([])
  })

  it('ir-a-asistente shows the assistant with no tab marked; go-to-material marks Alumnos', async () => {
    // The user must be a student here, because the Alumnos tab that go-to-material marks exists
    // only for students.
    studentAnswer = { success: true, isStudent: true }
    await start({ signedIn: user() })
    await wrapper!.find('[data-tab="ayuda"]').trigger('click')
    await wrapper!.find('[data-screen="ayuda-screen"] .emit-asistente').trigger('click')
    expect(shown()).toContain('asistente-ia-screen')
    expect(marked()).toEqual([])
    // The event comes from the bell in the header, so it works while the assistant is the screen
    // shown.
    await wrapper!.find('[data-screen="notification-bell"] .emit-material').trigger('click')
    expect(shown()).toContain('student-dashboard')
    expect(marked()).toEqual(['Alumnos'])
  })
})

describe('handleAuthChange', () => {
  it('on sign-in asks the student check, moves to diagnostic and starts the referral 500 ms later', async () => {
    studentAnswer = { success: true, isStudent: true }
    await start()
    // Chosen while nobody is signed in. This id names a tab, so it survives the sign-in and
    // Historial is the tab marked below.
    window.navigateToScreen!('history')
    authStore.state.currentUser = user()
    await flushPromises()
    expect(studentService.checkCurrentUserIsStudent).toHaveBeenCalledTimes(1)
    expect(tabs()).toEqual(['Diagnóstico', 'Alumnos', 'Historial', 'Ayuda'])
    expect(marked()).toEqual(['Historial'])
    expect(referral.apply).not.toHaveBeenCalled()
    // The clock has not moved since the sign-in, so the check above sees no call yet; these 500 ms
    // release the single one.
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(referral.apply).toHaveBeenCalledTimes(1)
  })

  it('resets an id that names no tab, and login, to diagnostic', async () => {
    await start()
    // Notes is a screen without a tab, so unlike history in the test above it gives way to the
    // diagnosis at sign-in.
    window.navigateToScreen!('notes')
    authStore.state.currentUser = user()
    await flushPromises()
    expect(marked()).toEqual(['Diagnóstico'])
  })

  it('on sign-out clears the student flag and shows the sign-in screen; the next sign-in asks again', async () => {
    studentAnswer = { success: true, isStudent: true }
    await start({ signedIn: user() })
    expect(tabs()).toContain('Alumnos')
    authStore.state.currentUser = null
    await flushPromises()
    expect(shown()).toEqual(['login-screen'])
    // The second check gets no answer on purpose: if the flag had survived the sign-out, Alumnos
    // would still be listed. The count of two shows that the new sign-in did ask.
    studentAnswer = { success: false, isStudent: false }
    authStore.state.currentUser = user()
    await flushPromises()
    expect(tabs()).toEqual(['Diagnóstico', 'Historial', 'Ayuda'])
    expect(studentService.checkCurrentUserIsStudent).toHaveBeenCalledTimes(2)
  })

  it('asks the student check again when the connection returns, only while it had no answer', async () => {
    studentAnswer = { success: false, isStudent: false }
    await start({ signedIn: user() })
    expect(tabs()).toEqual(['Diagnóstico', 'Historial', 'Ayuda'])
    studentAnswer = { success: true, isStudent: true }
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(tabs()).toEqual(['Diagnóstico', 'Alumnos', 'Historial', 'Ayuda'])
    // The answer is known by now, so this second event must not ask again: the total stays at two,
    // one check at the start and one at the first reconnection.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(studentService.checkCurrentUserIsStudent).toHaveBeenCalledTimes(2)
  })

  // Traced over three starts: the first reads yes; the second gets no answer and still shows
  // Alumnos from memory, until the reconnection brings a real no; the third gets no answer again
  // and now remembers that no.
  it('a restart whose check gets no answer keeps the answer last read for that user, until a fresh answer replaces it', async () => {
    studentAnswer = { success: true, isStudent: true }
    await start({ signedIn: user() })
    // Unmounting plays the app being closed. Device storage is left as it is, so the next start
    // can find the remembered answer.
    wrapper!.unmount()
    studentAnswer = { success: false, isStudent: false }
    await start({ signedIn: user() })
    expect(tabs()).toEqual(['Diagnóstico', 'Alumnos', 'Historial', 'Ayuda'])
    expect(wrapper!.find('[data-screen="notification-bell"]').attributes('data-student')).toBe('true')
    studentAnswer = { success: true, isStudent: false }
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(tabs()).toEqual(['Diagnóstico', 'Historial', 'Ayuda'])
    wrapper!.unmount()
    studentAnswer = { success: false, isStudent: false }
    await start({ signedIn: user() })
    expect(tabs()).toEqual(['Diagnóstico', 'Historial', 'Ayuda'])
  })

  // Each row carries its own action: the first signs out and in again within one mounted shell,
  // the second restarts the shell with a different user id.
  it.each([
    ['a sign-out', async () => {
      authStore.state.currentUser = null
      await flushPromises()
      authStore.state.currentUser = user()
    }],
    ['another user at the next start', async () => {
      wrapper!.unmount()
      await start({ signedIn: user({ id: 'u2', email: 'beto@taller.com' }) })
    }],
  ])('after %s the kept answer is gone: a check without an answer shows no classroom', async (_label, change) => {
    studentAnswer = { success: true, isStudent: true }
    await start({ signedIn: user() })
    // From here the check gives no answer, so only a remembered one could still bring up Alumnos.
    studentAnswer = { success: false, isStudent: false }
    await change()
    await flushPromises()
    expect(tabs()).toEqual(['Diagnóstico', 'Historial', 'Ayuda'])
    // The stored entry must be erased, not merely ignored for the present user.
    expect(deviceStorage.getItem(STUDENT_MEMORY_KEY)).toBeNull()
  })

  it('logs a failed referral attribution as a warning only', async () => {
    // beforeEach silences only log and error, so the warning gets its own spy, which also records
    // the call.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    referral.apply.mockRejectedValueOnce(new Error('sin red'))
    await start({ signedIn: user() })
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(warn).toHaveBeenCalledWith('⚠️ Afiliado ref al autenticar:', expect.any(Error))
    expect(shown()).toContain('diagnostic-screen')
  })
})

describe('user menu and sign-out', () => {
  // The button toggles the panel, so a second call closes it. The flush lets the contact read
  // started by an opening reach the panel.
  async function openMenu() {
    await wrapper!.find('[data-testid="user-menu-button"]').trigger('click')
    await flushPromises()
  }

  it.each([
    [{ email_contacto: '', telefono_contacto: '' }, ['Información de contacto no configurada'], []],
    [{ email_contacto: 'soporte@taller.com', telefono_contacto: '' }, ['soporte@taller.com'], ['contact-email']],
    [{ email_contacto: '', telefono_contacto: '+54 9 11 1234-5678' }, ['+54 9 11 1234-5678'], ['contact-whatsapp']],
  ])('shows the support contact %j', async (row, texts, links) => {
    await start({ signedIn: user() })
    // Changed after the start, which has already read the empty contact; the panel can show this
    // row only because opening it reads the contact again.
    contact = { id: CONFIG_ID, ...row }
    await openMenu()
    const panel = wrapper!.find('[data-testid="user-menu-panel"]')
    for (const t of texts) expect(panel.text()).toContain(t)
    // Both links are looked up in every row, so one shown without its contact value fails as well
    // as one missing.
    for (const id of ['contact-email', 'contact-whatsapp']) expect(panel.find(`[data-testid="${id}"]`).exists()).toBe(links.includes(id))
    if (links.includes('contact-whatsapp')) {
      // Spaces and dashes are dropped and the plus sign kept: "+54 9 11 1234-5678" becomes
      // +5491112345678. The wording of the prefilled message is left open.
      expect(panel.find('[data-testid="contact-whatsapp"]').attributes('href')).toMatch(/^https:\/\/wa\.me\/\+5491112345678\?text=/)
    }
    if (links.includes('contact-email')) expect(panel.find('[data-testid="contact-email"]').attributes('href')).toBe('mailto:soporte@taller.com')
  })

  it('shows name, e-mail, version and the Android link; reads the contact at every opening', async () => {
    // An empty name makes the panel fall back to "Usuario".
    await start({ signedIn: user({ name: '' }) })
    // The count is 1 after the start and 2 after the first opening; closing adds nothing, and the
    // next opening makes it 3.
    expect(contactoConfigService.getConfig).toHaveBeenCalledTimes(1)
    await openMenu()
    const panel = wrapper!.find('[data-testid="user-menu-panel"]')
    expect(panel.text()).toContain('Usuario')
    expect(panel.text()).toContain('ana@taller.com')
    expect(panel.text()).toContain(`Versión ${APP_CONFIG.version}`)
    expect(panel.find('[data-testid="android-download"]').attributes('href')).toMatch(/\/descargas\/Velkaro\.apk$/)
    expect(panel.text()).toContain('Inicio biométrico')
    expect(contactoConfigService.getConfig).toHaveBeenCalledTimes(2)
    await openMenu()
    expect(wrapper!.find('[data-testid="user-menu-panel"]').exists()).toBe(false)
    await openMenu()
    expect(contactoConfigService.getConfig).toHaveBeenCalledTimes(3)
  })

  it('closes on a click outside, stays open on a click inside', async () => {
    await start({ signedIn: user() })
    await openMenu()
    // This click bubbles up to the document like any other, so the shell has to tell by its target
    // that it came from inside the panel.
    await wrapper!.find('[data-testid="user-menu-panel"]').trigger('click')
    expect(wrapper!.find('[data-testid="user-menu-panel"]').exists()).toBe(true)
    document.body.click()
    await flushPromises()
    expect(wrapper!.find('[data-testid="user-menu-panel"]').exists()).toBe(false)
  })

  it('after "Cerrar Sesión" shows the diagnosis unmarked until the sign-out answers, then the sign-in screen', async () => {
    // Does nothing until the mocked logout runs and replaces it. Calling it then plays the answer:
    // the user is cleared and the promise resolves, so the test can look at the shell in between.
    let finish: () => void = () => {}
    vi.spyOn(authStore, 'logout').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            authStore.state.currentUser = null
            resolve()
          }
        }),
    )
    await start({ signedIn: user() })
    // Leaves the diagnosis first; otherwise its appearance after the logout click would prove
    // nothing.
    await wrapper!.find('[data-tab="history"]').trigger('click')
    await openMenu()
    await wrapper!.find('[data-testid="logout"]').trigger('click')
    await flushPromises()
    expect(wrapper!.find('[data-testid="user-menu-panel"]').exists()).toBe(false)
    expect(shown()).toContain('diagnostic-screen')
    // The session is still open at this point, so the shell shows neither a marked tab nor the
    // sign-in screen yet.
    expect(marked()).toEqual([])
    finish()
    await flushPromises()
    expect(shown()).toEqual(['login-screen'])
  })
})

describe('window functions', () => {
  it('publishes them at creation; the debug log stays empty with DEBUG_MODE off', async () => {
    authStore.state.currentUser = null
    // Mounted without start, because the window functions must work while the loading view is
    // still up.
    wrapper = mount(AppShell, { global: { components: Object.fromEntries(TAGS.map((t) => [t, stub(t)])) } })
    expect(window.DEBUG_MODE).toBe(false)
    window.addLog!('info', 'desde nativo', { x: 1 })
    expect(vm().appLogs).toEqual([])
    window.handleEmailConfirmationDirect!('zarirevoro2://reset-password?token=t')
    expect(window.VELKARO_DEEP_LINK_URL).toBe('zarirevoro2://reset-password?token=t')
    // The link is kept at once and must be gone after 1300 ms; the test does not fix the moment in
    // between.
    await vi.advanceTimersByTimeAsync(1300)
    await flushPromises()
    expect(window.VELKARO_DEEP_LINK_URL).toBeNull()
  })

  it('follows the online and offline events', async () => {
    await start()
    // The flag is changed before the event is sent, so both agree when the listener runs. The
    // property is configurable so that it can be redefined below, and the test ends with it at
    // true because it stays on navigator afterwards.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(wrapper!.find('[data-testid="online-badge"]').text()).toBe('Offline')
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper!.find('[data-testid="online-badge"]').text()).toBe('Online')
  })
})
