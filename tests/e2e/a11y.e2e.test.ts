import { describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { hasBrowser } from './browser'
import { signIn, studentTab, useBrowser } from './session'
import { appUrl, createConfirmedUser } from './stack'

/** Critical and serious findings of axe's default rules, one line per rule with the elements it names. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

// axe runs its checks in a page of an explicit browser context, not of the browser's default one.

/** What holds the keyboard focus: the tag and its text. */
const focused = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent?.trim() ?? ''}`)

describe.skipIf(!hasBrowser)('accessibility at 390×844', () => {
  const browser = useBrowser()
  const viewport = { width: 390, height: 844 }

  it('the landing page and the sign-in screen', async () => {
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
    await expect.poll(() => focused(page)).toBe(`H3 ${(await page.getByTestId('pregunta').locator('h3').innerText()).trim()}`)
    await expect.poll(() => seriousViolations(page), { message: 'diagnosis question' }).toEqual([])

    const result = page.locator('[data-testid="pieza"], [data-testid="problema"]')
    for (let step = 0; (await result.count()) === 0; step++) {
      expect(step, 'the diagnosis ends').toBeLessThan(30)
      const before = await focused(page)
      await page.getByRole('button', { name: 'SÍ', exact: true }).click()
      await expect.poll(() => focused(page), { message: `focus after answer ${step + 1}` }).not.toBe(before)
      await expect.poll(() => focused(page)).not.toMatch(/^BODY/)
      if (step === 0 || (await result.count()) > 0) await expect.poll(() => seriousViolations(page), { message: `diagnosis step ${step + 1}` }).toEqual([])
    }
    await expect.poll(() => focused(page)).toMatch(/^H3 /)

    await page.locator('[data-tab="history"]').click()
    await page.getByTestId('busqueda').waitFor()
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
})
