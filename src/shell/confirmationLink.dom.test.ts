/*
 * Takes sign-up confirmation links through the link intake and through the mounted app shell,
 * against a backend started for this run. Where a test signs in, it registers a new address, reads
 * the mail from the backend's mailbox, follows the verification link one step and hands the
 * redirect target to the code under test. Configuration, account store and Supabase client are
 * shared by the tests, so the configuration is redirected before them and put back afterwards, and
 * the store is logged out after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createClient } from '@supabase/supabase-js'
import { request } from 'node:http'
import { startRemoteBackend, type RemoteBackend } from '../../tests/helpers/remoteBackend'
import { pointAppAt } from '../../tests/helpers/appConfig'
import AppShell from '../AppShell.vue'
import { authStore } from '../store/authStore'
import { authService } from '../services/supabase/auth.service'
import { SUPABASE_CONFIG } from '../config/supabase.config'
import { getSupabaseClient } from '../services/supabase/client'
import { createDeepLinkIntake } from './deepLinkIntake'

let backend: RemoteBackend

/** Where the backend's verification link redirects, read as the phone's browser would follow it. */
function redirectOf(link: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    request(link, { method: 'GET' }, (res) => {
      // Discards the body, since an unread response would keep its socket busy. Node follows no
      // redirect by itself, so the location header is the target of the first hop.
      res.resume()
      resolve(res.headers.location)
    })
      .on('error', reject)
      .end()
  })
}
/**
 * Read while the module loads, before beforeAll points the app elsewhere, so that afterAll can put
 * the old values back.
 */
const original = { url: SUPABASE_CONFIG.url, anonKey: SUPABASE_CONFIG.anonKey }

beforeAll(async () => {
  backend = await startRemoteBackend()
  pointAppAt(backend.apiUrl, backend.anonKey)
})

afterAll(async () => {
  pointAppAt(original.url, original.anonKey)
  await backend?.stop()
})

const screen = (tag: string) => defineComponent({ name: tag, setup: () => () => h('div', { 'data-screen': tag }) })
const TAGS = ['login-screen', 'diagnostic-screen', 'history-screen', 'ayuda-screen']

let wrapper: VueWrapper | null = null

afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  await authStore.logout()
  vi.restoreAllMocks()
})

/** A confirmation link as the backend's e-mail delivers it, for a fresh sign-up. */
async function freshConfirmationLink(tag: string): Promise<{ email: string; link: string }> {
  const email = `${tag}.${Date.now()}@example.com`
  // A separate client that stores no session, so signing up cannot leave the app's own client
  // signed in.
  const visitor = createClient(backend.apiUrl, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } })
  const signup = await visitor.auth.signUp({
    email,
    password: 'Clave-123456',
    options: { emailRedirectTo: SUPABASE_CONFIG.emailRedirectTo, data: { name: 'Técnico Enlace' } },
  })
  expect(signup.error).toBeNull()
  const mail = await backend.mailbox.latest(email)
  // The address sits in an HTML attribute, where its & signs are escaped; requested as it stands,
  // the parameters after the first would get wrong names.
  const verify = /href="([^"]+)"/.exec(mail.html)![1].replace(/&amp;/g, '&')
  return { email, link: (await redirectOf(verify))! }
}

function intakeRecording() {
  const screens: string[] = []
  const intake = createDeepLinkIntake({
    setScreen: (id) => screens.push(id),
    addLog: () => undefined,
    nextTick: () => Promise.resolve(),
    loadAppPlugin: async () => null,
    getRegistry: () => null,
  })
  return { screens, intake }
}

