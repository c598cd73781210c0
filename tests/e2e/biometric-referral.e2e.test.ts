import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser } from './browser'
import { useOwnStack, type OwnStack } from './ownStack'
import { submitSignIn } from './session'

const PASSWORD = 'clave-segura-1'

/**
 * A stand-in for the Android host's bridge, installed before the page's own
 * scripts: an app plugin that reports nothing and a biometric plugin whose
 * secure store lives in the page (the test reads it back).
 */
function fakeAndroidBridge(): void {
  const store: Record<string, { username: string; password: string }> = {}
  const w = window as unknown as Record<string, unknown>
  w.__fakeSecureStore = store
  w.Capacitor = {
    getPlatform: () => 'android',
    isNativePlatform: () => true,
    isPluginAvailable: () => true,
    convertFileSrc: (p: string) => p,
    Plugins: {
      App: {
        addListener: async () => ({ remove: async () => {} }),
        getLaunchUrl: async () => undefined,
      },
      NativeBiometric: {
        isAvailable: async () => ({ isAvailable: true }),
        verifyIdentity: async () => undefined,
        setCredentials: async (o: { username: string; password: string; server: string }) => {
          store[o.server] = { username: o.username, password: o.password }
        },
        getCredentials: async (o: { server: string }) => {
          if (!store[o.server]) throw new Error('No credentials found')
          return store[o.server]
        },
      },
    },
  }
}

describe.skipIf(!hasBrowser)('biometric unlock and referral code in the app', () => {
  const own = useOwnStack({ autoconfirm: true })
  let backend: OwnStack['backend']
  let app: OwnStack['app']
  let browser: OwnStack['browser']

  beforeAll(() => {
    ;({ backend, app, browser } = own())
  })

  async function signInWithPassword(page: Page, email: string): Promise<void> {
    await submitSignIn(page, email, PASSWORD)
    await page.getByTestId('tab-bar').waitFor()
  }

  async function openUserMenu(page: Page): Promise<void> {
    await page.getByTestId('user-menu-button').click()
    await page.getByTestId('biometric-section').waitFor()
  }

  it('on the fake Android bridge: enable, sign out, sign in again with "Iniciar con huella o patrón"', async () => {
    const email = `huella.${Date.now()}@example.com`
    await backend.createUser({ email, password: PASSWORD, name: 'Ana Técnica' })
    const context = await browser.newContext()
    await context.addInitScript(fakeAndroidBridge)
    const page = await context.newPage()
    await page.goto(app.url)

    await signInWithPassword(page, email)
    await openUserMenu(page)
    await page.getByTestId('biometric-switch').click()
    await expect
      .poll(() => page.getByTestId('biometric-message').textContent())
      .toBe('✅ Biometría activada. Tus credenciales ya están guardadas y listas para usar.')
    await expect
      .poll(async () => JSON.parse(await page.evaluate(() => JSON.stringify((window as unknown as Record<string, unknown>).__fakeSecureStore))) as unknown)
      .toEqual({ velkaro_biometric_credentials: { username: email, password: PASSWORD } })
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(local).not.toContain(PASSWORD)

    await page.getByTestId('logout').click()
    const biometricButton = page.getByRole('button', { name: 'Iniciar con huella o patrón' })
    await biometricButton.waitFor()
    await expect.poll(() => page.locator('#login-email').inputValue()).toBe(email)
    await biometricButton.click()
    await page.getByTestId('tab-bar').waitFor()
    await context.close()
  })

  it('a device that cannot keep the credentials still signs in; the switch says they were not saved', async () => {
    const email = `singuardar.${Date.now()}@example.com`
    await backend.createUser({ email, password: PASSWORD, name: 'Eva Técnica' })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.addInitScript(fakeAndroidBridge)
    await context.addInitScript(() => {
      const plugins = (window as unknown as { Capacitor: { Plugins: { NativeBiometric: Record<string, unknown> } } }).Capacitor.Plugins
      plugins.NativeBiometric.setCredentials = async () => {
        throw new Error('Keystore unavailable')
      }
      localStorage.setItem('velkaro_biometric_enabled', 'true')
    })
    const page = await context.newPage()
    await page.goto(app.url)
    await signInWithPassword(page, email)
    await openUserMenu(page)
    await expect.poll(() => page.getByTestId('biometric-switch').getAttribute('aria-checked')).toBe('true')
    const message = page.getByTestId('biometric-message')
    await expect.poll(() => message.textContent()).toContain('No se pudieron guardar tus credenciales')
    await expect.poll(() => message.getAttribute('data-tone')).toBe('error')
    await context.close()
  })

  it('in a plain browser the switch answers that the bridge is not available, in red', async () => {
    const email = `web.${Date.now()}@example.com`
    await backend.createUser({ email, password: PASSWORD })
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(app.url)
    await signInWithPassword(page, email)
    await openUserMenu(page)
    await page.getByTestId('biometric-switch').click()
    const message = page.getByTestId('biometric-message')
    await expect.poll(() => message.textContent()).toMatch(/no está disponible\s*$/)
    await expect.poll(() => message.getAttribute('data-tone')).toBe('error')
    await context.close()
  })

  it('a visitor who arrives with ?ref=TS-ABC123 and signs up gets that code credited once', async () => {
    const email = `ref.${Date.now()}@example.com`
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(`${app.url}?ref=ts-abc123&modo=registro`)
    await expect.poll(() => page.locator('#signup-affiliate').inputValue()).toBe('TS-ABC123')
    await page.locator('#signup-name').fill('Beto Referido')
    await page.locator('#signup-email').fill(email)
    await page.locator('#signup-password').fill(PASSWORD)
    await page.locator('#signup-confirm').fill(PASSWORD)
    await page.locator('form').getByRole('button').last().click()
    await page.getByTestId('tab-bar').waitFor()

    const codeOf = async () => {
      const rows = await backend.sql<{ affiliate_code: string | null }>(
        'select s.affiliate_code from public.user_subscriptions s join auth.users u on u.id = s.user_id where u.email = $1',
        [email],
      )
      return rows[0]?.affiliate_code ?? null
    }
    await expect.poll(codeOf).toBe('TS-ABC123')
    await context.close()
  })
})
