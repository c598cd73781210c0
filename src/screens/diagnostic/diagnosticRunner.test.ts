/*
 * Exercises the diagnostic runner without a screen: small builders make the rows, and setup()
 * loads them into a runner whose alert, save and error translation are passed in. A test starts a
 * category, gives answers, and then reads the run state and the getters derived from it. The path
 * in that state ties the behaviour together: answers add steps, back removes the last one and
 * shows the question it answered, progress counts them, and a save hands them over. A category has
 * to be started before any answer, since answers act on the current question or test.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Category } from '../../services/supabase/categories.service'
import type { Conexion } from '../../services/supabase/conexiones.service'
import type { Pieza } from '../../services/supabase/piezas.service'
import type { Pregunta } from '../../services/supabase/preguntas.service'
import type { PreguntaVerificacion } from '../../services/supabase/preguntasVerificacion.service'
import type { Problema } from '../../services/supabase/problemas.service'
import type { Prueba } from '../../services/supabase/pruebas.service'
import { DiagnosticRunner, TEXTOS, createRunState, type DatosDiagnostico, type Knowledge } from './diagnosticRunner'

const CAT_A: Category = { id: 'cat_a', name: 'No desagota', is_active: true, order_index: 1 }
/**
 * Serves as the category a run is not started in, for checking that the start question is filtered
 * by category while connections may cross over.
 */
const CAT_B: Category = { id: 'cat_b', name: 'No enciende', is_active: true, order_index: 2 }

/**
 * The spread comes last, so a test can override any default. An explicit undefined counts as an
 * override too: { orden: undefined } replaces the 0 instead of keeping it. Repeated calls give
 * separate but equal objects, so a recorded element can be compared with a freshly built one.
 */
const q = (id: number, texto: string, extra: Partial<Pregunta> = {}): Pregunta => ({
  id,
  categoria_id: CAT_A.id,
  texto,
  orden: 0,
  is_active: true,
  ...extra,
})
/**
 * The counter runs on across the whole file, so ids differ between tests, but within one test the
 * connections built earlier have the lower ids. The test for the oldest connection relies on that
 * order.
 */
let nextCon = 1
/**
 * destino_id also takes strings and null, so that the tests can write ids of the wrong type and
 * connections that lead to no node.
 */
const c = (pregunta_id: number, respuesta: string, destino_tipo: string, destino_id: number | string | null): Conexion => ({
  id: nextCon++,
  pregunta_id,
  respuesta,
  destino_tipo,
  destino_id,
})
const pieza = (id: number, nombre: string): Pieza => ({ id, nombre, is_active: true })
const problema = (id: number, nombre: string): Problema => ({ id, nombre, is_active: true })
/**
 * Without extras the entry has no id, as in the legacy lists, and both answers move on to the next
 * question of the test.
 */
const pv = (texto: string, extra: Partial<PreguntaVerificacion> = {}): PreguntaVerificacion => ({
  texto,
  conexion_si_tipo: 'siguiente',
  conexion_no_tipo: 'siguiente',
  ...extra,
})
/**
 * Without extras the test has no questions and no connections of its own, so a last answer that
 * wants to go on has nowhere to lead. Tests that should reach a result add conexion_si or
 * conexion_no fields.
 */
const prueba = (id: number, nombre: string, extra: Partial<Prueba> = {}): Prueba => ({
  id,
  nombre,
  is_active: true,
  preguntas_verificacion: [],
  ...extra,
})

/**
 * Each call gives a fresh state and fresh mocks. A list in partial replaces the default as a
 * whole, and lists left out stay empty. s is taken once after loading, so the tests depend on the
 * runner changing that same state object in place.
 */
function setup(partial: Partial<Knowledge>) {
  const alert = vi.fn<(message: string) => void>()
  const guardar = vi.fn<(datos: DatosDiagnostico) => Promise<unknown>>(async () => ({}))
  // The prefix makes it visible in an alert that a save error went through the injected
  // translation.
  const mensajeDeFallo = (error: unknown) => `traducido: ${(error as Error).message}`
  const runner = new DiagnosticRunner(createRunState(), { alert, guardar, mensajeDeFallo })
  runner.cargar({ categorias: [CAT_A, CAT_B], preguntas: [], conexiones: [], pruebas: [], piezas: [], problemas: [], ...partial })
  return { runner, s: runner.state, alert, guardar }
}

