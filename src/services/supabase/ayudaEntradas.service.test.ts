/*
 * Exercises the help entries service against the test backend, from seeded rows to the lists,
 * single reads and writes it answers. Rows are seeded through the service client, while the
 * service under test works with whichever account the case signs in. A missing client is produced
 * by removing the backend library and then resetting the client, and the cleanup after each case
 * puts both back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { getBackendLibrary, getSupabaseClient, resetSupabaseClient, setBackendLibrary } from './client'
import { ayudaEntradasService } from './ayudaEntradas.service'

const backend = useAppBackend()
/**
 * Taken while the library is still set, because some cases replace it with null and the cleanup
 * needs the original.
 */
const library = getBackendLibrary()
const PASSWORD = 'Clave-123456'
const accounts: Record<'user' | 'admin', string> = { user: '', admin: '' }

async function signInAs(who: 'user' | 'admin') {
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email: accounts[who], password: PASSWORD })
  expect(error).toBeNull()
}

/**
 * Uses the service client, not the signed-in one, so a case can seed rows, hidden ones included,
 * before any sign-in.
 */
async function insertRow(row: Record<string, unknown>): Promise<string> {
  const { data, error } = await backend().serviceClient().from('ayuda_entradas').insert(row).select('id').single()
  expect(error).toBeNull()
  return (data as { id: string }).id
}

// The accounts are created once and shared; `signInAs` reads their addresses only when a case
// runs.
beforeAll(async () => {
  accounts.user = (await backend().createUser({ email: uniqueEmail('ayuda'), password: PASSWORD })).email
  accounts.admin = (await backend().createUser({ email: uniqueEmail('ayuda.admin'), password: PASSWORD, role: 'owner' })).email
})

afterEach(async () => {
  // The library goes back first, since a client reset without it would still leave none. The reset
  // is skipped when a client exists, and the sign-out lets the next case start without a session.
  setBackendLibrary(library)
  if (!getSupabaseClient()) resetSupabaseClient()
  await getSupabaseClient()?.auth.signOut()
  vi.restoreAllMocks()
})

