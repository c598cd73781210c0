/*
 * Runs the associated-apps service against the suite's local backend and checks what it answers
 * and what ends up stored. Two accounts are created once, a plain user and an administrator, and
 * each test signs in as the one it needs with the admin surface switched on or off. Rows are
 * staged with the service key and read back by SQL, so a check does not lean on the method under
 * test. After each test the user is signed out and the stubs, spies and backend library are put
 * back, so a test that skips the sign-in calls the service with no user.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { authService } from './auth.service'
import { getBackendLibrary, getSupabaseClient, resetSupabaseClient, setBackendLibrary } from './client'
import type { AppsAsociadasService } from './appsAsociadas.service'

const backend = useAppBackend()
const library = getBackendLibrary()
const PASSWORD = 'Clave-123456'
const DENIED = 'Acceso denegado: solo el administrador.'
const accounts: Record<'user' | 'admin', string> = { user: '', admin: '' }
let service: AppsAsociadasService

/**
 * A local hostname turns the admin surface on, any other one turns it off; admin access needs both
 * this and an administrator's role.
 */
function surface(on: boolean) {
  vi.stubGlobal('window', { location: { hostname: on ? 'localhost' : 'app.example.com' } })
}

async function signInAs(who: 'user' | 'admin', surfaceOn = true) {
  surface(surfaceOn)
  const result = await authService.login(accounts[who], PASSWORD)
  expect(result.success).toBe(true)
}

/**
 * Writes with the service key, so rows can be staged without an administrator signed in.
 */
async function insertApp(row: Record<string, unknown>): Promise<string> {
  const { data, error } = await backend().serviceClient().from('apps_asociadas').insert(row).select('id').single()
  expect(error).toBeNull()
  return (data as { id: string }).id
}

async function appRows(nombre: string) {
  return backend().sql<Record<string, unknown>>('select * from public.apps_asociadas where nombre = $1', [nombre])
}

beforeAll(async () => {
  accounts.user = (await backend().createUser({ email: uniqueEmail('apps'), password: PASSWORD })).email
  const admin = await backend().createUser({ email: uniqueEmail('apps.admin'), password: PASSWORD, role: 'owner' })
  // The client reads the role from the user's metadata, the row rules from the app's.
  await backend().serviceClient().auth.admin.updateUserById(admin.id, { user_metadata: { role: 'owner' } })
  accounts.admin = admin.email
  // The module builds its shared instance on import, and that instance keeps the client it finds
  // then; the import therefore waits until the backend has answered.
  service = (await import('./appsAsociadas.service')).appsAsociadasService
})

afterEach(async () => {
  // Signs out while the window stub and the test's library are still in place; the restoring steps
  // follow.
  await authService.logout()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  setBackendLibrary(library)
})

describe('listarActivas', () => {
  it('lists the menu columns of active apps by orden, then nombre', async () => {
    // Zeta goes in before Alfa with the same orden, so insertion order cannot pass for the nombre
    // order. The negative values put both ahead of the example rows.
    const zeta = await insertApp({ nombre: 'Zeta', url: 'https://z.example.com', orden: -1 })
    const alfa = await insertApp({ nombre: 'Alfa', url: 'https://a.example.com', url_android: 'https://a.example.com/android', orden: -1, icono: 'https://a.example.com/i.png' })
    // With orden -2 this row would head the list if the activo filter were dropped.
    await insertApp({ nombre: 'Apagada', url: 'https://x.example.com', orden: -2, activo: false })
    await signInAs('user')
    const list = await service.listarActivas()
    expect(list.slice(0, 2)).toEqual([
      { id: alfa, nombre: 'Alfa', url: 'https://a.example.com', url_android: 'https://a.example.com/android', icono: 'https://a.example.com/i.png', orden: -1 },
      { id: zeta, nombre: 'Zeta', url: 'https://z.example.com', url_android: null, icono: null, orden: -1 },
    ])
    // Agenda would precede Calculadora by name, so their order here shows that orden is compared
    // first.
    expect(list.map((a) => a.nombre)).toEqual(['Alfa', 'Zeta', 'Calculadora técnica (ejemplo)', 'Agenda de servicios (ejemplo)'])
  })

  it("raises the backend's error", async () => {
    // Nobody is signed in here. listarActivas has no access check of its own, so the refusal comes
    // from the database as 42501, insufficient privilege, and is thrown instead of being wrapped
    // in a result.
    await expect(service.listarActivas()).rejects.toMatchObject({ code: '42501' })
  })
})

