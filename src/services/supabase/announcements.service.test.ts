/*
 * Runs announcementsService against the test backend, from reading as a user to writing as an
 * administrator. Rows are planted through the service client and outcomes checked by direct SQL,
 * so neither depends on the account under test. The two accounts are created once and shared,
 * while each test signs in on the common client. Some tests remove the backend library to get a
 * missing client, and the hook after each test puts it back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { getBackendLibrary, getSupabaseClient, resetSupabaseClient, setBackendLibrary } from './client'
import { announcementsService } from './announcements.service'

const backend = useAppBackend()
/**
 * Captured at load time, before a test sets the library to null, so that afterEach has something
 * to restore.
 */
const library = getBackendLibrary()
const PASSWORD = 'Clave-123456'
/**
 * Holds e-mails, filled in by beforeAll; signInAs must not run before that.
 */
const accounts: Record<'user' | 'admin', string> = { user: '', admin: '' }
const MINUTE = 60_000

async function signInAs(who: 'user' | 'admin') {
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email: accounts[who], password: PASSWORD })
  expect(error).toBeNull()
}

/**
 * The service client is not bound by the row rules, so rows can be planted before anyone signs in.
 * Columns left out of `row` take the table's defaults.
 */
async function insertRow(row: Record<string, unknown>): Promise<string> {
  const { data, error } = await backend().serviceClient().from('announcements').insert(row).select('id').single()
  expect(error).toBeNull()
  return (data as { id: string }).id
}

/**
 * Reads past the row rules, so it also sees inactive rows. The row must exist, since a missing one
 * makes the property access throw.
 */
async function isActive(id: string): Promise<boolean> {
  const [row] = await backend().sql<{ is_active: boolean }>('select is_active from public.announcements where id = $1', [id])
  return row.is_active
}

beforeAll(async () => {
  accounts.user = (await backend().createUser({ email: uniqueEmail('anuncios'), password: PASSWORD })).email
  accounts.admin = (await backend().createUser({ email: uniqueEmail('anuncios.admin'), password: PASSWORD, role: 'owner' })).email
})

afterEach(async () => {
  vi.restoreAllMocks()
  // The library has to be back before the client is asked for; the reset is needed only if a test
  // left none. Signing out comes last, so that the next test starts without a session.
  setBackendLibrary(library)
  if (!getSupabaseClient()) resetSupabaseClient()
  await getSupabaseClient()?.auth.signOut()
})

describe('getAll', () => {
  it('gives the active, unexpired announcements newest first and switches expired ones off in the background', async () => {
    // One base time fixes all the offsets. 'vigente' was created 1 minute ago and 'vieja' 3
    // minutes ago, so newest first gives vigente, vieja. 'vencida' expired a minute ago and
    // 'inactiva' is off, so both drop out.
    const now = Date.now()
    const ids = {
      vieja: await insertRow({ titulo: 'Vieja', created_at: new Date(now - 3 * MINUTE).toISOString() }),
      vigente: await insertRow({ titulo: 'Vence en un minuto', fecha_caducidad: new Date(now + MINUTE).toISOString(), created_at: new Date(now - MINUTE).toISOString() }),
      vencida: await insertRow({ titulo: 'Venció hace un minuto', fecha_caducidad: new Date(now - MINUTE).toISOString() }),
      inactiva: await insertRow({ titulo: 'Inactiva', is_active: false }),
    }
    await signInAs('user')
    const list = await announcementsService.getAll()
    // The table holds other rows too, such as the welcome announcement expected below, so the
    // order is checked on this test's own ids.
    const mine = list.map((a) => a.id).filter((id) => Object.values(ids).includes(id))
    expect(mine).toEqual([ids.vigente, ids.vieja])
    expect(list.map((a) => a.titulo)).toContain('¡Bienvenido a Velkaro Pro!')
    // getAll does not wait for the switch-off, so the row is polled. It succeeds here under a
    // plain user's session, although the same change to an unexpired row is refused further down.
    await expect.poll(() => isActive(ids.vencida)).toBe(false)
    const [row] = await backend().sql<{ titulo: string; updated_at: string | null }>(
      'select titulo, updated_at from public.announcements where id = $1',
      [ids.vencida],
    )
    // The title is unchanged and the stamp is set, so the switch-off touched nothing else checked
    // here.
    expect(row.titulo).toBe('Venció hace un minuto')
    expect(row.updated_at).not.toBeNull()
    expect(await isActive(ids.vigente)).toBe(true)
  })

  it('leaves a row it could not switch off active, still filtered out, with a warning', async () => {
    const id = await insertRow({ titulo: 'Vencida sin permiso', fecha_caducidad: new Date(Date.now() - MINUTE).toISOString() })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Replacing the method on the shared instance works because getAll calls `this.update`.
    vi.spyOn(announcementsService, 'update').mockRejectedValue(new Error('sin red'))
    await signInAs('user')
    const list = await announcementsService.getAll()
    expect(list.map((a) => a.id)).not.toContain(id)
    // Polled, because the warning is written when the background promise rejects, possibly after
    // getAll has returned.
    await expect.poll(() => warn.mock.calls).toContainEqual(['No se pudo desactivar anuncio expirado:', expect.objectContaining({ message: 'sin red' })])
    // The row is still active, so the next read must filter it by date again.
    expect(await isActive(id)).toBe(true)
    expect((await announcementsService.getAll()).map((a) => a.id)).not.toContain(id)
  })

  it('gives an empty list on any failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Nobody is signed in at this point; the calls after it run without a client at all.
    await expect(announcementsService.getAll()).resolves.toEqual([])
    // Removing the library alone may leave an existing client in use, so the client is reset along
    // with it.
    setBackendLibrary(null)
    resetSupabaseClient()
    await expect(announcementsService.getAll()).resolves.toEqual([])
    await expect(announcementsService.getAllForAdmin()).resolves.toEqual([])
    expect(error).toHaveBeenCalledWith('❌ Error en getAll anuncios:', expect.objectContaining({ message: 'Cliente no disponible' }))
    expect(error).toHaveBeenCalledWith('❌ Error en getAllForAdmin anuncios:', expect.anything())
  })
})

