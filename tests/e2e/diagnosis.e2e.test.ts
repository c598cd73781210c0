/*
 * Walks the guided diagnosis in a real browser: one full run from a symptom to a part with steps
 * back and a save, the symptom list without a connection, and a run through each seeded symptom.
 * Small helpers read the visible step and the focus, and most checks poll them because the page
 * redraws after a click has returned. The first test also reads the saved rows through the service
 * client, so the stored path is checked apart from what the screen shows. Without a browser the
 * whole group is skipped.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser } from './browser'
import { expectOfflineNotice } from './readFailure'
import { answerAndWait, signedInPage, signIn, useBrowser } from './session'
import { SEEDED_SYMPTOMS } from '../helpers/seededSymptoms'
import { createConfirmedUser, serviceClient } from './stack'

/**
 * The button label carries the accent, while the stored answer is the plain SI, so this constant
 * does not fit the checks on saved records.
 */
const SI = 'SÍ'

describe.skipIf(!hasBrowser)('guided diagnosis in the browser', () => {
  const browser = useBrowser()

  const counter = (page: Page) => page.getByTestId('contador').innerText()
  // An exact name is needed because Playwright otherwise matches any part of a name, ignoring
  // case, and a short label such as NO would fit other buttons too.
  const answer = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click()

  /** The run's visible step: the verification counter, else the question, else which result. */
  async function visibleStep(page: Page): Promise<string> {
    // count() answers at once, whereas innerText() waits for its element, so each marker is
    // counted before it is read.
    if (await page.getByTestId('contador').count()) return counter(page)
    if (await page.getByTestId('pregunta').count()) return page.getByTestId('pregunta').locator('h3').innerText()
    return (await page.getByTestId('pieza').count()) ? 'pieza' : 'lista'
  }
  // Lost focus gets a name of its own: the text of the body is the text of the whole page, so a
  // toContain check would pass on it.
  const focused = (page: Page) => page.evaluate(() => (document.activeElement === document.body ? 'body' : (document.activeElement?.textContent ?? '').trim()))

  it('diagnoses "No desagota" through the pump test to a part, steps back one visible step a press, and a double tap saves one record', async () => {
    const { user, page, errors, dialogs } = await signedInPage(browser(), 'Técnica Diagnóstico', { width: 390, height: 844 })

    const tiles = page.locator('.categoria-tile')
    await tiles.first().waitFor()
    await expect.poll(() => tiles.count()).toBe(6)
    await tiles.filter({ hasText: 'No desagota' }).click()
    await expect.poll(() => page.getByTestId('pregunta').innerText()).toContain('¿Se escucha funcionar la bomba')
    await expect.poll(() => page.getByText('Paso 1', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => focused(page)).toContain('¿Se escucha funcionar la bomba')

    await answer(page, 'NO')
    await expect.poll(() => page.getByTestId('prueba').innerText()).toContain('Prueba de la bomba de desagote')
    await expect.poll(() => counter(page)).toBe('1 / 3')
    await expect.poll(() => focused(page)).toBe('Prueba de la bomba de desagote')
    await answer(page, SI)
    await expect.poll(() => counter(page)).toBe('2 / 3')
    // Here it is enough that the focus was not dropped to the body when the answered step was
    // replaced.
    await expect.poll(() => focused(page)).not.toBe('body')
    await answer(page, SI)
    await expect.poll(() => counter(page)).toBe('3 / 3')
    await answer(page, SI)
    await expect.poll(() => page.getByTestId('pieza').innerText()).toContain('Bomba de desagote')
    await expect.poll(() => focused(page)).toBe('Bomba de desagote')

    // Four presses undo the four answers: from the part back through 3 / 3, 2 / 3 and 1 / 3 to the
    // opening question.
    const back: string[] = []
    for (let i = 0; i < 4; i++) {
      await page.getByRole('button', { name: 'Volver' }).click()
      back.push(await visibleStep(page))
    }
    expect(back).toEqual(['3 / 3', '2 / 3', '1 / 3', expect.stringContaining('¿Se escucha funcionar la bomba')])

    // The run is answered again from the question: NO leads to 1 / 3, two SÍ in the loop show 2 /
    // 3 and 3 / 3, and the SÍ after it reaches the part.
    await answer(page, 'NO')
    for (const expected of ['2 / 3', '3 / 3']) {
      await answer(page, SI)
      await expect.poll(() => counter(page)).toBe(expected)
    }
    await answer(page, SI)
    await page.getByTestId('pieza').waitFor()
    await expect.poll(() => page.getByTestId('leyenda').innerText()).toContain('100%')

    // Filtering by this user matters because the backend is shared by the whole suite and may hold
    // rows of other tests.
    const stored = async () => {
      const { data, error } = await serviceClient().from('historiales').select('*').eq('user_id', user.id)
      expect(error).toBeNull()
      return data!
    }
    const saved = 'alert: ✅ Diagnóstico guardado en historial. Puedes editarlo para agregar más detalles (marca, modelo, solución, fotos, etc.)'
    await page.getByRole('button', { name: 'Guardar en Historial' }).dblclick()
    await expect.poll(() => dialogs).toContain(saved)
    // The button being enabled again marks the end of the save; counting rows earlier could miss a
    // second one still on its way.
    await expect.poll(() => page.getByRole('button', { name: 'Guardar en Historial' }).isEnabled()).toBe(true)
    const records = await stored()
    expect(records).toHaveLength(1)
    expect(dialogs.filter((d) => d === saved)).toHaveLength(1)
    expect(records[0]).toMatchObject({ categoria_id: 'desagote', categoria_nombre: 'No desagota', pieza_id: 3011, pieza_nombre: 'Bomba de desagote' })
    const steps = records[0].camino_diagnostico as { tipo: string; respuesta: string; pruebaNombre: string | null }[]
    // Eight answers were given in all, but the four undone with Volver must be gone, leaving one
    // question and three checks.
    expect(steps.map((s) => `${s.tipo}:${s.respuesta}`)).toEqual(['pregunta:NO', 'verificacion:SI', 'verificacion:SI', 'verificacion:SI'])
    expect(steps[3].pruebaNombre).toBe('Prueba de la bomba de desagote')

    // A later, separate press does store a second record, so only the double tap is merged into
    // one.
    await page.getByRole('button', { name: 'Guardar en Historial' }).click()
    await expect.poll(async () => (await stored()).length).toBe(2)
    expect(errors).toEqual([])
    await page.close()
  })

  it('offline, the symptom list says the categories could not be read, a retry still offline says so again, and they load once the connection returns', async () => {
    const user = await createConfirmedUser()
    // The connection is cut for a whole context, so this test has one of its own and closes it at
    // the end.
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await signIn(page, user.email, user.password)
    await page.locator('.categoria-tile').first().waitFor()
    await context.setOffline(true)
    // Leaving the tab and coming back opens the list again, this time with no connection.
    await page.locator('[data-tab="history"]').click()
    await page.locator('[data-tab="diagnostic"]').click()
    const notice = await expectOfflineNotice(page, 'No se pudieron cargar las categorías', ['No hay categorías configuradas'])
    await page.getByRole('button', { name: 'Reintentar' }).click()
    await expectOfflineNotice(page, 'No se pudieron cargar las categorías', ['No hay categorías configuradas'])
    await context.setOffline(false)
    // Index 5 is the sixth tile, so the full list must be back, and it has to come without another
    // press on Reintentar.
    await page.locator('.categoria-tile').nth(5).waitFor()
    await expect.poll(() => notice.count()).toBe(0)
    await context.close()
  })

  it('reaches a part or a problem in every seeded symptom by answering SÍ throughout', async () => {
    const user = await createConfirmedUser()
    const page = await browser().newPage()
    // With no listener Playwright dismisses dialogs, which answers a confirm with cancel; here
    // they are accepted so the run can go on.
    page.on('dialog', (dialog) => void dialog.accept())
    await signIn(page, user.email, user.password)
    await page.locator('.categoria-tile').nth(5).waitFor()
    const names = await page.locator('.categoria-tile .font-semibold').allInnerTexts()
    // The comparison covers order as well as names, so the loop below visits exactly the seeded
    // symptoms.
    expect(names).toEqual(SEEDED_SYMPTOMS)
    for (const name of names) {
      await page.locator('.categoria-tile').filter({ hasText: name }).click()
      const ended = page.locator('[data-testid="pieza"], [data-testid="problema"]')
      // The bound turns an endless path into a failure naming the symptom: i runs from 0 to 29, so
      // a result must appear after at most 30 answers.
      for (let i = 0; (await ended.count()) === 0; i++) {
        expect(i, name).toBeLessThan(30)
        await answerAndWait(page, SI)
      }
      // The locator matches either kind of result, so a count of one also rules out both showing
      // together.
      await expect.poll(() => ended.count(), { message: name }).toBe(1)
      await page.getByRole('button', { name: 'Cerrar', exact: true }).first().click()
      // The list must be showing again before the next symptom's tile is clicked.
      await page.getByText('Selecciona un Problema').waitFor()
    }
    await page.close()
  })
})
