/*
 * Checks at phone size that dialogs and panels can be used from the keyboard alone. Modal dialogs
 * must take the focus, keep Tab and Shift+Tab inside, close on Escape and give the focus back to
 * what opened them; checkModal runs that whole sequence and walk does the Tab rounds within it.
 * The history form is driven step by step instead, because a photo view opens over it and Escape
 * must close one layer at a time. The menu panels get a lighter check, without a full round of
 * Tab.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { hasBrowser } from './browser'
import { signedInPage, signIn, studentTab, useBrowser } from './session'
import { appUrl, createConfirmedUser, serviceClient } from './stack'

const PHONE = { width: 390, height: 844 }
// A 1×1 picture: a reference the web view loads as it is.
const FOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII='

const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement)
/**
 * contains() is also true for the element itself, so focus on the dialog's own container counts as
 * inside.
 */
const holdsFocus = (locator: Locator) => locator.evaluate((element) => element.contains(document.activeElement))
/** What holds the focus, for messages: its tag and its name or text. */
const focused = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? ''}`)

/**
 * Walks the dialog with Tab (or Shift+Tab) until the focus is back on `start`:
 * every step stays inside; answers what the walk passed through.
 */
async function walk(page: Page, dialog: Locator, start: Locator, key: 'Tab' | 'Shift+Tab'): Promise<string[]> {
  // The focus must already be on start when the walk begins, and start itself is left out of the
  // answer: with controls A, B and C, a Tab walk from A gives B and C.
  const passed: string[] = []
  // Only the focus coming back or a failed check ends the loop; the limit allows 39 presses and
  // fails on the fortieth, so a focus that circles without reaching start cannot hang the test.
  for (let step = 1; ; step++) {
    // A date field takes one Tab per part of the date.
    expect(step, `${key} comes back to where it started`).toBeLessThan(40)
    // Read before the key press so that a failure can name the element from which the focus
    // escaped.
    const before = await focused(page)
    await page.keyboard.press(key)
    await expect.poll(() => holdsFocus(dialog), { message: `${key} ${step} from ${before} stays in the dialog` }).toBe(true)
    if (await hasFocus(start)) return passed
    passed.push(await focused(page))
  }
}

/** Opens a modal dialog from `opener` with the keyboard and checks focus, Tab, Escape and the focus given back. */
async function checkModal(page: Page, label: string, opener: Locator, dialog: Locator, first: Locator): Promise<void> {
  // The opener is focused and pressed with Enter rather than clicked, so it surely holds the focus
  // when the dialog opens and the last check has a definite place to expect it.
  await opener.focus()
  await page.keyboard.press('Enter')
  await dialog.waitFor()
  await expect.poll(() => hasFocus(first), { message: `${label}: the dialog takes the focus` }).toBe(true)
  // This walk ends on first, which is exactly where the backward walk has to start.
  await walk(page, dialog, first, 'Tab')
  await walk(page, dialog, first, 'Shift+Tab')
  await page.keyboard.press('Escape')
  // Detached means gone from the page, so a dialog that is merely hidden would not pass.
  await dialog.waitFor({ state: 'detached' })
  await expect.poll(() => hasFocus(opener), { message: `${label}: the focus goes back to what opened it` }).toBe(true)
}

describe.skipIf(!hasBrowser)('dialogs with the keyboard at 390×844', () => {
  const browser = useBrowser()

  it('the history form takes the focus, keeps Tab inside, and the photo view over it closes alone on Escape', async () => {
    const { user, page, errors } = await signedInPage(browser(), 'Técnico Teclado', PHONE)
    // The record goes straight into the database before the history tab is opened, so the list
    // already finds it, photo included, on its first read.
    const { error } = await serviceClient().from('historiales').insert({ user_id: user.id, pieza_nombre: 'Bomba de desagote', marca: 'Drean', fotos_paths: [FOTO] })
    expect(error).toBeNull()
    await page.locator('[data-tab="history"]').click()
    const card = page.getByTestId('historial-card').filter({ hasText: 'Bomba de desagote' })
    await card.waitFor()

    const form = page.getByRole('dialog', { name: 'Nuevo Historial' })
    const nuevo = page.getByRole('button', { name: 'Nuevo', exact: true })
    // The new form is opened and abandoned first; the edit form follows, since only a record with
    // a photo offers the thumbnail.
    await nuevo.focus()
    await page.keyboard.press('Enter')
    await form.waitFor()
    await expect.poll(() => hasFocus(page.locator('#historial-marca'))).toBe(true)
    // Forward the walk reaches the last button and wraps to the close button; backwards it wraps the other way.
    const forward = await walk(page, form, page.locator('#historial-marca'), 'Tab')
    // Entries pair the tag with the aria-label, or the text if there is none. The close button
    // comes last because the next Tab lands on the starting field, where the walk stops.
    expect(forward.slice(-2)).toEqual(['BUTTON Guardar', 'BUTTON Cerrar formulario'])
    const backward = await walk(page, form, page.locator('#historial-marca'), 'Shift+Tab')
    expect(backward.slice(0, 2)).toEqual(['BUTTON Cerrar formulario', 'BUTTON Guardar'])
    await page.keyboard.press('Escape')
    await form.waitFor({ state: 'detached' })
    await expect.poll(() => hasFocus(nuevo)).toBe(true)

    const edit = card.getByRole('button', { name: 'Editar' })
    await edit.focus()
    await page.keyboard.press('Enter')
    const editForm = page.getByRole('dialog', { name: 'Editar Historial' })
    await editForm.waitFor()
    await expect.poll(() => hasFocus(page.locator('#historial-marca'))).toBe(true)
    const thumbnail = editForm.getByRole('button', { name: 'Foto', exact: true })
    await thumbnail.focus()
    await page.keyboard.press('Enter')
    const photo = page.getByRole('dialog', { name: 'Foto ampliada' })
    await photo.waitFor()
    await expect.poll(() => hasFocus(photo.getByRole('button', { name: 'Cerrar' }))).toBe(true)
    // One Tab is enough to show that the upper dialog holds the focus, although the form is still
    // open beneath it.
    await page.keyboard.press('Tab')
    await expect.poll(() => holdsFocus(photo)).toBe(true)
    await page.keyboard.press('Escape')
    await photo.waitFor({ state: 'detached' })
    // The first Escape may close only the photo: the form has to stay visible with the focus back
    // on the thumbnail, and a second Escape then closes the form.
    await expect.poll(() => editForm.isVisible()).toBe(true)
    await expect.poll(() => hasFocus(thumbnail)).toBe(true)
    await page.keyboard.press('Escape')
    await editForm.waitFor({ state: 'detached' })
    await expect.poll(() => hasFocus(edit)).toBe(true)
    // Escape dropped the form like "Cancelar": the record is as stored.
    const { data } = await serviceClient().from('historiales').select('fotos_paths').eq('user_id', user.id)
    // Expecting exactly one row also shows that the abandoned new form stored nothing.
    expect(data).toEqual([{ fotos_paths: [FOTO] }])
    expect(errors).toEqual([])
    await page.close()
  })

  it('the recovery dialog and the material viewer behave alike; the user menu, the apps and the events panels close on Escape', async () => {
    // The recovery dialog is reached from the sign-in form, so this page is opened without signing
    // in.
    const anonymous = await browser().newPage({ viewport: PHONE })
    await anonymous.goto(appUrl())
    await anonymous.locator('#login-email').waitFor()
    await checkModal(
      anonymous,
      'recovery dialog',
      anonymous.getByRole('button', { name: 'Olvidé mi contraseña' }),
      anonymous.getByRole('dialog', { name: 'Recuperar Contraseña' }),
      anonymous.locator('#reset-email'),
    )
    await anonymous.close()

    const student = await createConfirmedUser({ name: 'Alumna Teclado', isStudent: true })
    const page = await browser().newPage({ viewport: PHONE })
    await signIn(page, student.email, student.password, studentTab)
    await studentTab(page).click()
    const card = page.getByTestId('material-card').first()
    await card.waitFor()
    // The viewer is named after the material, so the title is read from the card first and then
    // used to find the dialog.
    const title = await card.locator('.material-title').innerText()
    // The card itself is the opener, so it must take the focus, react to Enter and get the focus
    // back afterwards.
    await checkModal(page, 'material viewer', card, page.getByRole('dialog', { name: title }), page.getByTestId('viewer-close'))

    // The apps panel of this backend lists no app: nothing in it to Tab to, and Escape closes it from its button.
    const panels: [string, Locator, Locator, tabInside: boolean][] = [
      ['user menu', page.getByTestId('user-menu-button'), page.getByTestId('user-menu-panel'), true],
      ['apps panel', page.getByTestId('apps-menu-button'), page.getByTestId('apps-panel'), false],
      ['events panel', page.getByTestId('events-button'), page.getByTestId('events-panel'), true],
    ]
    // The panels are taken in turn on the same page, and each must be gone with its button focused
    // again before the next is opened.
    for (const [label, button, panel, tabInside] of panels) {
      await button.focus()
      await page.keyboard.press('Enter')
      await panel.waitFor()
      if (tabInside) {
        // Opening a panel need not move the focus; the first Tab from the button has to lead into
        // it.
        await page.keyboard.press('Tab')
        await expect.poll(() => holdsFocus(panel), { message: label }).toBe(true)
      }
      await page.keyboard.press('Escape')
      await panel.waitFor({ state: 'detached' })
      await expect.poll(() => hasFocus(button), { message: label }).toBe(true)
    }
    await page.close()
  })
})
