/*
 * Mounts the diagnostic screen in the document with its data services mocked, then drives it
 * through tiles and buttons as a user would. The default rows form a small graph: one question
 * whose NO leads through a three-question test to a part, and whose SI leads straight to a
 * problem. The screen reads its data when it opens, so a test that needs other rows or a failure
 * changes the mock before mounting. The checks cover visible text, alerts, focus, scrolling and
 * what is handed to the save.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogs } from '../../platform/dialogs'
import { mountInDocument, unmountAll } from '../../../tests/helpers/headerPanel'
import { buttonNamed as button } from '../../../tests/helpers/screenWrapper'
import { ROWS_MOVED } from '../../services/supabase/pagedRead'
import DiagnosticScreen from './DiagnosticScreen.vue'

/**
 * Vitest lifts the vi.mock calls above the imports, so the functions their factories use must
 * exist by then. vi.hoisted creates them early enough; a plain const would still be uninitialised
 * when a factory ran.
 */
const reads = vi.hoisted(() => ({
  categorias: vi.fn(),
  preguntas: vi.fn(),
  conexiones: vi.fn(),
  piezas: vi.fn(),
  pruebas: vi.fn(),
  problemas: vi.fn(),
  create: vi.fn(),
}))

// Each factory replaces the whole module, so only the members named here exist. The tests are read
// through getAll, the other five lists through getAllOrThrow; renaming either in a service means
// renaming it here too.
vi.mock('../../services/supabase/categories.service', () => ({ categoriesService: { getAllOrThrow: reads.categorias } }))
vi.mock('../../services/supabase/preguntas.service', () => ({ preguntasService: { getAllOrThrow: reads.preguntas } }))
vi.mock('../../services/supabase/conexiones.service', () => ({ conexionesService: { getAllOrThrow: reads.conexiones } }))
vi.mock('../../services/supabase/piezas.service', () => ({ piezasService: { getAllOrThrow: reads.piezas } }))
vi.mock('../../services/supabase/pruebas.service', () => ({ pruebasService: { getAll: reads.pruebas } }))
vi.mock('../../services/supabase/problemas.service', () => ({ problemasService: { getAllOrThrow: reads.problemas } }))
// The message list has to be supplied as well, because the mock replaces the whole module. Its one
// entry is the text that the failed-save test expects to see unchanged in the alert.
vi.mock('../../services/supabase/historiales.service', () => ({
  historialesService: { create: reads.create },
  HISTORIAL_FALLOS_PROPIOS: ['Usuario no autenticado'],
}))

const DESAGOTE = { id: 'desagote', name: 'No desagota', description: '', color: '', icon: '', is_active: true, order_index: 1 }
/**
 * No question in the default rows has this category's id, so choosing it raises an alert instead
 * of starting a run.
 */
const VACIA = { id: 'vacia', name: 'Sin preguntas', description: 'Nada', color: '#ef4444', icon: 'fas fa-bolt', is_active: true, order_index: 2 }
const PREGUNTA = { id: 301, categoria_id: 'desagote', texto: '¿Se escucha la bomba?', orden: 1, is_active: true }
/**
 * The id follows from orden, giving 900, 901 and 902 for the three questions below. Both answers
 * are 'siguiente', so either one moves on within the test, and after the third question the test's
 * own connection decides.
 */
const verif = (texto: string, orden: number) => ({ id: 900 + orden, prueba_id: 1301, texto, orden, conexion_si_tipo: 'siguiente', conexion_no_tipo: 'siguiente' })
/**
 * Both own connections name part 3011, so the run ends at that part whichever answer the last
 * verification question gets.
 */
const PRUEBA = {
  id: 1301,
  nombre: 'Prueba de la bomba',
  descripcion: 'Comprueba la bomba',
  herramientas: 'Multímetro',
  pasos: 'Paso uno\nPaso dos',
  precauciones: 'Desenchufá el equipo',
  rango_esperado: '150 a 250 Ω',
  preguntas_verificacion: [verif('¿Bobina bien?', 0), verif('¿Rotor libre?', 1), verif('¿Llegan 220 V?', 2)],
  conexion_si_tipo: 'pieza',
  conexion_si_id: 3011,
  conexion_no_tipo: 'pieza',
  conexion_no_id: 3011,
  is_active: true,
}
const PIEZA = { id: 3011, nombre: 'Bomba de desagote', identificador: 'VK-BMB-11', descripcion: 'La bomba', pruebas: '', problemas: 'Se traba', is_active: true }
const PROBLEMA = { id: 4012, nombre: 'Rotor trabado', descripcion: 'Pelusa\nObjetos', is_active: true }

