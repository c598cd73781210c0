/*
 * Runs the student materials service against the test backend: filtered lists, administrator
 * writes, default pictures and address helpers. Fixture rows go in and stored values come out
 * through plain SQL, so the service is not used to check itself. Two layers of rights are in play:
 * `hasAdminAccess`, which is mocked to true where needed, settles what the service attempts, and
 * the signed-in account settles what the backend permits. Mocks and session are dropped after each
 * test, but inserted rows can remain, so some exact lists depend on the order of the tests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { authService } from './auth.service'
import { getSupabaseClient } from './client'
import type { StudentMaterialsService } from './studentMaterials.service'
import { resolve } from 'node:path'
import { serveStatic } from '../../../local-backend/static'
import { resolveMaterialAddress, viewerBodyFor } from '../../screens/student/materialView'

const backend = useAppBackend()
const PASSWORD = 'Clave-123456'
let service: StudentMaterialsService
let counter = 0
/**
 * The time in base 36 keeps addresses of different runs apart, and the counter those made within
 * the same millisecond.
 */
const email = (who: string) => `${who}.${Date.now().toString(36)}${++counter}@example.com`
const people = { admin: email('admin-aula'), student: email('alumno-aula'), outsider: email('tecnico-aula') }

type Row = Record<string, unknown>

async function signIn(who: string) {
  // Ends any earlier session first. The check below stops a test at once when the login fails,
  // before it could run as nobody.
  await authService.logout()
  const answer = await authService.login(who, PASSWORD)
  expect(answer.success).toBe(true)
}

/**
 * The account is created with the owner role, so the backend accepts its writes; the mock only
 * opens the service's own check and is undone in `afterEach`.
 */
async function asAdmin() {
  await signIn(people.admin)
  vi.spyOn(authService, 'hasAdminAccess').mockReturnValue(true)
}

/**
 * Reads the row past the service and its filters, and gives undefined when the id has none.
 */
const stored = async (id: unknown): Promise<Row | undefined> =>
  (await backend().sql<Row>('select * from public.student_materials where id = $1', [id]))[0]

/**
 * Keys become column names in the statement and must be real columns; values travel as parameters.
 * `{ title, url }` gives `(title, url) values ($1, $2)`, and columns left out take the table's
 * defaults.
 */
