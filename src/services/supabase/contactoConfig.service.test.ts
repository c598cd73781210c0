/*
 * Tests the contact configuration, one row under a fixed id, against the local backend. Cases
 * prepare that row through the service client, while the service under test uses the app's shared
 * client, so preparation does not depend on who is signed in. Failures are staged by answering
 * only the contact reads in a replaced fetch, or by taking the library away. The row outlives each
 * case, so those that depend on its content set it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { getBackendLibrary, getSupabaseClient, resetSupabaseClient, setBackendLibrary } from './client'
import { CONFIG_ID, contactoConfigService } from './contactoConfig.service'

const backend = useAppBackend()
const library = getBackendLibrary()

afterEach(async () => {
  setBackendLibrary(library)
  // Runs after the library is back, so a case that removed it gets a client again; the next case
  // then starts signed out.
  await getSupabaseClient()?.auth.signOut()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** A read of the contact row as the app's client sends it. */
const isContactRead = (input: Parameters<typeof fetch>[0]) => {
  // fetch accepts a text, a URL or a Request; String() covers the first two, while a Request
  // carries its address in `url`.
  const url = input instanceof Request ? input.url : String(input)
  // Sign-in requests and other tables do not match, so a staged failure lets them through.
  return url.includes('/configuracion_contacto?select=')
}

const table = () => backend().serviceClient().from('configuracion_contacto')

async function storeRow(email_contacto: string, telefono_contacto: string) {
  // Deleting first lets the insert succeed whether or not an earlier case left the row behind.
  await table().delete().eq('id', CONFIG_ID)
  const { error } = await table().insert({ id: CONFIG_ID, email_contacto, telefono_contacto })
  expect(error).toBeNull()
}

async function signInApp(role?: string) {
  // The time plus up to four random base-36 characters keeps addresses distinct: from 0.k3x9ab,
  // slice(2, 6) takes k3x9.
  const email = `contacto.${role ?? 'user'}.${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`
  await backend().createUser({ email, password: 'Clave-123456', role, confirmed: true })
  const { data, error } = await getSupabaseClient()!.auth.signInWithPassword({ email, password: 'Clave-123456' })
  expect(error).toBeNull()
  return data.user!
}

describe('getConfig', () => {
  it('gives the stored row with all its columns', async () => {
    await storeRow('soporte@taller.com', '+54 11 5555-0100')
    const config = await contactoConfigService.getConfig()
    expect(config).toMatchObject({ id: CONFIG_ID, email_contacto: 'soporte@taller.com', telefono_contacto: '+54 11 5555-0100' })
    expect(config.updated_at).toBeTruthy()
  })

  it('gives the empty default, without a failure log, when the row is missing', async () => {
    await table().delete().eq('id', CONFIG_ID)
    // The spy only watches here; a real error would still be printed.
    const error = vi.spyOn(console, 'error')
    await expect(contactoConfigService.getConfig()).resolves.toEqual({ id: CONFIG_ID, email_contacto: '', telefono_contacto: '' })
    expect(error).not.toHaveBeenCalled()
  })

  it('readers asking at the same time share one read; a later call reads again', async () => {
    await storeRow('primero@taller.com', '')
    // Without a mock implementation the spy passes requests on, so the reads are real and merely
    // counted.
    const reads = vi.spyOn(globalThis, 'fetch')
    // Both calls start before either answer can arrive, which is the condition for sharing one
    // read.
    const [shell, signIn] = await Promise.all([contactoConfigService.getConfig(), contactoConfigService.getConfig()])
    expect(shell).toEqual(signIn)
    expect(shell.email_contacto).toBe('primero@taller.com')
    expect(reads.mock.calls.filter(([input]) => isContactRead(input))).toHaveLength(1)

    // Drops the recorded calls but keeps the spy, so the count below starts from zero.
    reads.mockClear()
    await storeRow('segundo@taller.com', '')
    await expect(contactoConfigService.getConfig()).resolves.toMatchObject({ email_contacto: 'segundo@taller.com' })
    expect(reads.mock.calls.filter(([input]) => isContactRead(input))).toHaveLength(1)
  })

  it('a failed shared read gives every waiting caller the default, and the next call tries again', async () => {
    await storeRow('soporte@taller.com', '')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Kept before the spy replaces it; calling globalThis.fetch inside the mock would call the
    // mock again.
    const network = globalThis.fetch
    let cut = true
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      cut && isContactRead(input)
        ? Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'se cayó la base' }), { status: 500 }))
        : network(input, init),
    )
    const empty = { id: CONFIG_ID, email_contacto: '', telefono_contacto: '' }
    await expect(Promise.all([contactoConfigService.getConfig(), contactoConfigService.getConfig()])).resolves.toEqual([empty, empty])
    // From here the mock forwards contact reads too, so getting the stored address proves that the
    // failed result was not kept.
    cut = false
    await expect(contactoConfigService.getConfig()).resolves.toMatchObject({ email_contacto: 'soporte@taller.com' })
  })

  it.each([
    ['the device is offline', () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['the backend refuses', () => Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'se cayó la base' }), { status: 500 })), false],
  ])('when %s the default comes with whether the backend was out of reach', async (_case, answer, unreachable) => {
    // Stored before the network is tampered with, so the later retry has a real value to find.
    await storeRow('soporte@taller.com', '')
    // The offline case needs both signals to agree: the navigator reports no connection and fetch
    // rejects. In the other case a server does answer, with status 500.
    if (unreachable) vi.stubGlobal('navigator', { onLine: false })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const network = globalThis.fetch
    let cut = true
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => (cut && isContactRead(input) ? answer() : network(input, init)))
    await expect(contactoConfigService.getConfig()).resolves.toMatchObject({ email_contacto: '' })
    // Both cases return the same empty default, so only this flag tells a caller which kind of
    // failure it was.
    expect(contactoConfigService.lastReadUnreachable()).toBe(unreachable)
    cut = false
    // The navigator stub has to go before the retry, so that the device counts as online again.
    vi.unstubAllGlobals()
    await expect(contactoConfigService.getConfig()).resolves.toMatchObject({ email_contacto: 'soporte@taller.com' })
    // A successful read clears the flag left by the failed one.
    expect(contactoConfigService.lastReadUnreachable()).toBe(false)
  })

  it('gives the empty default and logs when there is no client', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The cached client must be dropped as well, since it would be served even with the library
    // gone.
    setBackendLibrary(null)
    resetSupabaseClient()
    await expect(contactoConfigService.getConfig()).resolves.toEqual({ id: CONFIG_ID, email_contacto: '', telefono_contacto: '' })
    expect(error).toHaveBeenCalledWith('❌ Error obteniendo configuración de contacto:', expect.anything())
  })
})

