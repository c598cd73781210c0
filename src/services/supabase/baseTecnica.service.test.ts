/*
 * Runs the technical-base and tools services against a test backend through the one shared client,
 * so what a call may do depends on who is signed in at that moment. The fixtures are inserted once
 * by direct SQL, and the technician's session is the default. Blocks that change the session, as
 * administrator or signed out, must sign the technician in again, since later blocks rely on both
 * that session and the fixture rows. Results are checked through the services and, for writes,
 * also by direct SQL.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { quietServiceErrors, signInShared, withoutBackendClient } from '../../../tests/helpers/sharedClient'
import baseTecnica, { type ErrorCode } from './baseTecnica.service'
import { getSupabaseClient } from './client'
import { toolsService } from './tools.service'

const backend = useAppBackend()
const PASSWORD = 'Clave-123456'
const admin = { email: uniqueEmail('admin-base'), password: PASSWORD }
const technician = { email: uniqueEmail('tecnico-base'), password: PASSWORD }

let brandId: string
let models: Record<string, string>
/**
 * Maps each fixture row's label to the id the database gave it, so the lookup tests can name the
 * row they expect.
 */
const rowIds: Record<string, string> = {}

/** One brand of our own: rows of two models and brand-wide ones, with crafted ids and confidences. */
async function addFixtures() {
  const sql = backend().sql
  brandId = (await sql<{ id: string }>(`insert into public.brands (name) values ('Marca de prueba') returning id`))[0].id
  models = {}
  // The third id holds a comma, a closing parenthesis, a quote and a backslash, all characters
  // with a meaning in an `or` filter. A lookup that joined it in unquoted would not find its row.
  for (const [key, id] of [['a', 'modelo-a'], ['b', 'modelo-b'], ['raro', 'x,model_id.is.null)"\\(']] as const) {
    await sql(`insert into public.models (id, brand_id, model_name) values ($1, $2, $3)`, [id, brandId, `Modelo ${key}`])
    models[key] = id
  }
  // The confidences are set against the expected choice, so picking by confidence alone fails. For
  // E20, model a's own row has 2 while the brand-wide one has 9. For C1, a model row has 8 and the
  // brand-wide ones 6 and 1.
  const rows: Array<[string, string | null, string, number]> = [
    ['propioA', models.a, 'E20', 2],
    ['generalE20', null, 'E20', 9],
    ['propioB', models.b, 'E20', 5],
    ['soloGeneral', null, 'F7', 3],
    ['generalBajo', null, 'C1', 1],
    ['generalAlto', null, 'C1', 6],
    ['modeloC1', models.a, 'C1', 8],
    ['raroPropio', models.raro, 'R1', 1],
    ['otroModeloR1', models.a, 'R1', 9],
  ]
  for (const [key, model, code, confidence] of rows) {
    rowIds[key] = (await sql<{ id: string }>(
      `insert into public.error_codes (brand_id, model_id, error_code, confidence_level) values ($1, $2, $3, $4) returning id`,
      [brandId, model, code, confidence],
    ))[0].id
  }
}

// The technician must exist before the sign-in, which comes last and leaves the session the
// following blocks start with.
beforeAll(async () => {
  await addFixtures()
  await backend().createUser({ ...admin, role: 'owner' })
  await backend().createUser(technician)
  await signInShared(technician)
})

// Later tests assert which lines were logged, which needs `console.error` to be a mock.
quietServiceErrors()

// The keywords are tried in a fixed order (error, código, code, falla), and the first to yield a
// code wins wherever it stands: "code 7 y después error 5" gives 5. A keyword may sit inside a
// longer word, as in "microerror9". When none yields a code, E or F with one to three digits is
// sought, and then a two-letter code.
describe('error-code reader', () => {
  // The word after a keyword is cut after its last digit: "a1b2c" gives A1B2. When its sole digit
  // comes first the whole word stays, so "5abc" gives 5ABC. "errores varios, error 4E" passes over
  // the first match, whose run "es" has no digit. "codigo" without its accent is no keyword,
  // "E1234" has a digit too many, and "E-20" breaks at the hyphen. The two-letter codes depend on
  // letter case: "de" matches, even as an ordinary word, but "DE" does not.
  it.each<[string, string | null]>([
    ['Error: f5', 'F5'],
    ['error E20abc', 'E20'],
    ['falla 5abc', '5ABC'],
    ['code#12', '12'],
    ['CÓDIGO 7', '7'],
    ['Código: E3', 'E3'],
    ['la pantalla muestra e10', 'E10'],
    ['muestra dE', 'DE'],
    ['sale OE', 'OE'],
    ['tira uE al arrancar', 'UE'],
    ['code 7 y después error 5', '5'],
    ['errores varios, error 4E', '4E'],
    ['microerror9', '9'],
    ['error  :  a1b2c', 'A1B2'],
    ['codigo 5', null],
    ['E1234', null],
    ['muestra DE', null],
    ['Error #E-20', null],
    ['no desagota de noche', 'DE'],
    ['errores varios', null],
    ['errores5', 'ES5'],
    ['sin nada raro', null],
    ['', null],
  ])('%j gives %j', (texto, code) => {
    expect(baseTecnica.extraerCodigoError(texto)).toBe(code)
  })

  it('gives none for a missing text', () => {
    expect(baseTecnica.extraerCodigoError(null)).toBeNull()
    expect(baseTecnica.extraerCodigoError(undefined)).toBeNull()
  })
})

