/*
 * Mounts the student dashboard in a DOM with the materials service and the Supabase client
 * replaced, then checks what a student sees and can do there. The shared fakes object feeds both
 * replacements: beforeEach fills it with a default student and default lists, and a test changes
 * it or queues a single answer before the step that should use it. Answers arrive through
 * promises, so a load has to be flushed before the page is read. afterEach unmounts the screen and
 * undoes the globals a test touched, because the document, window and run storage outlive each
 * test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogs } from '../../platform/dialogs'
import { runStorage } from '../../platform/storage'
import StudentDashboard from './StudentDashboard.vue'

/**
 * Vitest moves vi.mock calls above the imports, so their factories can only use variables made by
 * vi.hoisted. The factories read membership and userId at call time, which lets a test change them
 * right up to mounting.
 */
const fakes = vi.hoisted(() => ({
  getAllMaterials: vi.fn(),
  membership: null as Record<string, unknown> | null,
  userId: 'u1' as string | null,
}))

vi.mock('../../services/supabase/studentMaterials.service', () => ({
  studentMaterialsService: {
    getAllMaterials: fakes.getAllMaterials,
    // Puts the type into the returned text, so a test can tell from an image's src which type the
    // default was asked for.
    getDefaultThumbnail: (type: string) => `data:default-${type}`,
  },
}))

vi.mock('../../services/supabase/client', () => ({
  getSupabaseClient: () => ({
    auth: { getUser: async () => ({ data: { user: fakes.userId ? { id: fakes.userId } : null } }) },
    from: () => ({
      // Mirrors only the call chain of the membership query and ignores its arguments. Table,
      // columns and filter are therefore not checked by these tests; the row is whatever
      // fakes.membership holds.
      select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: fakes.membership, error: null }) }) }),
    }),
  }),
}))

/**
 * Whole 24-hour steps back from the current time: daysAgo(2) is 48 hours ago, which the screen
 * shows as classroom day 3 because the start day itself counts as day 1.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString()
let seq = 0
/**
 * The running number gives each material a unique id and a rising order_position, so materials
 * created later come first in the screen's initial order. extra is spread last and can override
 * any field, the id included.
 */
const material = (category: string, title: string, extra: Record<string, unknown> = {}) => ({
  id: `m${++seq}`,
  title,
  description: '',
  category,
  type: 'video',
  url: 'https://media.example.com/a.mp4',
  thumbnail_url: null,
  order_position: seq,
  release_day: null,
  created_at: daysAgo(0),
  ...extra,
})

/**
 * Covers the forms release_day can take: numbers, a numeric text ('3') and an empty text, which
 * counts as day 1. Four are videos and two are PDFs, the numbers the badge tests expect. Adding an
 * entry changes those counts.
 */
const DIARIAS = [
  material('diarias', 'Día 1', { release_day: 1 }),
  material('diarias', 'Día 2', { release_day: 2, type: 'pdf' }),
  material('diarias', 'Día 3', { release_day: 3 }),
  material('diarias', 'Día 3 lectura', { release_day: '3', type: 'pdf' }),
  material('diarias', 'Día 10', { release_day: 10 }),
  material('diarias', 'Sin día', { release_day: '' }),
]
/**
 * Created after the daily list, so Multímetro has position 7 and Esquema 8, and the initial
 * descending order shows Esquema first. The tests that pick a card by index rely on this.
 */
const TECNICA = [material('tecnica', 'Multímetro'), material('tecnica', 'Esquema', { type: 'pdf', description: 'Blocapuerta y bomba' })]

let wrapper: VueWrapper | null = null

/**
 * Attaches the screen to the real document, so it must be unmounted afterwards. The flush lets the
 * mocked membership and material answers settle; without it the assertions would see the page
 * before its first list.
 */