describe('administration', () => {
  it('lists every row for an administrator and reads one, raising for a missing id', async () => {
    const id = await insertRow({ titulo: 'Borrador', is_active: false })
    await signInAs('admin')
    const all = await announcementsService.getAllForAdmin()
    // The first place relies on the newest-first order and on no later row being inserted
    // meanwhile.
    expect(all[0].id).toBe(id)
    await expect(announcementsService.getById(id)).resolves.toMatchObject({ id, titulo: 'Borrador' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // PGRST116 is PostgREST's code for a single-row request that did not match exactly one row.
    await expect(announcementsService.getById('00000000-0000-0000-0000-0000000000bb')).rejects.toMatchObject({ code: 'PGRST116' })
  })

  it.each([
    ['a link and no button text', { link: 'ejemplo.com', texto_boton: '' }, { link: 'ejemplo.com', texto_boton: 'Ir al sitio' }],
    ['no link and no button text', { link: '', texto_boton: '' }, { link: null, texto_boton: 'Entendido' }],
    ['its own button text', { link: null, texto_boton: 'Ver más' }, { link: null, texto_boton: 'Ver más' }],
  ])('creates an announcement with %s', async (_case, input, expected) => {
    await signInAs('admin')
    // `input` is spread last so each case sets its own link and button text. The blank description
    // and expiry are there to show that empty strings are stored as null.
    const row = await announcementsService.create({ titulo: 'Aviso', descripcion: '', fecha_caducidad: '', ...input })
    expect(row).toMatchObject({ titulo: 'Aviso', descripcion: null, is_active: true, fecha_caducidad: null, ...expected })
  })

  it('updates with a stamp and deletes', async () => {
    await signInAs('admin')
    const row = await announcementsService.create({ titulo: 'Aviso', is_active: false })
    expect(row.is_active).toBe(false)
    const before = Date.now()
    const updated = await announcementsService.update(row.id, { titulo: 'Aviso editado', is_active: true })
    expect(updated).toMatchObject({ titulo: 'Aviso editado', is_active: true })
    // Allows the stamp to lie up to a second behind this process's clock.
    expect(new Date(updated.updated_at!).getTime()).toBeGreaterThanOrEqual(before - 1000)
    await expect(announcementsService.delete(row.id)).resolves.toBeUndefined()
    expect(await backend().sql('select id from public.announcements where id = $1', [row.id])).toEqual([])
  })

  it("passes the backend's refusal on when a technician writes", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const id = await insertRow({ titulo: 'Vigente' })
    await signInAs('user')
    // 42501 is PostgreSQL's code for insufficient privilege.
    await expect(announcementsService.create({ titulo: 'Mío' })).rejects.toMatchObject({ code: '42501' })
    await expect(announcementsService.update(id, { is_active: false })).rejects.toBeTruthy()
    // Deleting a row the rules hide matches nothing and raises no error, so the refusal shows only
    // in the final check that the row is still there and active.
    await expect(announcementsService.delete(id)).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith('❌ Error creando anuncio:', expect.anything())
    expect(error).toHaveBeenCalledWith('❌ Error actualizando anuncio:', expect.anything())
    expect(await isActive(id)).toBe(true)
  })

  it('raises "Cliente no disponible" from the single-row operations without a client', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setBackendLibrary(null)
    resetSupabaseClient()
    // Wrapped in functions so each call starts inside the loop, where its rejection is awaited at
    // once.
    for (const call of [
      () => announcementsService.getById('x'),
      () => announcementsService.create({ titulo: 'x' }),
      () => announcementsService.update('x', {}),
      () => announcementsService.delete('x'),
    ]) {
      await expect(call()).rejects.toThrow('Cliente no disponible')
    }
  })
})
