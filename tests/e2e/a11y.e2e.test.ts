/*
 * Drives the app in a real browser at phone size and runs axe on its screens, panels, dialogs and
 * forms as they are opened. The tests bring a screen into a known state, wait for an element that
 * proves it is there, and then poll seriousViolations until the list is empty. checkOpen bundles
 * those steps for things that open on a click, and focused lets the diagnosis test follow the
 * keyboard focus. Accounts and notifications are set up through the backend before the page signs
 * in.
 */
import { describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'
import { hasBrowser } from './browser'
import { signIn, studentTab, useBrowser } from './session'
import { appUrl, createConfirmedUser, serviceClient } from './stack'

/**
 * Critical and serious findings of axe's default rules, and headings that skip
 * a level (moderate for axe, but a screen reader's outline of the page): one
 * line per rule with the elements it names.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // Analyses the page as it is at this moment, so callers poll this function and wait for their
  // content first.
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Two nodes with targets .a and .b under the rule button-name become the single line
  // "button-name: .a, .b", which makes a failed comparison with the empty list readable.
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious' || violation.id === 'heading-order')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

/** Opens with `open` what `shown` finds, and checks the page with it open. */
async function checkOpen(page: Page, label: string, open: () => Promise<void>, shown: Locator): Promise<void> {
  // The order matters: axe run before the element is shown would examine the page without it and
  // could pass for nothing.
  await open()
  await shown.waitFor()
  // Polled because a finding may be there only while the page is still settling; the label tells
  // which screen failed.
  await expect.poll(() => seriousViolations(page), { message: label }).toEqual([])
}

// axe runs its checks in a page of an explicit browser context, not of the browser's default one.

/** What holds the keyboard focus: the tag and its text. */
const focused = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent?.trim() ?? ''}`)

describe.skipIf(!hasBrowser)('accessibility at 390×844', () => {
  // A function that is called inside the tests, not while the suite is being collected.
  const browser = useBrowser()
  const viewport = { width: 390, height: 844 }

  it('the landing page and the sign-in screen', async () => {
    // A context of its own gives the test separate storage, so no session from another test
    // reaches it.
    const page = await (await browser().newContext({ viewport })).newPage()
    await page.goto(appUrl('inicio/'))
    await page.locator('h1').waitFor()
    await expect.poll(() => seriousViolations(page), { message: 'landing' }).toEqual([])

    await page.goto(appUrl())
    await page.locator('#login-email').waitFor()
    await expect.poll(() => seriousViolations(page), { message: 'sign-in' }).toEqual([])
    await page.context().close()
  })

  it('home, user menu, a whole diagnosis with the focus on each new step, history, help and classroom', async () => {
    const student = await createConfirmedUser({ name: 'Alumna Accesible', isStudent: true })
    const page = await (await browser().newContext({ viewport })).newPage()
    await signIn(page, student.email, student.password, studentTab)
    await page.locator('.categoria-tile').first().waitFor()
    await expect.poll(() => seriousViolations(page), { message: 'home' }).toEqual([])

    await page.getByTestId('user-menu-button').click()
    await page.getByTestId('user-menu-panel').getByText('Inicio biométrico').waitFor()
    await expect.poll(() => seriousViolations(page), { message: 'user menu' }).toEqual([])
    await page.getByTestId('user-menu-button').click()

    await page.locator('.categoria-tile', { hasText: 'No desagota' }).click()
    await page.getByTestId('pregunta').waitFor()
    // The expected text is built the way focused builds it: the upper-case tag, a space and the
    // trimmed text. A question "¿Enciende?" has to give "H3 ¿Enciende?".
    await expect.poll(() => focused(page)).toBe(`H3 ${(await page.getByTestId('pregunta').locator('h3').innerText()).trim()}`)
    await expect.poll(() => seriousViolations(page), { message: 'diagnosis question' }).toEqual([])

    // A diagnosis ends with either of these two elements, and the loop below stops at the first
    // one it finds.
    const result = page.locator('[data-testid="pieza"], [data-testid="problema"]')
    for (let step = 0; (await result.count()) === 0; step++) {
      // Bounds the walk: steps 0 to 29 may answer, and step 30 fails here instead of clicking on
      // without end.
      expect(step, 'the diagnosis ends').toBeLessThan(30)
      // Taken before the click, since the check after it needs the old focus to compare with. Two
      // successive steps must therefore differ in the focused element's tag or text.
      const before = await focused(page)
      await page.getByRole('button', { name: 'SÍ', exact: true }).click()
      await expect.poll(() => focused(page), { message: `focus after answer ${step + 1}` }).not.toBe(before)
      // When a focused element is removed, the browser falls back to the body. That also differs
      // from the old focus, so the previous check alone would accept a lost focus.
      await expect.poll(() => focused(page)).not.toMatch(/^BODY/)
      // Runs axe after the first answer and again once the result is there, leaving out the steps
      // between. In a diagnosis of five answers that means after answers 1 and 5.
      if (step === 0 || (await result.count()) > 0) await expect.poll(() => seriousViolations(page), { message: `diagnosis step ${step + 1}` }).toEqual([])
    }
    await expect.poll(() => focused(page)).toMatch(/^H3 /)

    await page.locator('[data-tab="history"]').click()
    await page.getByTestId('busqueda').waitFor()
    // Waits for the loading indicator to go, so that axe examines the loaded history.
    await page.getByTestId('cargando').waitFor({ state: 'detached' })
    await expect.poll(() => seriousViolations(page), { message: 'history' }).toEqual([])

    await page.locator('[data-tab="ayuda"]').click()
    await page.getByTestId('ayuda-entrada').first().waitFor()
    await expect.poll(() => seriousViolations(page), { message: 'help' }).toEqual([])

    await page.locator('[data-tab="student"]').click()
    await page.locator('[data-testid="material-card"]').first().waitFor()
    await expect.poll(() => seriousViolations(page), { message: 'classroom' }).toEqual([])
    await page.context().close()
  })

  it('with more than 99 unread notifications: the header, its panels, the classroom, its panels and viewer, the notes and the history form', async () => {
    const student = await createConfirmedUser({ name: 'Alumna Con Avisos', isStudent: true })
    // Takes up to three active materials for the notifications to point at. At least one must
    // exist, because i % 0 is NaN and would leave material_id undefined.
    const { data: materials } = await serviceClient().from('student_materials').select('id').eq('is_active', true).limit(3)
    const ids = (materials as { id: string }[]).map((m) => m.id)
    // With three materials, the 105 rows cycle through them 35 times. Even indexes give 53
    // new_material rows and odd ones 52 material_updated rows; the total lies above the 99 at
    // which the badge turns to "99+".
    const rows = Array.from({ length: 105 }, (_, i) => ({ user_id: student.id, material_id: ids[i % ids.length], notification_type: i % 2 ? 'material_updated' : 'new_material' }))
    // Inserted before the sign-in, so the notifications exist when the app first loads them.
    expect((await serviceClient().from('student_notifications').insert(rows)).error).toBeNull()
    const page = await (await browser().newContext({ viewport })).newPage()
    await signIn(page, student.email, student.password, studentTab)
    // The bell's name carries the count it shows.
    const bell = page.getByRole('button', { name: 'Notificaciones, 99+ sin leer', exact: true })
    await bell.waitFor()
    await expect.poll(() => page.getByTestId('notification-badge').innerText()).toBe('99+')
    await expect.poll(() => seriousViolations(page), { message: 'home' }).toEqual([])

    await checkOpen(page, 'bell panel', () => bell.click(), page.getByTestId('notification-list'))
    await page.keyboard.press('Escape')
    await checkOpen(page, 'apps panel', () => page.getByTestId('apps-menu-button').click(), page.getByTestId('apps-panel').getByRole('heading', { name: 'Apps' }))
    await page.keyboard.press('Escape')
    // The panel has to be gone before the tab is clicked and the next screen is checked.
    await page.getByTestId('apps-panel').waitFor({ state: 'detached' })

    await studentTab(page).click()
    await page.getByTestId('material-card').first().waitFor()
    // The number of unread events isn't known beforehand, so the pattern takes any digits and the
    // exact number is compared below.
    const events = page.getByRole('button', { name: /^Eventos y fechas importantes, \d+ sin leer$/ })
    await events.waitFor()
    const badge = await page.getByTestId('events-badge').innerText()
    // Ties the spoken name to the visible badge: a badge of 7 requires "Eventos y fechas
    // importantes, 7 sin leer".
    await expect.poll(() => events.getAttribute('aria-label')).toBe(`Eventos y fechas importantes, ${badge} sin leer`)
    await expect.poll(() => seriousViolations(page), { message: 'classroom' }).toEqual([])
    await checkOpen(page, 'events panel', () => events.click(), page.getByTestId('events-list'))
    await page.getByTestId('events-close').click()
    await checkOpen(page, 'contacts panel', () => page.getByTestId('contacts-button').click(), page.getByTestId('contacts-list'))
    await page.keyboard.press('Escape')
    await checkOpen(page, 'material viewer', () => page.getByTestId('material-card').first().click(), page.getByTestId('material-viewer'))
    await page.keyboard.press('Escape')
    await page.getByTestId('material-viewer').waitFor({ state: 'detached' })

    await page.getByTestId('open-notes').click()
    // The account is new and has no notes yet, so the empty state can be checked before one is
    // saved.
    await page.getByTestId('notes-empty').waitFor()
    // Below 640 px its text hides; its name stays.
    await expect.poll(() => page.getByRole('button', { name: 'Nueva Nota', exact: true }).isVisible()).toBe(true)
    await expect.poll(() => page.locator('.notes-new-text').isVisible()).toBe(false)
    await expect.poll(() => seriousViolations(page), { message: 'notes without notes' }).toEqual([])
    await checkOpen(page, 'note form', () => page.getByRole('button', { name: 'Nueva Nota', exact: true }).click(), page.getByTestId('note-form'))
    await page.getByTestId('note-title').fill('Bobinado del motor')
    await page.getByTestId('note-content').fill('Medir continuidad entre bornes.')
    await page.getByTestId('note-save').click()
    await page.getByTestId('note-card').waitFor()
    // Checked a second time because the list now shows a card, which the empty state did not have.
    await expect.poll(() => seriousViolations(page), { message: 'notes' }).toEqual([])

    await page.locator('[data-tab="history"]').click()
    await checkOpen(page, 'history form', () => page.getByRole('button', { name: 'Nuevo', exact: true }).click(), page.getByRole('dialog', { name: 'Nuevo Historial' }))
    await page.keyboard.press('Escape')

    // The optional call does nothing when the function is absent; the wait on the next line then
    // fails.
    await page.evaluate(() => window.navigateToScreen?.('assistant'))
    await page.getByText('¿Cómo querés que te ayude?').waitFor()
    await expect.poll(() => seriousViolations(page), { message: 'assistant' }).toEqual([])
    await page.context().close()
  })

  it('the recovery dialog and the "Revisa tu correo" notice of the sign-in screen', async () => {
    const user = await createConfirmedUser({ name: 'Técnico Olvidadizo' })
    const page = await (await browser().newContext({ viewport })).newPage()
    await page.goto(appUrl())
    await checkOpen(page, 'recovery dialog', () => page.getByRole('button', { name: 'Olvidé mi contraseña' }).click(), page.getByRole('dialog', { name: 'Recuperar Contraseña' }))
    // Filled after the recovery dialog was checked and before the click that submits it, since the
    // notice depends on that request.
    await page.locator('#reset-email').fill(user.email)
    await checkOpen(page, 'notice', () => page.getByRole('button', { name: /Enviar Email/ }).click(), page.getByRole('dialog', { name: 'Revisa tu correo' }))
    await page.context().close()
  })
})
