/*
 * Follows a new course material from its insertion in the backend to the student's notification,
 * and on into the classroom, where the events and contacts widgets are checked as well. The
 * student is created before the material is inserted, and the test then expects one unread
 * notification. Opening it must switch the tab, close the panel, clear the badge and mark the row
 * as read. The material lives in the shared backend, so its id is kept outside the test for
 * removal at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { hasBrowser, watchErrors } from './browser'
import { signIn, studentTab, useBrowser } from './session'
import { createConfirmedUser, serviceClient } from './stack'

const TITLE = 'Cómo cobrar una visita de diagnóstico'

describe.skipIf(!hasBrowser)('material notifications and the classroom header in the browser', () => {
  const browser = useBrowser()
  // Stays null if the insert fails, and then there is nothing to delete.
  let materialId: string | null = null

  afterAll(async () => {
    // other journeys list the shared backend's materials
    if (materialId) await serviceClient().from('student_materials').delete().eq('id', materialId)
  })

  it('a student sees the unread count of a new material, opens it and lands in the classroom', async () => {
    const student = await createConfirmedUser({ name: 'Alumna Avisos', isStudent: true })
    const { data, error } = await serviceClient()
      .from('student_materials')
      .insert({ title: TITLE, description: 'Tarifas y cobro', category: 'comercial', type: 'pdf', url: 'https://media.example.com/curso/visita.pdf' })
      .select('id')
      .single()
    expect(error).toBeNull()
    materialId = (data as { id: string }).id

    const page = await browser().newPage({ viewport: { width: 412, height: 900 } })
    const errors = watchErrors(page)
    await signIn(page, student.email, student.password, studentTab)

    const badge = page.getByTestId('notification-badge')
    await expect.poll(() => badge.innerText()).toBe('1')
    // The classroom tab must not be active yet; otherwise the same check after the click would
    // prove nothing.
    await expect.poll(() => page.locator('[data-tab="student"]').getAttribute('class')).not.toContain('text-blue-600')

    await page.getByTestId('notification-bell-button').click()
    const item = page.getByTestId('notification-item')
    await item.waitFor()
    await expect.poll(() => item.innerText()).toContain('Nuevo material disponible')
    await expect.poll(() => item.innerText()).toContain(TITLE)
    await expect.poll(() => item.innerText()).toContain('📄')
    await expect.poll(() => page.getByTestId('notification-footer').innerText()).toBe('Mostrando 1 notificación')
    const box = await page.getByTestId('notification-panel').boundingBox()
    expect(box!.x).toBeGreaterThanOrEqual(8)
    // The panel keeps 8 px free on both sides of the 412 px screen, so its right edge may reach
    // 404. The extra 0.5 allows for fractions of a pixel.
    expect(box!.x + box!.width).toBeLessThanOrEqual(412 - 8 + 0.5)

    await item.click()
    await page.getByText('Aula Virtual').waitFor()
    await expect.poll(() => page.locator('[data-tab="student"]').getAttribute('class')).toContain('text-blue-600')
    await expect.poll(() => page.getByTestId('notification-panel').count()).toBe(0)
    await expect.poll(() => badge.count()).toBe(0)

    // Polled because the update may reach the table after the screen has changed. Comparing the
    // whole result also shows that the student got one notification, not several.
    await expect
      .poll(async () => (await serviceClient().from('student_notifications').select('is_read').eq('user_id', student.id)).data)
      .toEqual([{ is_read: true }])

    // the classroom header's widgets read the same backend
    await page.getByTestId('events-badge').waitFor()
    await page.getByTestId('events-button').click()
    await page.getByTestId('events-list').waitFor()
    await expect.poll(() => page.getByTestId('events-panel').innerText()).toContain('Clase en vivo: diagnóstico de motores')
    // a new student has read none of them
    const listed = await page.getByTestId('events-item').count()
    // The number is taken from the list itself, so the test does not depend on how many events the
    // backend holds: badge, dots and entries just have to agree.
    await expect.poll(() => page.getByTestId('events-badge').innerText()).toBe(String(listed))
    await expect.poll(() => page.getByTestId('events-dot').count()).toBe(listed)
    await page.getByTestId('events-close').click()

    await page.getByTestId('contacts-button').click()
    const chat = page.getByTestId('contacts-chat').first()
    await chat.waitFor()
    // `URL` accepts no relative address without a base, so this also requires a complete link.
    // `searchParams` decodes the text, which must contain the student's own name.
    const href = new URL((await chat.getAttribute('href'))!)
    expect(href.pathname).toBe('/5491155550101')
    expect(href.searchParams.get('text')).toBe('Hola, soy Alumna Avisos y necesito ayuda con una prueba del curso.')
    expect(errors).toEqual([])
    await page.close()
  })
})
