/*
 * Runs the history service through the app's client against the test backend: stored values,
 * ownership, literal search, saving a diagnostic run, and failures for want of a user, a client or
 * a connection. Two users are made once: `me`, signed in on the app's client, and `other`, with a
 * separate client and one row that `me` must not reach. The tests share the growing list of `me`,
 * so they compare ids, labels or differences rather than fixed totals. Those that sign out, drop
 * the library or cut the network have to restore the client and session for the tests after them.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { installSwitchableFetch, uniqueEmail } from '../../../tests/helpers/authKit'
import { failureSentence } from '../../utils/failureSentence'
import { DiagnosticRunner, createRunState } from '../../screens/diagnostic/diagnosticRunner'
import { getBackendLibrary, getSupabaseClient, resetSupabaseClient, setBackendLibrary } from './client'
import { HISTORIAL_FALLOS_PROPIOS, historialesService, type HistoryInput, type HistoryRecord } from './historiales.service'
import { searchPattern } from './literalSearch'

const backend = useAppBackend()
/**
 * Kept at load time, before a test sets the library to null, so that it can be put back.
 */
const library = getBackendLibrary()
const PASSWORD = 'Clave-123456'

let me: { id: string; email: string }
let other: { id: string; client: SupabaseClient; rowId: string }

/**
 * Also run again by the tests that sign out or reset the client; the check makes a failed sign-in
 * show here and not as a puzzling failure further on.
 */
async function signInApp() {
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email: me.email, password: PASSWORD })
  expect(error).toBeNull()
}

beforeAll(async () => {
  const mine = await backend().createUser({ email: uniqueEmail('historial'), password: PASSWORD })
  me = { id: mine.id, email: mine.email }
  const theirs = await backend().createUser({ email: uniqueEmail('ajeno'), password: PASSWORD })
  const client = await backend().signedInClient(theirs.email, PASSWORD)
  // Written through the other user's own client. Its text is the same as one of the records the
  // search tests make for `me`, so a search that ignored the owner would bring it up.
  const { data, error } = await client
    .from('historiales')
    .insert({ user_id: theirs.id, marca: 'Drean, Next', modelo: 'WM(8)', problema: 'Tensión 2.5 V' })
    .select()
    .single()
  expect(error).toBeNull()
  other = { id: theirs.id, client, rowId: (data as HistoryRecord).id }
  await signInApp()
})

// A test that stops halfway can leave no library and no client. The library goes back first,
// because the client can't be built without it.
afterEach(async () => {
  setBackendLibrary(library)
  vi.restoreAllMocks()
  if (!getSupabaseClient()) resetSupabaseClient()
})

describe('create', () => {
  it('stores the runner columns for the signed-in user whatever user_id is passed', async () => {
    const camino = [{ tipo: 'pregunta', elemento: { id: 301, texto: '¿Bomba?' }, respuesta: 'NO', pruebaNombre: null }]
    // `create` starts the row from the signed-in user's id and copies only its listed columns,
    // `user_id` not among them, so the id passed here has no effect.
    const row = await historialesService.create({
      user_id: other.id,
      categoria_id: 'desagote',
      categoria_nombre: 'No desagota',
      pieza_id: 3011,
      pieza_nombre: 'Bomba de desagote',
      camino_diagnostico: camino,
    })
    expect(row).toMatchObject({
      user_id: me.id,
      categoria_id: 'desagote',
      pieza_id: 3011,
      camino_diagnostico: camino,
      marca: null,
      modelo: null,
      problema: null,
      solucion: null,
      cliente_nombre: null,
      cliente_telefono: null,
      fecha_reparacion: null,
      fotos_paths: [],
    })
    expect(row.id).toBeTruthy()
    expect(row.fecha_creacion).toBeTruthy()
  })

  it('stores empty texts as no value, keeps an empty path and drops unknown fields', async () => {
    // An empty array is not one of the values turned into null, so the path stays []. `extra` is
    // not a listed column and never reaches the insert, where an unknown column would be refused.
    const input = { marca: '', modelo: 'Next 8.12', camino_diagnostico: [], fotos_paths: ['file:///foto1.jpg'], extra: 'x' }
    const row = await historialesService.create(input as HistoryInput)
    expect(row).toMatchObject({ marca: null, modelo: 'Next 8.12', camino_diagnostico: [], fotos_paths: ['file:///foto1.jpg'] })
    expect(row).not.toHaveProperty('extra')
  })

  it('keeps a zero id and stores false as no value', async () => {
    // The empty check compares strictly: 0 is none of undefined, null, '' or false and is stored
    // as 0. A plain truthiness test would lose it.
    const row = await historialesService.create({ pieza_id: 0, categoria_nombre: false } as unknown as HistoryInput)
    expect(row).toMatchObject({ pieza_id: 0, categoria_nombre: null })
  })
})