/** The verification box as the screen shows it: counter and text, or nothing. */
function caja(runner: DiagnosticRunner): string | null {
  // The runner gives no current verification question outside a test, which turns into null here;
  // inside one, index 1 of two questions reads '2 / 2 v2'.
  const actual = runner.preguntaVerificacionActual
  if (!actual) return null
  return `${runner.state.preguntaVerificacionIndex + 1} / ${runner.totalPreguntasVerificacion} ${actual.texto}`
}

describe('start question', () => {
  // A missing orden ranks as 0. So undefined and 0 tie, and the first loaded wins, while null
  // comes before a question with orden 1. In the last row -5 would win if the questions were not
  // narrowed to the category first.
  it.each([
    ['lowest orden', [q(1, 'a', { orden: 2 }), q(2, 'b', { orden: 1 }), q(3, 'c', { orden: 3 })], 2],
    ['tie keeps the first loaded', [q(1, 'a', { orden: 0 }), q(2, 'b', { orden: 0 })], 1],
    ['missing counts as 0 and ties with 0', [q(1, 'a', { orden: 0 }), q(2, 'b', { orden: null })], 1],
    ['missing first ties with a later 0', [q(1, 'a', { orden: undefined }), q(2, 'b', { orden: 0 })], 1],
    ['missing beats a positive orden', [q(1, 'a', { orden: 1 }), q(2, 'b', { orden: null })], 2],
    ['other categories are ignored', [q(1, 'a', { orden: -5, categoria_id: CAT_B.id }), q(2, 'b', { orden: 4 })], 2],
  ])('%s', (_label, preguntas, expected) => {
    const { runner, s } = setup({ preguntas })
    runner.iniciarDiagnostico(CAT_A)
    expect(s.diagnosticoActivo).toBe(true)
    expect(s.categoriaActual).toBe(CAT_A)
    expect(s.preguntaActual?.id).toBe(expected)
    expect(s.historial).toEqual([])
    expect(runner.estadoAnimacion).toBe('preguntando')
  })

  it('a category without loaded questions alerts and stays on the list', () => {
    // The only question belongs to the other category, so nothing is left to start with and the
    // run must not become active.
    const { runner, s, alert } = setup({ preguntas: [q(1, 'a', { categoria_id: CAT_B.id })] })
    runner.iniciarDiagnostico(CAT_A)
    expect(alert).toHaveBeenCalledWith('Esta categoría no tiene preguntas configuradas todavía.')
    expect(s.diagnosticoActivo).toBe(false)
    expect(s.preguntaActual).toBeNull()
  })
})

