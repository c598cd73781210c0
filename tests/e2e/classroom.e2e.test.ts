import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, watchErrors } from './browser'
import { signIn, studentTab, useBrowser } from './session'
import { createConfirmedUser } from './stack'

const DAY_ONE = 'Día 1: seguridad eléctrica en el taller'

describe.skipIf(!hasBrowser)('classroom and notes in the browser', () => {
  const browser = useBrowser()

  const cardTitles = (page: Page, card: string, title: string) => page.locator(`[data-testid="${card}"] ${title}`).allInnerTexts()

  it('a student sees the day-1 materials, writes a note about one and finds it again after a reload', async () => {
    const student = await createConfirmedUser({ name: 'Alumna Aula', isStudent: true })
    const page = await browser().newPage({ viewport: { width: 412, height: 900 } })
    const errors = watchErrors(page)
    await signIn(page, student.email, student.password, studentTab)

    await page.locator('[data-tab="student"]').click()
    await page.getByText('Aula Virtual').waitFor()
    await page.locator('[data-testid="material-card"]').first().waitFor()
    await expect(cardTitles(page, 'material-card', '.material-title')).resolves.toEqual([
      'Despiece de la bomba de desagote',
      'Esquema general de un lavarropas de carga frontal',
      'Medición con multímetro: resistencia y continuidad',
    ])

    await page.locator('[data-category="diarias"]').click()
    await expect.poll(async () => (await page.getByTestId('classroom-day').innerText()).trim()).toBe('Tu día en el aula: 1')
    await expect.poll(() => cardTitles(page, 'material-card', '.material-title')).toEqual([DAY_ONE])

    await page.locator('[data-testid="material-card"]', { hasText: DAY_ONE }).getByTestId('material-note').click()
    await page.getByTestId('notes-screen').waitFor()
    await expect(page.getByTestId('note-form-heading').innerText()).resolves.toBe('📝 Nueva Nota')
    await expect(page.getByTestId('note-title').inputValue()).resolves.toBe(`Video · ${DAY_ONE}`)
    await page.getByTestId('note-content').fill('Medir sin tensión primero.')
    await page.getByTestId('note-save').click()
    await expect.poll(() => cardTitles(page, 'note-card', '.note-card-title')).toEqual([`Video · ${DAY_ONE}`])

    await page.reload()
    await page.locator('[data-tab="student"]').click()
    await page.getByTestId('open-notes').click()
    await page.getByTestId('notes-screen').waitFor()
    await expect(page.getByTestId('note-form').count()).resolves.toBe(0)
    await expect.poll(() => cardTitles(page, 'note-card', '.note-card-content')).toEqual(['Medir sin tensión primero.'])

    // The same material now opens its own note for editing.
    await page.getByTestId('notes-back').click()
    await page.locator('[data-category="diarias"]').click()
    await page.locator('[data-testid="material-card"]', { hasText: DAY_ONE }).getByTestId('material-note').click()
    await expect(page.getByTestId('note-form-heading').innerText()).resolves.toBe('📝 Editar Nota')
    await expect(page.getByTestId('note-content').inputValue()).resolves.toBe('Medir sin tensión primero.')

    expect(errors).toEqual([])
    await page.close()
  })

  it('a signed-in user who is not a student gets no classroom tab', async () => {
    const user = await createConfirmedUser({ name: 'Técnico Sin Aula', isStudent: false })
    const page = await browser().newPage({ viewport: { width: 412, height: 900 } })
    await signIn(page, user.email, user.password, (p) => p.locator('[data-tab="history"]'))
    await expect(page.locator('[data-tab="student"]').count()).resolves.toBe(0)
    await page.close()
  })
})
