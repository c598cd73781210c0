/*
 * Mounts the history screen with its records service replaced by mocks, then checks what the
 * screen shows and what it asks of the service. Before each test the mocks get working defaults:
 * two records to list, saves and deletes that succeed, and a confirm dialog that says yes. A test
 * then overrides the answer it is about, and does so before `open()` when the first load is
 * concerned, because the screen reads while it mounts. After a click or a late answer,
 * `flushPromises` lets the result reach the page. The search tests also fake the timers, so a
 * search starts when the test moves the clock.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogs } from '../../platform/dialogs'
import type { HistoryRecord } from '../../services/supabase/historiales.service'
import { removeBridge } from '../../../tests/helpers/fakeBridge'
import { mountInDocument, unmountAll } from '../../../tests/helpers/headerPanel'
import { buttonNamed as button } from '../../../tests/helpers/screenWrapper'
import { IMAGEN_SUSTITUTA } from './historyPhotos'
import HistoryScreen from './HistoryScreen.vue'

/**
 * `vi.mock` factories are moved above the imports, so an ordinary constant would not be ready when
 * the factory uses it; `vi.hoisted` creates these mocks early enough. `lastReadFor` answers null
 * by default, which stands for no records kept from an earlier read.
 */
const service = vi.hoisted(() => ({
  getAllOrThrow: vi.fn(),
  searchOrThrow: vi.fn(),
  create: vi.fn(),
  update: vi.fn(),
  delete: vi.fn(),
  lastReadFor: vi.fn((): HistoryRecord[] | null => null),
}))

// The factory replaces the whole module, so what the screen takes from it has to be listed here.
// The texts in `HISTORIAL_FALLOS_PROPIOS` are already Spanish, and the failed-save test expects
// one of them to be shown word for word.
vi.mock('../../services/supabase/historiales.service', () => ({
  historialesService: service,
  HISTORIAL_FALLOS_PROPIOS: ['Cliente Supabase no disponible', 'Usuario no autenticado'],
}))

/**
 * A plain object rather than an Error, carrying the message of a fetch that never reached the
 * server. The screen is expected to show it as "Error al conectar con el servidor".
 */
const SIN_CONEXION = { message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch', hint: '', code: '' }

/**
 * The smallest record the tests use. `over` is spread last, so it wins over the defaults, and an
 * explicit undefined removes one, as the "Sin fecha" test does with the creation time.
 */
const record = (over: Partial<HistoryRecord> = {}): HistoryRecord => ({
  id: 'h1',
  user_id: 'u1',
  fecha_creacion: '2027-03-15T14:00:00Z',
  fotos_paths: [],
  ...over,
})

/**
 * Fills all the fields that the card and the form show. The repair date is a day later than the
 * creation date, so a test can tell which of the two appears, and the two photo paths differ in
 * form.
 */
const BOMBA = record({
  id: 'h1',
  pieza_nombre: 'Bomba de desagote',
  categoria_nombre: 'No desagota',
  marca: 'Drean',
  modelo: 'Next 8.14',
  problema: 'No desagota',
  solucion: 'Cambio de bomba',
  cliente_nombre: 'Marta Gómez',
  cliente_telefono: '+54 11 5555-0000',
  fecha_reparacion: '2027-03-16',
  fotos_paths: ['https://localhost/_capacitor_file_/data/a.jpg', '/data/b.jpg'],
})
/**
 * Has no part name, so its card is titled by the category, "No centrifuga". It is also the older
 * of the two records, which matters where the order of the cards is checked.
 */
const MOTOR = record({ id: 'h2', categoria_nombre: 'No centrifuga', marca: 'LG', fecha_creacion: '2027-03-10T10:00:00Z' })

let alert: ReturnType<typeof vi.spyOn>
let confirm: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Without the bridge the screen behaves as in an ordinary browser, which the last test relies
  // on.
  removeBridge()
  service.getAllOrThrow.mockResolvedValue([BOMBA, MOTOR])
  service.searchOrThrow.mockResolvedValue([])
  // A save echoes the values it was sent, but the cards come from the next `getAllOrThrow`. That
  // is why the tests still expect the two default cards after a save unless they change that read.
  service.create.mockImplementation(async (row: Partial<HistoryRecord>) => record({ ...row, id: 'nuevo' }))
  service.update.mockImplementation(async (id: string, row: Partial<HistoryRecord>) => record({ ...row, id }))
  service.delete.mockResolvedValue(true)
  alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {})
  // Deletes go ahead by default; the test about declining turns this to false.
  confirm = vi.spyOn(dialogs, 'confirm').mockReturnValue(true)
})

// The screen listens to events on `window`, so one still mounted from an earlier test would also
// react to the `online` events sent below.
afterEach(unmountAll)

/**
 * The screen is put into the real document because one test checks `document.activeElement`, and
 * an element outside the document can't take focus.
 */
const open = () => mountInDocument(HistoryScreen)
const cards = (w: VueWrapper) => w.findAll('[data-testid="historial-card"]')
/**
 * Matches the exact title on the card. The `!` hides a missing card from the type checker, so a
 * wrong title shows up as an error on the next use of the result.
 */