// The service reads the matching rows by falling confidence, takes the first that belongs to the
// model (or to no model when none is given), and otherwise falls back to the first row of all.
describe('error-code lookup', () => {
  // Without a model, C1 reads rows of 8, 6 and 1; the 8 belongs to a model, so the brand-wide 6
  // wins. R1 has no brand-wide row, so the fallback gives its highest, 9. For model a, F7 has just
  // the brand-wide row, which the fallback returns.
  it.each<[string, string | null, string, string | null]>([
    ["the model's own row beats a brand-wide one of higher confidence", 'modelo-a', 'E20', 'propioA'],
    ['the code matches in any letter case', 'modelo-b', 'e20', 'propioB'],
    ['a model without a row of its own gets the brand-wide row', 'modelo-a', 'F7', 'soloGeneral'],
    ['without a model the highest brand-wide row wins over model rows', null, 'C1', 'generalAlto'],
    ['without a model and no brand-wide row the highest row', null, 'R1', 'otroModeloR1'],
    ['a code the brand does not have gives none', 'modelo-a', 'Z9', null],
    ['the code is the whole pattern: no substring match', 'modelo-a', 'E2', null],
    ['an id with a comma, a parenthesis and a quote is one literal value', 'x,model_id.is.null)"\\(', 'R1', 'raroPropio'],
  ])('%s', async (_case, modelId, code, expected) => {
    const row = await baseTecnica.buscarErrorCode(brandId, modelId, code)
    // The label is turned into an id here, inside the test, because `rowIds` is still empty when
    // the table is built. A null expectation means that no row may come back.
    expect(row?.id ?? null).toBe(expected ? rowIds[expected] : null)
  })

  it('a hostile model id narrows to that literal id and adds no condition', async () => {
    const row = await baseTecnica.buscarErrorCode(brandId, 'nadie",model_id.neq.null,model_id.eq."x', 'C1')
    // If the text inside the id acted as a condition, model a's C1 row of confidence 8 would be
    // read and come first. As a plain value it matches no model, which leaves the brand-wide rows
    // and the higher of them, 6.
    expect(row?.id).toBe(rowIds.generalAlto)
  })

  it('answers the joined row: brand name, model name, none for a brand-wide row', async () => {
    expect(await baseTecnica.buscarErrorCode(brandId, 'modelo-a', 'E20')).toMatchObject({
      brand_id: brandId, model_id: 'modelo-a', error_code: 'E20', brands: { name: 'Marca de prueba' }, models: { model_name: 'Modelo a' },
    })
    expect(await baseTecnica.buscarErrorCode(brandId, null, 'F7')).toMatchObject({ model_id: null, models: null, brands: { name: 'Marca de prueba' } })
  })
})

describe('technical-base reads', () => {
  it('brands by name, a brand\'s models by name, every code newest first with its joins', async () => {
    const brands = await baseTecnica.getBrands()
    // The comparison goes by character code, not by locale, so the backend has to order the names
    // the same way for this to hold.
    expect(brands.map((b) => b.name)).toEqual([...brands.map((b) => b.name)].sort((a, b) => (a < b ? -1 : 1)))
    expect(brands.map((b) => b.id)).toContain(brandId)
    expect((await baseTecnica.getModelsByBrand(brandId)).map((m) => m.model_name)).toEqual(['Modelo a', 'Modelo b', 'Modelo raro'])
    expect(await baseTecnica.getModelsByBrand('sin-marca')).toEqual([])
    const codes = await baseTecnica.getAllErrorCodes()
    const times = codes.map((c) => Date.parse(c.created_at!))
    // Compares the times and not the ids, so rows that share a `created_at` may stand in either
    // order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(codes.every((c) => typeof c.brands?.name === 'string')).toBe(true)
  })
})