describe('answering a question', () => {
  it('follows the oldest connection for that answer', () => {
    const { runner, s } = setup({
      preguntas: [q(1, 'a'), q(2, 'b'), q(3, 'c')],
      conexiones: [c(1, 'NO', 'pregunta', 3), c(1, 'SI', 'pregunta', 2), c(1, 'SI', 'pregunta', 3)],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    expect(s.preguntaActual?.id).toBe(2)
    // The step holds the question that was answered, not the one now shown, and a null
    // pruebaNombre marks it as taken outside a test.
    expect(s.historial).toEqual([{ tipo: 'pregunta', elemento: q(1, 'a'), respuesta: 'SI', pruebaNombre: null }])
  })

  // The answer is compared exactly, so case, a trailing space and an accent each prevent a match.
  // Without a connection nothing is recorded, so there is no step for back to undo.
  it.each(['si', 'SI ', 'Si', 'SÍ'])('never follows a connection whose respuesta is %j', (respuesta) => {
    const { runner, s, alert } = setup({ preguntas: [q(1, 'a'), q(2, 'b')], conexiones: [c(1, respuesta, 'pregunta', 2)] })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    expect(alert).toHaveBeenCalledWith('No hay conexión configurada para "SI" en esta pregunta.')
    expect(s.preguntaActual?.id).toBe(1)
    expect(s.historial).toHaveLength(0)
  })

  it('goes on into a question of another category and keeps the run category', async () => {
    const { runner, s, guardar } = setup({
      preguntas: [q(1, 'a'), q(7, 'b', { categoria_id: CAT_B.id })],
      conexiones: [c(1, 'NO', 'pregunta', 7), c(7, 'SI', 'pieza', 50)],
      piezas: [pieza(50, 'Bomba de desagote')],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('NO')
    expect(s.preguntaActual?.texto).toBe('b')
    runner.responderPregunta('SI')
    // The category stays the one the run was started with. Question 7 belongs to CAT_B, yet the
    // saved record must name CAT_A.
    expect(s.categoriaActual).toBe(CAT_A)
    await runner.guardarEnHistorial()
    expect(guardar.mock.calls[0][0]).toMatchObject({ categoria_id: 'cat_a', categoria_nombre: 'No desagota', pieza_id: 50 })
  })

  it('a siguiente connection keeps the question shown and adds a step', () => {
    // A question has no list to advance through, so 'siguiente' leaves it in place while each
    // answer still adds a step: two answers give a progress of 2 + 1 = 3. The progress tests use
    // such a loop to build paths of any length.
    const { runner, s } = setup({ preguntas: [q(1, 'a')], conexiones: [c(1, 'SI', 'siguiente', null)] })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    runner.responderPregunta('SI')
    expect(s.preguntaActual?.id).toBe(1)
    expect(runner.progreso).toBe(3)
    expect(s.historial.map((p) => p.tipo)).toEqual(['pregunta', 'pregunta'])
  })

  // Here a connection does match, so the answer is already in the path when its kind turns out to
  // be unusable. That differs from an answer without a connection, which records nothing. An
  // unknown kind is quoted in the alert; null and an empty kind share one message.
  it.each([
    ['an unknown kind', 'arbol', 'Error: Tipo de destino desconocido: "arbol".'],
    ['no kind', null, 'Error: La conexión no indica a qué lleva.'],
    ['an empty kind', '', 'Error: La conexión no indica a qué lleva.'],
  ])('%s alerts like a missing target; the step stays and back takes it off', (_l, tipo, texto) => {
    const { runner, s, alert } = setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', tipo as string, 3), c(1, 'NO', 'pieza', 50)],
      piezas: [pieza(50, 'Bomba')],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    expect(alert).toHaveBeenCalledWith(texto)
    expect(s.preguntaActual?.id).toBe(1)
    expect(s.historial).toHaveLength(1)
    // Back takes off only the failed step. The run stays on question 1, where the other answer can
    // still reach part 50.
    runner.volverAtras()
    expect(s.historial).toHaveLength(0)
    runner.responderPregunta('NO')
    expect(s.piezaFinal?.id).toBe(50)
  })

  it('an unknown kind out of a verification question alerts and keeps the test usable', () => {
    const { runner, s, alert } = setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', 'prueba', 70)],
      pruebas: [prueba(70, 'Medir', { preguntas_verificacion: [pv('v1', { conexion_si_tipo: 'arbol', conexion_si_id: 3, conexion_no_tipo: 'pieza', conexion_no_id: 50 })] })],
      piezas: [pieza(50, 'Bomba')],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    runner.responderVerificacion('SI')
    expect(alert).toHaveBeenCalledWith('Error: Tipo de destino desconocido: "arbol".')
    // The failed answer must leave both the test and the position in it alone, otherwise the NO
    // that follows could not reach the part.
    expect(caja(runner)).toBe('1 / 1 v1')
    runner.responderVerificacion('NO')
    expect(s.piezaFinal?.id).toBe(50)
  })
})

describe('missing destinations', () => {
  // Part 50 and problem 60 do exist, but under numeric ids. The rows with '50' and '60' show that
  // the lookup does not convert types, so a string id counts as missing.
  it.each([
    ['pregunta', 99, 'Error: No se encontró la siguiente pregunta.'],
    ['prueba', 99, 'Error: No se encontró la prueba.'],
    ['pieza', 99, 'Error: No se encontró la pieza de diagnóstico.'],
    ['pieza', '50', 'Error: No se encontró la pieza de diagnóstico.'],
    ['problema', 99, 'Error: No se encontró el problema con ID 99'],
    ['problema', '60', 'Error: No se encontró el problema con ID 60'],
  ])('%s %j: alert, the step stays, back shows the question again', (tipo, id, texto) => {
    const { runner, s, alert } = setup({
      preguntas: [q(1, 'a'), q(2, 'b')],
      conexiones: [c(1, 'SI', tipo, id)],
      piezas: [pieza(50, 'Bomba')],
      problemas: [problema(60, 'Filtro tapado')],
      pruebas: [prueba(70, 'Prueba de bomba')],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    expect(alert).toHaveBeenCalledWith(texto)
    expect(s.preguntaActual?.id).toBe(1)
    // The failed step counts: one step plus one is 2, although question 1 is still shown. Back
    // then removes that step without closing the run, since the path was not empty.
    expect(runner.progreso).toBe(2)
    runner.volverAtras()
    expect(s.preguntaActual?.id).toBe(1)
    expect(s.historial).toHaveLength(0)
    expect(s.diagnosticoActivo).toBe(true)
  })

  it('inside a test at its second question: alert, then back takes the failed step off and still shows the second', () => {
    const { runner, alert } = setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', 'prueba', 70)],
      pruebas: [prueba(70, 'Medir', { preguntas_verificacion: [pv('v1'), pv('v2', { conexion_no_tipo: 'pieza', conexion_no_id: 404 })] })],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    runner.responderVerificacion('SI')
    expect(caja(runner)).toBe('2 / 2 v2')
    runner.responderVerificacion('NO')
    expect(alert).toHaveBeenCalledWith(TEXTOS.sinPieza)
    expect(caja(runner)).toBe('2 / 2 v2')
    // The path now holds the question, v1 and the failed v2, so progress is 3 + 1 = 4. The first
    // back drops the failed step and gives 3 with v2 still shown; only the second undoes v1.
    expect(runner.progreso).toBe(4)
    runner.volverAtras()
    expect(caja(runner)).toBe('2 / 2 v2')
    expect(runner.progreso).toBe(3)
    runner.volverAtras()
    expect(caja(runner)).toBe('1 / 2 v1')
  })

  // Leaving a test by its own connection takes both a kind and an id for the answer. If either is
  // missing, the alert comes before anything is recorded, so the path keeps just the question
  // step. A destination that is named but not found is different: there the step stays.
  it.each([
    ['no kind', { conexion_si_id: 50 }],
    ['no id', { conexion_si_tipo: 'pieza' }],
    ['empty kind', { conexion_si_tipo: '', conexion_si_id: 50 }],
  ])('a last question going on while the test has %s for the answer alerts and records nothing', (_l, own) => {
    const { runner, s, alert } = setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', 'prueba', 70)],
      pruebas: [prueba(70, 'Medir', { preguntas_verificacion: [pv('v1')], ...own })],
      piezas: [pieza(50, 'Bomba')],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    runner.responderVerificacion('SI')
    expect(alert).toHaveBeenCalledWith('Configura la conexión final "SI" de la prueba en el panel de Admin.')
    expect(s.historial).toHaveLength(1)
    expect(caja(runner)).toBe('1 / 1 v1')
  })
})

describe('tests', () => {
  // For v2 and v3 the SI kind is null or empty, which inside a test works like 'siguiente'. Three
  // SI answers therefore reach v3 and then leave through the test's own connection to part 50,
  // while NO on v1 goes straight to problem 60.
  const tresPreguntas = () =>
    setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', 'prueba', 70)],
      pruebas: [
        prueba(70, 'Continuidad de la bomba', {
          preguntas_verificacion: [
            pv('v1', { conexion_no_tipo: 'problema', conexion_no_id: 60 }),
            pv('v2', { conexion_si_tipo: null }),
            pv('v3', { conexion_si_tipo: '' }),
          ],
          conexion_si_tipo: 'pieza',
          conexion_si_id: 50,
        }),
      ],
      piezas: [pieza(50, 'Bomba de desagote')],
      problemas: [problema(60, 'Filtro tapado')],
    })

  it('walks three questions with siguiente, then the own connection; each back shows the question its step answered', () => {
    const { runner, s } = tresPreguntas()
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    expect(runner.estadoAnimacion).toBe('probando')
    const vistos = [caja(runner)]
    runner.responderVerificacion('SI')
    vistos.push(caja(runner))
    runner.responderVerificacion('SI')
    vistos.push(caja(runner))
    expect(vistos).toEqual(['1 / 3 v1', '2 / 3 v2', '3 / 3 v3'])
    // The third question has index 2, and the third colour of the cycle is green.
    expect(runner.colorPreguntaActual).toBe('green')
    runner.responderVerificacion('SI')
    expect(s.piezaFinal?.nombre).toBe('Bomba de desagote')
    // A result clears the current test, so going back has to find the test again from what the
    // recorded step holds.
    expect(s.pruebaActual).toBeNull()
    expect(s.historial.map((p) => [p.tipo, p.elemento.texto, p.pruebaNombre])).toEqual([
      ['pregunta', 'a', null],
      ['verificacion', 'v1', 'Continuidad de la bomba'],
      ['verificacion', 'v2', 'Continuidad de la bomba'],
      ['verificacion', 'v3', 'Continuidad de la bomba'],
    ])
    // v1 went on within the test, so the name is on its step only. v3 left through the test's own
    // connection, and there the name is on the element as well.
    expect(s.historial[1].elemento.pruebaNombre).toBeUndefined()
    expect(s.historial[3].elemento.pruebaNombre).toBe('Continuidad de la bomba')
    expect(runner.progresoPorcentual).toBe(100)

    const atras = []
    // One press for each recorded step. caja gives null once the test has been left, and the
    // question's text takes its place in the list.
    for (let i = 0; i < 4; i++) {
      runner.volverAtras()
      atras.push(caja(runner) ?? s.preguntaActual?.texto)
    }
    expect(atras).toEqual(['3 / 3 v3', '2 / 3 v2', '1 / 3 v1', 'a'])
    expect(s.piezaFinal).toBeNull()
    expect(s.pruebaActual).toBeNull()
    expect(s.historial).toEqual([])
  })

  // The first two rows share the text 'igual', so a search by text alone could land on the first
  // when the second is meant; ids 11 and 12 keep them apart. Entries without an id can only be
  // told apart by their text.
  it.each([
    ['rows, by id even when two share a text', [pv('igual', { id: 11 }), pv('igual', { id: 12 }), pv('otra', { id: 13 })], ['3 / 3 otra', '2 / 3 igual', '1 / 3 igual']],
    ['legacy-list entries, by text', [pv('uno'), pv('dos'), pv('tres')], ['3 / 3 tres', '2 / 3 dos', '1 / 3 uno']],
  ])('back from a result finds each answered question of %s', (_l, lista, esperado) => {
    const { runner } = setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', 'prueba', 70)],
      pruebas: [prueba(70, 'Medir', { preguntas_verificacion: lista, conexion_si_tipo: 'pieza', conexion_si_id: 50 })],
      piezas: [pieza(50, 'Bomba')],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    for (let i = 0; i < 3; i++) runner.responderVerificacion('SI')
    const atras = []
    for (let i = 0; i < 3; i++) {
      runner.volverAtras()
      atras.push(caja(runner))
    }
    expect(atras).toEqual(esperado)
  })

  it('back from a result that a middle question led to shows that question', () => {
    const { runner, s } = setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', 'prueba', 70)],
      pruebas: [prueba(70, 'Medir', { preguntas_verificacion: [pv('v1', { id: 1 }), pv('v2', { id: 2, conexion_no_tipo: 'problema', conexion_no_id: 60 }), pv('v3', { id: 3 })] })],
      problemas: [problema(60, 'Filtro')],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    runner.responderVerificacion('SI')
    runner.responderVerificacion('NO')
    expect(s.problemaFinal?.id).toBe(60)
    // The position comes from the question in the undone step, not from the end of the list: v2 is
    // shown again, and v3 was never asked.
    runner.volverAtras()
    expect(caja(runner)).toBe('2 / 3 v2')
  })

  it('a verification answer that names a node leads there at once', () => {
    const { runner, s } = tresPreguntas()
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    runner.responderVerificacion('NO')
    expect(s.problemaFinal?.nombre).toBe('Filtro tapado')
    expect(runner.estadoAnimacion).toBe('completado')
    // Two steps give 10 + 20 = 30. The animation counts a problem as completed, but the percentage
    // jumps to 100 only for a part.
    expect(runner.progresoPorcentual).toBe(30)
    expect(s.historial[1]).toMatchObject({ tipo: 'verificacion', respuesta: 'NO', pruebaNombre: 'Continuidad de la bomba' })
  })

  // All three values count as having no questions, even the object, which is present but is not an
  // array. The test then asks its own pregunta_verificacion as a single question with the id
  // 'legacy'.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['a value that is no list', { texto: 'x' }],
  ])('a legacy test with %s asks its single question with its own connections', (_l, lista) => {
    const { runner, s } = setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', 'prueba', 70)],
      pruebas: [
        prueba(70, 'Resistencia', {
          preguntas_verificacion: lista,
          pregunta_verificacion: '¿Mide entre 20 y 30 ohms?',
          conexion_si_tipo: 'problema',
          conexion_si_id: 60,
          conexion_no_tipo: 'pieza',
          conexion_no_id: 50,
        }),
      ],
      piezas: [pieza(50, 'Resistencia calefactora')],
      problemas: [problema(60, 'Termostato')],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    expect(caja(runner)).toBe('1 / 1 ¿Mide entre 20 y 30 ohms?')
    expect(runner.preguntaVerificacionActual?.id).toBe('legacy')
    // The single question takes its destinations from the test itself, so NO goes straight to part
    // 50 without a list to walk through.
    runner.responderVerificacion('NO')
    expect(s.piezaFinal?.nombre).toBe('Resistencia calefactora')
    expect(s.historial[1].elemento).toMatchObject({ id: 'legacy', texto: '¿Mide entre 20 y 30 ohms?', pruebaNombre: 'Resistencia' })
  })

  it.each([
    ['a test with questions', { preguntas_verificacion: [pv('v1'), pv('v2')] }, '2 / 2 v2', 2, '1 / 2 v1'],
    ['a legacy test', { pregunta_verificacion: '¿Hay tensión?' }, '1 / 1 ¿Hay tensión?', 0, null],
  ])('%s whose own connection is siguiente: after its last question the alert records nothing, back moves one visible step, the run goes on', (_l, extra, ultima, siguientes, anterior) => {
    // A 'siguiente' on the test's own connection leads nowhere after the last question, even with
    // an id beside it, and is treated like a connection that was not set up. The NO side names a
    // part, so the run can still end.
    const { runner, s, alert } = setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', 'prueba', 70)],
      pruebas: [prueba(70, 'Medir', { ...extra, conexion_si_tipo: 'siguiente', conexion_si_id: 5, conexion_no_tipo: 'pieza', conexion_no_id: 50 })],
      piezas: [pieza(50, 'Bomba')],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    // With siguientes at 2 the loop gives one SI and reaches v2. With 0 it does not run at all,
    // because the single legacy question is already the last.
    for (let i = 0; i < siguientes - 1; i++) runner.responderVerificacion('SI')
    expect(caja(runner)).toBe(ultima)
    // Taken before the two answers that only raise alerts. Had they been recorded, back would
    // later spend presses on steps that changed nothing on the screen.
    const pasos = s.historial.length
    runner.responderVerificacion('SI')
    runner.responderVerificacion('SI')
    expect(alert).toHaveBeenCalledTimes(2)
    expect(alert).toHaveBeenCalledWith('Configura la conexión final "SI" de la prueba en el panel de Admin.')
    expect(caja(runner)).toBe(ultima)
    expect(s.historial).toHaveLength(pasos)
    runner.responderVerificacion('NO')
    expect(s.piezaFinal?.id).toBe(50)
    runner.volverAtras()
    expect(caja(runner)).toBe(ultima)
    runner.volverAtras()
    // The legacy test has no earlier question, so undoing the step before it leaves the test and
    // shows the ordinary question again.
    if (anterior) expect(caja(runner)).toBe(anterior)
    else expect(s.preguntaActual?.texto).toBe('a')
  })

  it('going back into a test finds it by name: the first loaded of two with one name', () => {
    const { runner, s } = setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', 'prueba', 71)],
      pruebas: [
        prueba(70, 'Medir', { preguntas_verificacion: [pv('primera')] }),
        prueba(71, 'Medir', { preguntas_verificacion: [pv('segunda')], conexion_si_tipo: 'pieza', conexion_si_id: 50 }),
      ],
      piezas: [pieza(50, 'Bomba')],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    expect(caja(runner)).toBe('1 / 1 segunda')
    runner.responderVerificacion('SI')
    expect(s.piezaFinal?.id).toBe(50)
    runner.volverAtras()
    // The recorded step keeps the test's name and not its id. Test 71 was run, but the search for
    // 'Medir' stops at 70, the first loaded, so back returns to the same test only where names are
    // unique.
    expect(s.pruebaActual?.id).toBe(70)
    expect(caja(runner)).toBe('1 / 1 primera')
  })

  it('a verification step without a test name makes its element the current question', () => {
    const { runner, s } = setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', 'prueba', 70)],
      pruebas: [prueba(70, '', { preguntas_verificacion: [pv('v1', { conexion_si_tipo: 'pieza', conexion_si_id: 50 })] })],
      piezas: [pieza(50, 'Bomba')],
    })
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    runner.responderVerificacion('SI')
    // With no test name to look up, back treats the step's element like an ordinary question. v1
    // becomes preguntaActual and no test is opened.
    runner.volverAtras()
    expect(s.pruebaActual).toBeNull()
    expect(s.preguntaActual?.texto).toBe('v1')
  })
})

