/*
 * Checks what the knowledge services write, mostly by comparing the row a service returns with the
 * row read back through direct SQL. One shared client is used throughout: it starts signed in as
 * an owner, and the blocks near the end switch it to a technician, to nobody, and to no client at
 * all. Those blocks hand the owner session back, so the order of hooks matters more than it seems.
 * Rows written by one test stay in the database, which is why most tests create their own parent
 * question or test first. The services do not fail alike: creates and updates raise, most deletes
 * answer false, and the deletes of verification questions raise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { quietServiceErrors, signInShared, withoutBackendClient } from '../../../tests/helpers/sharedClient'
import { categoriesService } from './categories.service'
import { getSupabaseClient } from './client'
import { conexionesService } from './conexiones.service'
import { piezasService } from './piezas.service'
import { preguntasService } from './preguntas.service'
import { preguntasVerificacionService } from './preguntasVerificacion.service'
import { problemasService } from './problemas.service'
import { pruebasService } from './pruebas.service'
import { tiposPiezasService } from './tiposPiezas.service'

const backend = useAppBackend()
const PASSWORD = 'Clave-123456'
/**
 * Both accounts share a password and differ in role: this one is created as owner, the technician
 * without naming a role, which leaves it the default of createUser.
 */
const admin = { email: uniqueEmail('admin-conocimiento'), password: PASSWORD }
const technician = { email: uniqueEmail('tecnico-conocimiento'), password: PASSWORD }

type Row = Record<string, unknown>

/**
 * Reads through the backend's own SQL and not through the shared client, so it sees what is in the
 * table whoever is signed in. Gives undefined when the id is gone. The table name is placed into
 * the text because SQL cannot bind identifiers; only names fixed in these tests may be passed.
 */
const stored = async (table: string, id: unknown): Promise<Row | undefined> =>
  (await backend().sql<Row>(`select * from public.${table} where id = $1`, [id]))[0]

/**
 * Inserts by SQL, so tests about verification questions do not depend on pruebasService.create
 * working. Only the name is set; the other columns take their database defaults.
 */
const newPrueba = async (nombre = 'Prueba de escritura') =>
  Number((await backend().sql<{ id: number }>(`insert into public.pruebas (nombre) values ($1) returning id`, [nombre]))[0].id)

/**
 * Every call adds a question under the category lavado, so each test can attach connections to a
 * question that no other test touches.
 */
const newPregunta = async () =>
  Number((await backend().sql<{ id: number }>(`insert into public.preguntas (categoria_id, texto) values ('lavado', '¿Escribe?') returning id`))[0].id)

/**
 * Changes only the static type. A plain object type has no string index, so TypeScript will not
 * take it as Row directly and the cast goes through unknown.
 */
const asRow = (written: Promise<object>) => written as Promise<unknown> as Promise<Row>

/** Times as ISO texts are compared as instants. */
const instant = (value: unknown) => (value instanceof Date ? value : new Date(String(value))).getTime()

// The accounts have to exist before the sign-in. The owner comes first because the blocks that
// create, update and delete rows need a user who is allowed to write.
beforeAll(async () => {
  await backend().createUser({ ...admin, role: 'owner' })
  await backend().createUser(technician)
  await signInShared(admin)
})

quietServiceErrors()