const card = (w: VueWrapper, title: string) => cards(w).find((c) => c.find('[data-testid="historial-titulo"]').text() === title)!
const titles = (w: VueWrapper) => w.findAll('[data-testid="historial-titulo"]').map((t) => t.text())
const field = (w: VueWrapper, id: string) => w.find<HTMLInputElement>(`#historial-${id}`)
const formTitle = (w: VueWrapper) => w.find('#historial-form-titulo')
const thumbs = (w: VueWrapper) => w.findAll<HTMLImageElement>('[data-testid="fotos"] img')
/**
 * Trims the text of each direct child, drops the empty ones and joins the rest with one space. A
 * label and its value in neighbouring nodes therefore read "Problema: No desagota", whatever
 * whitespace the template puts between them.
 */
const text = (el: DOMWrapper<Element>) =>
  Array.from(el.element.childNodes, (node) => (node.textContent ?? '').trim())
    .filter(Boolean)
    .join(' ')

/**
 * Sets the text without waiting for the pause to end, so a test can look at the moments before a
 * search starts.
 */
async function type(w: VueWrapper, value: string) {
  await w.find('[data-testid="busqueda"]').setValue(value)
}

/** Types a search text and lets its debounced search finish. */
async function searchFor(w: VueWrapper, value: string) {
  await type(w, value)
  // Works under the fake timers of the search tests; with real timers Vitest refuses to advance
  // the clock. The 300 ms match the pause the screen waits for, so a longer pause there would need
  // a longer step here.
  vi.advanceTimersByTime(300)
  await flushPromises()
}