describe('own rows only', () => {
  it('update changes the given column and the stamp only', async () => {
    const created = await historialesService.create({ marca: 'Vieja', modelo: 'M1', solucion: 'Cambio de bomba' })
    const updated = await historialesService.update(created.id, { marca: 'Nueva' })
    // The new stamp can't be known beforehand, so it is taken from the answer; all other columns
    // must equal the created row.
    expect(updated).toEqual({ ...created, marca: 'Nueva', fecha_actualizacion: updated.fecha_actualizacion })
    expect(Date.parse(updated.fecha_actualizacion!)).toBeGreaterThan(Date.now() - 60_000)
  })

  it("another user's record: update and getById fail with no rows, delete answers true and keeps it", async () => {
    // The service logs each failure before raising it again; silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The filter on the user's id leaves no row, and `single()` reports zero rows with this code.
    await expect(historialesService.update(other.rowId, { marca: 'hack' })).rejects.toMatchObject({ code: 'PGRST116' })
    await expect(historialesService.getById(other.rowId)).rejects.toMatchObject({ code: 'PGRST116' })
    // A delete that matches nothing is no error to the backend and no rows are asked back, so the
    // answer alone can't show that the row survived.
    await expect(historialesService.delete(other.rowId)).resolves.toBe(true)
    // Read with the owner's client, since `me` gets no row for this id either way.
    const { data } = await other.client.from('historiales').select('marca').eq('id', other.rowId).single()
    expect(data).toEqual({ marca: 'Drean, Next' })
  })

  it('getById and delete work on an own record', async () => {
    const created = await historialesService.create({ marca: 'Para borrar' })
    expect((await historialesService.getById(created.id)).marca).toBe('Para borrar')
    await expect(historialesService.delete(created.id)).resolves.toBe(true)
    expect((await historialesService.getAll()).some((r) => r.id === created.id)).toBe(false)
  })

  it('getAll lists own records newest first', async () => {
    const rows = await historialesService.getAll()
    // Counts on the records left by the tests above, so this test fails when run alone.
    expect(rows.length).toBeGreaterThan(2)
    expect(rows.every((r) => r.user_id === me.id)).toBe(true)
    const times = rows.map((r) => Date.parse(r.fecha_creacion!))
    // Sorts a copy: `sort` works in place, and sorting `times` itself would compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })
})

describe('search', () => {
  // From record id to label. Records made by other tests have no label, and `found` drops them.
  const labels = new Map<string, string>()

  beforeAll(async () => {
    // The two "señuelo" records are decoys that differ from their partner only where a wildcard
    // would match: 'bombaXdesagote' would turn up for 'a_d' if the underscore were not escaped,
    // and 'aZb' for 'a*b' if the asterisk were not narrowed to the literal.
    const records: [string, HistoryInput][] = [
      ['coma', { marca: 'Drean, Next' }],
      ['parentesis', { modelo: 'WM(8)' }],
      ['punto', { problema: 'Tensión 2.5 V' }],
      ['comillas', { solucion: 'Cambio "bomba"' }],
      ['porcentaje', { cliente_nombre: '100% ok' }],
      ['guion', { pieza_nombre: 'bomba_desagote' }],
      ['guion-señuelo', { pieza_nombre: 'bombaXdesagote' }],
      ['asterisco', { categoria_nombre: 'Ruido a*b' }],
      ['asterisco-señuelo', { marca: 'aZb' }],
      ['barra', { marca: 'C:\\dir' }],
      ['simple', { marca: 'Plain' }],
    ]
    for (const [label, input] of records) labels.set((await historialesService.create(input)).id, label)
  })

  const found = async (text: string) =>
    (await historialesService.search(text))
      .map((r) => labels.get(r.id))
      .filter(Boolean)
      .sort()

  // The rows with commas, dots and quotes in filter syntax must count as plain text:
  // 'x,marca.eq.Plain' finds nothing, although a record 'Plain' exists. '0% OK' shows that case is
  // ignored, and '  plain  ' that outer blanks are trimmed.
  it.each([
    [',', ['coma']],
    ['drean, next', ['coma']],
    ['(8)', ['parentesis']],
    [')', ['parentesis']],
    ['2.5', ['punto']],
    ['"bomba"', ['comillas']],
    ['"', ['comillas']],
    ['%', ['porcentaje']],
    ['0% OK', ['porcentaje']],
    ['a_d', ['guion']],
    ['_', ['guion']],
    ['a*b', ['asterisco']],
    ['*', ['asterisco']],
    ['\\', ['barra']],
    [':', ['barra']],
    ['  plain  ', ['simple']],
    ['x,marca.eq.Plain', []],
    ['x".ilike.*,marca.ilike."*', []],
    ['x)', []],
  ])('%j finds exactly the own records holding it', async (text, expected) => {
    expect(await found(text)).toEqual(expected)
  })

  it('never returns another user\'s record', async () => {
    const rows = await historialesService.search('Drean')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.user_id === me.id)).toBe(true)
  })

  // Blank text is trimmed to nothing and takes the unfiltered read, not a pattern that matches
  // everything.
  it('blank text gives the same as getAll', async () => {
    expect(await historialesService.search('   ')).toEqual(await historialesService.getAll())
  })

  it('quotes each pattern and escapes the wildcards', () => {
    // Two layers of escaping. For the LIKE pattern, % becomes \% and a backslash is doubled;
    // quoting the operand then doubles each backslash again, giving \\% and four backslashes, and
    // turns " into \". The asterisk becomes _, which matches any one character, so `searchOrThrow`
    // must still narrow the rows to the literal text.
    expect(searchPattern('a"b\\c%d_e*f')).toBe('"%a\\"b\\\\\\\\c\\\\%d\\\\_e_f%"')
  })
})