describe('creates', () => {
  // Each case gives a label, the create call, the table to read back and the columns to expect.
  // Only listed columns are compared, so a case can name just the defaults or mappings it is
  // about.
  it.each<[string, () => Promise<Row>, string, Row]>([
    [
      'a question with only its category and text',
      () => asRow(preguntasService.create({ categoriaId: 'lavado', texto: '¿Hace ruido?' })),
      'preguntas',
      { categoria_id: 'lavado', texto: '¿Hace ruido?', orden: 0, es_inicial: false, is_active: true },
    ],
    [
      'a question with its order and start mark',
      () => asRow(preguntasService.create({ categoriaId: 'lavado', texto: '¿Gira?', orden: 4, esInicial: true })),
      'preguntas',
      { orden: 4, es_inicial: true },
    ],
    [
      'a test with only a name',
      () => asRow(pruebasService.create({ nombre: 'Prueba mínima' })),
      'pruebas',
      {
        nombre: 'Prueba mínima', descripcion: '', pasos: '', rango_esperado: '', herramientas: '', precauciones: '',
        pregunta_verificacion: '', preguntas_verificacion: [], conexion_si_tipo: null, conexion_si_id: null,
        conexion_no_tipo: null, conexion_no_id: null, is_active: true,
      },
    ],
    [
      'a test with every field mapped to its column',
      () =>
        asRow(pruebasService.create({
          nombre: 'Prueba completa', descripcion: 'Mide', pasos: '1. Desenchufá\n2. Medí', rangoEsperado: '20 a 40 Ω',
          herramientas: 'Multímetro', precauciones: 'Sin tensión', preguntaVerificacion: '¿Marca?',
          preguntasVerificacion: [{ texto: '¿Legacy?' }], conexionSiTipo: 'pieza', conexionSiId: 3001,
          conexionNoTipo: 'problema', conexionNoId: 4001,
        })),
      'pruebas',
      {
        pasos: '1. Desenchufá\n2. Medí', rango_esperado: '20 a 40 Ω', pregunta_verificacion: '¿Marca?',
        preguntas_verificacion: [{ texto: '¿Legacy?' }], conexion_si_tipo: 'pieza', conexion_si_id: 3001,
        conexion_no_tipo: 'problema', conexion_no_id: 4001,
      },
    ],
    [
      'a part with its type under tipo_id and empty texts',
      () => asRow(piezasService.create({ tipo: 3, nombre: 'Placa' })),
      'piezas',
      { tipo_id: 3, nombre: 'Placa', identificador: '', pruebas: '', descripcion: '', problemas: '', is_active: true },
    ],
    [
      'a part type with only a name',
      () => asRow(tiposPiezasService.create({ nombre: 'Sensores' })),
      'tipos_piezas',
      { nombre: 'Sensores', descripcion: '', icono: 'fas fa-cog', orden: 0, is_active: true },
    ],
    [
      'a part type whose empty values take the defaults',
      () => asRow(tiposPiezasService.create({ nombre: 'Motores', descripcion: '', icono: '', orden: 0 })),
      'tipos_piezas',
      { icono: 'fas fa-cog', orden: 0 },
    ],
    [
      'a problem with only a name',
      () => asRow(problemasService.create({ nombre: 'Uso incorrecto' })),
      'problemas',
      { nombre: 'Uso incorrecto', descripcion: '', is_active: true },
    ],
  ])('%s: returns the row as stored', async (_case, create, table, expected) => {
    const row = await create()
    // created_at is checked on the returned row only: the client delivers it as text, while direct
    // SQL may hand back a Date, which would not match a String.
    expect(row).toMatchObject({ ...expected, created_at: expect.any(String) })
    expect(typeof row.id).toBe('number')
    // The same expectation is applied to the stored row, so a service that merely echoed its input
    // with the defaults filled in would not pass.
    expect(await stored(table, row.id)).toMatchObject(expected)
  })
})

describe('category ids', () => {
  // The last group takes one digit, or two to three digits without a leading zero: 0, 42 and 999
  // match, while 042 and 1000 do not.
  const generated = /^cat_(\d+)_(\d|[1-9]\d{1,2})$/

  it('generateId: milliseconds now and a number from 0 to 999 without leading zeros', () => {
    const before = Date.now()
    // Many samples, because the last number varies between calls and a single one could miss a
    // badly formed value. Uniqueness is not checked: ids made within the same millisecond can
    // coincide.
    const ids = Array.from({ length: 200 }, () => categoriesService.generateId())
    for (const id of ids) {
      const [, ms, n] = generated.exec(id)!
      // The time inside the id must lie between the clock before the first call and the clock now,
      // which shows that it counts milliseconds and not seconds.
      expect(Number(ms)).toBeGreaterThanOrEqual(before)
      expect(Number(ms)).toBeLessThanOrEqual(Date.now())
      expect(Number(n)).toBeLessThanOrEqual(999)
    }
  })

  it.each<[string, string | undefined]>([
    ['a given id is kept', 'perdidas'],
    ['no id gets a generated one', undefined],
    ['an empty id gets a generated one', ''],
  ])('%s', async (_case, id) => {
    // is_active is left out here and expected as true below, so that value does not come from the
    // caller.
    const row = await categoriesService.create({ id, name: 'Pérdidas de agua', color: '#3b82f6', icon: 'fas fa-tint', order_index: 9 })
    // Splits the cases by truthiness: undefined and the empty string both have to end in a
    // generated id, and only a real text is kept.
    if (id) expect(row.id).toBe(id)
    else expect(row.id).toMatch(generated)
    expect(row).toMatchObject({ name: 'Pérdidas de agua', is_active: true, order_index: 9 })
    expect(await stored('diagnostic_categories', row.id)).toMatchObject({ name: 'Pérdidas de agua' })
  })
})