let alert: ReturnType<typeof vi.spyOn>

// Sets the default rows again before each test, so a lasting override, such as an empty category
// list or a save that keeps failing, does not carry over into the next one.
beforeEach(() => {
  reads.categorias.mockResolvedValue([DESAGOTE, VACIA])
  reads.preguntas.mockResolvedValue([PREGUNTA])
  reads.conexiones.mockResolvedValue([
    { id: 1, pregunta_id: 301, respuesta: 'NO', destino_tipo: 'prueba', destino_id: 1301 },
    { id: 2, pregunta_id: 301, respuesta: 'SI', destino_tipo: 'problema', destino_id: 4012 },
  ])
  reads.piezas.mockResolvedValue([PIEZA])
  reads.pruebas.mockResolvedValue([PRUEBA])
  reads.problemas.mockResolvedValue([PROBLEMA])
  reads.create.mockResolvedValue({ id: 'h1' })
  // The spy lets the tests read the alert text, and its empty body keeps the real dialog from
  // being called.
  alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {})
})

// The screens sit in the one shared document, where a leftover could still hold the focus or
// answer the 'online' event of a later test.
afterEach(unmountAll)

const open = () => mountInDocument(DiagnosticScreen)
/**
 * The name must belong to a loaded category: find gives undefined for any other, and the assertion
 * only hides that from the type checker, so the next call on the result would throw.
 */
const tile = (w: VueWrapper, name: string) => w.findAll('.categoria-tile').find((t) => t.text().includes(name))!
/**
 * Turns each entry of the path into one line by joining the text of its child elements with single
 * spaces. Going element by element keeps the number, tag, question and answer apart even where the
 * markup has no space between them.
 */
const camino = (w: VueWrapper) =>
  w
    .findAll('[data-testid="camino"] li')
    .map((li) => Array.from(li.element.children, (part) => (part.textContent ?? '').replace(/\s+/g, ' ').trim()).join(' '))
const caption = (w: VueWrapper) => w.find('[data-testid="leyenda"]').text().replace(/\s+/g, ' ')

