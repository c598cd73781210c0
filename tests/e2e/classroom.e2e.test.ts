import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { hasBrowser, watchErrors } from './browser'
import { signIn, studentTab, submitSignIn, useBrowser } from './session'
import { appUrl, createConfirmedUser, serviceClient, stack } from './stack'

const DAY_ONE = 'Día 1: seguridad eléctrica en el taller'
const PHONE = { width: 390, height: 844 }

/** Rows a journey adds to the shared backend; other journeys list its materials, events and contacts. */
const added: { table: string; id: string }[] = []

async function insert(table: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await serviceClient().from(table).insert(row).select('id').single()
  expect(error).toBeNull()
  const id = (data as { id: string }).id
  added.push({ table, id })
  return id
}

/** Fails unless the element lies wholly inside the phone's width and on screen. */
async function expectOnPhone(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded()
  const box = await locator.boundingBox()
  expect(box, 'el elemento no se ve').not.toBeNull()
  expect(box!.x).toBeGreaterThanOrEqual(0)
  expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width + 0.5)
  // Nothing inside is cut off or scrolled sideways.
  await expect.poll(() => locator.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(1)
}

const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth)

async function openCard(page: Page, category: string, title: string): Promise<Locator> {
  await page.locator(`[data-category="${category}"]`).click()
  if (category === 'diarias') await page.locator('[data-view="todos"]').click()
  await page.locator('[data-testid="material-card"]', { hasText: title }).click()
  const viewer = page.getByTestId('material-viewer')
  await viewer.waitFor()
  await expect.poll(() => viewer.locator('h3').innerText()).toBe(title)
  return viewer
}