describe('reads', () => {
  it('lists active entries by orden, newer first among equals, and hides inactive ones', async () => {
    // 86,400,000 ms is one day, which gives two rows with equal `orden` clearly different ages.
    const ayer = new Date(Date.now() - 86_400_000).toISOString()
    // Negative `orden` values put these rows at the front: -11 comes first, then the two at -10
    // with today's before yesterday's. The hidden row at -20 would lead the list if it were not
    // filtered out.
    const ids = {
      ayer: await insertRow({ titulo: 'Orden 1 de ayer', orden: -10, created_at: ayer }),
      hoy: await insertRow({ titulo: 'Orden 1 de hoy', orden: -10 }),
      cero: await insertRow({ titulo: 'Orden 0', orden: -11, created_at: ayer }),
      oculta: await insertRow({ titulo: 'Oculta', orden: -20, is_active: false }),
    }
    await signInAs('user')
    const list = await ayudaEntradasService.getAll()
    expect(list.slice(0, 3).map((e) => e.id)).toEqual([ids.cero, ids.hoy, ids.ayer])
    expect(list.map((e) => e.id)).not.toContain(ids.oculta)
    expect(list.every((e) => e.is_active)).toBe(true)
    // No row inserted here has this title, so it has to be in the backend's own data.
    expect(list.map((e) => e.titulo)).toContain('Cómo hacer un diagnóstico')

    await signInAs('admin')
    const all = await ayudaEntradasService.getAllForAdmin()
    // The admin list includes the hidden row, and -20 puts it first. This needs no lower `orden`
    // in the table; the cases further down insert -30 and -40.
    expect(all[0].id).toBe(ids.oculta)
    expect(all.map((e) => e.id).slice(1, 4)).toEqual([ids.cero, ids.hoy, ids.ayer])
  })

  it('gives an empty list, with a developer log, when there is no client or no session', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Here the client exists but nobody is signed in; the calls after the reset cover the missing
    // client.
    await expect(ayudaEntradasService.getAll()).resolves.toEqual([])
    setBackendLibrary(null)
    resetSupabaseClient()
    await expect(ayudaEntradasService.getAll()).resolves.toEqual([])
    await expect(ayudaEntradasService.getAllForAdmin()).resolves.toEqual([])
    expect(error).toHaveBeenCalledWith('❌ Error en getAll ayuda entradas:', expect.objectContaining({ message: 'Cliente no disponible' }))
    expect(error).toHaveBeenCalledWith('❌ Error en getAllForAdmin ayuda entradas:', expect.anything())
  })

  it('the throwing list reads the same entries and raises, with the same developer log, where the plain one answers empty', async () => {
    await insertRow({ titulo: 'Para ambas lecturas', orden: -30 })
    await signInAs('user')
    await expect(ayudaEntradasService.getAllOrThrow()).resolves.toEqual(await ayudaEntradasService.getAll())
    // The spy starts after the successful reads, so the log checked below comes from the failing
    // call.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    setBackendLibrary(null)
    resetSupabaseClient()
    await expect(ayudaEntradasService.getAllOrThrow()).rejects.toThrow('Cliente no disponible')
    expect(error).toHaveBeenCalledWith('❌ Error en getAll ayuda entradas:', expect.objectContaining({ message: 'Cliente no disponible' }))
  })

  it('keeps the list last read for a screen opened again while a read fails', async () => {
    await insertRow({ titulo: 'Leída antes del corte', orden: -40 })
    await signInAs('user')
    const read = await ayudaEntradasService.getAllOrThrow()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setBackendLibrary(null)
    resetSupabaseClient()
    await expect(ayudaEntradasService.getAllOrThrow()).rejects.toThrow('Cliente no disponible')
    // The failed read in between must not empty or replace the remembered list.
    expect(ayudaEntradasService.lastRead()).toEqual(read)
    expect(read.map((e) => e.titulo)).toContain('Leída antes del corte')
  })

  it('reads one entry and raises for a missing one or a missing client', async () => {
    const id = await insertRow({ titulo: 'Una sola', descripcion: 'Texto' })
    await signInAs('user')
    await expect(ayudaEntradasService.getById(id)).resolves.toMatchObject({ id, titulo: 'Una sola', descripcion: 'Texto' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The id is a well-formed UUID, so the read fails because no row matches and not because of
    // its syntax. PGRST116 is PostgREST's code for a single-row request that did not get exactly
    // one row.
    await expect(ayudaEntradasService.getById('00000000-0000-0000-0000-0000000000aa')).rejects.toMatchObject({ code: 'PGRST116' })
    setBackendLibrary(null)
    resetSupabaseClient()
    await expect(ayudaEntradasService.getById(id)).rejects.toThrow('Cliente no disponible')
  })
})

describe('writes', () => {
  it('creates with empty texts as no value and the defaults, updates with a stamp, deletes', async () => {
    await signInAs('admin')
    const created = await ayudaEntradasService.create({ titulo: 'Nueva', descripcion: '', link: '', imagen_url: '' })
    expect(created).toMatchObject({ titulo: 'Nueva', descripcion: null, link: null, imagen_url: null, orden: 0, is_active: true, updated_at: null })

    // An explicit `false` and `0` must survive: a default applied with `||` would turn `is_active:
    // false` into true.
    const kept = await ayudaEntradasService.create({ titulo: 'Oculta', orden: 0, is_active: false, link: 'ejemplo.com' })
    expect(kept).toMatchObject({ orden: 0, is_active: false, link: 'ejemplo.com' })

    const before = Date.now()
    const updated = await ayudaEntradasService.update(created.id, { titulo: 'Cambiada', orden: 5 })
    expect(updated).toMatchObject({ id: created.id, titulo: 'Cambiada', orden: 5 })
    // Allows the stamp to be up to one second behind the test's clock: with `before` at 10,000, a
    // stamp of 9,000 still passes.
    expect(new Date(updated.updated_at!).getTime()).toBeGreaterThanOrEqual(before - 1000)

    await expect(ayudaEntradasService.delete(created.id)).resolves.toBe(true)
    // Asks the database directly, so the deletion is not judged by the service's own answer.
    const left = await backend().sql('select id from public.ayuda_entradas where id = $1', [created.id])
    expect(left).toEqual([])
  })

  it("passes the backend's refusal on when a technician writes", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const id = await insertRow({ titulo: 'Intocable' })
    await signInAs('user')
    // The two refusals differ. A forbidden insert raises PostgreSQL's 42501, insufficient
    // privilege, while an update that row-level security keeps from matching the row changes
    // nothing and fails as a missing single row, PGRST116.
    await expect(ayudaEntradasService.create({ titulo: 'Mía' })).rejects.toMatchObject({ code: '42501' })
    await expect(ayudaEntradasService.update(id, { titulo: 'Cambiada' })).rejects.toMatchObject({ code: 'PGRST116' })
    expect(error).toHaveBeenCalledWith('❌ Error creando entrada de ayuda:', expect.anything())
    expect(error).toHaveBeenCalledWith('❌ Error actualizando entrada de ayuda:', expect.anything())
    // Reading the row back shows that the refused update left the title unchanged.
    const [row] = await backend().sql<{ titulo: string }>('select titulo from public.ayuda_entradas where id = $1', [id])
    expect(row.titulo).toBe('Intocable')
  })
})