describe('saving a run', () => {
  it('two presses of the save make two records with the path', async () => {
    const alert = vi.fn()
    // The runner saves through the real service; only the alert and the failure text are replaced.
    const runner = new DiagnosticRunner(createRunState(), { alert, guardar: (d) => historialesService.create(d), mensajeDeFallo: String })
    // The smallest run that ends in a part: one question whose 'SI' leads to part 3011, so a
    // single answer finishes it.
    runner.cargar({
      categorias: [{ id: 'desagote', name: 'No desagota', is_active: true, order_index: 3 }],
      preguntas: [{ id: 304, categoria_id: 'desagote', texto: '¿Desagüe bien?', orden: 4, is_active: true }],
      conexiones: [{ id: 1, pregunta_id: 304, respuesta: 'SI', destino_tipo: 'pieza', destino_id: 3011 }],
      pruebas: [],
      piezas: [{ id: 3011, nombre: 'Bomba de desagote', is_active: true }],
      problemas: [],
    })
    runner.iniciarDiagnostico(runner.state.categorias[0])
    runner.responderPregunta('SI')
    // The list already holds records of earlier tests, so only the difference counts.
    const before = (await historialesService.getAll()).length
    await runner.guardarEnHistorial()
    await runner.guardarEnHistorial()
    const rows = await historialesService.getAll()
    expect(rows.length - before).toBe(2)
    // Newest first, so this is the record of the second press; it carries the whole path too, so
    // the first save did not use up the run's state.
    expect(rows[0]).toMatchObject({
      categoria_id: 'desagote',
      categoria_nombre: 'No desagota',
      pieza_id: 3011,
      pieza_nombre: 'Bomba de desagote',
      camino_diagnostico: [{ tipo: 'pregunta', elemento: { id: 304, texto: '¿Desagüe bien?' }, respuesta: 'SI', pruebaNombre: null }],
    })
    expect(alert).toHaveBeenCalledTimes(2)
  })
})

