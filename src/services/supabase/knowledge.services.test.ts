/*
 * Checks what the knowledge services return when they read, run against a test backend as one
 * signed-in user. Extra rows go in through direct SQL before sign-in, each made to show up in a
 * result if a filter, an order or a fallback stopped working. Later tests share those rows and the
 * one client, so whatever a test changes (spies, table grants, the backend library) has to be put
 * back before the next one runs. The middle part follows verification questions from a read over
 * all tests, through one read per test, down to the list stored on the test itself. The last block
 * takes the client away and pins which reads answer empty and which raise.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { SEEDED_SYMPTOMS } from '../../../tests/helpers/seededSymptoms'
import { categoriesService } from './categories.service'
import { getBackendLibrary, getSupabaseClient, resetSupabaseClient, setBackendLibrary } from './client'
import { conexionesService } from './conexiones.service'
import { piezasService } from './piezas.service'
import { preguntasService } from './preguntas.service'
import { preguntasVerificacionService, type PreguntaVerificacion } from './preguntasVerificacion.service'
import { problemasService } from './problemas.service'
import { pruebasService } from './pruebas.service'
import { tiposPiezasService } from './tiposPiezas.service'

const backend = useAppBackend()
/**
 * Kept from load time, since the last block sets the library to null and needs this same value to
 * restore it.
 */
const library = getBackendLibrary()
const PASSWORD = 'Clave-123456'

/**
 * Filled by addFixtures in beforeAll, so it may only be read inside a running test. A table given
 * to it.each is built earlier, while this is still undefined.
 */
let ids: Record<string, number>

/** Extra rows beside the seed: inactive ones, legacy lists in every stored form, equal `orden`. */
async function addFixtures() {
  const sql = backend().sql
  await sql(`insert into public.diagnostic_categories (id, name, is_active, order_index) values ('oculta', 'Oculta', false, 0)`)
  // Runs an insert that ends in `returning id` and gives that id as a number, so it can be
  // compared with === against the ids in service results.
  const one = async (query: string) => Number((await sql<{ id: number }>(query))[0].id)
  ids = {
    preguntaInactiva: await one(`insert into public.preguntas (categoria_id, texto, orden, is_active) values ('desagote', 'Inactiva', 0, false) returning id`),
    piezaInactiva: await one(`insert into public.piezas (nombre, tipo_id, is_active) values ('Pieza inactiva', 6, false) returning id`),
    problemaInactivo: await one(`insert into public.problemas (nombre, is_active) values ('Problema inactivo', false) returning id`),
    pruebaInactiva: await one(`insert into public.pruebas (nombre, is_active) values ('Prueba inactiva', false) returning id`),
    legacyTexto: await one(
      `insert into public.pruebas (nombre, preguntas_verificacion) values ('Legacy texto', to_jsonb('[{"texto":"¿Legacy?","conexion_si_tipo":"pieza","conexion_si_id":3011}]'::text)) returning id`,
    ),
    legacyRoto: await one(`insert into public.pruebas (nombre, preguntas_verificacion) values ('Legacy roto', to_jsonb('no es json'::text)) returning id`),
    legacyNulo: await one(`insert into public.pruebas (nombre, preguntas_verificacion) values ('Legacy nulo', null) returning id`),
    legacyLista: await one(
      `insert into public.pruebas (nombre, preguntas_verificacion) values ('Legacy lista', '[{"texto":"¿Lista?"}]'::jsonb) returning id`,
    ),
    filasYLista: await one(
      `insert into public.pruebas (nombre, preguntas_verificacion) values ('Filas y lista', '[{"texto":"no se usa"}]'::jsonb) returning id`,
    ),
  }
  // These rows belong to a test that also has a stored list saying "no se usa", so a read that
  // preferred the list would show it. Two rows share orden 0 to cover a tie.
  await sql(
    `insert into public.preguntas_verificacion (prueba_id, texto, orden) values ($1, 'empate A', 0), ($1, 'empate B', 0), ($1, 'despues', 1)`,
    [ids.filasYLista],
  )
  // With orden 0 this type would sort ahead of the others, so a lost is_active filter turns the
  // expected 1 to 8 into a list starting with 0.
  await sql(`insert into public.tipos_piezas (nombre, orden, is_active) values ('Tipo inactivo', 0, false)`)
  // Dated one day back to be the oldest connection, which the oldest-first check looks for at
  // index 0. It also gives question 301 a second SI.
  await sql(
    `insert into public.conexiones (pregunta_id, respuesta, destino_tipo, destino_id, created_at) values (301, 'SI', 'pieza', 3011, now() - interval '1 day')`,
  )
}