async function insertMaterial(fields: Row): Promise<string> {
  const columns = Object.keys(fields)
  const rows = await backend().sql<{ id: string }>(
    `insert into public.student_materials (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(fields),
  )
  return rows[0].id
}

beforeAll(async () => {
  await backend().createUser({ email: people.admin, password: PASSWORD, role: 'owner' })
  await backend().createUser({ email: people.student, password: PASSWORD, isStudent: true })
  await backend().createUser({ email: people.outsider, password: PASSWORD, isStudent: false })
  // The service keeps the shared client from its construction, so it is loaded once the backend runs.
  ;({ studentMaterialsService: service } = await import('./studentMaterials.service'))
})

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  // Also removes the administrator mock, so the next test starts without those rights as well as
  // without a session.
  vi.restoreAllMocks()
  await authService.logout()
})

describe('material list', () => {
  it('gives a student the active daily materials of the seed in position order, each with its release day', async () => {
    await signIn(people.student)
    const result = await service.getAllMaterials({ category: 'diarias' })
    expect(result.success).toBe(true)
    // The first six characters are enough to tell the titles apart, and `Number` accepts the day
    // whether it arrives as a number or as text.
    expect(result.data!.map((m) => [m.title.slice(0, 6), Number(m.release_day)])).toEqual([
      ['Día 1:', 1],
      ['Día 2:', 2],
      ['Día 3:', 3],
    ])
  })

  it('seeds one material for every kind of viewer, and the app serves each file that an app-relative address names', async () => {
    await signIn(people.student)
    const seeded = []
    for (const category of ['tecnica', 'comercial', 'diarias']) seeded.push(...(await service.getAllMaterials({ category })).data!)
    // Compared as sets: several materials may share a viewer, but each of these six kinds has to
    // turn up and no other may.
    expect(new Set(seeded.map((m) => viewerBodyFor(m)))).toEqual(new Set(['youtube', 'image', 'tiendup', 'external', 'frame', 'link']))

    const app = await serveStatic(resolve(import.meta.dirname, '../../../public'))
    try {
      // The base for relative addresses, which are resolved as if this page had been opened from
      // the static server.
      const page = `${app.url}aplicaciones/velkaro/index.html`
      // Without a base, `URL.canParse` accepts only absolute addresses, so the rows kept are the
      // relative ones; a row without an address would be kept too.
      const local = seeded.filter((m) => !URL.canParse(m.url ?? ''))
      expect(local.map((m) => m.type).sort()).toEqual(['imagen', 'pdf', 'pdf', 'video'])
      for (const material of local) {
        const address = resolveMaterialAddress(material.url, page)
        expect(address.kind).toBe('web')
        const answer = await fetch((address as { href: string }).href)
        // The address stands on both sides only so that a failing comparison names the material.
        expect([material.url, answer.status]).toEqual([material.url, 200])
        expect(answer.headers.get('content-type')).toBe({ imagen: 'image/png', pdf: 'application/pdf', video: 'video/webm' }[material.type])
      }
    } finally {
      // Closes the server even when an expectation above throws.
      await app.close()
    }
  })

  it('filters by category and type together', async () => {
    await signIn(people.student)
    const result = await service.getAllMaterials({ category: 'tecnica', type: 'pdf' })
    // Exact for the seed only: later tests insert more 'pdf' rows into 'tecnica', so this one has
    // to run before them.
    expect(result.data!.map((m) => m.title)).toEqual(['Esquema general de un lavarropas de carga frontal'])
  })

  it('shows no materials to a signed-in user who is not a student', async () => {
    await signIn(people.outsider)
    const result = await service.getAllMaterials({ category: 'tecnica' })
    // Having no student access is answered as a success with an empty list, not as an error.
    expect(result).toMatchObject({ success: true, data: [] })
  })

  it('keeps inactive rows off the list unless the caller has administrator rights', async () => {
    const id = await insertMaterial({ title: 'Borrador oculto', category: 'comercial', type: 'pdf', url: 'https://e.com/x', is_active: false, order_position: 9 })
    await signIn(people.student)
    // The same filter is used for both reads, so the difference comes from the caller's rights and
    // not from the query.
    expect((await service.getAllMaterials({ category: 'comercial' })).data!.map((m) => m.id)).not.toContain(id)
    await asAdmin()
    expect((await service.getAllMaterials({ category: 'comercial' })).data!.map((m) => m.id)).toContain(id)
  })

  // Each search holds a character with a special meaning in a LIKE pattern or in PostgREST filter
  // syntax: `%`, `_`, `*` and the backslash in patterns, the comma, parentheses and quotes in
  // filters. Each must find its own title and nothing more.
  it.each([
    ['50%', ['Carga al 50% de capacidad']],
    ['_útil', ['Ancho_útil del tambor']],
    ['a, b', ['Medidas a, b y c']],
    ['(o)', ['Filtro (o)']],
    ['"x', ['Comillas "x" en el título']],
    ['a*b', ['Código a*b']],
    ['\\n', ['Ruta C:\\nueva']],
  ])('a search for %j matches the text literally and adds no condition', async (search, titles) => {
    await asAdmin()
    // Near misses that would turn up if the character were treated as a wildcard or dropped:
    // 'Código axb' fits `a*b` as a pattern, and 'Filtro o' fits `(o)` without its parentheses.
    const decoys = ['Carga al 50 de capacidad', 'Ancho útil', 'Medidas a b', 'Filtro o', 'Comillas x', 'Código axb', 'Ruta C:nueva']
    for (const title of [...decoys, 'Carga al 50% de capacidad', 'Ancho_útil del tambor', 'Medidas a, b y c', 'Filtro (o)', 'Comillas "x" en el título', 'Código a*b', 'Ruta C:\\nueva']) {
      // The cases share one database. Inserting a title a second time would put it in the result
      // twice and break the exact comparison.
      if (!(await backend().sql('select 1 from public.student_materials where title = $1', [title])).length) {
        await insertMaterial({ title, category: 'comercial', type: 'recomendado', url: 'https://e.com/r', order_position: 50 })
      }
    }
    const result = await service.getAllMaterials({ category: 'comercial', search })
    expect(result.success).toBe(true)
    expect(result.data!.map((m) => m.title)).toEqual(titles)
  })

  it('searches the description too, regardless of case', async () => {
    await signIn(people.student)
    const result = await service.getAllMaterials({ search: 'BLOCAPUERTA' })
    // The second title does not contain the word, so that row can only have matched through its
    // description. The search is in capitals, the title in lower case.
    expect(result.data!.map((m) => m.title).sort()).toEqual(['Día 2: la prueba del blocapuerta', 'Esquema general de un lavarropas de carga frontal'])
  })

  it('reads one row by id, inactive included, and fails for a missing one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const id = await insertMaterial({ title: 'Inactivo', category: 'tecnica', type: 'pdf', url: 'https://e.com/i', is_active: false })
    await asAdmin()
    expect(await service.getMaterialById(id)).toMatchObject({ success: true, data: { id, is_active: false } })
    const missing = await service.getMaterialById('00000000-0000-0000-0000-000000000000')
    // PostgREST's code for a single-row request without its row, passed on unchanged by the
    // service.
    expect(missing).toMatchObject({ success: false, data: null, error: { code: 'PGRST116' } })
  })
})

describe('administrator writes', () => {
  // On creation a daily material needs a day to be released on: numeric text is converted and 2.5
  // is kept, while zero, negative, empty, unreadable or absent values become 1. Another category
  // stores null even when a day is given.
  it.each<[string, unknown, number | null]>([
    ['diarias', 3, 3],
    ['diarias', ' 3 ', 3],
    ['diarias', 2.5, 2.5],
    ['diarias', 0, 1],
    ['diarias', '', 1],
    ['diarias', 'tres', 1],
    ['diarias', -2, 1],
    ['diarias', undefined, 1],
    ['tecnica', 5, null],
  ])('create in %s with release day %j stores %j', async (category, releaseDay, expected) => {
    await asAdmin()
    const result = await service.createMaterial({
      title: 'Nuevo',
      category,
      type: 'video',
      url: 'https://e.com/v',
      thumbnail_url: '',
      release_day: releaseDay as number,
    })
    expect(result.success).toBe(true)
    const row = await stored(result.data!.id)
    // Null is tested first because `Number(null)` is 0, which would make a missing day look like
    // day 0.
    expect(row?.release_day === null ? null : Number(row?.release_day)).toBe(expected)
    expect(row).toMatchObject({ thumbnail_url: null, is_active: true, metadata: {} })
    expect(Number(row?.order_position)).toBe(0)
    expect(row?.created_by).toBe(authService.getCurrentUser()!.id)
  })

  // Updates follow looser rules than creation: 0 stays 0 and a non-number becomes null instead of
  // 1. What counts is the category within the update, not the stored one; without a category the
  // day is sent as it is.
  it.each<[string, Row, number | null]>([
    ['another category clears the day', { category: 'comercial', release_day: 4 }, null],
    ['diarias with text reads it as a number', { category: 'diarias', release_day: '6' }, 6],
    ['diarias with a non-number stores none', { category: 'diarias', release_day: 'x' }, null],
    ['diarias with 0 keeps 0', { category: 'diarias', release_day: 0 }, 0],
    ['no category sends the day untouched', { release_day: 7 }, 7],
  ])('update: %s', async (_label, updates, expected) => {
    // Day 2 is expected by none of the cases, so a day that was left unwritten cannot pass for a
    // correct result.
    const id = await insertMaterial({ title: 'Editable', category: 'diarias', type: 'pdf', url: 'https://e.com/e', release_day: 2 })
    await asAdmin()
    const result = await service.updateMaterial(id, updates)
    expect(result.success).toBe(true)
    const day = (await stored(id))?.release_day
    expect(day === null ? null : Number(day)).toBe(expected)
  })

  it('reorders every row and reports the first failing pair while the others are still written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const a = await insertMaterial({ title: 'A', category: 'tecnica', type: 'pdf', url: 'https://e.com/a', order_position: 1 })
    const b = await insertMaterial({ title: 'B', category: 'tecnica', type: 'pdf', url: 'https://e.com/b', order_position: 2 })
    await asAdmin()
    expect(await service.updateMaterialsOrder([{ id: a, order_position: 20 }, { id: b, order_position: 10 }])).toEqual({ success: true, error: null })
    // The rows started at 1 and 2, so the new positions also reverse their order.
    expect([Number((await stored(a))?.order_position), Number((await stored(b))?.order_position)]).toEqual([20, 10])
    // The second id is no uuid and fails in the database, whose message names the type. The
    // position 30 checked below shows that the failure neither stops nor undoes the write of the
    // other pair.
    const result = await service.updateMaterialsOrder([
      { id: a, order_position: 30 },
      { id: 'no-es-uuid', order_position: 1 },
    ])
    expect(result.success).toBe(false)
    expect(result.error?.message).toMatch(/uuid/i)
    expect(Number((await stored(a))?.order_position)).toBe(30)
  })

  it('deletes a row', async () => {
    const id = await insertMaterial({ title: 'Borrar', category: 'tecnica', type: 'pdf', url: 'https://e.com/d' })
    await asAdmin()
    expect(await service.deleteMaterial(id)).toEqual({ success: true, error: null })
    // Read by SQL, so a row that was merely hidden from the service would still be found.
    expect(await stored(id)).toBeUndefined()
  })

  it('refuses every write without administrator rights and sends nothing', async () => {
    await signIn(people.student)
    // A real row, so that a write slipping past the check would have something to change.
    const id = await insertMaterial({ title: 'Intocable', category: 'tecnica', type: 'pdf', url: 'https://e.com/t', order_position: 4 })
    // Placed on the shared client, which the service also holds, so its table requests would be
    // seen here.
    const from = vi.spyOn(getSupabaseClient()!, 'from')
    const refusal = { success: false, error: { message: 'Acceso denegado: Solo administradores.' } }
    expect(await service.createMaterial({ title: 'x', category: 'tecnica', type: 'pdf', url: 'https://e.com' })).toEqual(refusal)
    expect(await service.updateMaterial(id, { title: 'y' })).toEqual(refusal)
    expect(await service.updateMaterialsOrder([{ id, order_position: 1 }])).toEqual(refusal)
    expect(await service.deleteMaterial(id)).toEqual(refusal)
    expect(from).not.toHaveBeenCalled()
    expect(await stored(id)).toMatchObject({ title: 'Intocable' })
  })

  it('reports the backend refusal when the client claims rights the account lacks', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await signIn(people.student)
    // Opens the service's own check while the session still belongs to the student, so the refusal
    // can only come from the backend.
    vi.spyOn(authService, 'hasAdminAccess').mockReturnValue(true)
    const result = await service.createMaterial({ title: 'x', category: 'tecnica', type: 'pdf', url: 'https://e.com' })
    expect(result).toMatchObject({ success: false, data: null })
    // The wording belongs to the backend; only the presence of a message is required.
    expect(result.error?.message).toBeTruthy()
  })
})

describe('thumbnails and addresses', () => {
  // If the prefix were different it would stay in the text, and `atob` would throw on its
  // punctuation.
  const decode = (uri: string) => atob(uri.replace('data:image/svg+xml;base64,', ''))
  it.each(['video', 'pdf', 'imagen', 'grabacion', 'recomendado'])('%s has its own white drawing', (type) => {
    const svg = decode(service.getDefaultThumbnail(type))
    expect(svg).toContain('viewBox="0 0 200 200"')
    expect(svg).toContain('#fff')
    // This word appears in the fallback image, so its absence shows that the type has a drawing of
    // its own.
    expect(svg).not.toContain('MATERIAL')
  })

  // 'toString' is a name every plain object inherits, so a lookup by type must not mistake it for
  // an entry.
  it.each([undefined, null, 'audio', 'toString'])('type %j gives the MATERIAL image', (type) => {
    expect(decode(service.getDefaultThumbnail(type))).toContain('>MATERIAL<')
  })

  // The video id ends at `&` or at a space, so 'abc123&t=5' gives abc123 and 'emb1 extra' gives
  // emb1. A watch address with an empty id gives null, as does another site.
  it.each([
    ['https://www.youtube.com/watch?v=abc123&t=5', 'https://img.youtube.com/vi/abc123/maxresdefault.jpg'],
    ['https://youtu.be/xyz789', 'https://img.youtube.com/vi/xyz789/maxresdefault.jpg'],
    ['https://www.youtube.com/embed/emb1 extra', 'https://img.youtube.com/vi/emb1/maxresdefault.jpg'],
    ['https://vimeo.com/123', null],
    ['https://www.youtube.com/watch?v=', null],
  ])('video thumbnail of %s', (url, thumb) => {
    expect(service.extractYouTubeThumbnail(url)).toBe(thumb)
  })

  it('a value that is not a text gives no thumbnail', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(service.extractYouTubeThumbnail(42)).toBeNull()
  })

  // What counts is a scheme and not the web: `mailto:` passes, while a host and path without a
  // scheme do not.
  it.each([
    ['https://e.com/a', true],
    ['mailto:x@e.com', true],
    ['e.com/a', false],
    ['', false],
  ])('isValidUrl(%j) is %s', (url, ok) => {
    expect(service.isValidUrl(url)).toBe(ok)
  })
})
