/*
 * Opens the help screen once online and again offline, and checks that a failed read is told apart
 * from an empty list. The headings read online serve as the reference for both later states: they
 * must stay under the notice and still be there after the connection returns.
 */
import { describe, expect, it } from 'vitest'
import { hasBrowser } from './browser'
import { expectOfflineNotice } from './readFailure'
import { signIn, useBrowser } from './session'
import { createConfirmedUser } from './stack'

const EMPTY = 'No hay entradas de ayuda disponibles en este momento.'

describe.skipIf(!hasBrowser)('help screen in the browser', () => {
  const browser = useBrowser()

  it('opened again offline it says the entries could not be read above the ones last read, never that there are none, and reads them by itself once back online', async () => {
    const user = await createConfirmedUser({ name: 'Técnico Ayuda Sin Red' })
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await signIn(page, user.email, user.password)
    const entries = page.getByTestId('ayuda-entrada')
    // Opened once online, so its code is on the page when the connection goes.
    await page.locator('[data-tab="ayuda"]').click()
    await entries.first().waitFor()
    const online = await entries.locator('h3').allInnerTexts()
    // A known heading proves the reference list is not empty, so the later comparisons cannot pass
    // on two empty lists.
    expect(online).toContain('Cómo hacer un diagnóstico')

    // The tab is left before the connection goes, so that coming back opens the screen again
    // offline.
    await page.locator('[data-tab="history"]').click()
    await context.setOffline(true)
    await page.locator('[data-tab="ayuda"]').click()
    await expectOfflineNotice(page, 'No se pudieron cargar las entradas de ayuda', [EMPTY])
    await expect.poll(() => entries.locator('h3').allInnerTexts()).toEqual(online)
    await page.getByRole('button', { name: 'Reintentar' }).click()
    await expectOfflineNotice(page, 'No se pudieron cargar las entradas de ayuda', [EMPTY])

    await context.setOffline(false)
    // Nothing is pressed after the connection returns, so the notice has to go away by itself.
    await page.getByTestId('fallo-lectura').waitFor({ state: 'detached' })
    await expect.poll(() => entries.locator('h3').allInnerTexts()).toEqual(online)
    await expect.poll(() => page.getByText(EMPTY).count()).toBe(0)
    await context.close()
  })
})