describe('list', () => {
  it('shows the spinner until the records are in, then one card per record in their order', async () => {
    // Keeps the promise's resolver outside, so the test decides when the read ends and can look at
    // the screen before that.
    let finish!: (rows: HistoryRecord[]) => void
    service.getAllOrThrow.mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const wrapper = await open()
    expect(wrapper.text()).toContain('Historial de Diagnósticos')
    expect(wrapper.text()).toContain('Tu bitácora técnica de diagnósticos y reparaciones')
    expect(wrapper.text()).toContain('Cargando historial...')
    // The older record goes first, the reverse of the default, which shows that the screen keeps
    // the service's order and doesn't sort by date.
    finish([MOTOR, BOMBA])
    await flushPromises()
    expect(wrapper.text()).not.toContain('Cargando historial...')
    expect(titles(wrapper)).toEqual(['No centrifuga', 'Bomba de desagote'])
  })

  it('with no records offers to create the first one', async () => {
    service.getAllOrThrow.mockResolvedValue([])
    const w = await open()
    expect(w.text()).toContain('No hay historiales aún')
    expect(w.text()).toContain('Comienza a guardar tus diagnósticos y reparaciones')
    await button(w, 'Crear primer historial').trigger('click')
    expect(formTitle(w).text()).toBe('Nuevo Historial')
  })

  it('a failed load says so in Spanish, never the empty history, and a retry shows the records', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Fails one read and then falls back to the default from `beforeEach`, so the retry further
    // down succeeds without more setup.
    service.getAllOrThrow.mockRejectedValueOnce(SIN_CONEXION)
    const w = await open()
    const aviso = w.find('[data-testid="fallo-lectura"]')
    expect(aviso.text()).toContain('No se pudo cargar el historial')
    expect(aviso.text()).toContain('Error al conectar con el servidor')
    expect(w.text()).not.toContain('No hay historiales aún')
    expect(w.text()).not.toContain('Crear primer historial')
    await button(w, 'Reintentar').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="fallo-lectura"]').exists()).toBe(false)
    expect(titles(w)).toEqual(['Bomba de desagote', 'No centrifuga'])
    // The retry button goes away together with the notice. Focus has to move to the heading, or
    // someone using the keyboard or a screen reader would lose their place on the page.
    expect(document.activeElement?.textContent?.trim()).toBe('Historial de Diagnósticos')
  })

  it('a failed re-read keeps the cards on screen under the notice, and a retry that still fails keeps them too', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = await open()
    // Set after `open()`, so the first load has already succeeded. The first failure meets the
    // reload that follows the save, the second meets the first retry.
    service.getAllOrThrow.mockRejectedValueOnce(SIN_CONEXION).mockRejectedValueOnce(SIN_CONEXION)
    await button(w, 'Nuevo').trigger('click')
    await button(w, 'Guardar').trigger('click')
    await flushPromises()
    const aviso = w.find('[data-testid="fallo-lectura"]')
    expect(aviso.text()).toContain('No se pudo cargar el historial')
    expect(aviso.text()).toContain('Error al conectar con el servidor')
    expect(titles(w)).toEqual(['Bomba de desagote', 'No centrifuga'])
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the card comes
    // after the notice in the document, so the notice stands above the list.
    expect(aviso.element.compareDocumentPosition(cards(w)[0]!.element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    let retry!: (rows: HistoryRecord[]) => void
    await button(w, 'Reintentar').trigger('click')
    await flushPromises()
    expect(titles(w)).toEqual(['Bomba de desagote', 'No centrifuga'])
    expect(w.find('[data-testid="fallo-lectura"]').exists()).toBe(true)
    // The second retry is held open to look at the screen while it runs: the cards stay and no
    // spinner takes their place.
    service.getAllOrThrow.mockReturnValueOnce(new Promise((resolve) => (retry = resolve)))
    await button(w, 'Reintentar').trigger('click')
    expect(w.find('[data-testid="cargando"]').exists()).toBe(false)
    expect(titles(w)).toEqual(['Bomba de desagote', 'No centrifuga'])
    retry([MOTOR])
    await flushPromises()
    expect(w.find('[data-testid="fallo-lectura"]').exists()).toBe(false)
    // Once a read succeeds, its answer replaces the kept cards entirely rather than being merged
    // into them.
    expect(titles(w)).toEqual(['No centrifuga'])
  })

  it('opened again while its read fails, keeps the records last read under the notice', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Stands for records kept from an earlier visit to the screen. Because the new read fails,
    // they are what is left to show, and the notice tells the user that the list may be out of
    // date.
    service.lastReadFor.mockReturnValueOnce([MOTOR])
    service.getAllOrThrow.mockRejectedValueOnce(SIN_CONEXION)
    const w = await open()
    expect(w.find('[data-testid="fallo-lectura"]').text()).toContain('No se pudo cargar el historial')
    expect(titles(w)).toEqual(['No centrifuga'])
  })

  it('a card keeps long unbroken texts inside it', async () => {
    // 5,000 letters without a space give the browser no natural place to break the line. The test
    // looks for the class that allows a break anywhere, not for a measured width.
    service.getAllOrThrow.mockResolvedValue([record({ cliente_nombre: 'x'.repeat(5000) })])
    const w = await open()
    expect(cards(w)[0]!.classes()).toContain('wrap-anywhere')
  })

  it('a full card shows every part of the record', async () => {
    const w = await open()
    const c = card(w, 'Bomba de desagote')
    // Built with the same locale and options in the machine's own time zone. A fixed text would
    // fail where 14:00 UTC already falls on the next day.
    expect(c.find('[data-testid="historial-fecha"]').text()).toBe(new Date(BOMBA.fecha_creacion!).toLocaleDateString('es-AR', { day: 'numeric', month: 'short', year: 'numeric' }))
    expect(c.find('[data-testid="historial-equipo"]').text()).toBe('Drean - Next 8.14')
    expect(text(c.find('[data-testid="historial-problema"]'))).toBe('Problema: No desagota')
    expect(text(c.find('[data-testid="historial-solucion"]'))).toBe('Solución: Cambio de bomba')
    expect(text(c.find('[data-testid="historial-cliente"]'))).toBe('Cliente: Marta Gómez +54 11 5555-0000')
    expect(text(c.find('[data-testid="historial-fotos"]'))).toBe('2 fotos')
    // The repair date belongs to the form; its stored text must not turn up on the card.
    expect(c.text()).not.toContain('2027-03-16')
    expect(c.find('button[title="Editar"] i.fa-edit').exists()).toBe(true)
    expect(c.find('button[title="Eliminar"] i.fa-trash').exists()).toBe(true)
  })

  // Each row removes one more source for the title, so the three together fix the order of
  // preference: part, category, then the fixed word.
  it.each([
    ['the part name first', { pieza_nombre: 'Motor', categoria_nombre: 'Ruidos' }, 'Motor'],
    ['else the category name', { categoria_nombre: 'Ruidos' }, 'Ruidos'],
    ['else "Diagnóstico"', {}, 'Diagnóstico'],
  ])('the card title takes %s', async (_label, over, expected) => {
    service.getAllOrThrow.mockResolvedValue([record(over)])
    const w = await open()
    expect(titles(w)).toEqual([expected])
  })

  // With both values the line joins them with " - ", as the full card shows. One value alone must
  // come without the dash, and with neither the whole line is left out, which the test reads as
  // null.
  it.each([
    [{ marca: 'Drean' }, 'Drean'],
    [{ modelo: 'Next 8.14' }, 'Next 8.14'],
    [{}, null],
  ])('the appliance line of %o reads %s', async (over, expected) => {
    service.getAllOrThrow.mockResolvedValue([record(over)])
    const w = await open()
    const line = w.find('[data-testid="historial-equipo"]')
    expect(line.exists() ? line.text() : null).toBe(expected)
  })

  // One photo takes the singular. An empty list and a null from the database both hide the line,
  // so the card never reads "0 fotos".
  it.each([
    [['a'], '1 foto'],
    [['a', 'b', 'c'], '3 fotos'],
    [[], null],
    [null, null],
  ])('photos %o count as %s', async (fotos, expected) => {
    service.getAllOrThrow.mockResolvedValue([record({ fotos_paths: fotos })])
    const w = await open()
    const line = w.find('[data-testid="historial-fotos"]')
    expect(line.exists() ? text(line) : null).toBe(expected)
  })

  it('a phone without a customer name shows no customer block; a record without a creation time reads "Sin fecha"', async () => {
    // The phone is part of the customer block, and the name decides whether that block appears; a
    // phone alone is therefore not shown on the card.
    service.getAllOrThrow.mockResolvedValue([record({ cliente_telefono: '+54 11 1234-5678', fecha_creacion: undefined })])
    const w = await open()
    expect(w.find('[data-testid="historial-cliente"]').exists()).toBe(false)
    expect(w.text()).not.toContain('+54 11 1234-5678')
    expect(w.find('[data-testid="historial-fecha"]').text()).toBe('Sin fecha')
  })
})