describe('updates', () => {
  it('a category writes the given columns and no stamp', async () => {
    const row = await categoriesService.update('ruidos', { name: 'Ruidos', is_active: false })
    expect(row).toMatchObject({ id: 'ruidos', name: 'Ruidos', is_active: false })
    // The row of a category comes back without any updated_at key, unlike the four tables in the
    // cases below, whose updates are stamped.
    expect(row).not.toHaveProperty('updated_at')
  })

  // Each call passes a stamp from 2001 along with its change. The service has to overwrite it, or
  // a caller could send back an old row and make it look unmodified since then.
  it.each<[string, string, (id: number) => Promise<Row>, Row]>([
    ['question', 'preguntas', (id) => asRow(preguntasService.update(id, { texto: '¿Pierde?', updated_at: '2001-01-01T00:00:00Z' })), { texto: '¿Pierde?' }],
    ['part', 'piezas', (id) => asRow(piezasService.update(id, { nombre: 'Bomba nueva', updated_at: '2001-01-01T00:00:00Z' })), { nombre: 'Bomba nueva' }],
    ['part type', 'tipos_piezas', (id) => asRow(tiposPiezasService.update(id, { orden: 12, updated_at: '2001-01-01T00:00:00Z' })), { orden: 12 }],
    ['problem', 'problemas', (id) => asRow(problemasService.update(id, { is_active: false, updated_at: '2001-01-01T00:00:00Z' })), { is_active: false }],
  ])('a %s writes the given columns stamped with the current time, not the given one', async (_kind, table, update, expected) => {
    // Takes the lowest id of the table, whichever row that is. The change is not undone, so later
    // tests should not count on that row's old name, text, orden or active state.
    const [{ id }] = await backend().sql<{ id: number }>(`select id from public.${table} order by id limit 1`)
    const before = Date.now()
    const row = await update(Number(id))
    expect(row).toMatchObject(expected)
    // Leaves one second of room for a difference between clocks. The stamp from 2001 that was
    // passed in still falls far outside it.
    expect(instant(row.updated_at)).toBeGreaterThanOrEqual(before - 1000)
    // One value comes through the client and one through SQL, possibly as text and Date, so both
    // are turned into milliseconds before comparing.
    expect(instant((await stored(table, id))!.updated_at)).toBe(instant(row.updated_at))
  })

  it('a test update with only rangoEsperado changes that column and the stamp alone', async () => {
    const id = (await pruebasService.create({ nombre: 'Prueba mapeada', pasos: '1. Medí', conexionSiTipo: 'pieza', conexionSiId: 3001 })).id
    const before = (await stored('pruebas', id))!
    const row = await pruebasService.update(id, { rangoEsperado: '3 a 5 kΩ' })
    const after = (await stored('pruebas', id))!
    // Compares every column by its JSON text, so lists and dates count as equal when their content
    // is, even though each read builds new objects. Whatever differs is a column the update wrote.
    const changed = Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k])).sort()
    // pasos and the SI connection were set at creation and are not named in the update. An update
    // that filled absent fields with the creation defaults would wipe them and show up in this
    // list.
    expect(changed).toEqual(['rango_esperado', 'updated_at'])
    expect(row).toMatchObject({ rango_esperado: '3 a 5 kΩ', pasos: '1. Medí', conexion_si_id: 3001 })
  })

  it('a mapped update clears a field present without a value and ignores fields outside its table', async () => {
    const id = (await pruebasService.create({ nombre: 'Prueba a limpiar', conexionSiTipo: 'pieza', conexionSiId: 3001 })).id
    // Held in a variable because TypeScript rejects unknown fields only on literals passed
    // directly, and is_active is meant to get through. conexionSiId is present but undefined: JSON
    // drops undefined values, so the column is cleared only if the mapping goes by presence and
    // writes null. The stored is_active stays true.
    const updates = { conexionSiTipo: null, conexionSiId: undefined, is_active: false, nombre: 'Limpia' }
    const row = await pruebasService.update(id, updates)
    expect(row).toMatchObject({ nombre: 'Limpia', conexion_si_tipo: null, conexion_si_id: null, is_active: true })
  })

  it('a verification question update maps its fields and is stamped', async () => {
    const pruebaId = await newPrueba()
    const pregunta = await preguntasVerificacionService.create({ pruebaId, texto: '¿Antes?' })
    const row = await preguntasVerificacionService.update(pregunta.id!, { texto: '¿Después?', orden: 5, conexionNoTipo: 'problema', conexionNoId: 4001 })
    // conexion_si_tipo is not part of the update; the value siguiente dates from the creation,
    // where no SI connection was given.
    expect(row).toMatchObject({ texto: '¿Después?', orden: 5, conexion_no_tipo: 'problema', conexion_no_id: 4001, conexion_si_tipo: 'siguiente' })
    expect(row.updated_at).toEqual(expect.any(String))
  })

  // An update that matches no row is not an error in SQL. It becomes one because a single row is
  // asked back, and PostgREST answers PGRST116 when there is none.
  it.each<[string, () => Promise<unknown>]>([
    ['category', () => categoriesService.update('no-existe', { name: 'x' })],
    ['question', () => preguntasService.update(999_999, { texto: 'x' })],
    ['test', () => pruebasService.update(999_999, { nombre: 'x' })],
    ['verification question', () => preguntasVerificacionService.update(999_999, { texto: 'x' })],
    ['part', () => piezasService.update(999_999, { nombre: 'x' })],
    ['part type', () => tiposPiezasService.update(999_999, { nombre: 'x' })],
    ['problem', () => problemasService.update(999_999, { nombre: 'x' })],
  ])('a %s update of a missing id raises the no-rows error', async (_kind, update) => {
    await expect(update()).rejects.toMatchObject({ code: 'PGRST116' })
  })
})