describe('progress', () => {
  // SI comes back to the same question and adds a step, so a test can make the path as long as it
  // likes; NO ends the run at a part.
  const bucle = () =>
    setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', 'siguiente', null), c(1, 'NO', 'pieza', 50)],
      piezas: [pieza(50, 'Bomba')],
    })

  // The value is 10 plus 10 per step, held at 95. Eight steps give 90, and nine would give 100 but
  // stop at 95, which leaves 100 for a part result.
  it.each([
    [0, 10],
    [1, 20],
    [4, 50],
    [8, 90],
    [9, 95],
    [15, 95],
  ])('%i steps without a result give %i per cent', (pasos, esperado) => {
    const { runner } = bucle()
    runner.iniciarDiagnostico(CAT_A)
    for (let i = 0; i < pasos; i++) runner.responderPregunta('SI')
    expect(runner.progresoPorcentual).toBe(esperado)
    expect(runner.progreso).toBe(pasos + 1)
  })

  it('is 0 with no run and 100 at a part result', () => {
    const { runner } = bucle()
    // Before a category is started the value is 0, not the 10 that an active run with an empty
    // path shows.
    expect(runner.progresoPorcentual).toBe(0)
    expect(runner.estadoAnimacion).toBe('inicial')
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('NO')
    expect(runner.progresoPorcentual).toBe(100)
  })

  it('a problem result after four steps stays at 50', () => {
    const { runner, s } = setup({
      preguntas: [q(1, 'a')],
      conexiones: [c(1, 'SI', 'siguiente', null), c(1, 'NO', 'problema', 60)],
      problemas: [problema(60, 'Filtro')],
    })
    runner.iniciarDiagnostico(CAT_A)
    // Three loops and the NO that ends at the problem make four steps, so the value is 10 + 40 =
    // 50.
    for (let i = 0; i < 3; i++) runner.responderPregunta('SI')
    runner.responderPregunta('NO')
    expect(s.problemaFinal?.id).toBe(60)
    expect(runner.progresoPorcentual).toBe(50)
  })

  it('the verification tint turns through six colours', () => {
    const { runner, s } = setup({})
    // The index is set directly, because the tint depends on it alone and needs no run. The
    // colours repeat every six: 6 wraps round to 0, orange, and 13 to 1, blue.
    const tintes = [0, 1, 2, 3, 4, 5, 6, 13].map((i) => {
      s.preguntaVerificacionIndex = i
      return runner.colorPreguntaActual
    })
    expect(tintes).toEqual(['orange', 'blue', 'green', 'purple', 'pink', 'cyan', 'orange', 'blue'])
  })
})