describe('confirmation flow against the backend', () => {
  it('signs in with the tokens of the query where the link has no fragment', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { email, link } = await freshConfirmationLink('consulta')
    // Only the first # is replaced, which turns the tokens from fragment parameters into query
    // parameters.
    const queryLink = link.replace('#', '?')
    const { screens, intake } = intakeRecording()
    await intake.handleEmailConfirmation(queryLink)
    // Three login settings open the flow; diagnostic follows only after the session is accepted
    // and the half-second wait is over.
    expect(screens).toEqual(['login', 'login', 'login', 'diagnostic'])
    expect(authStore.state.currentUser).toMatchObject({ email })
  })

  it('the same link delivered again while its first run is on its way opens one session and signs in once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { email, link } = await freshConfirmationLink('doble')
    const { screens, intake } = intakeRecording()
    const setSession = vi.spyOn(getSupabaseClient()!.auth, 'setSession')
    // Three deliveries of one link: this one starts the flow, the next arrives while it is under
    // way, and the last must not start it afresh.
    intake.detectDeepLink(link)
    await intake.handleEmailConfirmation(link)
    intake.detectDeepLink(link)
    await vi.waitFor(() => expect(screens).toContain('diagnostic'), { timeout: 3000 })
    expect(setSession).toHaveBeenCalledTimes(1)
    expect(screens.filter((id) => id === 'diagnostic')).toHaveLength(1)
    expect(authStore.state.currentUser).toMatchObject({ email })
  })

  it.each([
    ['without tokens', 'com.zarirevoro2.app://auth/callback'],
    ['with tokens the backend refuses', 'com.zarirevoro2.app://auth/callback#access_token=falso&refresh_token=falso&type=signup'],
  ])('%s and no session ends at login after the 1 s wait, signing nobody in', async (_label, link) => {
    // The flow falls back on a session the client already holds, so one left by an earlier test
    // would sign that user in here.
    await getSupabaseClient()!.auth.signOut({ scope: 'local' })
    const { screens, intake } = intakeRecording()
    const started = Date.now()
    await intake.handleEmailConfirmation(link)
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000)
    // Three settings at the start and two more after the fallback finds no session.
    expect(screens).toEqual(['login', 'login', 'login', 'login', 'login'])
    expect(authStore.state.currentUser).toBeNull()
  })
})

describe('confirmation link from the native host', () => {
  it('signs the new user in and shows the signed-in frame', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const email = `confirma.${Date.now()}@example.com`
    const visitor = createClient(backend.apiUrl, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } })
    const signup = await visitor.auth.signUp({
      email,
      password: 'Clave-123456',
      options: { emailRedirectTo: SUPABASE_CONFIG.emailRedirectTo, data: { name: 'Nueva Técnica' } },
    })
    expect(signup.error).toBeNull()
    // No session yet: the backend waits for the confirmation, so the later sign-in is owed to the
    // link.
    expect(signup.data.session).toBeNull()

    const mail = await backend.mailbox.latest(email)
    const link = /href="([^"]+)"/.exec(mail.html)![1].replace(/&amp;/g, '&')
    const delivered = (await redirectOf(link))!
    expect(delivered.startsWith('com.zarirevoro2.app://auth/callback#')).toBe(true)

    const listening = vi.spyOn(window, 'addEventListener')
    wrapper = mount(AppShell, { global: { components: Object.fromEntries(TAGS.map((t) => [t, screen(t)])) } })
    await vi.waitFor(() => expect(wrapper!.find('[data-screen="login-screen"]').exists()).toBe(true), { timeout: 3000 })
    // the sources are registered once the support contact has loaded
    await vi.waitFor(() => expect(listening.mock.calls.some(([type]) => type === 'native-deep-link')).toBe(true), { timeout: 3000 })

    // Sent before the listener exists, the event would be lost, as window events are not queued.
    window.dispatchEvent(new CustomEvent('native-deep-link', { detail: { url: delivered } }))

    await vi.waitFor(() => expect(wrapper!.find('[data-testid="tab-bar"]').exists()).toBe(true), { timeout: 5000 })
    expect(authStore.state.currentUser).toMatchObject({ email, name: 'Nueva Técnica' })
    expect(authService.getCurrentUser()?.email_confirmed_at).toBeTruthy()
    // getUser asks the backend about the token, whereas the checks above read what the app holds
    // locally.
    const { data } = await getSupabaseClient()!.auth.getUser()
    expect(data.user?.email).toBe(email)
    await vi.waitFor(() => expect(wrapper!.find('[data-tab="diagnostic"]').classes()).toContain('text-blue-600'), { timeout: 3000 })
    expect(wrapper!.find('[data-screen="diagnostic-screen"]').exists()).toBe(true)
  })
})