describe.skipIf(!hasBrowser)('classroom and notes in the browser', () => {
  const browser = useBrowser()

  afterAll(async () => {
    for (const { table, id } of added.reverse()) await serviceClient().from(table).delete().eq('id', id)
  })

  const cardTitles = (page: Page, card: string, title: string) => page.locator(`[data-testid="${card}"] ${title}`).allInnerTexts()

  it('a student sees the day-1 materials, writes a note about one and finds it again after a reload', async () => {
    const student = await createConfirmedUser({ name: 'Alumna Aula', isStudent: true })
    const page = await browser().newPage({ viewport: { width: 412, height: 900 } })
    const errors = watchErrors(page)
    await signIn(page, student.email, student.password, studentTab)

    await page.locator('[data-tab="student"]').click()
    await page.getByText('Aula Virtual').waitFor()
    await page.locator('[data-testid="material-card"]').first().waitFor()
    await expect.poll(() => cardTitles(page, 'material-card', '.material-title')).toEqual([
      'Giro del tambor al centrifugar',
      'Despiece de la bomba de desagote',
      'Esquema general de un lavarropas de carga frontal',
      'Clase de ejemplo en el reproductor incorporado',
    ])

    await page.locator('[data-category="diarias"]').click()
    await expect.poll(async () => (await page.getByTestId('classroom-day').innerText()).trim()).toBe('Tu día en el aula: 1')
    await expect.poll(() => cardTitles(page, 'material-card', '.material-title')).toEqual([DAY_ONE])

    await page.locator('[data-testid="material-card"]', { hasText: DAY_ONE }).getByTestId('material-note').click()
    await page.getByTestId('notes-screen').waitFor()
    await expect.poll(() => page.getByTestId('note-form-heading').innerText()).toBe('📝 Nueva Nota')
    await expect.poll(() => page.getByTestId('note-title').inputValue()).toBe(`Video · ${DAY_ONE}`)
    await page.getByTestId('note-content').fill('Medir sin tensión primero.')
    await page.getByTestId('note-save').click()
    await expect.poll(() => cardTitles(page, 'note-card', '.note-card-title')).toEqual([`Video · ${DAY_ONE}`])

    await page.reload()
    await page.locator('[data-tab="student"]').click()
    await page.getByTestId('open-notes').click()
    await page.getByTestId('notes-screen').waitFor()
    await expect.poll(() => page.getByTestId('note-form').count()).toBe(0)
    await expect.poll(() => cardTitles(page, 'note-card', '.note-card-content')).toEqual(['Medir sin tensión primero.'])

    // The same material now opens its own note for editing.
    await page.getByTestId('notes-back').click()
    await page.locator('[data-category="diarias"]').click()
    await page.locator('[data-testid="material-card"]', { hasText: DAY_ONE }).getByTestId('material-note').click()
    await expect.poll(() => page.getByTestId('note-form-heading').innerText()).toBe('📝 Editar Nota')
    await expect.poll(() => page.getByTestId('note-content').inputValue()).toBe('Medir sin tensión primero.')

    expect(errors).toEqual([])
    await page.close()
  })

  it('a student opening the app under its web path sees every demo material in its own viewer', async () => {
    const student = await createConfirmedUser({ name: 'Alumna Visores', isStudent: true })
    const context = await browser().newContext({ viewport: PHONE })
    // No network here: the video service's player is stood in for by a page of our own.
    await context.route('https://youtube.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Reproductor</p>' }))
    const page = await context.newPage()
    const errors = watchErrors(page)
    const base = appUrl('aplicaciones/velkaro/')
    await page.goto(base)
    await submitSignIn(page, student.email, student.password)
    await studentTab(page).click()
    await page.getByTestId('material-card').first().waitFor()

    const served = async (href: string | null) => {
      const answer = await page.request.get(href!)
      return [answer.status(), answer.headers()['content-type']]
    }
    const cases: [category: string, title: string, check: (viewer: Locator) => Promise<void>][] = [
      ['tecnica', 'Clase de ejemplo en el reproductor incorporado', async (viewer) => {
        await expect.poll(() => viewer.locator('iframe').getAttribute('src')).toBe('https://youtube.com/embed/M7lc1UVf-VE')
        await page.frameLocator('.viewer-frame').getByText('Reproductor').waitFor()
      }],
      ['tecnica', 'Giro del tambor al centrifugar', async (viewer) => {
        const src = new URL('demo/tambor-centrifugado.webm', base).href
        await expect.poll(() => viewer.locator('iframe').getAttribute('src')).toBe(src)
        await expect(served(src)).resolves.toEqual([200, 'video/webm'])
        await page.frameLocator('.viewer-frame').locator('video').waitFor()
      }],
      ['tecnica', 'Despiece de la bomba de desagote', async (viewer) => {
        await expect.poll(() => viewer.locator('img.viewer-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      }],
      ['tecnica', 'Esquema general de un lavarropas de carga frontal', async (viewer) => {
        await expect.poll(() => viewer.getByTestId('viewer-notice').innerText()).toContain('Este contenido se abrirá en una nueva pestaña')
        const link = viewer.getByRole('link', { name: 'Abrir PDF' })
        await expect(served(await link.getAttribute('href'))).resolves.toEqual([200, 'application/pdf'])
      }],
      ['comercial', 'Cómo presupuestar una reparación', async (viewer) => {
        await expect.poll(() => viewer.getByTestId('viewer-notice').innerText()).toContain('TiendUp no permite visualizar el contenido aquí por razones de seguridad')
        await viewer.getByRole('link', { name: 'Abrir Reunión' }).waitFor()
      }],
      ['comercial', 'Atención al cliente por mensaje', async (viewer) => {
        const link = viewer.getByRole('link', { name: 'Abrir Recomendado' })
        await expect.poll(() => link.getAttribute('href')).toBe('https://guias.example.com/atencion-al-cliente')
      }],
      ['diarias', DAY_ONE, async (viewer) => {
        await expect.poll(() => viewer.getByTestId('viewer-notice').innerText()).toContain('Este video requiere autenticación.')
        await viewer.getByRole('link', { name: 'Abrir Video' }).waitFor()
      }],
    ]
    for (const [category, title, check] of cases) {
      const viewer = await openCard(page, category, title)
      await check(viewer)
      await expectOnPhone(viewer.getByTestId('viewer-close'))
      await viewer.getByTestId('viewer-close').click()
      await viewer.waitFor({ state: 'detached' })
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('a material whose image is missing or whose address is unusable says so in Spanish', async () => {
    const student = await createConfirmedUser({ name: 'Alumno Roto', isStudent: true })
    const broken: [title: string, type: string, url: string, text: string][] = [
      ['Foto que falta', 'imagen', './demo/no-existe.png', 'No se pudo cargar la imagen.'],
      ['Video con guion', 'video', 'javascript:alert(1)', 'La dirección de este material no es una página web y no se abre por seguridad.'],
      ['Guía sin dirección', 'pdf', 'guía del taller', 'La dirección de este material no es válida, así que no se puede mostrar.'],
    ]
    for (const [title, type, url] of broken) await insert('student_materials', { title, type, url, category: 'comercial', order_position: 90 })
    const page = await browser().newPage({ viewport: PHONE })
    const errors = watchErrors(page)
    await signIn(page, student.email, student.password, studentTab)
    await studentTab(page).click()
    for (const [title, , url, text] of broken) {
      const viewer = await openCard(page, 'comercial', title)
      await expect.poll(() => viewer.locator('.viewer-notice').innerText()).toContain(text)
      await expect.poll(() => viewer.locator('iframe').count()).toBe(0)
      if (url.startsWith('./')) {
        await expect.poll(() => viewer.getByRole('link', { name: 'Abrir Imagen' }).getAttribute('href')).toBe(appUrl('demo/no-existe.png'))
      }
      await viewer.getByTestId('viewer-close').click()
    }
    expect(errors).toEqual([`404 ${appUrl('demo/no-existe.png')}`])
    await page.close()
  })

  it('long unbroken texts wrap at 390 px and every action stays in view', async () => {
    const LONG = 'Bobinado'.repeat(40)
    const student = await createConfirmedUser({ name: 'Alumna Textos', isStudent: true })
    await insert('student_materials', { title: LONG, description: 'Desc'.repeat(500), type: 'pdf', url: 'https://e.example.com/x.pdf', category: 'comercial', order_position: 95 })
    await insert('student_events', { title: LONG, description: 'Evento'.repeat(300), event_date: new Date(Date.now() + 86_400_000).toISOString(), link: 'https://meet.example.com/larga' })
    await insert('student_contacts', { name: LONG, role: 'Rol'.repeat(60), description: 'Ayuda'.repeat(200), phone: '+54 9 11 5555-0199', order_position: -1 })
    const page = await browser().newPage({ viewport: PHONE })
    const errors = watchErrors(page)
    await signIn(page, student.email, student.password, studentTab)
    await studentTab(page).click()

    await page.locator('[data-category="comercial"]').click()
    const card = page.locator('[data-testid="material-card"]', { hasText: LONG.slice(0, 40) })
    await expectOnPhone(card)
    await expectOnPhone(card.getByTestId('material-note'))
    await card.click()
    await expectOnPhone(page.locator('.viewer-head h3'))
    await expectOnPhone(page.getByTestId('viewer-close'))
    await page.getByTestId('viewer-close').click()
    await expect.poll(() => pageWidth(page)).toBeLessThanOrEqual(PHONE.width)

    await page.getByTestId('events-button').click()
    const event = page.locator('[data-testid="events-item"]', { hasText: LONG.slice(0, 40) })
    await expectOnPhone(event)
    await expectOnPhone(event.getByTestId('events-link'))
    await page.getByTestId('events-close').click()

    await page.getByTestId('contacts-button').click()
    const contact = page.locator('[data-testid="contacts-item"]', { hasText: LONG.slice(0, 40) })
    await expectOnPhone(contact)
    await expectOnPhone(contact.getByTestId('contacts-chat'))
    await page.getByTestId('contacts-overlay').click()

    await page.getByTestId('notification-bell-button').click()
    const notice = page.locator('[data-testid="notification-item"]', { hasText: LONG.slice(0, 40) })
    await expectOnPhone(notice)
    await page.keyboard.press('Escape')

    await page.getByTestId('open-notes').click()
    await page.getByTestId('new-note').click()
    await page.getByTestId('note-title').fill('T'.repeat(100))
    await page.getByTestId('note-content').fill('x'.repeat(20_000))
    await page.getByTestId('note-save').click()
    const note = page.getByTestId('note-card')
    await expectOnPhone(note)
    for (const action of ['edit', 'pin', 'export', 'delete']) await expectOnPhone(note.locator(`[data-action="${action}"]`))
    await expect.poll(() => pageWidth(page)).toBeLessThanOrEqual(PHONE.width)
    expect(errors).toEqual([])
    await page.close()
  })

  it('without the backend the bell, the events and the materials say so, keep agreeing, and recover when it returns', async () => {
    const student = await createConfirmedUser({ name: 'Alumna Sin Red', isStudent: true })
    const { data: seeded } = await serviceClient().from('student_materials').select('id').eq('category', 'tecnica').limit(2)
    const rows = (seeded as { id: string }[]).map((m) => ({ user_id: student.id, material_id: m.id, notification_type: 'new_material' }))
    expect((await serviceClient().from('student_notifications').insert(rows)).error).toBeNull()
    const context = await browser().newContext({ viewport: PHONE })
    const page = await context.newPage()
    await signIn(page, student.email, student.password, studentTab)
    await studentTab(page).click()
    const bellBadge = page.getByTestId('notification-badge')
    await expect.poll(() => bellBadge.innerText()).toBe('2')
    const eventsBadge = page.getByTestId('events-badge')
    await eventsBadge.waitFor()
    const unreadEvents = await eventsBadge.innerText()

    const openBell = async () => {
      await page.getByTestId('notification-bell-button').click()
      await page.getByTestId('notification-panel').waitFor()
    }
    const cuts: [how: string, cut: () => Promise<void>, restore: () => Promise<void>][] = [
      [
        'requests aborted',
        async () => {
          await page.route(`${stack().apiUrl}/**`, (route) => route.abort())
        },
        () => page.unrouteAll(),
      ],
      ['offline', () => context.setOffline(true), () => context.setOffline(false)],
    ]
    await openBell()
    await expect.poll(() => page.getByTestId('notification-dot').count()).toBe(2)
    await page.keyboard.press('Escape')
    for (const [how, cut, restore] of cuts) {
      await cut()
      await openBell()
      await expect.poll(() => page.getByTestId('notification-problem').innerText(), { message: how }).toMatch(/^Sin conexión: no se pudieron cargar las notificaciones/)
      await expect.poll(() => bellBadge.innerText()).toBe('2')
      await expect.poll(() => page.getByTestId('notification-dot').count()).toBe(2)
      await page.getByTestId('notification-mark-all').click()
      await expect.poll(() => page.getByTestId('notification-problem').innerText()).toContain('No se pudieron marcar las notificaciones como leídas.')
      await expect.poll(() => page.getByTestId('notification-dot').count()).toBe(2)
      await expect.poll(() => bellBadge.innerText()).toBe('2')
      await page.keyboard.press('Escape')

      await page.getByTestId('events-button').click()
      await expect.poll(() => page.getByTestId('events-problem').innerText(), { message: how }).toMatch(/^Sin conexión: no se pudieron cargar los eventos/)
      await expect.poll(() => eventsBadge.innerText()).toBe(unreadEvents)
      await page.getByTestId('events-close').click()

      await page.locator('[data-category="comercial"]').click()
      await expect.poll(() => page.getByTestId('materials-problem').innerText()).toMatch(/^Sin conexión: no se pudieron cargar los materiales/)
      await expect.poll(() => page.getByTestId('materials-empty').count()).toBe(0)
      // A list that could not be read has no counts to show, never zeros.
      await expect.poll(() => page.locator('.type-filter .count-badge').count(), { message: how }).toBe(0)
      await expect.poll(() => page.locator('.type-filter').first().innerText()).toBe('Todos')

      await restore()
      // Back online the screen loads again by itself; after aborted requests the next choice of a category does.
      if (how === 'requests aborted') {
        await page.locator('[data-category="tecnica"]').click()
        await page.locator('[data-category="comercial"]').click()
      }
      await page.getByTestId('materials-problem').waitFor({ state: 'detached' })
      await page.locator('[data-testid="material-card"]', { hasText: 'Atención al cliente por mensaje' }).waitFor()
      await expect.poll(() => page.locator('[data-type="all"] .count-badge').innerText()).toBe(String(await page.getByTestId('material-card').count()))
      await openBell()
      await page.getByTestId('notification-problem').waitFor({ state: 'detached' })
      await expect.poll(() => page.getByTestId('notification-dot').count()).toBe(2)
      await page.keyboard.press('Escape')
      await page.locator('[data-category="tecnica"]').click()
    }
    await openBell()
    await page.getByTestId('notification-mark-all').click()
    await bellBadge.waitFor({ state: 'detached' })
    await expect.poll(() => page.getByTestId('notification-dot').count()).toBe(0)
    await expect.poll(() => page.getByTestId('notification-mark-all').count()).toBe(0)
    await context.close()
  })

  it('a student who restarts without the backend keeps the classroom tab, and a fresh answer replaces it once the connection returns', async () => {
    const student = await createConfirmedUser({ name: 'Alumna Arranque Sin Red', isStudent: true })
    const context = await browser().newContext({ viewport: PHONE, serviceWorkers: 'block' })
    const page = await context.newPage()
    await signIn(page, student.email, student.password, studentTab)
    await context.route(`${stack().apiUrl}/**`, (route) => route.abort('internetdisconnected'))
    await page.reload()
    await page.locator('[data-tab="history"]').waitFor()
    await studentTab(page).click()
    await expect.poll(() => page.getByTestId('materials-problem').innerText()).toMatch(/^Sin conexión: no se pudieron cargar los materiales/)
    await expect.poll(() => page.locator('.type-filter .count-badge').count()).toBe(0)

    await context.unrouteAll()
    const { error } = await serviceClient().from('user_subscriptions').update({ is_student: false }).eq('user_id', student.id)
    expect(error).toBeNull()
    await context.setOffline(true)
    await context.setOffline(false)
    await studentTab(page).waitFor({ state: 'detached' })
    await context.close()
  })

  it('a signed-in user who is not a student gets no classroom tab', async () => {
    const user = await createConfirmedUser({ name: 'Técnico Sin Aula', isStudent: false })
    const page = await browser().newPage({ viewport: { width: 412, height: 900 } })
    await signIn(page, user.email, user.password, (p) => p.locator('[data-tab="history"]'))
    await expect.poll(() => page.locator('[data-tab="student"]').count()).toBe(0)
    await page.close()
  })
})