describe('search', () => {
  beforeEach(() => {
    // Fakes just the two functions a typing pause needs. Everything else stays real, so awaiting
    // `flushPromises` still works while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  // Each row names the read that fails, the steps that bring its failure on screen and the titles
  // expected after recovery. The list needs no steps, since it is read on opening.
  it.each([
    ['the list', () => service.getAllOrThrow, async (_w: VueWrapper) => {}, ['Bomba de desagote', 'No centrifuga']],
    ['a search', () => service.searchOrThrow, (w: VueWrapper) => searchFor(w, 'lg'), ['No centrifuga']],
  ] as const)('%s that failed is read again when the connection returns; a shown list is left alone', async (_l, read, show, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    service.searchOrThrow.mockResolvedValue([MOTOR])
    // The single failure is used up by the first call; the read made when the connection returns
    // then gets the normal answer.
    read().mockRejectedValueOnce(SIN_CONEXION)
    const w = await open()
    await show(w)
    expect(w.find('[data-testid="fallo-lectura"]').exists()).toBe(true)
    // Browsers send this event when the network comes back; the screen repeats the failed read
    // without a click on the retry button.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(w.find('[data-testid="fallo-lectura"]').exists()).toBe(false)
    expect(titles(w)).toEqual(shown)
    // The count is taken after the recovery. A second `online` event must leave it unchanged,
    // because nothing on screen is in a failed state any more.
    const calls = read().mock.calls.length
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(read().mock.calls.length).toBe(calls)
  })

  it('a search shown over a list that also failed: once the connection is back both are read, the search stays shown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    service.getAllOrThrow.mockRejectedValueOnce(SIN_CONEXION)
    // Both reads fail once, so two separate failures wait for the connection: the list behind and
    // the search in front of it.
    service.searchOrThrow.mockRejectedValueOnce(SIN_CONEXION).mockResolvedValue([MOTOR])
    const w = await open()
    await searchFor(w, 'lg')
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(titles(w)).toEqual(['No centrifuga'])
    expect(w.find<HTMLInputElement>('[data-testid="busqueda"]').element.value).toBe('lg')
    // Clearing the text uncovers the list. Finding it filled and without a notice proves it was
    // read again in the background, although the search was what stayed on screen.
    await searchFor(w, '')
    expect(w.find('[data-testid="fallo-lectura"]').exists()).toBe(false)
    expect(titles(w)).toEqual(['Bomba de desagote', 'No centrifuga'])
  })

  it('searches once, with the trimmed text, only after a 300 ms pause in typing', async () => {
    service.searchOrThrow.mockResolvedValue([MOTOR])
    const w = await open()
    await type(w, 'l')
    vi.advanceTimersByTime(200)
    // Typing again at 200 ms restarts the pause, so the search is due at 500 ms and not at 300.
    // The next step reaches 499 ms with no call, and one more millisecond starts it.
    await type(w, '  lg ')
    vi.advanceTimersByTime(299)
    expect(service.searchOrThrow).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(service.searchOrThrow).toHaveBeenCalledTimes(1)
    // The blanks around the typed text are cut off before the service sees it.
    expect(service.searchOrThrow).toHaveBeenCalledWith('lg')
    expect(titles(w)).toEqual(['No centrifuga'])
  })

  it('a failed search says so, a retry searches again, and a cleared text shows the loaded list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    service.searchOrThrow.mockRejectedValueOnce(SIN_CONEXION).mockResolvedValue([MOTOR])
    const w = await open()
    await searchFor(w, 'lg')
    expect(w.find('[data-testid="fallo-lectura"]').text()).toContain('No se pudo buscar en el historial')
    // A search that failed says nothing about matches, so the text for no results must not appear
    // beside the notice.
    expect(w.text()).not.toContain('No se encontraron resultados')
    await button(w, 'Reintentar').trigger('click')
    await flushPromises()
    expect(service.searchOrThrow).toHaveBeenLastCalledWith('lg')
    expect(titles(w)).toEqual(['No centrifuga'])
    service.searchOrThrow.mockRejectedValueOnce(SIN_CONEXION)
    await searchFor(w, 'drean')
    // The failure belonged to the search. The list had loaded well, so clearing the text brings it
    // back and takes the notice away.
    await searchFor(w, '')
    expect(w.find('[data-testid="fallo-lectura"]').exists()).toBe(false)
    expect(titles(w)).toEqual(['Bomba de desagote', 'No centrifuga'])
  })

  it('no match says so', async () => {
    const w = await open()
    await searchFor(w, 'whirlpool')
    expect(w.text()).toContain('No se encontraron resultados')
    expect(w.text()).toContain('Intenta con otros términos de búsqueda')
    // Creating a first record is offered when the history itself is empty, not when a search finds
    // nothing.
    expect(w.text()).not.toContain('Crear primer historial')
  })

  it('a text of blanks shows the loaded list again without asking the backend', async () => {
    service.searchOrThrow.mockResolvedValue([MOTOR])
    const w = await open()
    await searchFor(w, 'lg')
    await searchFor(w, '   ')
    // The one call comes from the first search; the blanks trim to nothing and add no second one.
    expect(service.searchOrThrow).toHaveBeenCalledTimes(1)
    expect(titles(w)).toEqual(['Bomba de desagote', 'No centrifuga'])
  })

  it('blanks over an empty history read "No se encontraron resultados", since the field is not empty', async () => {
    service.getAllOrThrow.mockResolvedValue([])
    const w = await open()
    // Two checks look at the text differently: the search goes by the trimmed text and doesn't
    // run, while the message goes by the raw field, which holds three blanks.
    await searchFor(w, '   ')
    expect(service.searchOrThrow).not.toHaveBeenCalled()
    expect(w.text()).toContain('No se encontraron resultados')
  })

  it('an older answer that arrives after a newer one does not replace it', async () => {
    // Collects one resolver per search in the order they started, so the answers can be released
    // in the opposite order.
    const answers: Array<(rows: HistoryRecord[]) => void> = []
    service.searchOrThrow.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const w = await open()
    await type(w, 'drean')
    vi.advanceTimersByTime(300)
    await type(w, 'lg')
    vi.advanceTimersByTime(300)
    expect(answers).toHaveLength(2)
    answers[1]!([MOTOR])
    await flushPromises()
    // The answer to the first search arrives last. If it were accepted, the cards would no longer
    // match the text in the field.
    answers[0]!([BOMBA])
    await flushPromises()
    expect(titles(w)).toEqual(['No centrifuga'])
  })

  it('a first load that ends after the reload of a save changes neither the list nor the spinner', async () => {
    const NUEVO = record({ id: 'nuevo', pieza_nombre: 'Nuevo' })
    let first: (rows: HistoryRecord[]) => void = () => {}
    // The first load hangs until the test releases it, while the reload after the save gets the
    // two newer rows at once.
    service.getAllOrThrow.mockImplementationOnce(() => new Promise((resolve) => (first = resolve))).mockResolvedValue([NUEVO, BOMBA])
    const w = await open()
    await button(w, 'Nuevo').trigger('click')
    await button(w, 'Guardar').trigger('click')
    await flushPromises()
    // This late answer was read before the save and lacks the new record, so accepting it would
    // make the record vanish from the list.
    first([BOMBA])
    await flushPromises()
    expect(w.find('[data-testid="cargando"]').exists()).toBe(false)
    expect(titles(w)).toEqual(['Nuevo', 'Bomba de desagote'])
    // Blanks bring back the list kept behind the search. This shows that the late answer didn't
    // replace that list either, not just that the visible cards stayed right.
    await searchFor(w, '  ')
    expect(titles(w)).toEqual(['Nuevo', 'Bomba de desagote'])
  })

  it('a text cleared while the first load runs still shows the loaded records', async () => {
    let first: (rows: HistoryRecord[]) => void = () => {}
    service.getAllOrThrow.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)))
    const w = await open()
    await type(w, 'lg')
    vi.advanceTimersByTime(300)
    // Starting and clearing a search must not make the screen discard the load still running, or
    // the list would stay empty once that load ended.
    await searchFor(w, '')
    first([BOMBA, MOTOR])
    await flushPromises()
    expect(titles(w)).toEqual(['Bomba de desagote', 'No centrifuga'])
  })

  it('no search runs once the screen is left', async () => {
    // Mounted apart from the others, since this test unmounts it itself.
    const w = mount(HistoryScreen)
    await flushPromises()
    await type(w, 'lg')
    w.unmount()
    // Well past the 300 ms pause, so a timer that survived the unmount would have fired and called
    // the service.
    vi.advanceTimersByTime(1000)
    expect(service.searchOrThrow).not.toHaveBeenCalled()
  })

  it('after a save the list shows every record again while the field keeps its text', async () => {
    service.searchOrThrow.mockResolvedValue([MOTOR])
    const w = await open()
    await searchFor(w, 'lg')
    // The edit starts from a search result showing one card. The reload after saving reads the
    // full list and doesn't repeat the search, so both cards come back.
    await card(w, 'No centrifuga').find('button[title="Editar"]').trigger('click')
    await button(w, 'Guardar').trigger('click')
    await flushPromises()
    expect(titles(w)).toEqual(['Bomba de desagote', 'No centrifuga'])
    expect(w.find<HTMLInputElement>('[data-testid="busqueda"]').element.value).toBe('lg')
  })
})

