import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, watchErrors } from './browser'
import { signIn, useBrowser } from './session'
import { SEEDED_SYMPTOMS } from '../helpers/seededSymptoms'
import { createConfirmedUser, serviceClient } from './stack'

const SI = 'SÍ'

describe.skipIf(!hasBrowser)('guided diagnosis in the browser', () => {
  const browser = useBrowser()

  const counter = (page: Page) => page.getByTestId('contador').innerText()
  const answer = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click()

  it('diagnoses "No desagota" through the pump test to a part, goes back once and saves the record', async () => {
    const user = await createConfirmedUser({ name: 'Técnica Diagnóstico' })
    const page = await browser().newPage({ viewport: { width: 412, height: 900 } })
    const errors = watchErrors(page)
    const alerts: string[] = []
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.accept()
    })
    await signIn(page, user.email, user.password)

    const tiles = page.locator('.categoria-tile')
    await tiles.first().waitFor()
    await expect(tiles.count()).resolves.toBe(6)
    await tiles.filter({ hasText: 'No desagota' }).click()
    await expect(page.getByTestId('pregunta').innerText()).resolves.toContain('¿Se escucha funcionar la bomba')
    await expect(page.getByText('Paso 1', { exact: true }).isVisible()).resolves.toBe(true)

    await answer(page, 'NO')
    await expect(page.getByTestId('prueba').innerText()).resolves.toContain('Prueba de la bomba de desagote')
    await expect(counter(page)).resolves.toBe('1 / 3')
    await answer(page, SI)
    await expect(counter(page)).resolves.toBe('2 / 3')
    await answer(page, SI)
    await expect(counter(page)).resolves.toBe('3 / 3')
    await answer(page, SI)
    await expect(page.getByTestId('pieza').innerText()).resolves.toContain('Bomba de desagote')

    await page.getByRole('button', { name: 'Volver' }).click()
    await expect(counter(page)).resolves.toBe('1 / 3')
    for (const expected of ['2 / 3', '3 / 3']) {
      await answer(page, SI)
      await expect(counter(page)).resolves.toBe(expected)
    }
    await answer(page, SI)
    await page.getByTestId('pieza').waitFor()
    await expect(page.getByTestId('leyenda').innerText()).resolves.toContain('100%')

    await page.getByRole('button', { name: 'Guardar en Historial' }).click()
    await expect
      .poll(() => alerts)
      .toContain('✅ Diagnóstico guardado en historial. Puedes editarlo para agregar más detalles (marca, modelo, solución, fotos, etc.)')

    const { data, error } = await serviceClient().from('historiales').select('*').eq('user_id', user.id)
    expect(error).toBeNull()
    expect(data).toHaveLength(1)
    const record = data![0]
    expect(record).toMatchObject({ categoria_id: 'desagote', categoria_nombre: 'No desagota', pieza_id: 3011, pieza_nombre: 'Bomba de desagote' })
    const steps = record.camino_diagnostico as { tipo: string; respuesta: string; pruebaNombre: string | null }[]
    expect(steps.map((s) => `${s.tipo}:${s.respuesta}`)).toEqual([
      'pregunta:NO',
      'verificacion:SI',
      'verificacion:SI',
      'verificacion:SI',
      'verificacion:SI',
      'verificacion:SI',
    ])
    expect(steps[5].pruebaNombre).toBe('Prueba de la bomba de desagote')
    expect(errors).toEqual([])
    await page.close()
  })

  it('reaches a part or a problem in every seeded symptom by answering SÍ throughout', async () => {
    const user = await createConfirmedUser()
    const page = await browser().newPage()
    page.on('dialog', (dialog) => void dialog.accept())
    await signIn(page, user.email, user.password)
    await page.locator('.categoria-tile').nth(5).waitFor()
    const names = await page.locator('.categoria-tile .font-semibold').allInnerTexts()
    expect(names).toEqual(SEEDED_SYMPTOMS)
    for (const name of names) {
      await page.locator('.categoria-tile').filter({ hasText: name }).click()
      for (let i = 0; i < 30; i++) {
        if ((await page.getByTestId('pieza').count()) + (await page.getByTestId('problema').count()) > 0) break
        await answer(page, SI)
      }
      const ended = (await page.getByTestId('pieza').count()) + (await page.getByTestId('problema').count())
      expect(ended, name).toBe(1)
      await page.getByRole('button', { name: 'Cerrar', exact: true }).first().click()
      await page.getByText('Selecciona un Problema').waitFor()
    }
    await page.close()
  })
})
