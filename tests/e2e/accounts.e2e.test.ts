import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { hasBrowser, watchErrors } from './browser'
import { submitSignIn, useBrowser } from './session'
import { appUrl, codeOf, createConfirmedUser, latestMail, linkOf, mailsTo, uniqueEmail } from './stack'

/** Where the backend's e-mail link sends the browser: the app's own address with the session. */
async function redirectOf(link: string): Promise<string> {
  const res = await fetch(link, { redirect: 'manual' })
  const location = res.headers.get('location')
  if (!location) throw new Error(`el enlace no redirige (${res.status})`)
  return location
}

async function openApp(page: Page, path = '') {
  await page.goto(appUrl(path))
  await page.locator('#login-email').waitFor()
}

describe.skipIf(!hasBrowser)('accounts in the browser, as a new user goes through them', () => {
  const browser = useBrowser()

  it('sign up → confirmation e-mail → link from the native host → tabs → "Cerrar Sesión" once the backend answered', async () => {
    const email = uniqueEmail('alta')
    const page = await browser().newPage()
    const errors = watchErrors(page)
    await openApp(page)

    await page.getByRole('button', { name: 'Regístrate gratis aquí' }).click()
    await page.locator('#signup-name').fill('Marta Técnica')
    await page.locator('#signup-email').fill(email)
    await page.locator('#signup-password').fill('clave-marta')
    await page.locator('#signup-confirm').fill('clave-mart')
    await expect(page.getByText('Las contraseñas no coinciden').isVisible()).resolves.toBe(true)
    await expect(page.getByRole('button', { name: 'Crear Cuenta Gratis' }).isDisabled()).resolves.toBe(true)
    await page.locator('#signup-confirm').fill('clave-marta')
    await page.getByRole('button', { name: 'Crear Cuenta Gratis' }).click()

    const notice = page.locator('[data-message="confirmation"]')
    await notice.waitFor()
    await expect(notice.innerText()).resolves.toContain(`Te hemos enviado un email de confirmación a ${email}.`)
    await expect(page.locator('#signup-email').inputValue()).resolves.toBe('')

    const delivered = await redirectOf(linkOf(await latestMail(email)))
    expect(delivered.startsWith('com.zarirevoro2.app://auth/callback#')).toBe(true)
    await page.evaluate((url) => window.dispatchEvent(new CustomEvent('native-deep-link', { detail: { url } })), delivered)
    await page.getByTestId('tab-bar').waitFor()
    await expect(page.getByTestId('tab-bar').innerText()).resolves.toContain('Diagnóstico')

    // The intake runs the link once more from its pending value; let that settle, as a person reading the screen would.
    await page.waitForFunction(() => !(window as { VELKARO_DEEP_LINK_URL?: unknown }).VELKARO_DEEP_LINK_URL)
    await page.waitForTimeout(2000)

    // Hold the backend's sign-out answer: the sign-in screen must wait for it.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/auth/v1/logout**', async (route: Route) => {
      await held
      await route.continue()
    })
    await page.getByTestId('user-menu-button').click()
    await page.getByTestId('logout').click()
    await page.waitForTimeout(300)
    await expect(page.locator('#login-email').count()).resolves.toBe(0)
    await expect(page.getByTestId('tab-bar').locator('button.text-blue-600').count()).resolves.toBe(0)
    release()
    await page.locator('#login-email').waitFor()
    await expect(page.getByTestId('tab-bar').count()).resolves.toBe(0)

    await page.reload()
    await page.locator('#login-email').waitFor()
    await expect(page.getByTestId('tab-bar').count()).resolves.toBe(0)
    expect(errors).toEqual([])
    await page.close()
  })

  it('sign-in refusals keep what was typed and speak Spanish, also with the backend unreachable', async () => {
    const user = await createConfirmedUser({ name: 'Pablo' })
    const page = await browser().newPage()
    await openApp(page)
    await submitSignIn(page, user.email, 'otra-clave')
    const errorBox = page.locator('[data-message="error"]')
    await errorBox.waitFor()
    await expect(errorBox.innerText()).resolves.toBe('Email o contraseña incorrectos')
    await expect(page.locator('#login-password').inputValue()).resolves.toBe('otra-clave')

    await page.route('**/auth/v1/token**', (route) => route.abort('connectionrefused'))
    await submitSignIn(page, user.email, user.password)
    await page.waitForFunction(() => document.querySelector('[data-message="error"]')?.textContent?.includes('Error al conectar con el servidor'))
    await expect(page.locator('#login-email').inputValue()).resolves.toBe(user.email)
    await page.unroute('**/auth/v1/token**')

    await submitSignIn(page, user.email, user.password)
    await page.getByTestId('tab-bar').waitFor()
    await page.close()
  })

  it('a forgotten password: code from the mailbox → "Continuar" → new password → sign-in with it', async () => {
    const user = await createConfirmedUser({ name: 'Lucía' })
    const page = await browser().newPage()
    const errors = watchErrors(page)
    await openApp(page, '?modo=ingreso')
    await page.locator('#login-email').fill(user.email)
    await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click()
    await expect(page.locator('#reset-email').inputValue()).resolves.toBe(user.email)
    await page.getByRole('button', { name: 'Enviar Email' }).click()

    const countdown = page.locator('[data-role="countdown"]')
    await countdown.waitFor()
    await expect(page.getByText('Revisa tu correo').isVisible()).resolves.toBe(true)
    await expect(countdown.innerText()).resolves.toMatch(/^La pantalla para ingresar el código se abre en 1[0-5] segundos\.$/)
    await page.getByRole('button', { name: 'Entendido' }).click()

    await expect(page.locator('[data-step="codigo"]').innerText()).resolves.toContain(`Ingresa el código de 6 dígitos que enviamos a ${user.email}.`)
    const [mail] = await mailsTo(user.email)
    const code = codeOf(mail ?? (await latestMail(user.email)))
    await page.locator('#reset-code').fill(`${code.slice(0, 3)}-${code.slice(3)}`)
    await expect(page.locator('#reset-code').inputValue()).resolves.toBe(code)
    await page.getByRole('button', { name: 'Continuar' }).click()

    await page.locator('[data-step="clave"]').waitFor()
    await page.locator('#new-password').fill('clave-nueva-1')
    await page.locator('#new-password-confirm').fill('clave-nueva-1')
    await page.getByRole('button', { name: 'Actualizar' }).click()
    const success = page.locator('[data-message="success"]')
    await success.waitFor()
    await expect(success.innerText()).resolves.toBe('✅ Contraseña actualizada exitosamente. Por favor inicia sesión con tu nueva contraseña.')
    await expect(page.getByTestId('tab-bar').count()).resolves.toBe(0)

    await submitSignIn(page, user.email, user.password)
    await page.locator('[data-message="error"]').waitFor()
    await submitSignIn(page, user.email, 'clave-nueva-1')
    await page.getByTestId('tab-bar').waitFor()
    expect(errors.filter((e) => !/^400 .*\/auth\/v1\/token/.test(e))).toEqual([])
    await page.close()
  })
})