describe('tools list', () => {
  it('lists the active tools newest first', async () => {
    // The stamp one minute ahead puts "Nueva" before tools created up to now, which makes the
    // check on the first position reliable.
    await backend().sql(`insert into public.tools (name, is_active, created_at) values ('Oculta', false, now()), ('Nueva', true, now() + interval '1 minute')`)
    const tools = await toolsService.getAll()
    expect(tools[0].name).toBe('Nueva')
    expect(tools.some((t) => t.name === 'Oculta')).toBe(false)
    expect(tools.map((t) => t.name)).toContain('Multímetro')
  })
})

describe('an administrator', () => {
  beforeAll(async () => {
    await signInShared(admin)
  })

  // The shared client keeps its session between blocks. Without this sign-in the refusals expected
  // of a technician further down would run as the administrator and succeed.
  afterAll(async () => {
    await signInShared(technician)
  })

  it('creates a brand and a model with the default kind and notes, or its own', async () => {
    const brand = await baseTecnica.createBrand('Marca creada')
    expect(brand).toMatchObject({ name: 'Marca creada', id: expect.any(String) })
    expect(await baseTecnica.createModel(brand.id, 'MC-1')).toMatchObject({ brand_id: brand.id, model_name: 'MC-1', type: 'frontal', notes: '' })
    expect(await baseTecnica.createModel(brand.id, 'MC-2', 'superior', '7 kg')).toMatchObject({ type: 'superior', notes: '7 kg' })
  })

  it('creates a code with any of its columns and deletes it; a missing id still gives true', async () => {
    const code = await baseTecnica.createErrorCode({ brand_id: brandId, error_code: 'E55', confidence_level: 7.5, descripcion: 'Falla', solucion: 'Cambiar' })
    expect(code).toMatchObject({ error_code: 'E55', confidence_level: 7.5, descripcion: 'Falla', model_id: null, created_at: expect.any(String) })
    expect(await baseTecnica.deleteErrorCode(code.id!)).toBe(true)
    expect(await backend().sql(`select 1 from public.error_codes where id = $1`, [code.id])).toEqual([])
    // A delete whose filter matches no row is no error to the backend, so true means the request
    // went through, not that a row was removed.
    expect(await baseTecnica.deleteErrorCode('no-existe')).toBe(true)
  })

  it('imports one row at a time, collecting a refused row and going on', async () => {
    // The refused record stands in the middle, so the third shows that the import goes on. Its
    // brand does not exist, which breaks the foreign key.
    const records: ErrorCode[] = [
      { brand_id: brandId, error_code: 'I1', confidence_level: 1 },
      { brand_id: 'marca-inexistente', error_code: 'I2' },
      { brand_id: brandId, error_code: 'I3', confidence_level: 3 },
    ]
    let inFlight = 0
    let most = 0
    // The real method is bound before the spy replaces it, so the mock can still insert. The
    // import calls `this.createErrorCode`, which is why a spy on the instance sees each row.
    const original = baseTecnica.createErrorCode.bind(baseTecnica)
    vi.spyOn(baseTecnica, 'createErrorCode').mockImplementation(async (record) => {
      // Records the highest number of inserts running at once. Started together, the three records
      // would bring it to 3; one after another it stays at 1.
      most = Math.max(most, ++inFlight)
      try {
        return await original(record)
      } finally {
        // Runs for the refused row too; otherwise the count would stay raised and the third insert
        // would read as a second one in flight.
        inFlight -= 1
      }
    })
    const result = await baseTecnica.importarErrorCodes(records)
    expect(result).toMatchObject({ exitosos: 2, fallidos: 1 })
    expect(result.errores).toEqual([{ data: records[1], error: expect.stringContaining('foreign key') }])
    // The collected entry holds the caller's own record object, not a copy.
    expect(result.errores[0].data).toBe(records[1])
    expect(most).toBe(1)
    // In a LIKE pattern `_` stands for exactly one character, so this finds I1, I2 and I3 if
    // stored.
    const stored = await backend().sql<{ error_code: string }>(`select error_code from public.error_codes where error_code like 'I_' order by error_code`)
    expect(stored.map((r) => r.error_code)).toEqual(['I1', 'I3'])
  })

  it('creates a tool with its further columns', async () => {
    const tool = await toolsService.create({ name: 'Pinza amperométrica', type: 'measurement', settings: { escala: 10 }, icon: 'fas fa-bolt' })
    expect(tool).toMatchObject({ name: 'Pinza amperométrica', is_active: true, settings: { escala: 10 }, id: expect.any(String) })
  })
})