describe('without a user or a client', () => {
  it('signed out: lists are empty and the rest raise "Usuario no autenticado"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await getSupabaseClient()!.auth.signOut()
    try {
      expect(await historialesService.getCurrentUserId()).toBeNull()
      expect(await historialesService.getAll()).toEqual([])
      expect(await historialesService.search('Drean')).toEqual([])
      // Functions and not promises, so each call starts in its turn. The user is checked before
      // any row is asked for, which is why another user's row id does here.
      for (const op of [
        () => historialesService.getAllOrThrow(),
        () => historialesService.searchOrThrow('Drean'),
        () => historialesService.create({ marca: 'x' }),
        () => historialesService.update(other.rowId, { marca: 'x' }),
        () => historialesService.delete(other.rowId),
        () => historialesService.getById(other.rowId),
      ]) {
        await expect(op()).rejects.toThrow('Usuario no autenticado')
      }
    } finally {
      // In `finally`, because the later tests need the session even when a check above fails.
      await signInApp()
    }
  })

  it('no client: lists are empty and the rest raise "Cliente Supabase no disponible"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // With no library and the client reset, there is no client to hand out, and the service raises
    // before it asks for a user.
    setBackendLibrary(null)
    resetSupabaseClient()
    expect(await historialesService.getCurrentUserId()).toBeNull()
    expect(await historialesService.getAll()).toEqual([])
    expect(await historialesService.search('x')).toEqual([])
    await expect(historialesService.create({})).rejects.toThrow('Cliente Supabase no disponible')
    await expect(historialesService.getAllOrThrow()).rejects.toThrow('Cliente Supabase no disponible')
    await expect(historialesService.delete('x')).rejects.toThrow('Cliente Supabase no disponible')
    setBackendLibrary(library)
    resetSupabaseClient()
    await signInApp()
  })
})

describe('with the backend unreachable', () => {
  it('the raising reads and the writes fail for the connection, never as "no user"; the plain reads give empty lists', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const net = installSwitchableFetch()
    try {
      await signInApp()
      // Made while the connection is up, so the update and delete below aim at a row that exists.
      const own = await historialesService.create({ marca: 'Antes del corte' })
      net.down()
      expect(await historialesService.getCurrentUserId()).toBeNull()
      expect(await historialesService.getAll()).toEqual([])
      expect(await historialesService.search('corte')).toEqual([])
      for (const op of [
        () => historialesService.getAllOrThrow(),
        () => historialesService.searchOrThrow('corte'),
        () => historialesService.create({ marca: 'x' }),
        () => historialesService.update(own.id, { marca: 'x' }),
        () => historialesService.delete(own.id),
      ]) {
        const failure = await op().then(
          () => null,
          (error: unknown) => error,
        )
        // "Usuario no autenticado" is one of the service's own texts and would come through as it
        // is, so this also proves that a failed user lookup isn't taken for a signed-out user.
        expect(failureSentence(failure, HISTORIAL_FALLOS_PROPIOS)).toBe('Error al conectar con el servidor')
      }
      net.up()
      // The old text is still there, so neither the update nor the delete tried during the cut
      // took effect.
      expect((await historialesService.getById(own.id)).marca).toBe('Antes del corte')
    } finally {
      // Repeated in case a check failed before the connection came back. The client is reset
      // before the sign-in, so that the session lands on the one the next tests use.
      net.up()
      vi.unstubAllGlobals()
      resetSupabaseClient()
      await signInApp()
    }
  })
})

describe('the list last read', () => {
  it('is the signed-in user\'s whole list as last read, still there while the backend is unreachable, and nobody else\'s', async () => {
    const net = installSwitchableFetch()
    try {
      await signInApp()
      const read = await historialesService.getAllOrThrow()
      expect(read.length).toBeGreaterThan(0)
      net.down()
      // The read fails while asking for the user, before the kept list is replaced, so the earlier
      // one stays.
      await expect(historialesService.getAllOrThrow()).rejects.toBeTruthy()
      expect(historialesService.lastReadFor(me.id)).toEqual(read)
      // The list is kept with its owner's id; a different id, or none, gets null and not someone
      // else's records.
      expect(historialesService.lastReadFor(other.id)).toBeNull()
      expect(historialesService.lastReadFor(undefined)).toBeNull()
    } finally {
      net.up()
      vi.unstubAllGlobals()
      resetSupabaseClient()
      await signInApp()
    }
  })
})