describe('administration', () => {
  // Each row fails one half of the access rule: the first lacks the role, the second has the role
  // but not the surface.
  it.each([
    ['a technician with the surface on', 'user' as const, true],
    ['an administrator off the surface', 'admin' as const, false],
  ])('refuses %s without any backend call', async (_case, who, surfaceOn) => {
    await signInAs(who, surfaceOn)
    // Spied after the sign-in; `from` is where each table operation of the service begins, so no
    // call means that the refusal came first.
    const from = vi.spyOn(getSupabaseClient()!, 'from')
    const refusal = { success: false, data: null, error: { message: DENIED } }
    await expect(service.guardar({ nombre: 'Intrusa', url: 'https://i.example.com' })).resolves.toEqual(refusal)
    await expect(service.listarTodas()).resolves.toEqual(refusal)
    await expect(service.eliminar('00000000-0000-0000-0000-000000000001')).resolves.toEqual(refusal)
    expect(from).not.toHaveBeenCalled()
    expect(await appRows('Intrusa')).toEqual([])
  })

  it('saves a new app built from the form and updates it by id', async () => {
    await signInAs('admin')
    const before = Date.now()
    // Traces the cleaning in guardar: nombre and url are trimmed, a blank url_android becomes
    // null, icono keeps its leading space, the text '3' is not a number and gives orden 0, and
    // activo 0 stays true because just the value false switches an app off.
    const created = await service.guardar({ nombre: '  Nueva app  ', url: ' https://n.example.com/ ', url_android: '   ', icono: ' icono.png', orden: '3', activo: 0 })
    expect(created.success).toBe(true)
    expect(created.data).toMatchObject({ nombre: 'Nueva app', url: 'https://n.example.com/', url_android: null, icono: ' icono.png', orden: 0, activo: true })
    // guardar sends its own clock reading as updated_at; the second of slack keeps the comparison
    // from being too tight.
    expect(new Date(created.data!.updated_at!).getTime()).toBeGreaterThanOrEqual(before - 1000)

    const updated = await service.guardar({ id: created.data!.id, nombre: 'Nueva app', url: 'https://n.example.com/', url_android: ' https://n.example.com/android ', orden: 7, activo: false })
    expect(updated).toMatchObject({ success: true, data: { id: created.data!.id, url_android: 'https://n.example.com/android', orden: 7, activo: false } })
    // Still one row, so the id led to an update and not to a second insert.
    expect(await appRows('Nueva app')).toHaveLength(1)

    const all = await service.listarTodas()
    expect(all.success).toBe(true)
    expect(all.data!.map((a) => a.id)).toContain(created.data!.id)

    await expect(service.eliminar(created.data!.id)).resolves.toEqual({ success: true, data: null, error: null })
    expect(await appRows('Nueva app')).toEqual([])
  })

  // NaN and infinity pass the typeof test and are stopped by Number.isFinite; undefined already
  // fails typeof. The omitted activo counts as true.
  it.each([
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['nothing', undefined],
  ])('stores orden 0 for %s', async (_case, orden) => {
    await signInAs('admin')
    const saved = await service.guardar({ nombre: `Orden ${_case}`, url: 'https://o.example.com', orden })
    expect(saved.data).toMatchObject({ orden: 0, activo: true })
  })

  it('answers the missing name or address and the backend error in the result', async () => {
    await signInAs('admin')
    const from = vi.spyOn(getSupabaseClient()!, 'from')
    // The name is empty once trimmed, so guardar answers before it asks for a table.
    const missing = await service.guardar({ nombre: '  ', url: 'https://m.example.com' })
    expect(missing).toMatchObject({ success: false, error: { message: 'El nombre y la URL de la app son obligatorios.' } })
    expect(from).not.toHaveBeenCalled()
    from.mockRestore()
    // A well-formed id that matches no row: the update returns nothing, single() reports PGRST116,
    // and guardar hands it back in the result instead of throwing.
    const gone = await service.guardar({ id: '00000000-0000-0000-0000-0000000000cc', nombre: 'Fantasma', url: 'https://f.example.com' })
    expect(gone).toMatchObject({ success: false, data: null, error: { code: 'PGRST116' } })
  })

  it('raises for every operation when no backend client exists', async () => {
    // Without an administrator the three guarded methods would answer the refusal before they look
    // for a client.
    await signInAs('admin')
    setBackendLibrary(null)
    resetSupabaseClient()
    const { AppsAsociadasService: Service } = await import('./appsAsociadas.service')
    // The shared instance still holds the client from its construction, so a new one has to be
    // built after the library is gone.
    const orphan = new Service()
    await expect(orphan.listarActivas()).rejects.toThrow('Cliente Supabase no disponible')
    await expect(orphan.listarTodas()).rejects.toThrow('Cliente Supabase no disponible')
    // Both fields are filled because the check for missing fields comes before the client is
    // requested.
    await expect(orphan.guardar({ nombre: 'x', url: 'y' })).rejects.toThrow('Cliente Supabase no disponible')
    await expect(orphan.eliminar('x')).rejects.toThrow('Cliente Supabase no disponible')
  })
})