describe('form', () => {
  it('opens empty for a new record, with every field, placeholder and button', async () => {
    const w = await open()
    await button(w, 'Nuevo').trigger('click')
    expect(formTitle(w).text()).toBe('Nuevo Historial')
    const placeholders = {
      marca: 'Ej: Whirlpool, LG...',
      modelo: 'Ej: WTW5000DW...',
      problema: 'Describe el problema que encontraste o qué hacía el lavarropas...',
      solucion: 'Describe qué cambiaste o reparaste...',
      cliente: 'Nombre completo',
      telefono: 'Ej: +54 11 1234-5678',
    }
    for (const [id, placeholder] of Object.entries(placeholders)) {
      expect(field(w, id).attributes('placeholder')).toBe(placeholder)
      expect(field(w, id).element.value).toBe('')
    }
    expect(field(w, 'telefono').attributes('type')).toBe('tel')
    // Attributes are read as text and turned into numbers. A field without a limit would give NaN
    // and fail the comparison, so a forgotten limit is noticed too.
    const limites = Object.fromEntries(['marca', 'modelo', 'problema', 'solucion', 'cliente', 'telefono'].map((id) => [id, Number(field(w, id).attributes('maxlength'))]))
    expect(limites).toEqual({ marca: 80, modelo: 80, problema: 2000, solucion: 2000, cliente: 120, telefono: 40 })
    expect(field(w, 'fecha').attributes('type')).toBe('date')
    expect(w.findAll('label').map((l) => l.text())).toEqual([
      'Marca',
      'Modelo',
      'Problema / Qué hacía',
      'Solución aplicada',
      'Nombre del Cliente',
      'Teléfono',
      'Fecha de Reparación',
    ])
    expect(w.text()).toContain('Fotos')
    expect(w.text()).toContain('Las fotos se guardan localmente en tu dispositivo')
    // Without photos the thumbnail area is left out altogether instead of being shown empty.
    expect(w.find('[data-testid="fotos"]').exists()).toBe(false)
    for (const label of ['Tomar Foto', 'De Galería', 'Cancelar', 'Guardar']) button(w, label)
  })

  it('opens filled from a record, a stored time stamp as its date', async () => {
    // A date input accepts just the form year-month-day and stays blank for a full time stamp. The
    // form therefore has to cut this value to "2027-03-16" before filling the field.
    service.getAllOrThrow.mockResolvedValue([{ ...BOMBA, fecha_reparacion: '2027-03-16T09:30:00+00:00' }])
    const w = await open()
    await card(w, 'Bomba de desagote').find('button[title="Editar"]').trigger('click')
    expect(formTitle(w).text()).toBe('Editar Historial')
    expect(field(w, 'marca').element.value).toBe('Drean')
    expect(field(w, 'modelo').element.value).toBe('Next 8.14')
    expect(field(w, 'problema').element.value).toBe('No desagota')
    expect(field(w, 'solucion').element.value).toBe('Cambio de bomba')
    expect(field(w, 'cliente').element.value).toBe('Marta Gómez')
    expect(field(w, 'telefono').element.value).toBe('+54 11 5555-0000')
    expect(field(w, 'fecha').element.value).toBe('2027-03-16')
    expect(thumbs(w)).toHaveLength(2)
    expect(thumbs(w).every((img) => img.attributes('alt') === 'Foto')).toBe(true)
  })

  it('an edit saves every field through update, empty ones as no value, and alerts "Historial actualizado"', async () => {
    const w = await open()
    await card(w, 'Bomba de desagote').find('button[title="Editar"]').trigger('click')
    await field(w, 'solucion').setValue('Cambio de bomba y filtro')
    await field(w, 'telefono').setValue('')
    await field(w, 'fecha').setValue('')
    await button(w, 'Guardar').trigger('click')
    await flushPromises()
    // The two cleared fields are sent as null, not as empty text. Untouched fields and the photos
    // go along with their stored values, while the part and category names, which the form doesn't
    // offer, are not sent.
    expect(service.update).toHaveBeenCalledWith('h1', {
      marca: 'Drean',
      modelo: 'Next 8.14',
      problema: 'No desagota',
      solucion: 'Cambio de bomba y filtro',
      cliente_nombre: 'Marta Gómez',
      cliente_telefono: null,
      fecha_reparacion: null,
      fotos_paths: BOMBA.fotos_paths,
    })
    expect(service.create).not.toHaveBeenCalled()
    // One read on opening and one after the save.
    expect(service.getAllOrThrow).toHaveBeenCalledTimes(2)
    expect(alert).toHaveBeenCalledWith('Historial actualizado')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('a new record with nothing filled in is saved through create with no values and no photos', async () => {
    const w = await open()
    await button(w, 'Nuevo').trigger('click')
    await button(w, 'Guardar').trigger('click')
    await flushPromises()
    // No field is required: an untouched form is still saved, with null for each value and an
    // empty list for the photos.
    expect(service.create).toHaveBeenCalledWith({
      marca: null,
      modelo: null,
      problema: null,
      solucion: null,
      cliente_nombre: null,
      cliente_telefono: null,
      fecha_reparacion: null,
      fotos_paths: [],
    })
    expect(service.update).not.toHaveBeenCalled()
    expect(alert).toHaveBeenCalledWith('Historial guardado')
    expect(service.getAllOrThrow).toHaveBeenCalledTimes(2)
  })

  // The three rows cover the three ways a failure is worded: a text the service wrote itself is
  // shown as it is, a lost connection gets its own sentence, and other backend texts are replaced
  // by a general one.
  it.each([
    ['the service’s own text', new Error('Usuario no autenticado'), 'Error al guardar historial: Usuario no autenticado'],
    ['no connection', SIN_CONEXION, 'Error al guardar historial: Error al conectar con el servidor'],
    ['a backend text in English', { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' }, 'Error al guardar historial: Ocurrió un error inesperado'],
  ])('a failed save (%s) alerts a Spanish sentence and keeps the form open with its values', async (_label, failure, message) => {
    service.create.mockRejectedValue(failure)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = await open()
    await button(w, 'Nuevo').trigger('click')
    await field(w, 'marca').setValue('Whirlpool')
    await button(w, 'Guardar').trigger('click')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith(message)
    // Just the read from opening the screen: a save that failed has changed nothing, so the list
    // isn't loaded again.
    expect(service.getAllOrThrow).toHaveBeenCalledTimes(1)
    expect(formTitle(w).text()).toBe('Nuevo Historial')
    expect(field(w, 'marca').element.value).toBe('Whirlpool')
    // The button has to work again after the failure, or the user could not retry without losing
    // what was typed.
    expect(button(w, 'Guardar').attributes('disabled')).toBeUndefined()
  })

  it('while saving both buttons are disabled and read "Guardando..."; × still closes and the save still reloads and alerts', async () => {
    let finish!: () => void
    // Holds the save open so the form can be looked at while it waits. It later resolves with no
    // record, which shows that the reload and the alert don't depend on the returned row.
    service.create.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)))
    const w = await open()
    await button(w, 'Nuevo').trigger('click')
    await button(w, 'Guardar').trigger('click')
    expect(button(w, 'Guardando...').attributes('disabled')).toBeDefined()
    expect(button(w, 'Cancelar').attributes('disabled')).toBeDefined()
    await button(w, 'Guardando...').trigger('click')
    // The second click on the disabled button must not send the record twice.
    expect(service.create).toHaveBeenCalledTimes(1)
    // Closing hides the form but doesn't cancel the request already sent, so the list must still
    // be refreshed when that request ends.
    await w.find('button[aria-label="Cerrar formulario"]').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    finish()
    await flushPromises()
    expect(service.getAllOrThrow).toHaveBeenCalledTimes(2)
    expect(alert).toHaveBeenCalledWith('Historial guardado')
  })

  it('a save that ends after the form was closed and another one opened leaves the new one open', async () => {
    let finish!: () => void
    service.create.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)))
    const w = await open()
    await button(w, 'Nuevo').trigger('click')
    await button(w, 'Guardar').trigger('click')
    // Closes the first form while its save is still waiting; the next step opens another form for
    // a different record.
    await w.find('[data-testid="formulario-fondo"]').trigger('click')
    await card(w, 'No centrifuga').find('button[title="Editar"]').trigger('click')
    finish()
    await flushPromises()
    // When the first save ends it may close just the form it came from. Closing whichever form is
    // open would throw away the edit the user has since begun.
    expect(formTitle(w).text()).toBe('Editar Historial')
    expect(field(w, 'marca').element.value).toBe('LG')
  })

  it('a click on the dimmed area closes the form; a click inside the dialog does not', async () => {
    const w = await open()
    await button(w, 'Nuevo').trigger('click')
    // The click inside is tried first, while the form is open, because the click on the dimmed
    // area ends the test's form.
    await w.find('[role="dialog"]').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    await w.find('[data-testid="formulario-fondo"]').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('removing photos and cancelling leaves the record as stored; the form opens again with its photos', async () => {
    const w = await open()
    const edit = () => card(w, 'Bomba de desagote').find('button[title="Editar"]').trigger('click')
    await edit()
    // This is the element's own click, not the wrapper's `trigger`, so the page has to be given
    // time to update before the thumbnails are counted.
    await thumbs(w)[0]!.element.closest('.foto-miniatura')!.querySelector<HTMLElement>('button[aria-label="Eliminar foto"]')!.click()
    await flushPromises()
    expect(thumbs(w)).toHaveLength(1)
    await field(w, 'marca').setValue('Otra')
    await button(w, 'Cancelar').trigger('click')
    // The form has to work on its own copy of the photo list. If it shared the record's array, the
    // card would already read "1 foto" here although nothing was saved.
    expect(text(card(w, 'Bomba de desagote').find('[data-testid="historial-fotos"]'))).toBe('2 fotos')
    await edit()
    // Opening again fills the form from the record, so both the removed photo and the old brand
    // are back.
    expect(thumbs(w).map((img) => img.attributes('src'))).toEqual(BOMBA.fotos_paths)
    expect(field(w, 'marca').element.value).toBe('Drean')
  })
})

