/*
 * Checks that the tests' listing gives the same verification questions whether they come from one
 * read over all tests or from one read per test. The rows are inserted by SQL once, before the
 * tests, and then read through the real services against the backend. To force the per-test path,
 * a spy on `fetch` fails the whole read, so each comparison must take its first listing before the
 * spy is set. The spies are removed after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { getSupabaseClient } from './client'
import { preguntasVerificacionService, type PreguntaVerificacion } from './preguntasVerificacion.service'
import { pruebasService, type Prueba } from './pruebas.service'

const backend = useAppBackend()
const PASSWORD = 'Clave-123456'

/**
 * One stored test and the list it must show; `expected` is compared with what `shown` returns, not
 * with the raw rows.
 */
interface Case {
  nombre: string
  /** The stored legacy field, as SQL. */
  legacy: string
  /** Verification rows as (texto, orden) in insertion order. */
  rows: [string, number | null][]
  /** What the listing gives the test: the row texts in order, or the legacy value. */
  expected: string[] | unknown
}

// Every way a test can carry its questions, with rows inserted out of order,
// equal and missing `orden` among them.
const CASES: Case[] = [
  { nombre: 'Filas desordenadas', legacy: 'null', rows: [['c', 2], ['a', 0], ['b', 1]], expected: ['a', 'b', 'c'] },
  { nombre: 'Filas con empate', legacy: 'null', rows: [['primera', 1], ['segunda', 1], ['cero', 0]], expected: ['cero', 'primera', 'segunda'] },
  { nombre: 'Filas sin orden', legacy: 'null', rows: [['sin orden', null], ['uno', 1]], expected: ['uno', 'sin orden'] },
  { nombre: 'Filas y lista vieja', legacy: `'[{"texto":"vieja"}]'::jsonb`, rows: [['nueva', 0]], expected: ['nueva'] },
  { nombre: 'Texto JSON', legacy: `to_jsonb('[{"texto":"de texto","conexion_si_tipo":"pieza","conexion_si_id":3011}]'::text)`, rows: [], expected: [{ texto: 'de texto', conexion_si_tipo: 'pieza', conexion_si_id: 3011 }] },
  { nombre: 'Texto roto', legacy: `to_jsonb('no es json'::text)`, rows: [], expected: [] },
  { nombre: 'Texto vacío', legacy: `to_jsonb(''::text)`, rows: [], expected: [] },
  { nombre: 'Sin nada', legacy: 'null', rows: [], expected: [] },
  { nombre: 'Lista guardada', legacy: `'[{"texto":"guardada"}]'::jsonb`, rows: [], expected: [{ texto: 'guardada' }] },
  { nombre: 'Lista vacía', legacy: `'[]'::jsonb`, rows: [], expected: [] },
  { nombre: 'Objeto guardado', legacy: `'{"texto":"raro"}'::jsonb`, rows: [], expected: { texto: 'raro' } },
]

/**
 * `fetch` may be given a string, a URL or a Request; decoding lets the filters below be matched as
 * plain text.
 */
const urlOf = (input: Parameters<typeof fetch>[0]) => decodeURIComponent(input instanceof Request ? input.url : String(input))

/** The read over every test has no test filter; a per-test read names its test. */
const isVerificationRead = (input: Parameters<typeof fetch>[0], filter: string | null) => {
  const url = urlOf(input)
  // The slash and the question mark pin the table's own path. The reads select `*`, so
  // `prueba_id=` appears in the URL only as a filter.
  return url.includes('/preguntas_verificacion?') && (filter === null ? !url.includes('prueba_id=') : url.includes(filter))
}
const isWholeRead = (input: Parameters<typeof fetch>[0]) => isVerificationRead(input, null)

/** Answers the matching verification reads with a server error; every other request reaches the backend. */
function failReads(filter: (input: Parameters<typeof fetch>[0]) => boolean) {
  // Taken before the spy replaces `fetch`: calling `globalThis.fetch` from inside the mock would
  // call the mock again without end.
  const network = globalThis.fetch
  return vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
    filter(input)
      ? Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'se cayó la base' }), { status: 500 }))
      : network(input, init),
  )
}

/**
 * Reduces verification rows to their texts, telling them from legacy entries by their `id`. A
 * legacy list such as `[{ texto: 'vieja' }]` has none and is returned whole, as is a stored
 * object; an empty list gives `[]` either way.
 */
const shown = (prueba: Prueba) => {
  const list = prueba.preguntas_verificacion
  return Array.isArray(list) && list.every((entry) => (entry as PreguntaVerificacion).id !== undefined)
    ? (list as PreguntaVerificacion[]).map((row) => row.texto)
    : list
}

/**
 * Of several tests with the same name the last one stays, so the names in `CASES` must differ from
 * each other.
 */
const byName = (pruebas: Prueba[]) => new Map(pruebas.map((prueba) => [prueba.nombre, prueba]))

