import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, watchErrors } from './browser'
import { signIn, useBrowser } from './session'
import { createConfirmedUser, serviceClient } from './stack'

describe.skipIf(!hasBrowser)('repair history in the browser', () => {
  const browser = useBrowser()

  async function diagnosePump(page: Page) {
    const answer = (label: string) => page.getByRole('button', { name: label, exact: true }).click()
    await page.locator('.categoria-tile').filter({ hasText: 'No desagota' }).click()
    await answer('NO')
    for (let i = 0; i < 3; i++) await answer('SÍ')
    await page.getByTestId('pieza').waitFor()
    await page.getByRole('button', { name: 'Guardar en Historial' }).click()
  }

  const cards = (page: Page) => page.getByTestId('historial-card')
  const card = (page: Page, title: string) => cards(page).filter({ has: page.getByTestId('historial-titulo').getByText(title, { exact: true }) })
  const titles = (page: Page) => page.getByTestId('historial-titulo').allInnerTexts()

  it('a saved diagnosis is found by search, completed through the edit form and deleted', async () => {
    const user = await createConfirmedUser({ name: 'Técnico Historial' })
    const page = await browser().newPage({ viewport: { width: 412, height: 900 } })
    const errors = watchErrors(page)
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`)
      void dialog.accept()
    })
    await signIn(page, user.email, user.password)
    await diagnosePump(page)
    await expect.poll(() => dialogs.some((d) => d.startsWith('alert: ✅ Diagnóstico guardado en historial'))).toBe(true)

    await page.locator('[data-tab="history"]').click()
    await page.getByText('Historial de Diagnósticos').waitFor()
    await card(page, 'Bomba de desagote').waitFor()

    await page.getByRole('button', { name: 'Nuevo', exact: true }).click()
    await expect(page.getByRole('dialog').getByText('Nuevo Historial').isVisible()).resolves.toBe(true)
    await page.getByLabel('Marca').fill('Whirlpool')
    await page.getByLabel('Problema / Qué hacía').fill('No centrifuga, ruido fuerte')
    await page.getByRole('button', { name: 'Tomar Foto' }).click()
    await expect.poll(() => dialogs).toContain('alert: Funcionalidad de cámara no disponible en navegador. Usa la app móvil.')
    await page.getByRole('button', { name: 'Guardar', exact: true }).click()
    await expect.poll(() => dialogs).toContain('alert: Historial guardado')
    await expect.poll(() => cards(page).count()).toBe(2)

    await page.getByTestId('busqueda').fill('BOMBA')
    await expect.poll(() => titles(page)).toEqual(['Bomba de desagote'])
    await page.getByTestId('busqueda').fill('ruido')
    await expect.poll(() => titles(page)).toEqual(['Diagnóstico'])
    await page.getByTestId('busqueda').fill('bomba')
    await expect.poll(() => titles(page)).toEqual(['Bomba de desagote'])

    await card(page, 'Bomba de desagote').getByRole('button', { name: 'Editar' }).click()
    await expect(page.getByRole('dialog').getByText('Editar Historial').isVisible()).resolves.toBe(true)
    await page.getByLabel('Marca').fill('Drean')
    await page.getByLabel('Modelo').fill('Next 8.14')
    await page.getByLabel('Solución aplicada').fill('Cambio de bomba de desagote')
    await page.getByLabel('Nombre del Cliente').fill('Marta Gómez')
    await page.getByLabel('Teléfono').fill('+54 11 5555-0000')
    await page.getByLabel('Fecha de Reparación').fill('2027-01-02')
    await page.getByRole('button', { name: 'Guardar', exact: true }).click()
    await expect.poll(() => dialogs).toContain('alert: Historial actualizado')
    await expect(page.getByRole('dialog').count()).resolves.toBe(0)

    await expect.poll(() => cards(page).count()).toBe(2)
    await expect(page.getByTestId('busqueda').inputValue()).resolves.toBe('bomba')
    const edited = card(page, 'Bomba de desagote')
    await expect(edited.getByTestId('historial-equipo').innerText()).resolves.toBe('Drean - Next 8.14')
    await expect(edited.getByTestId('historial-cliente').innerText()).resolves.toContain('Marta Gómez')

    const { data: stored, error } = await serviceClient().from('historiales').select('*').eq('user_id', user.id).eq('pieza_nombre', 'Bomba de desagote').single()
    expect(error).toBeNull()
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
    expect(stored.camino_diagnostico).toHaveLength(4)
    expect(stored.fecha_actualizacion).not.toBeNull()

    await edited.getByRole('button', { name: 'Eliminar' }).click()
    await expect.poll(() => dialogs).toContain('alert: Historial eliminado')
    expect(dialogs).toContain('confirm: ¿Eliminar este historial?')
    await expect.poll(() => titles(page)).toEqual(['Diagnóstico'])
    const { data: left } = await serviceClient().from('historiales').select('marca').eq('user_id', user.id)
    expect(left).toEqual([{ marca: 'Whirlpool' }])
    expect(errors).toEqual([])
    await page.close()
  })
})