describe('connections', () => {
  it('createOrUpdate leaves exactly the new connection for that question and answer', async () => {
    const preguntaId = await newPregunta()
    // Two SI rows for one question are possible in this table, so the call has to clear both and
    // not just overwrite the first one it finds. The NO row is there to show that the other answer
    // is left alone.
    await backend().sql(
      `insert into public.conexiones (pregunta_id, respuesta, destino_tipo, destino_id) values ($1, 'SI', 'pieza', 3001), ($1, 'SI', 'pieza', 3002), ($1, 'NO', 'problema', 4001)`,
      [preguntaId],
    )
    const row = await conexionesService.createOrUpdate({ preguntaId, respuesta: 'SI', destinoTipo: 'prueba', destinoId: 1301 })
    expect(row).toMatchObject({ pregunta_id: preguntaId, respuesta: 'SI', destino_tipo: 'prueba', destino_id: 1301, created_at: expect.any(String) })
    const rows = await conexionesService.getByPregunta(preguntaId)
    // Array sort compares the pairs as text, "NO,4001" before "SI,1301", which makes the result
    // independent of the order of creation.
    expect(rows.map((c) => [c.respuesta, c.destino_id]).sort()).toEqual([['NO', 4001], ['SI', 1301]])
  })

  it('createOrUpdate raises when the insert is refused', async () => {
    // The question 999_999 does not exist, so the insert breaks a foreign key; 23503 is
    // PostgreSQL's code for that.
    await expect(conexionesService.createOrUpdate({ preguntaId: 999_999, respuesta: 'SI', destinoTipo: 'pieza', destinoId: 3001 })).rejects.toMatchObject({
      code: '23503',
    })
  })

  it('deleteByPregunta removes every connection of the question and no other', async () => {
    const [a, b] = [await newPregunta(), await newPregunta()]
    // Question b has a connection to the same part as a, so a delete that matched by target and
    // not by question would be noticed.
    await backend().sql(
      `insert into public.conexiones (pregunta_id, respuesta, destino_tipo, destino_id) values ($1, 'SI', 'pieza', 3001), ($1, 'NO', 'pieza', 3002), ($2, 'SI', 'pieza', 3001)`,
      [a, b],
    )
    expect(await conexionesService.deleteByPregunta(a)).toBe(true)
    expect(await conexionesService.getByPregunta(a)).toEqual([])
    expect(await conexionesService.getByPregunta(b)).toHaveLength(1)
  })
})