describe('delete', () => {
  it('declined: nothing happens', async () => {
    // Replaces the default yes, so the question is asked and the delete stops there.
    confirm.mockReturnValue(false)
    const w = await open()
    await card(w, 'Bomba de desagote').find('button[title="Eliminar"]').trigger('click')
    expect(confirm).toHaveBeenCalledWith('¿Eliminar este historial?')
    expect(service.delete).not.toHaveBeenCalled()
    expect(alert).not.toHaveBeenCalled()
  })

  it('confirmed: deletes the record, reloads and alerts "Historial eliminado"', async () => {
    const w = await open()
    // Changed after the first load, so just the reload that follows the delete gets the shorter
    // list; the card disappears because the records are read again.
    service.getAllOrThrow.mockResolvedValue([MOTOR])
    await card(w, 'Bomba de desagote').find('button[title="Eliminar"]').trigger('click')
    await flushPromises()
    expect(service.delete).toHaveBeenCalledWith('h1')
    expect(titles(w)).toEqual(['No centrifuga'])
    expect(alert).toHaveBeenCalledWith('Historial eliminado')
  })

  it.each([
    ['no connection', SIN_CONEXION, 'Error al eliminar historial: Error al conectar con el servidor'],
    ['a backend text in English', { message: 'permission denied for table historiales', code: '42501' }, 'Error al eliminar historial: Ocurrió un error inesperado'],
  ])('a failure (%s) alerts a Spanish sentence and keeps the list', async (_label, failure, message) => {
    service.delete.mockRejectedValue(failure)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = await open()
    await card(w, 'Bomba de desagote').find('button[title="Eliminar"]').trigger('click')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith(message)
    // A failed delete doesn't trigger a reload, so the cards on screen remain those of the first
    // read.
    expect(service.getAllOrThrow).toHaveBeenCalledTimes(1)
    expect(titles(w)).toEqual(['Bomba de desagote', 'No centrifuga'])
  })
})

