/*
 * Drives the repair history tab through a real browser and checks the result both on screen and in
 * the `historiales` table. A record comes from a finished diagnosis, from the form, or straight
 * from the service client, and the tests then search, edit, delete or lay out its card. Table
 * reads are narrowed by `user_id`, because the service client is not tied to the signed-in user.
 * Native dialogs are collected in arrays from the start, so alerts can be asserted after the fact.
 * The two offline tests depend on order: the tab has to be loaded before the connection is cut.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser } from './browser'
import { expectOfflineNotice } from './readFailure'
import { signedInPage, signIn, useBrowser } from './session'
import { createConfirmedUser, serviceClient } from './stack'

// Without a browser the whole group is skipped rather than failed. `useBrowser` hands back a
// function, so the browser is fetched with `browser()` inside the tests and not while they are
// being declared.
describe.skipIf(!hasBrowser)('repair history in the browser', () => {
  const browser = useBrowser()

  // Walks one fixed path through the questions: one NO and then three SÍ, four answers in all. The
  // first test relies on that number when it expects four entries in `camino_diagnostico`, so a
  // change to the path here must change it there.
  async function diagnosePump(page: Page) {
    // Without `exact`, Playwright matches a name as a case-insensitive substring, and "NO" could
    // hit any button with those letters in its name.
    const answer = (label: string) => page.getByRole('button', { name: label, exact: true }).click()
    await page.locator('.categoria-tile').filter({ hasText: 'No desagota' }).click()
    await answer('NO')
    for (let i = 0; i < 3; i++) await answer('SÍ')
    // The part on screen marks the end of the questions; saving comes after it.
    await page.getByTestId('pieza').waitFor()
    await page.getByRole('button', { name: 'Guardar en Historial' }).click()
  }

  const cards = (page: Page) => page.getByTestId('historial-card')
  // Compares the title element alone, and in full, so a card that mentions the same words in its
  // problem or solution is not picked. The locator is looked up again on each use and therefore
  // survives a reload of the list.
  const card = (page: Page, title: string) => cards(page).filter({ has: page.getByTestId('historial-titulo').getByText(title, { exact: true }) })
  // Reads whatever titles are there at that instant without waiting, which is why callers wrap it
  // in `expect.poll`.
  const titles = (page: Page) => page.getByTestId('historial-titulo').allInnerTexts()

  /** A technician with one "Motor" record, signed in on a context of its own so the network can be cut; alerts are kept. */
  async function technicianWithMotor(name: string) {
    const user = await createConfirmedUser({ name })
    // The client returns a failed insert as `error` instead of throwing, so without the check
    // below a missing row would only show up later as a missing card.
    const { error } = await serviceClient().from('historiales').insert({ user_id: user.id, pieza_nombre: 'Motor', marca: 'Drean' })
    expect(error).toBeNull()
    // `setOffline` acts on a whole context. The caller gets the context back and has to close it.
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const alerts: string[] = []
    // Registered before sign-in so no dialog is missed. Once a listener exists, Playwright leaves
    // the answer to it, and an unanswered dialog would block the page. The bare message is kept,
    // without the "alert: " or "confirm: " prefix found in the first test's `dialogs`.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.accept()
    })
    await signIn(page, user.email, user.password)
    return { user, context, page, alerts }
  }

  it('a saved diagnosis is found by search, completed through the edit form and deleted', async () => {
    const { user, page, errors, dialogs } = await signedInPage(browser(), 'Técnico Historial', { width: 412, height: 900 })
    await diagnosePump(page)
    // Compares the beginning of the message, so whatever follows it is free to vary.
    await expect.poll(() => dialogs.some((d) => d.startsWith('alert: ✅ Diagnóstico guardado en historial'))).toBe(true)

    await page.locator('[data-tab="history"]').click()
    await page.getByText('Historial de Diagnósticos').waitFor()
    await card(page, 'Bomba de desagote').waitFor()

    await page.getByRole('button', { name: 'Nuevo', exact: true }).click()
    await expect.poll(() => page.getByRole('dialog').getByText('Nuevo Historial').isVisible()).toBe(true)
    await page.getByLabel('Marca').fill('Whirlpool')
    await page.getByLabel('Problema / Qué hacía').fill('No centrifuga, ruido fuerte')
    await page.getByRole('button', { name: 'Tomar Foto' }).click()
    await expect.poll(() => dialogs).toContain('alert: Funcionalidad de cámara no disponible en navegador. Usa la app móvil.')
    // The double click tries to save twice. One record must result: the diagnosis plus this one
    // make two cards, and the success alert may appear once.
    await page.getByRole('button', { name: 'Guardar', exact: true }).dblclick()
    await expect.poll(() => dialogs).toContain('alert: Historial guardado')
    await expect.poll(() => cards(page).count()).toBe(2)
    expect(dialogs.filter((d) => d === 'alert: Historial guardado')).toHaveLength(1)

    // The three searches alternate between the two records, so a poll cannot pass on the list left
    // by the search before. "BOMBA" shows that case is ignored, and "ruido" finds the second
    // record through its problem text, since its title is just "Diagnóstico". The last search
    // stays in the box during the edit that follows.
    await page.getByTestId('busqueda').fill('BOMBA')
    await expect.poll(() => titles(page)).toEqual(['Bomba de desagote'])
    await page.getByTestId('busqueda').fill('ruido')
    await expect.poll(() => titles(page)).toEqual(['Diagnóstico'])
    await page.getByTestId('busqueda').fill('bomba')
    await expect.poll(() => titles(page)).toEqual(['Bomba de desagote'])

    await card(page, 'Bomba de desagote').getByRole('button', { name: 'Editar' }).click()
    await expect.poll(() => page.getByRole('dialog').getByText('Editar Historial').isVisible()).toBe(true)
    await page.getByLabel('Marca').fill('Drean')
    await page.getByLabel('Modelo').fill('Next 8.14')
    await page.getByLabel('Solución aplicada').fill('Cambio de bomba de desagote')
    await page.getByLabel('Nombre del Cliente').fill('Marta Gómez')
    await page.getByLabel('Teléfono').fill('+54 11 5555-0000')
    await page.getByLabel('Fecha de Reparación').fill('2027-01-02')
    await page.getByRole('button', { name: 'Guardar', exact: true }).click()
    await expect.poll(() => dialogs).toContain('alert: Historial actualizado')
    // A closed dialog is part of a successful save; the offline test expects the opposite.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)

    // Before the save the search left one card, so a count of two shows that the list was read
    // again. The text in the search box must outlive that reload.
    await expect.poll(() => cards(page).count()).toBe(2)
    await expect.poll(() => page.getByTestId('busqueda').inputValue()).toBe('bomba')
    const edited = card(page, 'Bomba de desagote')
    await expect.poll(() => edited.getByTestId('historial-equipo').innerText()).toBe('Drean - Next 8.14')
    await expect.poll(() => edited.getByTestId('historial-cliente').innerText()).toContain('Marta Gómez')

    // `single()` reports an error unless exactly one row matches, so this also proves that the
    // edit updated the row instead of adding another with the same part name.
    const { data: stored, error } = await serviceClient().from('historiales').select('*').eq('user_id', user.id).eq('pieza_nombre', 'Bomba de desagote').single()
    expect(error).toBeNull()
    // `toMatchObject` ignores columns not listed here. `problema` was never filled in for this
    // record and has to be null, not an empty string.
    expect(stored).toMatchObject({
      categoria_id: 'desagote',
      marca: 'Drean',
      modelo: 'Next 8.14',
      problema: null,
      solucion: 'Cambio de bomba de desagote',
      cliente_nombre: 'Marta Gómez',
      cliente_telefono: '+54 11 5555-0000',
      fecha_reparacion: '2027-01-02',
      fotos_paths: [],
    })
    // One NO and three SÍ from `diagnosePump`: the edit must leave the recorded path intact.
    expect(stored.camino_diagnostico).toHaveLength(4)
    expect(stored.fecha_actualizacion).not.toBeNull()

    await edited.getByRole('button', { name: 'Eliminar' }).click()
    await expect.poll(() => dialogs).toContain('alert: Historial eliminado')
    // The confirmation is checked after the deletion alert, which is fine because `dialogs` keeps
    // everything seen so far.
    expect(dialogs).toContain('confirm: ¿Eliminar este historial?')
    await expect.poll(() => titles(page)).toEqual(['Diagnóstico'])
    // The comparison covers all rows left for the user, so it proves two things: the deletion
    // reached the table, and the double click stored no second copy.
    const { data: left } = await serviceClient().from('historiales').select('marca').eq('user_id', user.id)
    expect(left).toEqual([{ marca: 'Whirlpool' }])
    expect(errors).toEqual([])
    await page.close()
  })

  it('offline, a saved edit says so in Spanish and keeps the form, the list shows the notice, never the empty history, and reads again when the connection returns', async () => {
    const { user, context, page, alerts } = await technicianWithMotor('Técnico Sin Red')
    await page.locator('[data-tab="history"]').click()
    await card(page, 'Motor').getByRole('button', { name: 'Editar' }).click()
    await page.getByLabel('Marca').fill('Whirlpool')
    await page.getByLabel('Nombre del Cliente').fill('Ana Pérez')

    // The form is already open and filled in, so the save is the first request that has to fail.
    await context.setOffline(true)
    await page.getByRole('button', { name: 'Guardar', exact: true }).click()
    // Comparing the whole array means that one alert, and no success message, has appeared up to
    // here.
    await expect.poll(() => alerts).toEqual(['Error al guardar historial: Error al conectar con el servidor'])
    await expect.poll(() => page.getByRole('dialog').getByText('Editar Historial').isVisible()).toBe(true)
    await expect.poll(() => page.getByLabel('Marca').inputValue()).toBe('Whirlpool')
    await expect.poll(() => page.getByLabel('Nombre del Cliente').inputValue()).toBe('Ana Pérez')
    // The button must come back to life after the failure, or the user could not try again with
    // the text still in the form.
    await expect.poll(() => page.getByRole('button', { name: 'Guardar', exact: true }).isEnabled()).toBe(true)
    // Cancelling drops the typed changes, so the original brand is what the table must still hold
    // at the end.
    await page.getByRole('button', { name: 'Cancelar' }).click()

    await card(page, 'Motor').getByRole('button', { name: 'Eliminar' }).click()
    // The handler also records the confirmation that precedes a deletion, hence `toContain`
    // instead of a comparison of the whole array.
    await expect.poll(() => alerts).toContain('Error al eliminar historial: Error al conectar con el servidor')

    // Leaving the tab and coming back makes the history read its records again, this time without
    // a connection.
    await page.locator('[data-tab="diagnostic"]').click()
    await page.locator('[data-tab="history"]').click()
    // The last argument lists the empty-history texts, which would wrongly tell the user that
    // nothing is stored. The returned locator is used again below to follow how the notice
    // changes.
    const notice = await expectOfflineNotice(page, 'No se pudo cargar el historial', ['No hay historiales aún', 'Crear primer historial'])
    // the records last read stay under the notice
    await expect.poll(() => titles(page)).toEqual(['Motor'])

    // The term is the brand of the "Motor" record. A search that fails must change the notice and
    // must not claim that there were no results.
    await page.getByTestId('busqueda').fill('drean')
    await expect.poll(() => notice.innerText()).toContain('No se pudo buscar en el historial')
    await expect.poll(() => page.getByText('No se encontraron resultados').count()).toBe(0)

    // Still offline, so the retry has to end in the same connection message.
    await page.getByRole('button', { name: 'Reintentar' }).click()
    await expect.poll(() => notice.innerText()).toContain('Error al conectar con el servidor')

    // Nothing is clicked after this: the page has to notice the connection and read again by
    // itself.
    await context.setOffline(false)
    // The cards the reload brings show under the notice until the search, read again, answers too.
    await page.getByTestId('fallo-lectura').waitFor({ state: 'detached' })
    await expect.poll(() => titles(page)).toEqual(['Motor'])
    await page.getByTestId('busqueda').fill('')
    await expect.poll(() => titles(page)).toEqual(['Motor'])
    await expect.poll(() => page.getByTestId('fallo-lectura').count()).toBe(0)
    // The old brand proves that neither the failed edit nor the failed deletion was carried out
    // later, when the connection returned.
    const { data } = await serviceClient().from('historiales').select('marca').eq('user_id', user.id)
    expect(data).toEqual([{ marca: 'Drean' }])
    await context.close()
  })

  it('a failed re-read keeps the cards under the notice and "Reintentar"; a search offline keeps them too, and both read again once back', async () => {
    const { context, page, alerts } = await technicianWithMotor('Técnica Relectura')
    await page.locator('[data-tab="history"]').click()
    await card(page, 'Motor').waitFor()

    // The save goes through, and the connection drops as its answer arrives: the list's read after it fails.
    await context.route('**/rest/v1/historiales*', async (route) => {
      // Reads and other methods pass through untouched; the insert alone is handled here.
      if (route.request().method() !== 'POST') return route.fallback()
      // The order matters. `fetch` lets the real insert finish, then the connection is cut, and
      // only then does the page get its success answer. Cutting earlier would make the save itself
      // fail; cutting later could let the list's next read through.
      const response = await route.fetch()
      await context.setOffline(true)
      return route.fulfill({ response })
    })
    await page.getByRole('button', { name: 'Nuevo', exact: true }).click()
    await page.getByLabel('Marca').fill('Whirlpool')
    await page.getByRole('button', { name: 'Guardar', exact: true }).click()
    await expect.poll(() => alerts).toEqual(['Historial guardado'])
    await context.unrouteAll()
    const notice = await expectOfflineNotice(page, 'No se pudo cargar el historial', ['No hay historiales aún'])
    // The new record is stored but could not be read back, so the old card stands alone.
    await expect.poll(() => titles(page)).toEqual(['Motor'])
    await page.getByRole('button', { name: 'Reintentar' }).click()
    await expect.poll(() => notice.innerText()).toContain('Error al conectar con el servidor')
    await expect.poll(() => titles(page)).toEqual(['Motor'])
    // Top edge of the first card minus top edge of the notice: a positive value means the notice
    // is above the cards.
    await expect.poll(async () => (await cards(page).first().boundingBox())!.y - (await notice.boundingBox())!.y).toBeGreaterThan(0)

    await context.setOffline(false)
    // The record saved before the cut now appears, ahead of the older one, without any click.
    await expect.poll(() => titles(page)).toEqual(['Diagnóstico', 'Motor'])
    await expect.poll(() => page.getByTestId('fallo-lectura').count()).toBe(0)

    await context.setOffline(true)
    await page.getByTestId('busqueda').fill('drean')
    await expect.poll(() => page.getByTestId('fallo-lectura').innerText()).toContain('No se pudo buscar en el historial')
    // The term fits "Motor" alone, so seeing both cards shows that the failed search left the list
    // as it was. Once the connection is back, the same text narrows it to one.
    await expect.poll(() => titles(page)).toEqual(['Diagnóstico', 'Motor'])
    await context.setOffline(false)
    await expect.poll(() => titles(page)).toEqual(['Motor'])
    await expect.poll(() => page.getByTestId('fallo-lectura').count()).toBe(0)
    await context.close()
  })

  it('a card with a 5 000-character unbroken name and notes stays within a 390 px screen', async () => {
    const user = await createConfirmedUser()
    // With no space to break at, the text wraps only if the styles force a break inside a word.
    // The insert goes straight to the table, so the form's length limits do not apply.
    const long = 'X'.repeat(5000)
    const { error } = await serviceClient()
      .from('historiales')
      .insert({ user_id: user.id, pieza_nombre: long, marca: long, problema: long, cliente_nombre: long, cliente_telefono: '9'.repeat(300) })
    expect(error).toBeNull()
    const page = await browser().newPage({ viewport: { width: 390, height: 844 } })
    await signIn(page, user.email, user.password)
    await page.locator('[data-tab="history"]').click()
    const first = cards(page).first()
    await first.waitFor()
    await expect.poll(async () => (await first.boundingBox())!.x).toBeGreaterThanOrEqual(0)
    // Left edge plus width gives the right edge: a card at x = 16 may be at most 374 px wide on
    // this screen.
    await expect.poll(async () => { const box = (await first.boundingBox())!; return box.x + box.width }).toBeLessThanOrEqual(390)
    // A box that lets its content show past its edge, and holds content wider than itself, spills.
    const overflowing = () => first.evaluate((card) =>
      [card, ...card.querySelectorAll('*')]
        .filter((el) => {
          const style = getComputedStyle(el)
          // Both widths are rounded to whole pixels, so one pixel of difference is tolerated: 301
          // in 300 passes, 302 is reported. Inline elements are left out because their
          // `clientWidth` is 0. An `overflowX` other than `visible` means the box clips or scrolls
          // its content.
          return style.display !== 'inline' && style.overflowX === 'visible' && el.scrollWidth > el.clientWidth + 1
        })
        .map((el) => `${el.tagName} ${el.scrollWidth}px`),
    )
    // The strings hold the tag and its content width, so a failure names the element that spills.
    await expect.poll(overflowing).toEqual([])
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await page.getByRole('button', { name: 'Editar' }).click()
    // Attributes are read as strings, hence `String(limit)`. The label is passed as the message so
    // that a failure inside the loop tells which field it was.
    for (const [label, limit] of [['Marca', 80], ['Modelo', 80], ['Problema / Qué hacía', 2000], ['Solución aplicada', 2000], ['Nombre del Cliente', 120], ['Teléfono', 40]] as const) {
      await expect.poll(() => page.getByLabel(label).getAttribute('maxlength'), { message: label }).toBe(String(limit))
    }
    await page.close()
  })
})