describe('verification questions', () => {
  it('each new one goes after the highest orden of its test, 0 first; an orden in the input is not used', async () => {
    const pruebaId = await newPrueba()
    // The cast to never lets an orden through that the input type does not offer. If the service
    // used it, the first question would get 40 and not 0.
    const create = (texto: string) => preguntasVerificacionService.create({ pruebaId, texto, orden: 40 } as never)
    const first = await create('¿Uno?')
    const second = await create('¿Dos?')
    const third = await create('¿Tres?')
    expect([first.orden, second.orden, third.orden]).toEqual([0, 1, 2])
    expect(first).toMatchObject({ prueba_id: pruebaId, conexion_si_tipo: 'siguiente', conexion_no_tipo: 'siguiente', conexion_si_id: null, conexion_no_id: null })
    await preguntasVerificacionService.delete(third.id!)
    // The deleted question held 2, the highest left is 1, so the number 2 is given out again.
    expect((await create('¿Otra?')).orden).toBe(2)
    await preguntasVerificacionService.delete(first.id!)
    // Now 1 and 2 remain, and the next is 3. Counting the rows would give 2 and collide with the
    // one just added, so the number has to come from the highest orden.
    expect((await create('¿Más?')).orden).toBe(3)
  })

  // Each case gives the answer, the new kind, the new target and the whole expected row. All start
  // with SI to part 3001 and NO to problem 4001, so the pair that is not addressed must keep those
  // values. An empty or null kind is stored as siguiente.
  it.each<[string, string, string | null, number | null, Row]>([
    ['SI with an empty kind and target', 'SI', '', null, { conexion_si_tipo: 'siguiente', conexion_si_id: null, conexion_no_tipo: 'problema', conexion_no_id: 4001 }],
    ['SI to a part', 'SI', 'pieza', 3002, { conexion_si_tipo: 'pieza', conexion_si_id: 3002, conexion_no_tipo: 'problema', conexion_no_id: 4001 }],
    ['NO to a part', 'NO', 'pieza', 3002, { conexion_si_tipo: 'pieza', conexion_si_id: 3001, conexion_no_tipo: 'pieza', conexion_no_id: 3002 }],
    ['any other answer writes the NO pair', 'no', null, null, { conexion_si_tipo: 'pieza', conexion_si_id: 3001, conexion_no_tipo: 'siguiente', conexion_no_id: null }],
  ])('updateConexion %s', async (_case, respuesta, tipo, destino, expected) => {
    // A new test and question for each case, since the update would otherwise carry over into the
    // next one.
    const pregunta = await preguntasVerificacionService.create({
      pruebaId: await newPrueba(), texto: '¿Conecta?', conexionSiTipo: 'pieza', conexionSiId: 3001, conexionNoTipo: 'problema', conexionNoId: 4001,
    })
    const row = await preguntasVerificacionService.updateConexion(pregunta.id!, respuesta, tipo, destino)
    expect(row).toMatchObject({ ...expected, updated_at: expect.any(String) })
  })

  it('reordenar numbers the listed ids from 0; unlisted rows keep theirs and a bad id stops nothing', async () => {
    const pruebaId = await newPrueba()
    // The inserts run at the same time, but Promise.all returns results in the order of the input,
    // so a to d still line up with orden 0 to 3.
    const [a, b, c, d] = await Promise.all(['a', 'b', 'c', 'd'].map((t, orden) =>
      backend().sql<{ id: number }>(`insert into public.preguntas_verificacion (prueba_id, texto, orden) values ($1, $2, $3) returning id`, [pruebaId, t, orden]),
    )).then((rows) => rows.map(([r]) => Number(r.id)))
    // An id that is not a number makes its own update fail. The call is still expected to go on
    // with the rest and to answer true.
    expect(await preguntasVerificacionService.reordenar(pruebaId, [c, 'no-es-un-id', a, b])).toBe(true)
    const rows = await backend().sql<{ id: number; orden: number; updated_at: string | null }>(
      `select id, orden, updated_at from public.preguntas_verificacion where prueba_id = $1`, [pruebaId])
    const byId = new Map(rows.map((r) => [Number(r.id), r]))
    // The number is the place in the given list, bad entries included: c is 0, the bad id uses up
    // 1, a is 2 and b is 3. d was not listed and keeps its 3, so b and d now share a number.
    // Callers who want distinct numbers have to list every question.
    expect([c, a, b, d].map((id) => byId.get(id)!.orden)).toEqual([0, 2, 3, 3])
    expect(byId.get(c)!.updated_at).not.toBeNull()
    // A row outside the list is not written at all, not even its stamp.
    expect(byId.get(d)!.updated_at).toBeNull()
  })

  it('deleteByPruebaId removes the test questions only', async () => {
    const [uno, otro] = [await newPrueba(), await newPrueba()]
    await preguntasVerificacionService.create({ pruebaId: uno, texto: '¿A?' })
    await preguntasVerificacionService.create({ pruebaId: uno, texto: '¿B?' })
    await preguntasVerificacionService.create({ pruebaId: otro, texto: '¿C?' })
    // Both questions of the first test go in one call, and the other test keeps its own.
    expect(await preguntasVerificacionService.deleteByPruebaId(uno)).toBe(true)
    expect(await preguntasVerificacionService.getByPruebaId(uno)).toEqual([])
    expect(await preguntasVerificacionService.getByPruebaId(otro)).toHaveLength(1)
  })

  it('the tests service forwards its three older operations to the verification questions', async () => {
    const pruebaId = await newPrueba()
    const added = await pruebasService.agregarPreguntaVerificacion(pruebaId, { texto: '¿Vieja?', conexionNoTipo: 'pieza', conexionNoId: 3001 })
    expect(added).toMatchObject({ prueba_id: pruebaId, texto: '¿Vieja?', orden: 0, conexion_si_tipo: 'siguiente', conexion_no_tipo: 'pieza', conexion_no_id: 3001 })
    // The first argument is 0 and not pruebaId, yet the right row changes: the older signature
    // still takes a test id, but the question is found by its own id alone.
    const changed = await pruebasService.actualizarConexionPreguntaVerificacion(0, added.id!, 'SI', 'problema', 4001)
    expect(changed).toMatchObject({ conexion_si_tipo: 'problema', conexion_si_id: 4001, conexion_no_id: 3001 })
    expect(await pruebasService.eliminarPreguntaVerificacion(0, added.id!)).toBe(true)
    expect(await stored('preguntas_verificacion', added.id)).toBeUndefined()
  })
})