describe('photos in the form', () => {
  // Opens the form on the record with two photos, the starting point for the tests in this group.
  async function editBomba() {
    const w = await open()
    await card(w, 'Bomba de desagote').find('button[title="Editar"]').trigger('click')
    return w
  }

  it('a tap on a thumbnail enlarges it; the remove control removes without enlarging', async () => {
    const w = await editBomba()
    // Picks the second thumbnail, so the path checked below also shows that the tapped photo is
    // enlarged and not simply the first one.
    await w.findAll('.foto-miniatura')[1]!.trigger('click')
    const layer = w.find('[data-testid="foto-ampliada"]')
    expect(layer.find('img').attributes('alt')).toBe('Foto ampliada')
    expect(layer.find('img').attributes('src')).toBe('/data/b.jpg')
    await layer.trigger('click')
    expect(w.find('[data-testid="foto-ampliada"]').exists()).toBe(false)

    // The remove button sits inside the thumbnail, so its click would bubble up and enlarge the
    // photo unless the screen stops it.
    await w.findAll('.foto-miniatura')[0]!.find('button[title="Eliminar foto"]').trigger('click')
    expect(w.find('[data-testid="foto-ampliada"]').exists()).toBe(false)
    expect(thumbs(w).map((img) => img.attributes('src'))).toEqual(['/data/b.jpg'])
  })

  it('the enlarged view closes by its close button', async () => {
    const w = await editBomba()
    await w.findAll('.foto-miniatura')[0]!.trigger('click')
    await w.find('[data-testid="foto-ampliada"] button[title="Cerrar"]').trigger('click')
    expect(w.find('[data-testid="foto-ampliada"]').exists()).toBe(false)
    // The enlarged photo lies over the form; closing it must not close the form as well and lose
    // the edit.
    expect(w.find('[role="dialog"]').exists()).toBe(true)
  })

  it('a picture that cannot load shows the placeholder, in the thumbnail and the enlarged view', async () => {
    const w = await editBomba()
    const thumb = thumbs(w)[0]!
    // The event is sent by hand, as a browser would do for a missing file, so the test doesn't
    // depend on a real picture failing to load.
    await thumb.trigger('error')
    expect(thumb.element.getAttribute('src')).toBe(IMAGEN_SUSTITUTA)
    await w.findAll('.foto-miniatura')[1]!.trigger('click')
    const big = w.find<HTMLImageElement>('[data-testid="foto-ampliada"] img')
    // The enlarged view has its own image element, so it needs its own fallback; this is the other
    // photo, whose thumbnail has not failed.
    await big.trigger('error')
    expect(big.element.getAttribute('src')).toBe(IMAGEN_SUSTITUTA)
    // Strips the data prefix and undoes the URL encoding, so the checks run on the SVG markup
    // itself: a square drawing with the word "Imagen".
    const svg = decodeURIComponent(IMAGEN_SUSTITUTA.replace('data:image/svg+xml,', ''))
    expect(svg).toContain('viewBox="0 0 100 100"')
    expect(svg).toMatch(/<text[^>]*>Imagen<\/text>/)
  })

  it('in a browser without the phone bridge "Tomar Foto" only alerts and leaves the form as it was', async () => {
    const w = await editBomba()
    await button(w, 'Tomar Foto').trigger('click')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith('Funcionalidad de cámara no disponible en navegador. Usa la app móvil.')
    // The two stored photos are still there and no empty entry was added for the picture that
    // could not be taken.
    expect(thumbs(w)).toHaveLength(2)
  })
})
