/*
 * Exercises the consultation service against the local backend with two users. The app's shared
 * client is signed in as one of them, while a separate client owns a single row of the other,
 * which shows that reads and writes stay within the own user. The accounts are made once and rows
 * pile up across cases, so list checks compare ids instead of whole lists. A case that signs out
 * or drops the client has to sign in again before it ends, because the later cases rely on that
 * session.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { getBackendLibrary, getSupabaseClient, resetSupabaseClient, setBackendLibrary } from './client'
import { consultasIAService, type ConsultaIA } from './consultasIAService.service'

const backend = useAppBackend()
const library = getBackendLibrary()
const PASSWORD = 'Clave-123456'

let me: { id: string; email: string }
let theirs: { id: string; client: SupabaseClient; rowId: string }

async function signInApp() {
  // Acts on whichever shared client is current, so it has to run again after a reset or a
  // sign-out.
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email: me.email, password: PASSWORD })
  expect(error).toBeNull()
}

async function storedRow(id: string): Promise<ConsultaIA | undefined> {
  // Goes straight to the table by SQL, so a case can check what is stored even where the service
  // refuses the row; a deleted row gives undefined.
  const [row] = await backend().sql<ConsultaIA>('select * from public.consultas_ia where id = $1', [id])
  return row
}

beforeAll(async () => {
  const mine = await backend().createUser({ email: uniqueEmail('consultas'), password: PASSWORD })
  me = { id: mine.id, email: mine.email }
  const other = await backend().createUser({ email: uniqueEmail('consultas-ajeno'), password: PASSWORD })
  const client = await backend().signedInClient(other.email, PASSWORD)
  // Only the owner and the brand are sent. Later cases rely on the table itself filling estado
  // with 'en_curso' and conversacion with an empty list.
  const { data, error } = await client.from('consultas_ia').insert({ user_id: other.id, marca: 'Whirlpool' }).select().single()
  expect(error).toBeNull()
  theirs = { id: other.id, client, rowId: (data as ConsultaIA).id }
  await signInApp()
})

afterEach(() => {
  // The library goes back first, since without it getSupabaseClient on the next line could not
  // build a client.
  setBackendLibrary(library)
  if (!getSupabaseClient()) resetSupabaseClient()
  vi.restoreAllMocks()
})

describe('create', () => {
  it('stores no brand, load type or model, an empty conversation and the defaults for an empty record', async () => {
    const row = await consultasIAService.create({})
    expect(row).toMatchObject({
      user_id: me.id,
      marca: null,
      tipo_carga: null,
      modelo: null,
      conversacion: [],
      asistente_usado: 'gemini',
      estado: 'en_curso',
      updated_at: null,
    })
    expect(row.id).toBeTruthy()
    expect(row.created_at).toBeTruthy()
  })

  it('keeps given values, turns empty texts into no value and an empty conversation or assistant into the default', async () => {
    const conversacion = [{ role: 'user' as const, content: 'No centrifuga', timestamp: '2027-01-01T10:00:00.000Z' }]
    // Empty texts are falsy, so tipo_carga '' is stored as null and asistente_usado '' becomes
    // 'gemini', while the filled fields pass unchanged.
    const row = await consultasIAService.create({ marca: 'Drean', tipo_carga: '', modelo: 'Next 8.12', conversacion, asistente_usado: '', estado: 'cerrada' })
    expect(row).toMatchObject({ marca: 'Drean', tipo_carga: null, modelo: 'Next 8.12', conversacion, asistente_usado: 'gemini', estado: 'cerrada' })
  })
})

describe('reads', () => {
  it('lists only the own rows, newest first, and reads one by id', async () => {
    const first = await consultasIAService.create({ marca: 'Primera' })
    // Moving the first row back an hour makes the order certain, however close together the two
    // inserts happen.
    await backend().sql(`update public.consultas_ia set created_at = now() - interval '1 hour' where id = $1`, [first.id])
    const second = await consultasIAService.create({ marca: 'Segunda' })
    const ids = (await consultasIAService.getAll()).map((row) => row.id)
    // Rows of earlier cases may be in the list too, so only the relative position counts: the
    // newer row has the smaller index.
    expect(ids.indexOf(second.id)).toBeLessThan(ids.indexOf(first.id))
    expect(ids).not.toContain(theirs.rowId)
    await expect(consultasIAService.getById(second.id)).resolves.toMatchObject({ id: second.id, marca: 'Segunda' })
  })

  it("fails with the backend's no-rows error for another user's id", async () => {
    // The query also filters by user, so a foreign id matches zero rows and `single()` fails just
    // as it would for an id that does not exist.
    await expect(consultasIAService.getById(theirs.rowId)).rejects.toMatchObject({ code: 'PGRST116' })
  })
})

describe('update', () => {
  it('changes only the given column and the update time', async () => {
    const row = await consultasIAService.create({ marca: 'Drean', modelo: 'Next' })
    const before = Date.now()
    const updated = await consultasIAService.update(row.id, { estado: 'finalizada' })
    // Spreading the created row proves that the other columns kept their values; updated_at is
    // taken from the answer because the next line checks it separately.
    expect(updated).toEqual({ ...row, estado: 'finalizada', updated_at: updated.updated_at })
    expect(Date.parse(updated.updated_at!)).toBeGreaterThanOrEqual(before - 1000)
  })

  it("fails with the no-rows error for another user's id and changes nothing", async () => {
    await expect(consultasIAService.update(theirs.rowId, { estado: 'robada' })).rejects.toMatchObject({ code: 'PGRST116' })
    expect((await storedRow(theirs.rowId))?.estado).toBe('en_curso')
  })

  it('cannot hand an own row to another user: the row rules refuse it and the row stays', async () => {
    const row = await consultasIAService.create({ marca: 'Gafa' })
    // The input type has no user_id, hence the cast. At run time update spreads whatever it gets,
    // so the extra column does reach the backend.
    const handOver = { estado: 'regalada', user_id: theirs.id } as Parameters<typeof consultasIAService.update>[1]
    // The row is still an own one when the filter runs, so the refusal concerns the new values;
    // estado travels in the same statement and is not written either.
    await expect(consultasIAService.update(row.id, handOver)).rejects.toMatchObject({ code: '42501' })
    expect(await storedRow(row.id)).toMatchObject({ user_id: me.id, estado: 'en_curso' })
  })
})

describe('agregarMensaje', () => {
  it('appends a message with the current time to the stored conversation', async () => {
    const saludo = { role: 'assistant' as const, content: '¿Cuál es la marca?', timestamp: '2027-01-01T10:00:00.000Z' }
    const row = await consultasIAService.create({ conversacion: [saludo] })
    const updated = await consultasIAService.agregarMensaje(row.id, 'user', 'Drean')
    expect(updated.conversacion).toHaveLength(2)
    expect(updated.conversacion![0]).toEqual(saludo)
    expect(updated.conversacion![1]).toMatchObject({ role: 'user', content: 'Drean' })
    // The round trip through Date gives back the same text only if the timestamp is already in the
    // exact form that toISOString produces.
    expect(new Date(updated.conversacion![1]!.timestamp).toISOString()).toBe(updated.conversacion![1]!.timestamp)
    expect(updated.updated_at).toBeTruthy()
  })

  it.each([
    ['no value', null],
    ['an object', { role: 'user' }],
  ])('starts a new list when the stored conversation is %s', async (_label, stored) => {
    const row = await consultasIAService.create({})
    // A null is passed as it is to store SQL NULL; stringified it would become the JSON value
    // null. Neither that nor the object is an array, so the service starts from an empty list and
    // the result holds one message.
    await backend().sql('update public.consultas_ia set conversacion = $2 where id = $1', [row.id, stored === null ? null : JSON.stringify(stored)])
    const updated = await consultasIAService.agregarMensaje(row.id, 'assistant', 'Revisá la bomba')
    expect(updated.conversacion).toEqual([expect.objectContaining({ role: 'assistant', content: 'Revisá la bomba' })])
  })

  it("fails for another user's row and leaves it alone", async () => {
    // The failure comes from the getById step, before an update is sent.
    await expect(consultasIAService.agregarMensaje(theirs.rowId, 'user', 'Hola')).rejects.toMatchObject({ code: 'PGRST116' })
    expect((await storedRow(theirs.rowId))?.conversacion).toEqual([])
  })
})

describe('delete', () => {
  it('deletes an own row', async () => {
    const row = await consultasIAService.create({})
    await expect(consultasIAService.delete(row.id)).resolves.toBe(true)
    expect(await storedRow(row.id)).toBeUndefined()
  })

  it("answers true for another user's id and deletes nothing", async () => {
    // Deleting zero rows is no error for the backend, so the service cannot tell this from a real
    // deletion; the stored row has to be checked separately.
    await expect(consultasIAService.delete(theirs.rowId)).resolves.toBe(true)
    expect(await storedRow(theirs.rowId)).toBeDefined()
  })
})

describe('without a user or a client', () => {
  it('gives an empty list and raises "Usuario no autenticado" elsewhere when signed out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Created while still signed in, so the id is real and the failures below come from the absent
    // user alone.
    const own = await consultasIAService.create({})
    await getSupabaseClient()!.auth.signOut()
    try {
      await expect(consultasIAService.getAll()).resolves.toEqual([])
      // Kept as functions so that each call starts only when the loop reaches it and its rejection
      // is awaited at once.
      const calls = [
        () => consultasIAService.getById(own.id),
        () => consultasIAService.create({}),
        () => consultasIAService.update(own.id, { estado: 'x' }),
        () => consultasIAService.agregarMensaje(own.id, 'user', 'Hola'),
        () => consultasIAService.delete(own.id),
      ]
      for (const call of calls) await expect(call()).rejects.toThrow('Usuario no autenticado')
    } finally {
      // Runs even when an expectation fails, otherwise the cases after this one would find no
      // session.
      await signInApp()
    }
  })

  it('raises "Cliente no disponible" without a backend client, and lists nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Both steps are needed: a cached client is returned without a look at the library, so
    // removing the library alone would change nothing.
    setBackendLibrary(null)
    resetSupabaseClient()
    try {
      await expect(consultasIAService.getAll()).resolves.toEqual([])
      await expect(consultasIAService.create({})).rejects.toThrow('Cliente no disponible')
      await expect(consultasIAService.delete('x')).rejects.toThrow('Cliente no disponible')
    } finally {
      // The library must be back before signing in, which builds the new shared client.
      setBackendLibrary(library)
      resetSupabaseClient()
      await signInApp()
    }
  })
})