describe('deletes', () => {
  // Each entry creates a row that can be deleted and gives its id. The keys must match those of
  // `remove` below, because the tests take a key from here and look it up there.
  const make: Record<string, () => Promise<unknown>> = {
    categories: async () => (await categoriesService.create({ name: 'Borrable' })).id,
    preguntas: newPregunta,
    conexiones: async () => (await conexionesService.createOrUpdate({ preguntaId: await newPregunta(), respuesta: 'SI', destinoTipo: 'pieza', destinoId: 3001 })).id,
    pruebas: () => newPrueba(),
    piezas: async () => (await piezasService.create({ tipo: 1, nombre: 'Borrable' })).id,
    tipos_piezas: async () => (await tiposPiezasService.create({ nombre: 'Borrable' })).id,
    problemas: async () => (await problemasService.create({ nombre: 'Borrable' })).id,
  }
  // The services take different id types, some text and some numbers. A parameter of type never
  // accepts all of them in one map, at the price that callers have to cast the id.
  const remove: Record<string, (id: never) => Promise<boolean>> = {
    categories: (id) => categoriesService.delete(id),
    preguntas: (id) => preguntasService.delete(id),
    conexiones: (id) => conexionesService.delete(id),
    pruebas: (id) => pruebasService.delete(id),
    piezas: (id) => piezasService.delete(id),
    tipos_piezas: (id) => tiposPiezasService.delete(id),
    problemas: (id) => problemasService.delete(id),
  }
  // Keys are table names except for categories, so a new kind needs a line here only if its key
  // and its table differ.
  const tableOf = (kind: string) => (kind === 'categories' ? 'diagnostic_categories' : kind)

  it.each(Object.keys(make))('%s: true and the row is gone', async (kind) => {
    const id = await make[kind]()
    expect(await remove[kind](id as never)).toBe(true)
    expect(await stored(tableOf(kind), id)).toBeUndefined()
  })

  // Two ways to be refused: lavado still has questions pointing to it, and the other ids are text
  // where the column wants a number. Either way these deletes answer false and do not raise, so a
  // caller has to look at the result.
  it.each<[string, unknown]>([
    ['categories', 'lavado'],
    ['preguntas', 'no-es-un-id'],
    ['conexiones', 'no-es-un-id'],
    ['pruebas', 'no-es-un-id'],
    ['piezas', 'no-es-un-id'],
    ['tipos_piezas', 'no-es-un-id'],
    ['problemas', 'no-es-un-id'],
  ])('%s: a delete the backend refuses answers false', async (kind, id) => {
    expect(await remove[kind](id as never)).toBe(false)
  })

  it('a category still holding questions is kept', async () => {
    expect(await categoriesService.delete('lavado')).toBe(false)
    // The refusal leaves the category in place, so the questions filed under it do not lose their
    // parent.
    expect(await stored('diagnostic_categories', 'lavado')).toBeDefined()
  })

  // Unlike the deletes above, these two pass the error on, so callers need a catch and cannot rely
  // on false. 22P02 is PostgreSQL's code for text that cannot be read as the type of the column.
  it.each<[string, () => Promise<unknown>]>([
    ['delete', () => preguntasVerificacionService.delete('no-es-un-id')],
    ['deleteByPruebaId', () => preguntasVerificacionService.deleteByPruebaId('no-es-un-id')],
  ])('verification questions: a refused %s raises the backend error', async (_op, run) => {
    await expect(run()).rejects.toMatchObject({ code: '22P02' })
  })

  // Neither child is deleted by the test itself, so the empty lists at the end show that removing
  // the parent also removes its children, and no delete of them is needed beforehand.
  it('deleting a question or a test takes its connections or verification questions along', async () => {
    const preguntaId = await newPregunta()
    await conexionesService.createOrUpdate({ preguntaId, respuesta: 'SI', destinoTipo: 'pieza', destinoId: 3001 })
    const pruebaId = await newPrueba()
    await preguntasVerificacionService.create({ pruebaId, texto: '¿Queda?' })
    expect(await preguntasService.delete(preguntaId)).toBe(true)
    expect(await pruebasService.delete(pruebaId)).toBe(true)
    expect(await conexionesService.getByPregunta(preguntaId)).toEqual([])
    expect(await preguntasVerificacionService.getByPruebaId(pruebaId)).toEqual([])
  })
})