describe('a technician', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['a brand', () => baseTecnica.createBrand('Mía'), 'Error creando marca:'],
    ['a model', () => baseTecnica.createModel(brandId, 'Mío'), 'Error creando modelo:'],
    ['an error code', () => baseTecnica.createErrorCode({ brand_id: brandId, error_code: 'T1' }), 'Error creando código de error:'],
    ['a tool', () => toolsService.create({ name: 'Mía' }), '❌ Error en create tool:'],
  ])('cannot create %s: the row rules error is logged and raised', async (_kind, create, logLine) => {
    // 42501 is PostgreSQL's code for insufficient privilege, which an insert refused by row-level
    // security raises.
    await expect(create()).rejects.toMatchObject({ code: '42501' })
    expect(console.error).toHaveBeenCalledWith(logLine, expect.objectContaining({ code: '42501' }))
  })

  it('an import collects every refused row', async () => {
    const result = await baseTecnica.importarErrorCodes([{ brand_id: brandId, error_code: 'T2' }, { brand_id: brandId, error_code: 'T3' }])
    expect(result).toMatchObject({ exitosos: 0, fallidos: 2 })
    expect(result.errores.map((e) => e.error)).toEqual([expect.stringContaining('row-level security'), expect.stringContaining('row-level security')])
  })

  it('a delete removes nothing', async () => {
    // Row-level security hides rows from a delete instead of raising an error, so the service
    // still answers true. The direct SQL shows that the row remains.
    expect(await baseTecnica.deleteErrorCode(rowIds.propioA)).toBe(true)
    expect(await backend().sql(`select 1 from public.error_codes where id = $1`, [rowIds.propioA])).toHaveLength(1)
  })
})

describe('without a backend client', () => {
  withoutBackendClient(() => signInShared(technician))

  // The missing client is detected inside each method's own error handling, so the same message is
  // logged under a different line per operation.
  it.each<[string, () => Promise<unknown>, string]>([
    ['getBrands', () => baseTecnica.getBrands(), 'Error obteniendo marcas:'],
    ['getModelsByBrand', () => baseTecnica.getModelsByBrand(brandId), 'Error obteniendo modelos:'],
    ['buscarErrorCode', () => baseTecnica.buscarErrorCode(brandId, null, 'E20'), 'Error buscando código de error:'],
    ['createBrand', () => baseTecnica.createBrand('x'), 'Error creando marca:'],
    ['createModel', () => baseTecnica.createModel(brandId, 'x'), 'Error creando modelo:'],
    ['createErrorCode', () => baseTecnica.createErrorCode({ brand_id: brandId, error_code: 'x' }), 'Error creando código de error:'],
    ['getAllErrorCodes', () => baseTecnica.getAllErrorCodes(), 'Error obteniendo códigos de error:'],
    ['deleteErrorCode', () => baseTecnica.deleteErrorCode('x'), 'Error eliminando código de error:'],
    ['importarErrorCodes', () => baseTecnica.importarErrorCodes([{ brand_id: brandId, error_code: 'x' }]), 'Error importando códigos:'],
    ['tools create', () => toolsService.create({ name: 'x' }), '❌ Error en create tool:'],
  ])('%s logs and raises the missing-client text', async (_op, run, logLine) => {
    await expect(run()).rejects.toThrow('Cliente no disponible')
    expect(console.error).toHaveBeenCalledWith(logLine, expect.objectContaining({ message: 'Cliente no disponible' }))
  })

  it('the import fails before any row', async () => {
    const create = vi.spyOn(baseTecnica, 'createErrorCode')
    // The import checks for a client ahead of its loop, so it rejects as a whole instead of
    // returning a result with one failed row.
    await expect(baseTecnica.importarErrorCodes([{ brand_id: brandId, error_code: 'x' }])).rejects.toThrow('Cliente no disponible')
    expect(create).not.toHaveBeenCalled()
  })

  it('the tools list is empty and logged', async () => {
    expect(await toolsService.getAll()).toEqual([])
    expect(console.error).toHaveBeenCalledWith('❌ Error en getAll tools:', expect.objectContaining({ message: 'Cliente no disponible' }))
  })
})

describe('backend failures', () => {
  it('a read the backend refuses raises, the tools list gives an empty list', async () => {
    // Signing out leaves the client in place, so requests do reach the backend and are refused
    // there, unlike in the block above.
    await getSupabaseClient()!.auth.signOut()
    try {
      // A plain read supplies the expected error code, so the test does not fix a particular one.
      // The check after it makes sure the read was refused, not just answered with no rows.
      const anonymousRead = await getSupabaseClient()!.from('brands').select('*')
      expect(anonymousRead.error).not.toBeNull()
      await expect(baseTecnica.getBrands()).rejects.toMatchObject({ code: anonymousRead.error!.code })
      expect(await toolsService.getAll()).toEqual([])
      expect(console.error).toHaveBeenCalledWith('❌ Error en getAll tools:', expect.objectContaining({ code: anonymousRead.error!.code }))
    } finally {
      // Restores the session even when an assertion fails, so that a later test does not run
      // signed out.
      await signInShared(technician)
    }
  })
})