describe('closing, repeating and saving', () => {
  const conProblema = () =>
    setup({
      preguntas: [q(1, 'a'), q(2, 'b', { orden: 1 })],
      conexiones: [c(1, 'SI', 'problema', 60), c(1, 'NO', 'pieza', 50)],
      piezas: [pieza(50, 'Bomba')],
      problemas: [problema(60, 'Filtro')],
    })

  it('back on an empty path closes the run', () => {
    const { runner, s } = conProblema()
    runner.iniciarDiagnostico(CAT_A)
    runner.volverAtras()
    expect(s.diagnosticoActivo).toBe(false)
    // Closing also clears the category, so nothing of the finished run is left behind when the
    // list is shown.
    expect(s.categoriaActual).toBeNull()
  })

  it('repeating from a problem starts the category again', () => {
    const { runner, s } = conProblema()
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('SI')
    // Takes no category, so it has to use the one of the current run; that is why the run must
    // still be open when it is called.
    runner.reiniciarDiagnostico()
    expect(s.problemaFinal).toBeNull()
    expect(s.preguntaActual?.id).toBe(1)
    expect(s.historial).toEqual([])
    expect(runner.estadoAnimacion).toBe('preguntando')
  })

  it('each press saves one more record with the run path; the result stays', async () => {
    const { runner, s, guardar, alert } = conProblema()
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('NO')
    await runner.guardarEnHistorial()
    // The second press comes after the first save has settled, so it is not held back and writes a
    // record of its own.
    await runner.guardarEnHistorial()
    expect(guardar).toHaveBeenCalledTimes(2)
    // The whole record is compared, so an extra field with a value would fail here. The path is
    // handed over in the same form the run state keeps it in.
    expect(guardar.mock.calls[0][0]).toEqual({
      categoria_id: 'cat_a',
      categoria_nombre: 'No desagota',
      pieza_id: 50,
      pieza_nombre: 'Bomba',
      camino_diagnostico: [{ tipo: 'pregunta', elemento: q(1, 'a'), respuesta: 'NO', pruebaNombre: null }],
    })
    expect(alert).toHaveBeenLastCalledWith(
      '✅ Diagnóstico guardado en historial. Puedes editarlo para agregar más detalles (marca, modelo, solución, fotos, etc.)',
    )
    expect(s.piezaFinal?.id).toBe(50)
  })

  it('a failed save shows the translated message and keeps the result', async () => {
    const { runner, s, guardar, alert } = conProblema()
    guardar.mockRejectedValueOnce(new Error('Failed to fetch'))
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('NO')
    await runner.guardarEnHistorial()
    expect(alert).toHaveBeenCalledWith('Error al guardar en historial: traducido: Failed to fetch')
    expect(s.piezaFinal?.id).toBe(50)
    // The flag has to drop after a failure as well, or the part could not be saved at a second
    // try.
    expect(s.guardando).toBe(false)
  })

  it('a press while a save runs saves nothing more; a press after it saves again', async () => {
    const { runner, s, guardar } = conProblema()
    let terminar!: () => void
    // Only the first save waits for terminar; later calls use the default mock, which resolves at
    // once.
    guardar.mockImplementationOnce(() => new Promise<void>((resolve) => (terminar = resolve)))
    runner.iniciarDiagnostico(CAT_A)
    runner.responderPregunta('NO')
    // Not awaited, because the promise cannot settle before terminar is called and the test would
    // hang. The flag must already be set when the call returns, as the next line reads it without
    // waiting.
    const primera = runner.guardarEnHistorial()
    expect(s.guardando).toBe(true)
    // This call can be awaited: it finds the flag set and returns without saving, while the first
    // save is still pending.
    await runner.guardarEnHistorial()
    expect(guardar).toHaveBeenCalledTimes(1)
    terminar()
    await primera
    expect(s.guardando).toBe(false)
    await runner.guardarEnHistorial()
    expect(guardar).toHaveBeenCalledTimes(2)
  })

  it('without a part result nothing is saved', async () => {
    const { runner, guardar, alert } = conProblema()
    runner.iniciarDiagnostico(CAT_A)
    // SI ends at a problem, which is a result but not a part. A record needs the id and name of a
    // part, so the press only raises an alert.
    runner.responderPregunta('SI')
    await runner.guardarEnHistorial()
    expect(guardar).not.toHaveBeenCalled()
    expect(alert).toHaveBeenLastCalledWith('Error: No hay diagnóstico completo para guardar')
  })
})