describe('a technician', () => {
  // Replaces the session of the shared client for this block. Without the sign-in in afterAll, the
  // owner's rights would be missing for whatever runs next.
  beforeAll(async () => {
    await signInShared(technician)
  })

  afterAll(async () => {
    await signInShared(admin)
  })

  // 42501 also covers inserts that a row-level security rule turns down. An insert has no existing
  // row to hide, so the backend refuses it openly and the service raises.
  it.each<[string, () => Promise<unknown>]>([
    ['category', () => categoriesService.create({ name: 'Del técnico' })],
    ['question', () => preguntasService.create({ categoriaId: 'lavado', texto: '¿Mía?' })],
    ['connection', () => conexionesService.createOrUpdate({ preguntaId: 301, respuesta: 'SI', destinoTipo: 'pieza', destinoId: 3001 })],
    ['test', () => pruebasService.create({ nombre: 'Mía' })],
    ['verification question', () => preguntasVerificacionService.create({ pruebaId: 1301, texto: '¿Mía?' })],
    ['part', () => piezasService.create({ tipo: 1, nombre: 'Mía' })],
    ['part type', () => tiposPiezasService.create({ nombre: 'Mío' })],
    ['problem', () => problemasService.create({ nombre: 'Mío' })],
  ])('cannot create a %s: the row rules error is raised', async (_kind, create) => {
    await expect(create()).rejects.toMatchObject({ code: '42501' })
  })

  // Updates fail in another way than creates: rows the user may not change are filtered out first,
  // so nothing matches and the error is the same PGRST116 as for a missing id. Callers cannot tell
  // the two apart by the code.
  it.each<[string, () => Promise<unknown>]>([
    ['category', () => categoriesService.update('lavado', { name: 'Cambiada' })],
    ['question', () => preguntasService.update(301, { texto: 'Cambiada' })],
    ['test', () => pruebasService.update(1301, { nombre: 'Cambiada' })],
    ['verification question', () => preguntasVerificacionService.updateConexion(1, 'SI', 'pieza', 3001)],
    ['part', () => piezasService.update(3001, { nombre: 'Cambiada' })],
    ['part type', () => tiposPiezasService.update(1, { nombre: 'Cambiado' })],
    ['problem', () => problemasService.update(4001, { nombre: 'Cambiado' })],
  ])('cannot update a %s: the rows are out of reach and the update raises', async (_kind, update) => {
    await expect(update()).rejects.toMatchObject({ code: 'PGRST116' })
  })

  it('changes nothing by deleting or renumbering', async () => {
    // Adds up five tables into one number. That is enough here because the calls below only delete
    // or renumber, so no insert could make up for a lost row.
    const count = async () => (await backend().sql<{ n: number }>(
      `select (select count(*) from public.diagnostic_categories) + (select count(*) from public.preguntas) + (select count(*) from public.conexiones)
        + (select count(*) from public.pruebas) + (select count(*) from public.preguntas_verificacion) as n`))[0].n
    const before = await count()
    const ordenes = await backend().sql(`select id, orden from public.preguntas_verificacion where prueba_id = 1301 order by id`)
    // The answers of these calls are not looked at, only their effect: a delete that reaches no
    // row need not be reported as an error.
    await Promise.all([
      categoriesService.delete('lavado'),
      preguntasService.delete(301),
      conexionesService.deleteByPregunta(301),
      pruebasService.delete(1301),
      preguntasVerificacionService.deleteByPruebaId(1301),
    ])
    // Reversing the ids makes a write visible: rows numbered 0, 1, 2 would turn into 2, 1, 0.
    // Passing them in their present order could leave the numbers unchanged even if the update
    // went through.
    await preguntasVerificacionService.reordenar(1301, ordenes.map((r) => r.id as number).reverse())
    expect(await count()).toBe(before)
    expect(await backend().sql(`select id, orden from public.preguntas_verificacion where prueba_id = 1301 order by id`)).toEqual(ordenes)
  })
})

