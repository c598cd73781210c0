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

let backend: RemoteBackend

/** Where the backend's verification link redirects, read as the phone's browser would follow it. */
function redirectOf(link: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    request(link, { method: 'GET' }, (res) => {
      res.resume()
      resolve(res.headers.location)
    })
      .on('error', reject)
      .end()
  })
}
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

    window.dispatchEvent(new CustomEvent('native-deep-link', { detail: { url: delivered } }))

    await vi.waitFor(() => expect(wrapper!.find('[data-testid="tab-bar"]').exists()).toBe(true), { timeout: 5000 })
    expect(authStore.state.currentUser).toMatchObject({ email, name: 'Nueva Técnica' })
    expect(authService.getCurrentUser()?.email_confirmed_at).toBeTruthy()
    const { data } = await getSupabaseClient()!.auth.getUser()
    expect(data.user?.email).toBe(email)
    await vi.waitFor(() => expect(wrapper!.find('[data-tab="diagnostic"]').classes()).toContain('text-blue-600'), { timeout: 3000 })
    expect(wrapper!.find('[data-screen="diagnostic-screen"]').exists()).toBe(true)
  })
})