describe('category list', () => {
  it('shows the spinner until the six reads are in, then the tiles with their fallbacks', async () => {
    // The promise executor assigns finish, which TypeScript cannot follow, hence the exclamation
    // mark. The executor runs at once, so finish is set before the screen mounts.
    let finish!: (rows: unknown[]) => void
    // One pending read out of six is enough to hold the spinner, which shows that the tiles wait
    // for all the lists and not just for the categories.
    reads.pruebas.mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const wrapper = await open()
    expect(wrapper.text()).toContain('Selecciona un Problema')
    expect(wrapper.text()).toContain('Cargando categorías...')
    expect(wrapper.findAll('.categoria-tile')).toHaveLength(0)
    finish([PRUEBA])
    await flushPromises()
    const first = tile(wrapper, 'No desagota')
    expect(first.text()).toContain('Diagnosticar este problema')
    expect(first.text()).toContain('Iniciar diagnóstico')
    expect(first.find('i.fas.fa-wrench').exists()).toBe(true)
    expect((first.element as HTMLElement).style.borderLeftColor).toBe('#3b82f6')
    expect(tile(wrapper, 'Sin preguntas').text()).toContain('Nada')
    // create is filtered out because it is the one write among the mocks; the six reads must each
    // have run exactly once.
    expect(Object.values(reads).filter((fn) => fn !== reads.create).every((fn) => fn.mock.calls.length === 1)).toBe(true)
  })

  it('says so when there are no categories', async () => {
    reads.categorias.mockResolvedValue([])
    const w = await open()
    expect(w.text()).toContain('No hay categorías configuradas')
    // An empty list is a valid answer, so the failure notice must stay away; the next test checks
    // the opposite case.
    expect(w.find('[data-testid="fallo-lectura"]').exists()).toBe(false)
  })

  // The first failure is a plain object with a message and no Error, yet it must still be
  // recognised as a connection failure. An unfamiliar error gets the general text, while
  // ROWS_MOVED is shown word for word. The const assertion keeps the second column as literal
  // keys, which reads[read] needs.
  it.each([
    ['the categories', 'categorias', { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, 'Error al conectar con el servidor'],
    ['the connections', 'conexiones', new Error('Cliente no disponible'), 'Ocurrió un error inesperado'],
    ['the connections, whose rows kept moving between pages', 'conexiones', new Error(ROWS_MOVED), ROWS_MOVED],
  ] as const)('a failed read of %s says so in Spanish instead of an empty list, and a retry loads', async (_l, read, failure, motivo) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the first call rejects, so the retry gets the rows set in beforeEach.
    reads[read].mockRejectedValueOnce(failure)
    const w = await open()
    const aviso = w.find('[data-testid="fallo-lectura"]')
    expect(aviso.text()).toContain('No se pudieron cargar las categorías')
    expect(aviso.text()).toContain(motivo)
    expect(w.text()).not.toContain('No hay categorías configuradas')
    expect(w.findAll('.categoria-tile')).toHaveLength(0)
    await button(w, 'Reintentar').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="fallo-lectura"]').exists()).toBe(false)
    expect(w.findAll('.categoria-tile')).toHaveLength(2)
    // The notice is gone together with the button that was pressed, so the focus is expected on
    // the heading of the list.
    expect(document.activeElement?.textContent).toBe('Selecciona un Problema')
  })

  it('knowledge that failed to load is read again when the connection returns; loaded knowledge is not', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    reads.categorias.mockRejectedValueOnce({ message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' })
    const w = await open()
    expect(w.find('[data-testid="fallo-lectura"]').exists()).toBe(true)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(w.find('[data-testid="fallo-lectura"]').exists()).toBe(false)
    expect(w.findAll('.categoria-tile')).toHaveLength(2)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // One failed read and its repeat make two calls. The second 'online' event must add none,
    // because the knowledge is loaded by then.
    expect(reads.categorias).toHaveBeenCalledTimes(2)
  })

  it('a category without questions alerts and stays on the list', async () => {
    const w = await open()
    await tile(w, 'Sin preguntas').trigger('click')
    expect(alert).toHaveBeenCalledWith('Esta categoría no tiene preguntas configuradas todavía.')
    expect(w.find('.diagnostic-screen-content').exists()).toBe(false)
  })
})