describe('signed out', () => {
  // Signs out the same client the services use, so the calls below reach the backend without a
  // user. The afterAll brings the owner back.
  beforeAll(async () => {
    await getSupabaseClient()!.auth.signOut()
  })

  afterAll(async () => {
    await signInShared(admin)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['a category', () => categoriesService.create({ name: 'Anónima' })],
    ['a connection', () => conexionesService.createOrUpdate({ preguntaId: 301, respuesta: 'NO', destinoTipo: 'pieza', destinoId: 3001 })],
    ['a test', () => pruebasService.create({ nombre: 'Anónima' })],
    ['a verification question', () => preguntasVerificacionService.create({ pruebaId: 1301, texto: '¿Anónima?' })],
  ])('creating %s raises the backend refusal and writes nothing', async (_kind, create) => {
    // Gives the query result as it comes, one row with the sum, and both readings are compared
    // whole. The type in which the driver returns a count therefore does not matter.
    const rows = () =>
      backend().sql(
        'select (select count(*) from public.diagnostic_categories) + (select count(*) from public.conexiones) + (select count(*) from public.pruebas) + (select count(*) from public.preguntas_verificacion) as n',
      )
    const before = await rows()
    // The refusal has to arrive before anything is stored. For the connection this includes rows
    // that already exist for the question, since a replace that removed them and then failed would
    // lower the sum.
    await expect(create()).rejects.toMatchObject({ code: '42501' })
    expect(await rows()).toEqual(before)
  })

  it('a delete answers false and keeps the row', async () => {
    // The refusal of a signed-out delete is turned into false, as for an owner; the row is read by
    // SQL because the client has no user left to ask with.
    expect(await problemasService.delete(4001)).toBe(false)
    expect(await stored('problemas', 4001)).toBeDefined()
  })
})

describe('without a backend client', () => {
  // The function passed in signs the owner in again, since a session held by a client does not
  // carry over once that client is gone.
  withoutBackendClient(() => signInShared(admin))

  // The third value is the exact text to expect. Categories word it differently from the other
  // services, so code that matches on the message has to know both.
  it.each<[string, () => Promise<unknown>, string]>([
    ['category create', () => categoriesService.create({ name: 'x' }), 'Cliente Supabase no disponible'],
    ['category update', () => categoriesService.update('lavado', { name: 'x' }), 'Cliente Supabase no disponible'],
    ['question create', () => preguntasService.create({ categoriaId: 'lavado', texto: 'x' }), 'Cliente no disponible'],
    ['connection replace', () => conexionesService.createOrUpdate({ preguntaId: 301, respuesta: 'SI', destinoTipo: 'pieza', destinoId: 3001 }), 'Cliente no disponible'],
    ['test update', () => pruebasService.update(1301, { nombre: 'x' }), 'Cliente no disponible'],
    ['verification question create', () => preguntasVerificacionService.create({ pruebaId: 1301, texto: 'x' }), 'Cliente no disponible'],
    ['verification question delete', () => preguntasVerificacionService.delete(1), 'Cliente no disponible'],
    ['verification questions delete by test', () => preguntasVerificacionService.deleteByPruebaId(1301), 'Cliente no disponible'],
    ['renumbering', () => preguntasVerificacionService.reordenar(1301, [1]), 'Cliente no disponible'],
    ['part create', () => piezasService.create({ tipo: 1, nombre: 'x' }), 'Cliente no disponible'],
    ['part type update', () => tiposPiezasService.update(1, { nombre: 'x' }), 'Cliente no disponible'],
    ['problem create', () => problemasService.create({ nombre: 'x' }), 'Cliente no disponible'],
  ])('%s raises the missing-client text and logs it', async (_op, run, text) => {
    await expect(run()).rejects.toThrow(text)
    // Raising alone is not enough: the same error must also have been logged. The label in front
    // of it is free, and only the message of the error is compared.
    expect(console.error).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: text }))
  })

  // These deletes treat a missing client like any other failure and answer false. The two deletes
  // of verification questions are left out because they raise, as the cases above show.
  it('the other deletes answer false', async () => {
    const answers = await Promise.all([
      categoriesService.delete('lavado'),
      preguntasService.delete(301),
      conexionesService.delete(1),
      conexionesService.deleteByPregunta(301),
      pruebasService.delete(1301),
      piezasService.delete(3001),
      tiposPiezasService.delete(1),
      problemasService.delete(4001),
    ])
    expect(answers.every((answer) => answer === false)).toBe(true)
  })
})