// The service reads run with the rights of the user signed in here. Checking the sign-in error
// stops the run at its cause, where otherwise many lists would just come back empty.
beforeAll(async () => {
  await addFixtures()
  const email = uniqueEmail('conocimiento')
  await backend().createUser({ email, password: PASSWORD })
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email, password: PASSWORD })
  expect(error).toBeNull()
})

// Spies on the shared service objects outlive a test unless restored; a getAllByPrueba still
// answering null would push later tests onto the fallback path.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Compares neighbours with <=, so ties pass: orden 0, 0, 1 is sorted, while 1, 0 fails at index 1.
 * An empty list passes too, so it proves nothing about content.
 */
const isSorted = <T>(rows: T[], key: (r: T) => string | number) =>
  rows.every((r, i) => i === 0 || key(rows[i - 1]) <= key(r))

describe('list reads', () => {
  it('categories: the six active ones by order_index', async () => {
    const rows = await categoriesService.getAll()
    expect(rows.map((c) => c.name)).toEqual(SEEDED_SYMPTOMS)
    expect(rows[2]).toMatchObject({ id: 'desagote', color: '#06b6d4', icon: 'fas fa-water', is_active: true })
  })

  it('questions: active rows of every category by orden; by category the same filter', async () => {
    const all = await preguntasService.getAll()
    expect(new Set(all.map((p) => p.categoria_id)).size).toBe(6)
    expect(all.some((p) => p.id === ids.preguntaInactiva)).toBe(false)
    expect(isSorted(all, (p) => p.orden ?? 0)).toBe(true)
    const desagote = await preguntasService.getByCategoria('desagote')
    // The inactive fixture question sits in this same category with orden 0, so the exact id list
    // checks the category filter and the active filter together.
    expect(desagote.map((p) => p.id)).toEqual([301, 302, 303, 304])
  })

  it('connections: every row, oldest first; by question', async () => {
    const all = await conexionesService.getAll()
    expect(all[0]).toMatchObject({ pregunta_id: 301, respuesta: 'SI', destino_tipo: 'pieza', destino_id: 3011 })
    expect(isSorted(all, (c) => Date.parse(c.created_at!))).toBe(true)
    const of301 = await conexionesService.getByPregunta(301)
    // Both SI rows are expected: the read does not reduce an answer to one connection. Sorting the
    // answers leaves the order of the rows out of this check.
    expect(of301.map((c) => c.respuesta).sort()).toEqual(['NO', 'SI', 'SI'])
  })

  it('parts, part types and problems: active rows in their orders', async () => {
    const piezas = await piezasService.getAll()
    expect(piezas.some((p) => p.id === ids.piezaInactiva)).toBe(false)
    expect(isSorted(piezas, (p) => Date.parse(p.created_at!))).toBe(true)
    const desagote = await piezasService.getByTipo(6)
    // every() is true for an empty list, so the next check needs at least one part to mean
    // anything.
    expect(desagote.length).toBeGreaterThan(0)
    expect(desagote.every((p) => p.tipo_id === 6 && p.is_active)).toBe(true)
    // The expected order comes from comparing with <, which goes by character code and not by the
    // rules of a language.
    expect(desagote.map((p) => p.nombre)).toEqual([...desagote.map((p) => p.nombre)].sort((a, b) => (a < b ? -1 : 1)))
    const tipos = await tiposPiezasService.getAll()
    expect(tipos.map((t) => t.orden)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    const problemas = await problemasService.getAll()
    expect(problemas.some((p) => p.id === ids.problemaInactivo)).toBe(false)
    expect(problemas.length).toBeGreaterThan(10)
  })
})

describe('the reads that raise', () => {
  // Each row pairs a table with the two reads over it. The reads are wrapped in functions so that
  // they run inside the test, after sign-in, and not while the table is built.
  it.each([
    ['categories', 'diagnostic_categories', () => categoriesService.getAll(), () => categoriesService.getAllOrThrow()],
    ['questions', 'preguntas', () => preguntasService.getAll(), () => preguntasService.getAllOrThrow()],
    ['connections', 'conexiones', () => conexionesService.getAll(), () => conexionesService.getAllOrThrow()],
    ['parts', 'piezas', () => piezasService.getAll(), () => piezasService.getAllOrThrow()],
    ['problems', 'problemas', () => problemasService.getAll(), () => problemasService.getAllOrThrow()],
  ] as const)('%s: the plain read’s list; a refused read raises the refusal where the plain one gives an empty list', async (_l, table, plain, raising) => {
    expect(await raising()).toEqual(await plain())
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Takes the select right from the role of signed-in users, which makes PostgreSQL refuse with
    // 42501 (insufficient privilege). The finally block grants it again even when an expectation
    // fails, because later tests read the same tables.
    await backend().sql(`revoke select on table public.${table} from authenticated`)
    try {
      await expect(raising()).rejects.toMatchObject({ code: '42501' })
      expect(await plain()).toEqual([])
    } finally {
      await backend().sql(`grant select on table public.${table} to authenticated`)
    }
  })
})

describe('tests with their verification questions', () => {
  it('give each active test its rows, else its legacy list in whatever form it was stored', async () => {
    const pruebas = await pruebasService.getAll()
    const byName = new Map(pruebas.map((p) => [p.nombre, p]))
    expect(byName.has('Prueba inactiva')).toBe(false)
    expect(isSorted(pruebas, (p) => Date.parse(p.created_at!))).toBe(true)
    const bomba = byName.get('Prueba de la bomba de desagote')!
    expect((bomba.preguntas_verificacion as PreguntaVerificacion[]).map((v) => v.orden)).toEqual([0, 1, 2])
    expect(byName.get('Prueba de la resistencia calefactora')!.preguntas_verificacion).toEqual([])
    // The column holds a JSON string whose text is itself a JSON list, so the read has to parse
    // that text once more to get at the entries.
    expect(byName.get('Legacy texto')!.preguntas_verificacion).toEqual([
      { texto: '¿Legacy?', conexion_si_tipo: 'pieza', conexion_si_id: 3011 },
    ])
    // The stored value is a valid JSON string, but its text does not parse as JSON. Such a test
    // gets an empty list and does not break the read of the others.
    expect(byName.get('Legacy roto')!.preguntas_verificacion).toEqual([])
    expect(byName.get('Legacy nulo')!.preguntas_verificacion).toEqual([])
    expect(byName.get('Legacy lista')!.preguntas_verificacion).toEqual([{ texto: '¿Lista?' }])
    const filas = byName.get('Filas y lista')!.preguntas_verificacion as PreguntaVerificacion[]
    // Rows with equal orden may come in either order, so the first two are sorted before
    // comparing; only the third place is fixed.
    expect(filas.map((v) => v.texto).slice(0, 2).sort()).toEqual(['empate A', 'empate B'])
    expect(filas.map((v) => v.texto)[2]).toBe('despues')
  })

  it('when the read over all tests fails, reads the verification rows one test after another', async () => {
    // A null answer stands for a failed read over all tests, as opposed to an empty result, and
    // sends getAll to one read per test.
    vi.spyOn(preguntasVerificacionService, 'getAllByPrueba').mockResolvedValue(null)
    // Taken before the spy replaces the method, otherwise the mock would call itself without end.
    // The bind keeps `this` for the detached function.
    const original = preguntasVerificacionService.getByPruebaId.bind(preguntasVerificacionService)
    // enCurso counts the reads running now and maximo remembers the peak. Reads started together,
    // say three, would leave a peak of 3; one after another leaves 1.
    let enCurso = 0
    let maximo = 0
    const spy = vi.spyOn(preguntasVerificacionService, 'getByPruebaId').mockImplementation(async (id) => {
      enCurso += 1
      maximo = Math.max(maximo, enCurso)
      try {
        return await original(id)
      } finally {
        enCurso -= 1
      }
    })
    const pruebas = await pruebasService.getAll()
    expect(spy).toHaveBeenCalledTimes(pruebas.length)
    expect(spy.mock.calls.map(([id]) => id)).toEqual(pruebas.map((p) => p.id))
    expect(maximo).toBe(1)
  })

  it('a failed verification read falls back to the legacy list; a failure handling a test empties only its list', async () => {
    const original = preguntasVerificacionService.getByPruebaId.bind(preguntasVerificacionService)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(preguntasVerificacionService, 'getAllByPrueba').mockResolvedValue(null)
    // Sets up three cases by id: no rows, which must lead to the stored list; a throw, which must
    // cost only that test its list; and the real read for the rest.
    vi.spyOn(preguntasVerificacionService, 'getByPruebaId').mockImplementation(async (id) => {
      if (id === ids.filasYLista) return []
      if (id === 1301) throw new Error('se cortó la conexión')
      return original(id)
    })
    const byName = new Map((await pruebasService.getAll()).map((p) => [p.nombre, p]))
    expect(byName.get('Filas y lista')!.preguntas_verificacion).toEqual([{ texto: 'no se usa' }])
    expect(byName.get('Prueba de la bomba de desagote')!.preguntas_verificacion).toEqual([])
    expect(byName.get('Prueba del blocapuerta')!.preguntas_verificacion).toHaveLength(3)
  })

  it('a single test: rows replace the field, a text is parsed, anything else stays as stored', async () => {
    expect(((await pruebasService.getById(1301))!.preguntas_verificacion as unknown[]).length).toBe(3)
    expect((await pruebasService.getById(ids.legacyTexto))!.preguntas_verificacion).toHaveLength(1)
    expect((await pruebasService.getById(ids.legacyRoto))!.preguntas_verificacion).toEqual([])
    // Differs from the read over all tests, which turns the same null into an empty list. Callers
    // of getById have to expect null here.
    expect((await pruebasService.getById(ids.legacyNulo))!.preguntas_verificacion).toBeNull()
    expect((await pruebasService.getById(ids.pruebaInactiva))!.nombre).toBe('Prueba inactiva')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await pruebasService.getById(999_999)).toBeNull()
  })
})