describe('a run', () => {
  it('walks a question and a three-question test to a part, saves it and goes back', async () => {
    const w = await open()
    await tile(w, 'No desagota').trigger('click')
    expect(w.find('[data-testid="pregunta"]').text()).toContain('¿Se escucha la bomba?')
    expect(w.text()).toContain('Paso 1')
    // The share starts at 10 and gains 10 for each recorded step; nothing has been answered yet,
    // so it stands at 10%.
    expect(caption(w)).toBe('Progreso del diagnóstico: 10%')

    await button(w, 'NO').trigger('click')
    const prueba = w.find('[data-testid="prueba"]')
    expect(prueba.text()).toContain('Prueba Técnica')
    expect(prueba.text()).toContain('Rango esperado: 150 a 250 Ω')
    for (const heading of ['Descripción', 'Herramientas', 'Pasos a seguir', 'Precauciones']) expect(prueba.text()).toContain(heading)
    expect(w.find('[data-testid="contador"]').text()).toBe('1 / 3')
    // The tint follows the position of the verification question, and the first position is
    // orange. The shaking machine goes with the testing state.
    expect(w.find('[data-testid="verificacion"]').classes()).toContain('bg-orange-50')
    expect(w.find('[data-testid="maquina"]').classes()).toContain('shake')

    // The first two SÍ presses move on through the list. The third finds no further question and
    // leaves by the test's own SI connection to part 3011.
    await button(w, 'SÍ').trigger('click')
    expect(w.find('[data-testid="contador"]').text()).toBe('2 / 3')
    expect(w.find('[data-testid="verificacion"]').text()).toContain('¿Rotor libre?')
    await button(w, 'SÍ').trigger('click')
    await button(w, 'SÍ').trigger('click')

    const pieza = w.find('[data-testid="pieza"]')
    expect(pieza.text()).toContain('Diagnóstico Completado')
    expect(pieza.text()).toContain('Posible causa identificada')
    expect(pieza.text()).toContain('Código: VK-BMB-11')
    expect(pieza.text()).toContain('Problemas Comunes')
    expect(pieza.text()).not.toContain('Pruebas Adicionales')
    // The button reads SÍ, but the answer is recorded as SI without the accent, the form that
    // connections are matched by. At a part result the question step carries no tag, whereas the
    // problem result further down shows it with [Pregunta].
    expect(camino(w)).toEqual([
      '1 ¿Se escucha la bomba? NO',
      '2 [Verif.] ¿Bobina bien? SI',
      '3 [Verif.] ¿Rotor libre? SI',
      '4 [Verif.] ¿Llegan 220 V? SI',
    ])
    expect(caption(w)).toBe('✨ Progreso del diagnóstico: 100% ✨')
    // The step number is the length of the path plus one: four answers give 5.
    expect(w.text()).toContain('Paso 5')

    await button(w, 'Guardar en Historial').trigger('click')
    await flushPromises()
    expect(reads.create).toHaveBeenCalledWith(
      expect.objectContaining({ categoria_id: 'desagote', categoria_nombre: 'No desagota', pieza_id: 3011, pieza_nombre: 'Bomba de desagote' }),
    )
    expect(reads.create.mock.calls[0][0].camino_diagnostico).toHaveLength(4)
    expect(alert).toHaveBeenCalledWith(
      '✅ Diagnóstico guardado en historial. Puedes editarlo para agregar más detalles (marca, modelo, solución, fotos, etc.)',
    )
    expect(w.find('[data-testid="pieza"]').exists()).toBe(true)

    // Four presses undo the four recorded answers, newest first. The counter is noted while the
    // test is on show and the question heading otherwise, so the last entry proves that the run
    // has left the test.
    const atras = []
    for (let i = 0; i < 4; i++) {
      await w.find('.run-back').trigger('click')
      atras.push(w.find('[data-testid="contador"]').exists() ? w.find('[data-testid="contador"]').text() : w.find('[data-testid="pregunta"] h3').text())
    }
    expect(atras).toEqual(['3 / 3', '2 / 3', '1 / 3', '¿Se escucha la bomba?'])
  })

  // Must start from the category list and relies on the default connections: NO opens the test,
  // and three SÍ presses go through it to part 3011.
  async function hastaLaPieza(w: VueWrapper) {
    await tile(w, 'No desagota').trigger('click')
    await button(w, 'NO').trigger('click')
    for (let i = 0; i < 3; i++) await button(w, 'SÍ').trigger('click')
  }

  // The first message is on the service's own list and reaches the alert untouched; the TypeError
  // is turned into the general connection text. Both get the same prefix.
  it.each([
    ['its own text', new Error('Usuario no autenticado'), 'Error al guardar en historial: Usuario no autenticado'],
    ['a connection failure', new TypeError('Failed to fetch'), 'Error al guardar en historial: Error al conectar con el servidor'],
  ])('a failed save shows %s in Spanish and keeps the result', async (_l, failure, message) => {
    reads.create.mockRejectedValue(failure)
    const w = await open()
    await hastaLaPieza(w)
    await button(w, 'Guardar en Historial').trigger('click')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith(message)
    expect(w.find('[data-testid="pieza"]').exists()).toBe(true)
  })

  it('"Guardar en Historial" waits while its save runs: a double tap saves once', async () => {
    let finish!: () => void
    // This save stays pending until finish is called, so both presses below fall within it. The
    // later save uses the default result and settles by itself.
    reads.create.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)))
    const w = await open()
    await hastaLaPieza(w)
    await button(w, 'Guardar en Historial').trigger('click')
    // Vue Test Utils dispatches nothing on a disabled element, so this press depends on the button
    // having been disabled after the first one. The guard inside the runner has its own test in
    // the runner's suite.
    await button(w, 'Guardar en Historial').trigger('click')
    expect(button(w, 'Guardar en Historial').attributes('disabled')).toBeDefined()
    finish()
    await flushPromises()
    expect(reads.create).toHaveBeenCalledTimes(1)
    expect(button(w, 'Guardar en Historial').attributes('disabled')).toBeUndefined()
    await button(w, 'Guardar en Historial').trigger('click')
    await flushPromises()
    expect(reads.create).toHaveBeenCalledTimes(2)
  })

  it('focus follows the run: the question, the test, its next question, the result, the list', async () => {
    const w = await open()
    // Waits for pending work first, since the focus can move only once the new view is rendered.
    // With nothing focused the active element is the body, whose text would be the whole page, so
    // it is reported by name.
    const enfocado = async () => {
      await flushPromises()
      return document.activeElement === document.body ? 'body' : (document.activeElement?.textContent ?? '').trim()
    }
    const vistos = []
    await tile(w, 'No desagota').trigger('click')
    vistos.push(await enfocado())
    await button(w, 'NO').trigger('click')
    vistos.push(await enfocado())
    await button(w, 'SÍ').trigger('click')
    vistos.push(await enfocado())
    // Two presses without a look in between: they answer the second and third questions, and the
    // second press brings up the part whose name is noted next.
    await button(w, 'SÍ').trigger('click')
    await button(w, 'SÍ').trigger('click')
    vistos.push(await enfocado())
    await button(w, 'Inicio').trigger('click')
    vistos.push(await enfocado())
    expect(vistos).toEqual(['¿Se escucha la bomba?', 'Prueba de la bomba', '¿Rotor libre?', 'Bomba de desagote', 'Selecciona un Problema'])
  })

  it('a problem result tags question steps, offers no save, repeats and closes', async () => {
    const w = await open()
    await tile(w, 'No desagota').trigger('click')
    await button(w, 'SÍ').trigger('click')
    const problema = w.find('[data-testid="problema"]')
    expect(problema.text()).toContain('Problema Identificado')
    expect(problema.text()).toContain('Posible causa general identificada')
    expect(problema.text()).toContain('Descripción y Verificaciones')
    expect(camino(w)).toEqual([
      '1 [Pregunta] ¿Se escucha la bomba? SI',
    ])
    expect(w.findAll('button').some((b) => b.text().includes('Guardar en Historial'))).toBe(false)
    // One recorded step gives 10 + 10 = 20%. A problem result does not lift the share to 100% as a
    // part does.
    expect(caption(w)).toBe('Progreso del diagnóstico: 20%')

    // Repeating stays in the same category and skips the list, so the first question is back with
    // an empty path and the machine returns to its asking animation.
    await button(w, 'Reiniciar Diagnóstico').trigger('click')
    expect(w.find('[data-testid="pregunta"]').exists()).toBe(true)
    expect(w.find('[data-testid="maquina"]').classes()).toContain('pulse')
    expect(w.text()).toContain('Paso 1')

    await button(w, 'SÍ').trigger('click')
    await button(w, 'Cerrar').trigger('click')
    expect(w.text()).toContain('Selecciona un Problema')
  })

  it('back on an empty path and the close button show the list', async () => {
    const w = await open()
    await tile(w, 'No desagota').trigger('click')
    // Nothing has been answered, so there is no step to undo and back leaves the run altogether.
    await w.find('.run-back').trigger('click')
    expect(w.find('.diagnostic-screen-content').exists()).toBe(false)
    await tile(w, 'No desagota').trigger('click')
    await w.find('.run-close').trigger('click')
    expect(w.findAll('.categoria-tile')).toHaveLength(2)
  })

  it('brings a new result into view 400 ms after it is shown, also in a later run', async () => {
    const w = await open()
    const intoView = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {})
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    // Only setTimeout is faked, which is all the delay needs; promises and the other timing
    // functions stay real for flushPromises. The switch comes before the run starts, so the timer
    // set by the result is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tile(w, 'No desagota').trigger('click')
    await button(w, 'SÍ').trigger('click')
    await flushPromises()
    // 399 ms and then 1 ms enclose the delay: a scroll that comes too early fails the first check,
    // one that comes too late fails those after it.
    vi.advanceTimersByTime(399)
    expect(intoView).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
    expect(intoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' })
    // The spy sits on the prototype and so catches calls on any element; the recorded context
    // tells which element was scrolled.
    expect(intoView.mock.contexts[0]).toBe(w.find('.diagnostic-screen-content').element)

    // The second run reaches the same problem again, so the scroll must not depend on the result
    // differing from the previous one. Two calls in total mean one for each result.
    await button(w, 'Cerrar').trigger('click')
    await tile(w, 'No desagota').trigger('click')
    await button(w, 'SÍ').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(400)
    expect(intoView).toHaveBeenCalledTimes(2)
  })
})
