/*
 * Walks through account handling in a real browser against the running backend: sign-up,
 * confirmation, resending, sign-in, sign-out and password recovery. Mails are read from the test
 * mailbox, and their links or codes are handed back to the page as a user or the native host would
 * do it. Failures are produced by intercepting single auth routes in the page, which leaves the
 * rest of the backend reachable. The tests use fresh addresses or accounts, so mail counts and
 * cooldowns of one don't disturb another.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { hasBrowser, watchErrors } from './browser'
import { submitSignIn, useBrowser } from './session'
import { appUrl, codeOf, createConfirmedUser, latestMail, linkOf, mailsTo, uniqueEmail } from './stack'

/** Where the backend's e-mail link sends the browser: the app's own address with the session. */
async function redirectOf(link: string): Promise<string> {
  // Following the redirect would lose the location, and for a native link it leads to an app
  // scheme that fetch can't open.
  const res = await fetch(link, { redirect: 'manual' })
  const location = res.headers.get('location')
  // Reports the status, so an expired or refused link fails here and not later as a missing
  // session.
  if (!location) throw new Error(`el enlace no redirige (${res.status})`)
  return location
}

async function openApp(page: Page, path = '') {
  await page.goto(appUrl(path))
  // The form shows that the app has started and is at a signed-out screen; typing earlier could
  // find no fields.
  await page.locator('[data-form]').first().waitFor()
}