describe('single-row reads', () => {
  it('return inactive rows; a missing row gives nothing, or raises for problems', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect((await categoriesService.getById('oculta'))?.name).toBe('Oculta')
    expect(await categoriesService.getById('no-existe')).toBeNull()
    expect((await problemasService.getById(ids.problemaInactivo)).nombre).toBe('Problema inactivo')
    // PGRST116 is PostgREST's error for a single-row request that did not match exactly one row.
    // The problems service passes it on where the categories read answers null.
    await expect(problemasService.getById(999_999)).rejects.toMatchObject({ code: 'PGRST116' })
    const [fila] = await preguntasVerificacionService.getByPruebaId(1301)
    expect((await preguntasVerificacionService.getById(fila.id!))?.texto).toBe(fila.texto)
    expect(await preguntasVerificacionService.getById(999_999)).toBeNull()
  })
})

describe('without a backend client', () => {
  afterEach(() => {
    setBackendLibrary(library)
  })

  it('lists are empty, single reads give nothing and the problems read raises', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The library goes first and the client is reset after it, so that the calls below find no
    // client. The afterEach above restores the library even if an expectation fails.
    setBackendLibrary(null)
    resetSupabaseClient()
    const lists = await Promise.all([
      categoriesService.getAll(),
      preguntasService.getAll(),
      preguntasService.getByCategoria('desagote'),
      conexionesService.getAll(),
      conexionesService.getByPregunta(301),
      pruebasService.getAll(),
      preguntasVerificacionService.getByPruebaId(1301),
      piezasService.getAll(),
      piezasService.getByTipo(6),
      tiposPiezasService.getAll(),
      problemasService.getAll(),
    ])
    expect(lists.every((l) => Array.isArray(l) && l.length === 0)).toBe(true)
    expect(await categoriesService.getById('desagote')).toBeNull()
    expect(await pruebasService.getById(1301)).toBeNull()
    expect(await preguntasVerificacionService.getById(1)).toBeNull()
    // The categories service words this error differently from the others. toThrow looks for a
    // substring and neither text contains the other, so each check pins its own wording.
    await expect(problemasService.getById(4001)).rejects.toThrow('Cliente no disponible')
    await expect(categoriesService.getAllOrThrow()).rejects.toThrow('Cliente Supabase no disponible')
    await expect(conexionesService.getAllOrThrow()).rejects.toThrow('Cliente no disponible')
    // Maps each logged label to the message of its error. A label logged twice keeps the last
    // message, and a call without an error object gives undefined.
    const logged = new Map(error.mock.calls.map(([label, e]) => [label, (e as Error | undefined)?.message]))
    expect(logged.get('❌ Error obteniendo categorías:')).toBe('Cliente Supabase no disponible')
    expect(logged.get('❌ Error obteniendo preguntas:')).toBe('Cliente no disponible')
  })
})
