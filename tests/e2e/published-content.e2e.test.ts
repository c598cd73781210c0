/*
 * Runs two journeys over content that lives in database tables: announcements, help entries and
 * associated apps. A stack of its own lets each test insert rows with SQL and then look at what
 * the page makes of them. Both tests share that one database, and the first needs the seeded
 * announcement still active, while the second switches every announcement off, so their order
 * matters.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { hasBrowser, watchErrors } from './browser'
import { useOwnStack, type OwnStack } from './ownStack'
import { submitSignIn } from './session'

const PASSWORD = 'clave-segura-1'
const BIENVENIDA = '¡Bienvenido a Velkaro Pro!'

describe.skipIf(!hasBrowser)('announcements, help and associated apps in the browser', () => {
  // Without this option useOwnStack sets is_active to false on every announcement, and the first
  // test would wait for a card that never comes.
  const own = useOwnStack({ announcements: true })
  let stack: OwnStack

  // The getter throws until the stack is set, so it is called in a hook that follows the one
  // useOwnStack registered, not in the describe body.
  beforeAll(() => {
    stack = own()
  })

  it('a technician sees the seeded announcement once, reads the help, follows an entry and reaches the assistant', async () => {
    const { backend, app, browser } = stack
    const user = await backend.createUser({ email: `ayuda-${Date.now()}@velkaro.test`, password: PASSWORD, name: 'Técnica Ayuda' })
    // The link is stored with spaces around it and no scheme, while the popup is later expected at
    // a clean https address, so the row also covers that tidying. With orden 0 the entry is
    // expected ahead of the four others.
    await backend.sql(
      "insert into public.ayuda_entradas (titulo, descripcion, link, orden) values ('Guía del curso', 'Abre la guía en el sitio.', '  ejemplo.test/guia  ', 0)",
    )
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    // Routed on the context, not the page, so the popup opened later is covered too and the
    // journey needs no such host to exist.
    await context.route('https://ejemplo.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Guía</p>' }))
    const page = await context.newPage()
    const errors = watchErrors(page)

    await page.goto(app.url)
    await submitSignIn(page, user.email, PASSWORD)
    await page.getByTestId('tab-bar').waitFor()

    const card = page.getByTestId('announcement-card')
    await card.waitFor()
    await expect.poll(() => card.getByRole('heading').innerText()).toBe(BIENVENIDA)
    await expect.poll(() => page.locator('#announcement-modal-styles').count()).toBe(1)
    await card.getByRole('button', { name: 'Entendido' }).click()
    // The card has to be gone from the DOM before the menu is clicked, or it could still lie over
    // the button.
    await card.waitFor({ state: 'detached' })

    await page.getByTestId('apps-menu-button').click()
    const rows = page.getByTestId('apps-row')
    await rows.first().waitFor()
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Calculadora técnica (ejemplo)', 'Agenda de servicios (ejemplo)'])
    // The click lands on the page heading, outside the panel, and that alone is expected to close
    // it.
    await page.getByRole('heading', { name: 'Velkaro Pro' }).click()
    await page.getByTestId('apps-panel').waitFor({ state: 'detached' })

    await page.locator('[data-tab="ayuda"]').click()
    const entries = page.getByTestId('ayuda-entrada')
    await entries.first().waitFor()
    await expect.poll(() => entries.locator('h3').allInnerTexts()).toEqual([
      'Guía del curso',
      'Cómo hacer un diagnóstico',
      'Guardar y editar el historial',
      'Seguridad al medir',
      'Consultá al asistente',
    ])
    await expect.poll(() => entries.nth(1).innerText()).toContain('Información únicamente')

    // The wait for the popup starts before the click; awaited after it, the event could already
    // have passed and the wait would time out.
    const [popup] = await Promise.all([page.waitForEvent('popup'), entries.first().click()])
    await popup.waitForLoadState()
    expect(popup.url()).toBe('https://ejemplo.test/guia')
    // Read from inside the popup: a null opener means the opened page holds no handle on the app's
    // window.
    await expect.poll(() => popup.evaluate(() => ({ opener: window.opener as unknown, referrer: document.referrer }))).toEqual({
      opener: null,
      referrer: '',
    })
    await popup.close()

    await page.getByRole('button', { name: 'Ir al Asistente' }).click()
    await page.getByTestId('ayuda-screen').waitFor({ state: 'detached' })
    // Either a class or a custom element of that name will do; first() avoids the strict-mode
    // error if both match, and attached does not ask for visibility.
    await page.locator('.asistente-ia-screen, asistente-ia-screen').first().waitFor({ state: 'attached' })
    // The assistant is no tab: none is marked, and the diagnosis is not what shows.
    await expect.poll(() => page.locator('[data-tab].border-blue-600').count()).toBe(0)
    await expect.poll(() => page.getByText('Selecciona un Problema').count()).toBe(0)

    // A count of zero would pass at once, so a second is left for an announcement that might
    // return late.
    await page.waitForTimeout(1000)
    await expect.poll(() => page.getByTestId('announcement-card').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('long unbroken announcements, help entries and app names fit 390 px; the announcement takes the focus and closes on Escape', async () => {
    const { backend, app, browser } = stack
    // Twelve letters repeated 30 times give 360 characters without a space to break at; the
    // descriptions repeat that 20 times, 7200 in all.
    const LONG = 'Centrifugado'.repeat(30)
    const user = await backend.createUser({ email: `largo-${Date.now()}@velkaro.test`, password: PASSWORD, name: 'Técnico Largo' })
    // Runs before the insert, since afterwards it would switch the long announcement off as well.
    await backend.sql('update public.announcements set is_active = false')
    await backend.sql('insert into public.announcements (titulo, descripcion, texto_boton) values ($1, $2, $3)', [LONG, LONG.repeat(20), 'Entendido'])
    // The orden of -1 is there to sort this entry first, because onPhone measures the first match
    // of its selector.
    await backend.sql('insert into public.ayuda_entradas (titulo, descripcion, orden) values ($1, $2, -1)', [LONG, LONG.repeat(20)])
    await backend.sql("insert into public.apps_asociadas (nombre, url, icono, orden) values ($1, 'https://apps.example.com/larga/', '', -1)", [LONG])
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    // Inside the phone's width, and nothing cut off or scrolled sideways within it.
    const onPhone = async (selector: string) => {
      const element = page.locator(selector).first()
      // boundingBox gives null for an element that is not visible, so callers wait for the content
      // before measuring.
      const box = await element.boundingBox()
      expect(box!.x).toBeGreaterThanOrEqual(0)
      expect(box!.x + box!.width).toBeLessThanOrEqual(390.5)
      // Both widths are whole numbers, so rounding may leave them 1 apart; content 400 wide in a
      // box of 390 gives 10 and fails.
      await expect.poll(() => element.evaluate((e) => e.scrollWidth - e.clientWidth), { message: selector }).toBeLessThanOrEqual(1)
    }

    await page.goto(app.url)
    await submitSignIn(page, user.email, PASSWORD)
    const card = page.getByTestId('announcement-card')
    await card.waitFor()
    await onPhone('[data-testid="announcement-card"]')
    await onPhone('[data-testid="announcement-close"]')
    // The focus must be on the card itself; a focused button inside it would not satisfy this.
    await expect.poll(() => card.evaluate((element) => element === document.activeElement)).toBe(true)
    await page.keyboard.press('Escape')
    await card.waitFor({ state: 'detached' })

    await page.getByTestId('apps-menu-button').click()
    await page.getByTestId('apps-row').first().waitFor()
    await onPhone('[data-testid="apps-panel"]')
    await onPhone('[data-testid="apps-row"]')
    await page.getByRole('heading', { name: 'Velkaro Pro' }).click()

    await page.locator('[data-tab="ayuda"]').click()
    await page.getByTestId('ayuda-entrada').first().waitFor()
    await onPhone('[data-testid="ayuda-entrada"]')
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await page.close()
  })
})