describe.skipIf(!hasBrowser)('accounts in the browser, as a new user goes through them', () => {
  const browser = useBrowser()
  /** A page the size of the phone the technicians use. */
  const phonePage = () => browser().newPage({ viewport: { width: 390, height: 844 } })

  it('sign up → confirmation e-mail → link from the native host, delivered three times → tabs → "Cerrar Sesión" once the backend answered', async () => {
    const email = uniqueEmail('alta')
    const page = await phonePage()
    // Attached before the first navigation, so errors during loading are collected too. The list
    // is compared at the end of the test.
    const errors = watchErrors(page)
    await openApp(page)

    await page.getByRole('button', { name: 'Regístrate gratis aquí' }).click()
    await page.locator('#signup-name').fill('Marta Técnica')
    await page.locator('#signup-email').fill(email)
    await page.locator('#signup-password').fill('clave-marta')
    // One letter short of the password on purpose: the mismatch message must show and the button
    // must stay disabled until the field is corrected below.
    await page.locator('#signup-confirm').fill('clave-mart')
    await expect.poll(() => page.getByText('Las contraseñas no coinciden').isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('button', { name: 'Crear Cuenta Gratis' }).isDisabled()).toBe(true)
    await page.locator('#signup-confirm').fill('clave-marta')
    await page.getByRole('button', { name: 'Crear Cuenta Gratis' }).click()

    const notice = page.locator('[data-message="confirmation"]')
    await notice.waitFor()
    await expect.poll(() => notice.innerText()).toContain(`Te hemos enviado un email de confirmación a ${email}.`)
    // A successful sign-up empties the form, unlike the refused and failed ones in the tests
    // further down, which keep the fields.
    await expect.poll(() => page.locator('#signup-email').inputValue()).toBe('')

    // Opens the link outside the page, which confirms the address at the backend. The page gets
    // the resulting address by the script calls below, in place of a native host.
    const delivered = await redirectOf(linkOf(await latestMail(email)))
    expect(delivered.startsWith('com.zarirevoro2.app://auth/callback#')).toBe(true)
    // The host may hand the same link over more than once, and by two paths.
    await page.evaluate((url) => {
      window.dispatchEvent(new CustomEvent('native-deep-link', { detail: { url } }))
      window.dispatchEvent(new CustomEvent('native-deep-link', { detail: { url } }))
      ;(window as { handleEmailConfirmationDirect?: (u: string) => void }).handleEmailConfirmationDirect?.(url)
    }, delivered)
    // The blue class marks the active tab, so this waits for the diagnosis tab to be selected and
    // not just drawn.
    await page.locator('[data-tab="diagnostic"].text-blue-600').waitFor()
    // The confirmed user is remembered: a fresh start, with no link in flight, opens the tabs for her.
    await page.reload()
    await page.getByTestId('tab-bar').waitFor()
    await expect.poll(() => page.getByTestId('tab-bar').innerText()).toContain('Diagnóstico')
    await page.getByTestId('user-menu-button').click()
    await expect.poll(() => page.getByTestId('user-menu-panel').innerText()).toContain(email)
    await expect.poll(() => page.getByTestId('user-menu-panel').innerText()).toContain('Marta Técnica')

    // Hold the backend's sign-out answer: the sign-in screen must wait for it.
    let release: () => void = () => {}
    // The promise's executor runs at once, so release already holds the real resolver when the
    // route handler waits on held.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/auth/v1/logout**', async (route: Route) => {
      await held
      await route.continue()
    })
    await page.getByTestId('logout').click()
    // A fixed wait is needed because the counts below are expected to be zero: without it they
    // could pass before the app had reacted to the click at all.
    await page.waitForTimeout(300)
    await expect.poll(() => page.locator('#login-email').count()).toBe(0)
    // No tab is marked active while the answer is pending, and the sign-in screen isn't there yet
    // either.
    await expect.poll(() => page.getByTestId('tab-bar').locator('button.text-blue-600').count()).toBe(0)
    release()
    await page.locator('#login-email').waitFor()
    await expect.poll(() => page.getByTestId('tab-bar').count()).toBe(0)

    // Starting afresh shows that the sign-out also lasts: a session left in storage would bring
    // the tabs back.
    await page.reload()
    await page.locator('#login-email').waitFor()
    await expect.poll(() => page.getByTestId('tab-bar').count()).toBe(0)
    expect(errors).toEqual([])
    await page.close()
  })

  // Writes the password into both password fields, so the form is submittable, and leaves the
  // affiliate field untouched when none is given.
  async function fillSignup(page: Page, fields: { name: string; email: string; password: string; affiliate?: string }) {
    await page.locator('#signup-name').fill(fields.name)
    await page.locator('#signup-email').fill(fields.email)
    await page.locator('#signup-password').fill(fields.password)
    await page.locator('#signup-confirm').fill(fields.password)
    if (fields.affiliate !== undefined) await page.locator('#signup-affiliate').fill(fields.affiliate)
    await page.getByRole('button', { name: 'Crear Cuenta Gratis' }).click()
  }

  // Returns the values in the order of the ids, which the expected arrays must follow; the
  // affiliate comes last and is an empty string when not filled.
  const signupValues = (page: Page) =>
    Promise.all(['#signup-name', '#signup-email', '#signup-password', '#signup-confirm', '#signup-affiliate'].map((id) => page.locator(id).inputValue()))

  it('a sign-up for an address already confirmed sends nothing, opens "Revisa tu correo" and keeps the five fields', async () => {
    const user = await createConfirmedUser({ name: 'Ya Registrada' })
    // Counted beforehand because creating the user may already have left mail in the box; the test
    // is about no further one.
    const mailsBefore = (await mailsTo(user.email)).length
    const page = await phonePage()
    await openApp(page, '?modo=registro')
    await fillSignup(page, { name: 'Otra Persona', email: user.email, password: 'clave-nueva-9', affiliate: 'TS-ABC123' })

    const dialog = page.locator('[data-overlay="notice"]')
    await dialog.waitFor()
    await expect.poll(() => dialog.innerText()).toContain('Revisa tu correo')
    // The inline confirmation belongs to a sign-up that was accepted as new. Here the dialog takes
    // its place.
    await expect.poll(() => page.locator('[data-message="confirmation"]').count()).toBe(0)
    await expect.poll(() => signupValues(page)).toEqual(['Otra Persona', user.email, 'clave-nueva-9', 'clave-nueva-9', 'TS-ABC123'])
    await page.getByRole('button', { name: 'Entendido' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // Compared after the dialog has appeared and been closed, when the backend has long answered
    // the sign-up.
    expect(await mailsTo(user.email)).toHaveLength(mailsBefore)
    await page.close()
  })

  it('resending inside the cooldown, twice, says how many seconds to wait, in Spanish', async () => {
    const email = uniqueEmail('reenvio')
    const page = await phonePage()
    await openApp(page, '?modo=registro')
    await fillSignup(page, { name: 'Rita Reenvío', email, password: 'clave-rita' })
    await page.locator('[data-message="confirmation"]').waitFor()

    const box = page.locator('[data-message="success"]')
    // The second round makes sure that a refused resend leaves the button usable and gives the
    // same kind of message.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: 'Reenviar email de confirmación' }).click()
      // The app shows resend failures in the box marked "success" too, so the cross in its text is
      // what tells a failure apart.
      await page.waitForFunction(() => document.querySelector('[data-message="success"]')?.textContent?.includes('❌'))
      // The seconds left depend on how fast the test runs, so any number is accepted while the
      // Spanish wording is fixed.
      await expect.poll(() => box.innerText()).toMatch(/^❌ Error al reenviar email: Por motivos de seguridad, solo puedes solicitar esto después de \d+ segundos$/)
    }
    await page.close()
  })

  it('with the backend unreachable, sign-up and resend say so and claim no e-mail was sent', async () => {
    const page = await phonePage()
    await openApp(page, '?modo=registro')
    // Set up after the app has loaded and for this route alone, so the sign-up request fails as if
    // nothing listened at the other end.
    await page.route('**/auth/v1/signup**', (route) => route.abort('connectionrefused'))
    const email = uniqueEmail('sinred')
    await fillSignup(page, { name: 'Nadia Sin Red', email, password: 'clave-nadia' })
    const errorBox = page.locator('[data-message="error"]')
    await errorBox.waitFor()
    await expect.poll(() => errorBox.innerText()).toBe('Error al conectar con el servidor')
    await expect.poll(() => page.locator('[data-overlay="notice"]').count()).toBe(0)
    await expect.poll(() => signupValues(page)).toEqual(['Nadia Sin Red', email, 'clave-nadia', 'clave-nadia', ''])

    await page.unroute('**/auth/v1/signup**')
    // Submits again without typing anything, which works because the failed attempt kept the five
    // fields.
    await page.getByRole('button', { name: 'Crear Cuenta Gratis' }).click()
    await page.locator('[data-message="confirmation"]').waitFor()
    // Blocked only now: the resend button is reached through a sign-up that went through.
    await page.route('**/auth/v1/resend**', (route) => route.abort('connectionrefused'))
    await page.getByRole('button', { name: 'Reenviar email de confirmación' }).click()
    await page.waitForFunction(() => document.querySelector('[data-message="success"]')?.textContent?.includes('❌'))
    await expect.poll(() => page.locator('[data-message="success"]').innerText()).toBe('❌ Error al reenviar email: Error al conectar con el servidor')
    await expect.poll(() => page.locator('[data-overlay="notice"]').count()).toBe(0)
    await page.close()
  })

  it('sign-in refusals keep what was typed and speak Spanish, also with the backend unreachable', async () => {
    const user = await createConfirmedUser({ name: 'Pablo' })
    const page = await phonePage()
    await openApp(page)
    // A wrong password against the reachable backend, to get the refusal for bad credentials
    // before the connection is cut.
    await submitSignIn(page, user.email, 'otra-clave')
    const errorBox = page.locator('[data-message="error"]')
    await errorBox.waitFor()
    await expect.poll(() => errorBox.innerText()).toBe('Email o contraseña incorrectos')
    await expect.poll(() => page.locator('#login-password').inputValue()).toBe('otra-clave')

    await page.route('**/auth/v1/token**', (route) => route.abort('connectionrefused'))
    // The password is right this time, so the error can come from the aborted request alone.
    await submitSignIn(page, user.email, user.password)
    // Waits for the new text and not just for the box, which may still show the earlier refusal.
    await page.waitForFunction(() => document.querySelector('[data-message="error"]')?.textContent?.includes('Error al conectar con el servidor'))
    await expect.poll(() => page.locator('#login-email').inputValue()).toBe(user.email)
    await page.unroute('**/auth/v1/token**')

    // A gateway in front of a backend that is down answers with no JSON at all.
    await page.route('**/auth/v1/token**', (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' }))
    await submitSignIn(page, user.email, user.password)
    await page.waitForFunction(() => document.querySelector('[data-message="error"]')?.textContent?.includes('Error interno del servidor'))
    await expect.poll(() => page.locator('#login-password').inputValue()).toBe(user.password)
    await page.unroute('**/auth/v1/token**')

    // With the interception gone, the same page must still be able to sign in after three
    // failures.
    await submitSignIn(page, user.email, user.password)
    await page.getByTestId('tab-bar').waitFor()
    await page.close()
  })

  it('a forgotten password: code from the mailbox → "Continuar" → new password → sign-in with it', async () => {
    const user = await createConfirmedUser({ name: 'Lucía' })
    const page = await phonePage()
    const errors = watchErrors(page)
    await openApp(page, '?modo=ingreso')
    await page.locator('#login-email').fill(user.email)
    await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click()
    // The address typed on the sign-in form is carried over into the recovery dialog.
    await expect.poll(() => page.locator('#reset-email').inputValue()).toBe(user.email)
    await page.getByRole('button', { name: 'Enviar Email' }).click()

    const countdown = page.locator('[data-role="countdown"]')
    await countdown.waitFor()
    await expect.poll(() => page.getByText('Revisa tu correo').isVisible()).toBe(true)
    // Accepts 10 to 15 seconds, as the countdown may have ticked a few times before it is read.
    await expect.poll(() => countdown.innerText()).toMatch(/^La pantalla para ingresar el código se abre en 1[0-5] segundos\.$/)
    // Closing the notice leads to the code step at once, so the test needn't sit through the
    // countdown.
    await page.getByRole('button', { name: 'Entendido' }).click()

    await expect.poll(() => page.locator('[data-step="codigo"]').innerText()).toContain(`Ingresa el código de 6 dígitos que enviamos a ${user.email}.`)
    const [mail] = await mailsTo(user.email)
    // Falls back to latestMail when the mailbox listing is still empty.
    const code = codeOf(mail ?? (await latestMail(user.email)))
    // Types the code with a dash in the middle, as in 123-456; the field must reduce it to the six
    // digits 123456.
    await page.locator('#reset-code').fill(`${code.slice(0, 3)}-${code.slice(3)}`)
    await expect.poll(() => page.locator('#reset-code').inputValue()).toBe(code)
    await page.getByRole('button', { name: 'Continuar' }).click()

    await page.locator('[data-step="clave"]').waitFor()
    await page.locator('#new-password').fill('clave-nueva-1')
    await page.locator('#new-password-confirm').fill('clave-nueva-1')
    await page.getByRole('button', { name: 'Actualizar' }).click()
    const success = page.locator('[data-message="success"]')
    await success.waitFor()
    await expect.poll(() => success.innerText()).toBe('✅ Contraseña actualizada exitosamente. Por favor inicia sesión con tu nueva contraseña.')
    // Changing the password doesn't sign the user in, so the tabs must stay away until the sign-in
    // below.
    await expect.poll(() => page.getByTestId('tab-bar').count()).toBe(0)

    // The old password must be refused first; then the new one has to open the tabs.
    await submitSignIn(page, user.email, user.password)
    await page.locator('[data-message="error"]').waitFor()
    await submitSignIn(page, user.email, 'clave-nueva-1')
    await page.getByTestId('tab-bar').waitFor()
    // That refused attempt logs a 400 on the token route, which is expected and filtered out.
    // Other errors still fail the test.
    expect(errors.filter((e) => !/^400 .*\/auth\/v1\/token/.test(e))).toEqual([])
    await page.close()
  })

  it('after a rate-limited "Enviar otro código" and the right code, no stale error stays on the sign-in card behind the new-password step', async () => {
    const user = await createConfirmedUser({ name: 'Pedro' })
    const page = await phonePage()
    await openApp(page, '?modo=ingreso')
    await page.locator('#login-email').fill(user.email)
    await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click()
    await page.getByRole('button', { name: 'Enviar Email' }).click()
    await page.getByRole('button', { name: 'Entendido' }).click()
    const step = page.locator('[data-step="codigo"]')
    await step.waitFor()

    // Asked for right after the first mail, so the request falls within the backend's limit and is
    // refused.
    await page.getByRole('button', { name: 'Enviar otro código' }).click()
    await expect.poll(() => step.innerText()).toContain('Ya se envió un email de recuperación recientemente.')
    // The refusal shows in two places, on the code step and on the card behind it. This confirms
    // that the card's error exists before its removal is tested.
    await expect.poll(() => page.locator('[data-message="error"]').innerText()).toBe('Error al enviar email de recuperación')

    // No second mail went out, so the newest code is the one from the first request, and it must
    // still work.
    await page.locator('#reset-code').fill(codeOf(await latestMail(user.email)))
    await page.getByRole('button', { name: 'Continuar' }).click()
    await expect.poll(() => page.locator('[data-step="clave"]').innerText()).toContain('Ingresa tu nueva contraseña.')
    await expect.poll(() => page.locator('[data-message="error"]').count()).toBe(0)
    // Searches by text as well, in case the message were still shown outside the marked error box.
    await expect.poll(() => page.getByText('Error al enviar email de recuperación').count()).toBe(0)
    await page.close()
  })
})