beforeAll(async () => {
  const sql = backend().sql
  for (const c of CASES) {
    // `legacy` is an SQL expression with its own casts, so it is spliced into the statement; as a
    // parameter it would arrive as plain text.
    const [{ id }] = await sql<{ id: number }>(`insert into public.pruebas (nombre, preguntas_verificacion) values ($1, ${c.legacy}) returning id`, [c.nombre])
    for (const [texto, orden] of c.rows) {
      await sql(`insert into public.preguntas_verificacion (prueba_id, texto, orden) values ($1, $2, $3)`, [id, texto, orden])
    }
  }
  // Rows of equal `orden` stored against their creation order: both reads keep the creation order.
  const [{ id: empate }] = await sql<{ id: number }>(`insert into public.pruebas (nombre) values ('Empate guardado al revés') returning id`)
  // `overriding system value` lets the statement choose the ids of an identity column. 900002 goes
  // in before 900001, so only the second order key, `id`, puts 'creada antes' first.
  await sql(
    `insert into public.preguntas_verificacion (id, prueba_id, texto, orden) overriding system value values (900002, $1, 'creada después', 0), (900001, $1, 'creada antes', 0)`,
    [empate],
  )
  // The whole read does not filter by the test's activity, so it brings this row too; `getAll`
  // must still leave the test out, since it walks the active tests only.
  const [{ id: inactiva }] = await sql<{ id: number }>(`insert into public.pruebas (nombre, is_active) values ('Inactiva con filas', false) returning id`)
  await sql(`insert into public.preguntas_verificacion (prueba_id, texto, orden) values ($1, 'oculta', 0)`, [inactiva])
  const email = uniqueEmail('verificacion')
  await backend().createUser({ email, password: PASSWORD })
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email, password: PASSWORD })
  expect(error).toBeNull()
})

// Without this the failing `fetch` would carry over, and the next test's first listing would
// already take the per-test path.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('verification questions of the tests list, read at once', () => {
  it.each(CASES)('$nombre: the one read gives what the per-test reads give', async ({ nombre, expected }) => {
    const together = byName(await pruebasService.getAll()).get(nombre)!
    // The forced failure is logged by `getAllByPrueba`; silencing it keeps the expected error out
    // of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    failReads(isWholeRead)
    const perTest = byName(await pruebasService.getAll()).get(nombre)!
    expect(shown(together)).toEqual(expected)
    // Compares every field of the test, where `shown` looks at the questions alone.
    expect(together).toEqual(perTest)
  })

  it('rows of equal orden come in creation order both ways', async () => {
    const together = byName(await pruebasService.getAll()).get('Empate guardado al revés')!
    vi.spyOn(console, 'error').mockImplementation(() => {})
    failReads(isWholeRead)
    const perTest = byName(await pruebasService.getAll()).get('Empate guardado al revés')!
    expect(shown(together)).toEqual(['creada antes', 'creada después'])
    expect(shown(perTest)).toEqual(['creada antes', 'creada después'])
  })

  it('every test of the seed and of the table gets the same list both ways, the inactive one none', async () => {
    const together = await pruebasService.getAll()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    failReads(isWholeRead)
    const perTest = await pruebasService.getAll()
    expect(byName(together)).toEqual(byName(perTest))
    // Keeps the comparison above from passing on empty or partial lists: the 11 cases plus 'Empate
    // guardado al revés' already make 12.
    expect(together.length).toBeGreaterThan(CASES.length)
    expect(byName(together).has('Inactiva con filas')).toBe(false)
  })

  it('costs one verification read, sent beside the tests read; the per-test reads run only when it fails', async () => {
    const network = globalThis.fetch
    const sent: string[] = []
    // The request is noted before it is forwarded, so `sent` holds what has gone out by the time
    // an answer arrives. Were the two reads made one after the other, it would hold one URL at the
    // first answer instead of two.
    const requests = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      sent.push(urlOf(input))
      const answer = await network(input, init)
      // Both reads are out before either answer is in.
      expect(sent.filter((url) => url.includes('/pruebas?') || url.includes('/preguntas_verificacion?'))).toHaveLength(2)
      return answer
    })
    await pruebasService.getAll()
    const urls = requests.mock.calls.map(([input]) => urlOf(input))
    expect(urls.filter((url) => url.includes('/pruebas?'))).toHaveLength(1)
    // The array must match whole: exactly one verification request, and that one without a test
    // filter.
    expect(urls.filter((url) => url.includes('/preguntas_verificacion?'))).toEqual([expect.not.stringContaining('prueba_id=')])
  })

  it('groups every row past the row cap as the per-test reads give them', async () => {
    const [{ id: larga }] = await backend().sql<{ id: number }>(`insert into public.pruebas (nombre) values ('Prueba larga') returning id`)
    // 1200 rows are more than the 1000 of `PAGE_ROWS`. `g % 7` spreads them over seven values of
    // `orden`, some 171 rows each, so ties are long and the order within them rests on `id`.
    await backend().sql(
      `insert into public.preguntas_verificacion (prueba_id, texto, orden) select $1, 'paso ' || g, g % 7 from generate_series(1, 1200) g`,
      [larga],
    )
    const grouped = await preguntasVerificacionService.getAllByPrueba()
    expect(grouped!.get(larga)).toHaveLength(1200)
    for (const prueba of await pruebasService.getAll()) {
      // A test without rows has no group in the map, while its own read gives an empty list; `??
      // []` makes the two comparable.
      expect(grouped!.get(prueba.id) ?? []).toEqual(await preguntasVerificacionService.getByPruebaId(prueba.id))
    }
    await backend().sql('delete from public.pruebas where id = $1', [larga])
  })

  it('after a failed read, a failing per-test read gives only that test its legacy list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const [{ id }] = await backend().sql<{ id: number }>(`select id from public.pruebas where nombre = 'Filas y lista vieja'`)
    // The closing `&` ends the id: without it, a filter for test 1 would also match test 12. It is
    // there because the order parameter follows the filter in the URL.
    failReads((input) => isWholeRead(input) || isVerificationRead(input, `prueba_id=eq.${id}&`))
    const pruebas = byName(await pruebasService.getAll())
    // The new row 'nueva' could not be read, so the test counts as having no rows and
    // `listingQuestions` falls back to the stored list.
    expect(shown(pruebas.get('Filas y lista vieja')!)).toEqual([{ texto: 'vieja' }])
    expect(shown(pruebas.get('Filas desordenadas')!)).toEqual(['a', 'b', 'c'])
  })
})