describe('updateConfig', () => {
  it('updates the row as an administrator and stamps who and when', async () => {
    await storeRow('viejo@taller.com', '1')
    const admin = await signInApp('owner')
    const before = Date.now()
    const row = await contactoConfigService.updateConfig({ email_contacto: 'nuevo@taller.com', telefono_contacto: '(011) 4444-5555' })
    expect(row).toMatchObject({ id: CONFIG_ID, email_contacto: 'nuevo@taller.com', telefono_contacto: '(011) 4444-5555', updated_by: admin.id })
    // Accepts a stamp up to one second behind this process's clock.
    expect(Date.parse(row.updated_at!)).toBeGreaterThanOrEqual(before - 1000)
    await expect(contactoConfigService.getConfig()).resolves.toMatchObject({ email_contacto: 'nuevo@taller.com' })
  })

  it('inserts the fixed-id row where it is missing; empty texts give empty contacts', async () => {
    await table().delete().eq('id', CONFIG_ID)
    await signInApp('admin')
    // An empty text and an undefined value both end up as an empty text in the row.
    const row = await contactoConfigService.updateConfig({ email_contacto: '', telefono_contacto: undefined })
    expect(row).toMatchObject({ id: CONFIG_ID, email_contacto: '', telefono_contacto: '' })
    const { data } = await table().select('*')
    // Counts the whole table, so a row inserted under some other id would show up here.
    expect(data).toHaveLength(1)
    expect(data![0].id).toBe(CONFIG_ID)
  })

  it('raises the backend refusal for a user without rights, changing nothing', async () => {
    await storeRow('soporte@taller.com', '')
    // Signed in without a role, so the request carries a valid user who lacks the right to write.
    await signInApp()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(contactoConfigService.updateConfig({ email_contacto: 'x@y.com', telefono_contacto: '' })).rejects.toBeTruthy()
    expect(error).toHaveBeenCalledWith('❌ Error actualizando configuración de contacto:', expect.anything())
    // Reads the row again to show that the refused update left the stored address alone.
    await expect(contactoConfigService.getConfig()).resolves.toMatchObject({ email_contacto: 'soporte@taller.com' })
  })

  it('fails with "Cliente Supabase no disponible" without a client', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setBackendLibrary(null)
    resetSupabaseClient()
    // Unlike getConfig, which falls back to the empty default, a write without a client has to
    // reach the caller as an error.
    await expect(contactoConfigService.updateConfig({ email_contacto: 'a@b.c' })).rejects.toThrow('Cliente Supabase no disponible')
  })
})