async function mountScreen() {
  wrapper = mount(StudentDashboard, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Titles in page order, so comparing without a sort also checks the ordering. Tests about
 * filtering alone sort the result first.
 */
const titles = (w: VueWrapper) => w.findAll('[data-testid="material-card"] .material-title').map((e) => e.text())
/**
 * Calling text() on an element that was not found throws, so this suits only filters that show a
 * badge. The test about missing counts uses its own helper, which yields null instead.
 */
const badge = (w: VueWrapper, type: string) => w.find(`[data-type="${type}"] .count-badge`).text()

async function openDiarias(w: VueWrapper) {
  await w.find('[data-category="diarias"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // The two dates differ on purpose: day 3 can only come from the trial start, while created_at
  // would give day 31.
  fakes.membership = { trial_start_date: daysAgo(2), subscription_start_date: null, created_at: daysAgo(30) }
  fakes.userId = 'u1'
  // Default answer for loads that have no queued one. It filters by the requested category, so a
  // category without sample materials gets a successful empty list, which is a different case from
  // a failed load.
  fakes.getAllMaterials.mockImplementation(async ({ category }: { category: string }) => ({
    success: true,
    data: [...DIARIAS, ...TECNICA].filter((m) => m.category === category),
    error: null,
  }))
  // Run storage is shared between tests, and a prefill left by one would otherwise be readable in
  // the next.
  runStorage.removeItem('student_notes_material_prefill')
})

afterEach(() => {
  // A screen left mounted would stay in the document and could react to a later test's 'online'
  // event, using up an answer queued for the new screen. Clearing the variable keeps a test that
  // fails before mounting from unmounting the old wrapper again.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  // The last test needs this function to be absent, so those that install it must not leave it
  // behind.
  delete window.navigateToScreen
  document.body.style.overflow = ''
})

describe('StudentDashboard', () => {
  it('loads the technical category first and places the two header widgets', async () => {
    const w = await mountScreen()
    expect(fakes.getAllMaterials).toHaveBeenCalledWith({ category: 'tecnica' })
    expect(titles(w)).toEqual(['Esquema', 'Multímetro'])
    expect(w.html()).toContain('<events-dropdown')
    expect(w.html()).toContain('<contacts-dropdown')
    // The classroom day belongs to the daily category and must not appear while the technical one
    // is open.
    expect(w.find('[data-testid="classroom-day"]').exists()).toBe(false)
  })

  it('counts the classroom day from the trial start and filters the daily views by it', async () => {
    const w = await mountScreen()
    await openDiarias(w)
    expect(w.find('[data-testid="classroom-day"]').text()).toBe('Tu día en el aula: 3')
    expect(titles(w).sort()).toEqual(['Día 3', 'Día 3 lectura'])
    expect(badge(w, 'all')).toBe('2')
    await w.find('[data-view="anteriores"]').trigger('click')
    expect(titles(w).sort()).toEqual(['Día 1', 'Día 2', 'Sin día'])
    await w.find('[data-view="todos"]').trigger('click')
    expect(titles(w)).toHaveLength(6)
    expect(w.findAll('.day-badge').map((e) => e.text())).toContain('Día 1')
  })

  // Without a usable date the count falls back to day 1, and the material with an empty release
  // day then belongs to today's view together with Día 1.
  it.each([
    ['no membership row', null],
    ['a row without any date', { trial_start_date: null, subscription_start_date: null, created_at: null }],
  ])('is on day 1 with %s', async (_label, row) => {
    fakes.membership = row
    const w = await mountScreen()
    await openDiarias(w)
    expect(w.find('[data-testid="classroom-day"] strong').text()).toBe('1')
    expect(titles(w).sort()).toEqual(['Día 1', 'Sin día'])
  })

  it('is on day 1 when nobody is signed in at the backend', async () => {
    // The membership row still holds a trial start two days back, so day 1 shows that the row is
    // not used when there is no user.
    fakes.userId = null
    const w = await mountScreen()
    await openDiarias(w)
    expect(w.find('[data-testid="classroom-day"] strong').text()).toBe('1')
  })

  it('keeps the badges while the search narrows the grid, and says so when nothing matches', async () => {
    const w = await mountScreen()
    await openDiarias(w)
    await w.find('[data-view="todos"]').trigger('click')
    await w.find('[data-testid="material-search"]').setValue('lectura')
    expect(titles(w)).toEqual(['Día 3 lectura'])
    // The badges count the category and daily view before search and type are applied: 6
    // materials, 4 videos and 2 PDFs, although the grid shows one card. Choosing PDF leaves the
    // total at 6 as well.
    expect([badge(w, 'all'), badge(w, 'video'), badge(w, 'pdf')]).toEqual(['6', '4', '2'])
    await w.find('[data-type="pdf"]').trigger('click')
    expect(badge(w, 'all')).toBe('6')
    await w.find('[data-testid="material-search"]').setValue('zzz')
    expect(w.find('[data-testid="materials-empty"]').text()).toContain('Intenta con otra búsqueda')
  })

  it('resets the type and the daily view on a category change but keeps search and order', async () => {
    const w = await mountScreen()
    await openDiarias(w)
    await w.find('[data-view="todos"]').trigger('click')
    await w.find('[data-type="pdf"]').trigger('click')
    await w.find('[data-testid="material-order"]').setValue('title-asc')
    await w.find('[data-testid="material-search"]').setValue('esq')
    await w.find('[data-category="tecnica"]').trigger('click')
    await flushPromises()
    // The active class has to be checked here, since Esquema is itself a PDF and the grid would
    // look the same if the PDF filter had survived. The single result shows that the search text
    // was kept, as Multímetro does not contain "esq".
    expect(w.find('[data-type="all"]').classes()).toContain('active')
    expect(titles(w)).toEqual(['Esquema'])
    expect((w.find('[data-testid="material-order"]').element as HTMLSelectElement).value).toBe('title-asc')
    await openDiarias(w)
    expect(w.find('[data-view="hoy"]').classes()).toContain('active')
  })

  it('says that a load failed instead of "no materials", keeps what it had and loads again when the connection returns', async () => {
    const w = await mountScreen()
    // Queued after mounting; otherwise the first load of the technical category would take this
    // answer. The message is what a browser's fetch reports without a connection, and the screen
    // words it differently from a refusal by the backend.
    fakes.getAllMaterials.mockResolvedValueOnce({ success: false, data: null, error: { message: 'TypeError: Failed to fetch' } })
    await openDiarias(w)
    expect(w.find('[data-testid="materials-problem"]').text()).toMatch(/^Sin conexión: no se pudieron cargar los materiales\./)
    expect(w.find('[data-testid="materials-empty"]').exists()).toBe(false)
    // The reload gets the default answer, because the queued failure was used up by the first
    // attempt.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(w.find('[data-testid="materials-problem"]').exists()).toBe(false)
    expect(titles(w)).toEqual(['Día 3 lectura', 'Día 3'])
    fakes.getAllMaterials.mockResolvedValueOnce({ success: false, data: null, error: { message: 'permission denied' } })
    await w.find('[data-category="tecnica"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="materials-problem"]').text()).toBe('No se pudieron cargar los materiales. Probá de nuevo en un momento.')
    // The daily cards must not remain under the technical heading. The grid is empty, yet the "no
    // materials" text stays hidden because nothing is known about that list.
    expect(titles(w)).toEqual([])
    expect(w.find('[data-testid="materials-empty"]').exists()).toBe(false)
    await openDiarias(w)
    expect(titles(w)).toEqual(['Día 3 lectura', 'Día 3'])
  })

  it('shows no counts for a category whose list could not be read, and keeps the counts of a list read before', async () => {
    const w = await mountScreen()
    // One entry per type filter, with null where there is no badge, so an unknown count can be
    // told from a real 0.
    const counts = () => w.findAll('.type-filter').map((b) => b.find('.count-badge').exists() ? b.find('.count-badge').text() : null)
    expect(counts()).toEqual(['2', '1', '1', '0', '0', '0'])
    fakes.getAllMaterials.mockResolvedValueOnce({ success: false, data: null, error: { message: 'TypeError: Failed to fetch' } })
    await w.find('[data-category="comercial"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="materials-problem"]').exists()).toBe(true)
    expect(counts()).toEqual([null, null, null, null, null, null])
    expect(w.find('[data-testid="materials-empty"]').exists()).toBe(false)
    fakes.getAllMaterials.mockResolvedValueOnce({ success: true, data: TECNICA, error: null })
    await w.find('[data-category="tecnica"]').trigger('click')
    await flushPromises()
    fakes.getAllMaterials.mockResolvedValueOnce({ success: false, data: null, error: { message: 'TypeError: Failed to fetch' } })
    // The event reloads the category even though its last load succeeded. When that reload fails,
    // the notice appears beside the cards and counts already read instead of clearing them.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(w.find('[data-testid="materials-problem"]').exists()).toBe(true)
    expect(counts()).toEqual(['2', '1', '1', '0', '0', '0'])
    expect(titles(w)).toEqual(['Esquema', 'Multímetro'])
  })

  it('an answer for a category left meanwhile neither replaces the list nor says it failed', async () => {
    const w = await mountScreen()
    let answerComercial: (value: unknown) => void = () => {}
    // The Promise constructor runs its callback at once, so answerComercial is the real resolver
    // as soon as this line has run. The test then decides when the answer arrives: after the
    // switch to tecnica has loaded.
    fakes.getAllMaterials.mockReturnValueOnce(new Promise((resolve) => (answerComercial = resolve)))
    await w.find('[data-category="comercial"]').trigger('click')
    await w.find('[data-category="tecnica"]').trigger('click')
    await flushPromises()
    answerComercial({ success: false, data: null, error: { message: 'TypeError: Failed to fetch' } })
    await flushPromises()
    expect(w.find('[data-testid="materials-problem"]').exists()).toBe(false)
    expect(titles(w)).toEqual(['Esquema', 'Multímetro'])
    expect(badge(w, 'all')).toBe('2')
  })

  it('opens the viewer with the body locked and closes it from the backdrop, not from the panel', async () => {
    const w = await mountScreen()
    // Index 1 is Multímetro, the video, which the viewer plays in a frame.
    await w.findAll('[data-testid="material-card"]')[1].trigger('click')
    expect(w.find('[data-testid="material-viewer"] iframe').attributes('src')).toBe('https://media.example.com/a.mp4')
    expect(document.body.style.overflow).toBe('hidden')
    // This click bubbles from the panel to the backdrop, so the viewer has to distinguish a click
    // inside the panel from one on the backdrop itself.
    await w.find('.viewer-panel').trigger('click')
    expect(w.find('[data-testid="material-viewer"]').exists()).toBe(true)
    await w.find('[data-testid="material-viewer"]').trigger('click')
    expect(w.find('[data-testid="material-viewer"]').exists()).toBe(false)
    expect(document.body.style.overflow).toBe('')
  })

  it('a link of the viewer opens in a new window without opener and closes the viewer', async () => {
    // Queued before mounting, so the first load receives it.
    fakes.getAllMaterials.mockResolvedValueOnce({
      success: true,
      data: [material('tecnica', 'Carpeta', { type: 'pdf', url: 'https://www.dropbox.com/s/guia.pdf' })],
      error: null,
    })
    const w = await mountScreen()
    await w.find('[data-testid="material-card"]').trigger('click')
    const notice = w.find('[data-testid="viewer-notice"]')
    expect(notice.text()).toContain('Dropbox no permite visualizar el contenido aquí por razones de seguridad')
    const link = notice.find('a')
    expect([link.text(), link.attributes('target'), link.attributes('rel')]).toEqual(['Abrir PDF', '_blank', 'noopener noreferrer'])
    // Stops the test DOM from following the link. preventDefault does not stop propagation, so the
    // screen's own click handling still runs and closes the viewer.
    link.element.addEventListener('click', (e) => e.preventDefault())
    await link.trigger('click')
    expect(w.find('[data-testid="material-viewer"]').exists()).toBe(false)
  })

  // The address check has to win over the choice of viewer body. By type and text alone, the
  // script address containing "tiendup" would become an outside link and the data address an
  // image.
  it.each([
    ['a text that is no address', 'video', 'material de la clase', 'La dirección de este material no es válida, así que no se puede mostrar.'],
    ['an empty address', 'pdf', '', 'La dirección de este material no es válida, así que no se puede mostrar.'],
    ['a script address', 'video', 'javascript:alert(1)', 'La dirección de este material no es una página web y no se abre por seguridad.'],
    ['a script address on the course platform', 'pdf', 'javascript:alert(1)//tiendup', 'La dirección de este material no es una página web y no se abre por seguridad.'],
    ['a data address for an image', 'imagen', 'data:image/svg+xml,<svg onload=alert(1)>', 'La dirección de este material no es una página web y no se abre por seguridad.'],
  ])('%s gets a notice instead of a frame, an image or a link', async (_case, type, url, notice) => {
    fakes.getAllMaterials.mockResolvedValueOnce({ success: true, data: [material('tecnica', 'Roto', { type, url })], error: null })
    const w = await mountScreen()
    await w.find('[data-testid="material-card"]').trigger('click')
    expect(w.find('[data-testid="viewer-unusable"]').text()).toBe(notice)
    // Checks the whole panel, because a notice shown next to a working link would still hand over
    // the address.
    expect(w.findAll('.viewer-panel iframe, .viewer-panel img, .viewer-panel a')).toHaveLength(0)
  })

  it('opens an address relative to the app against the app page', async () => {
    fakes.getAllMaterials.mockResolvedValueOnce({ success: true, data: [material('tecnica', 'Guía', { type: 'pdf', url: './demo/guia.pdf' })], error: null })
    const w = await mountScreen()
    await w.find('[data-testid="material-card"]').trigger('click')
    expect(w.find('[data-testid="viewer-notice"] a').attributes('href')).toBe(new URL('./demo/guia.pdf', document.baseURI).href)
  })

  // The failure counts for one opening only: closing and reopening renders the image again, so a
  // passing network problem does not stick to the material.
  it('an image that does not load says so and offers its address; the next opening tries again', async () => {
    fakes.getAllMaterials.mockResolvedValueOnce({ success: true, data: [material('tecnica', 'Foto', { type: 'imagen', url: 'https://e.com/falta.png' })], error: null })
    const w = await mountScreen()
    await w.find('[data-testid="material-card"]').trigger('click')
    await w.find('.viewer-image').trigger('error')
    const failed = w.find('[data-testid="viewer-image-failed"]')
    expect(failed.text()).toContain('No se pudo cargar la imagen.')
    expect([failed.find('a').text(), failed.find('a').attributes('href'), failed.find('a').attributes('target')]).toEqual(['Abrir Imagen', 'https://e.com/falta.png', '_blank'])
    await w.find('[data-testid="viewer-close"]').trigger('click')
    await w.find('[data-testid="material-card"]').trigger('click')
    expect(w.find('.viewer-image').attributes('src')).toBe('https://e.com/falta.png')
  })

  it('gives the order selector a name', async () => {
    const w = await mountScreen()
    expect(w.find('[data-testid="material-order"]').attributes('aria-label')).toBe('Ordenar materiales')
  })

  it('replaces a broken thumbnail by the default drawing of its type', async () => {
    fakes.getAllMaterials.mockResolvedValueOnce({ success: true, data: [material('tecnica', 'Foto', { type: 'imagen', thumbnail_url: 'https://e.com/roto.jpg' })], error: null })
    const w = await mountScreen()
    const img = w.find('.material-thumb img')
    expect(img.attributes('src')).toBe('https://e.com/roto.jpg')
    await img.trigger('error')
    expect(img.attributes('src')).toBe('data:default-imagen')
  })

  it('hands a note prefill to the notes screen without opening the viewer', async () => {
    const navigate = vi.fn()
    window.navigateToScreen = navigate
    fakes.getAllMaterials.mockResolvedValueOnce({ success: true, data: [material('tecnica', 'x'.repeat(150), { id: 'mat-9', type: 'grabacion' })], error: null })
    const w = await mountScreen()
    await w.find('[data-testid="material-note"]').trigger('click')
    const prefill = JSON.parse(runStorage.getItem('student_notes_material_prefill')!)
    expect(prefill.materialId).toBe('mat-9')
    // "Reunión · " takes 10 units, so 90 of the 150 x's remain.
    expect(prefill.autoTitle).toHaveLength(100)
    expect(prefill.autoTitle.startsWith('Reunión · xxx')).toBe(true)
    expect(navigate).toHaveBeenCalledWith('notes')
    // The note button must not act as a click on the card, which would open the viewer.
    expect(w.find('[data-testid="material-viewer"]').exists()).toBe(false)
    await w.find('[data-testid="open-notes"]').trigger('click')
    expect(navigate).toHaveBeenCalledTimes(2)
  })

  it('warns and still opens the notes when the run storage does not keep the prefill', async () => {
    const navigate = vi.fn()
    window.navigateToScreen = navigate
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // This setItem neither stores nor throws, so the warning can only come from the screen
    // checking that the value was really kept.
    vi.spyOn(runStorage, 'setItem').mockImplementation(() => {})
    const w = await mountScreen()
    await w.find('[data-testid="material-note"]').trigger('click')
    expect(warn).toHaveBeenCalledWith('No se pudo guardar prefill de nota:', expect.anything())
    expect(navigate).toHaveBeenCalledWith('notes')
  })

  it('alerts when the shell offers no way to the notes', async () => {
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {})
    const w = await mountScreen()
    await w.find('[data-testid="open-notes"]').trigger('click')
    expect(alert).toHaveBeenCalledWith('Error al abrir notas')
  })
})
