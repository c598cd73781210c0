/*
 * Runs the crediting of a stored referral code against a test backend and checks each answer it
 * can give. A test stores a code on the device, signs a user in on the client that the function
 * itself fetches, calls the function, and then reads the membership row by SQL to see what was
 * really written. Failures are provoked by taking away the client, the row or a database
 * privilege, and those shared things have to be put back before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { deviceStorage } from '../../platform/storage'
import { getBackendLibrary, getSupabaseClient, resetSupabaseClient, setBackendLibrary } from '../supabase/client'
import aplicarPorDefecto, { aplicarCodigoAfiliadoPendiente } from './aplicarCodigoAfiliado'
import { AFFILIATE_REF_AT_KEY, AFFILIATE_REF_KEY, capturarRefDesdeUrl, guardarRef } from './referralCapture'

const backend = useAppBackend()
const PASSWORD = 'clave-segura-1'

interface MembershipRow {
  affiliate_code: string | null
  affiliate_attributed_at: string | null
}

async function membership(userId: string): Promise<MembershipRow | undefined> {
  const rows = await backend().sql<MembershipRow>(
    'select affiliate_code, affiliate_attributed_at from public.user_subscriptions where user_id = $1',
    [userId],
  )
  return rows[0]
}

/** A new account, signed in on the app's shared client. */
async function signedInUser(tag: string): Promise<string> {
  const email = uniqueEmail(tag)
  await backend().createUser({ email, password: PASSWORD })
  const client = getSupabaseClient()!
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD })
  expect(error).toBeNull()
  return data.user!.id
}

beforeEach(() => {
  deviceStorage.removeItem(AFFILIATE_REF_KEY)
  deviceStorage.removeItem(AFFILIATE_REF_AT_KEY)
  // Keeps expected warnings out of the output and also records them, which the refused write,
  // failed read and exception tests rely on.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// Spies go first, so signing out meets the real auth methods. Without the sign-out a session could
// reach the sin_sesion test, which needs no user.
afterEach(async () => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  await getSupabaseClient()?.auth.signOut()
})

describe('aplicarCodigoAfiliadoPendiente', () => {
  it('without a stored code answers sin_ref', async () => {
    expect(await aplicarCodigoAfiliadoPendiente()).toEqual({ saved: false, reason: 'sin_ref' })
  })

  it('without a signed-in user answers sin_sesion with the stored code', async () => {
    guardarRef('TS-ABC123')
    expect(await aplicarCodigoAfiliadoPendiente()).toEqual({ saved: false, code: 'TS-ABC123', reason: 'sin_sesion' })
  })

  it('without a backend client answers sin_cliente', async () => {
    // Kept aside so that finally can put it back even when the expectation fails; the later tests
    // take a non-null client for granted.
    const library = getBackendLibrary()
    guardarRef('TS-ABC123')
    setBackendLibrary(null)
    resetSupabaseClient()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      expect(await aplicarCodigoAfiliadoPendiente()).toEqual({ saved: false, code: 'TS-ABC123', reason: 'sin_cliente' })
    } finally {
      setBackendLibrary(library)
      resetSupabaseClient()
    }
  })

  it('a visitor who arrived with ?ref gets the code credited once; a later code does not replace it', async () => {
    vi.stubGlobal('location', { search: '?ref=ts-abc123', origin: 'https://app.example.test' })
    expect(capturarRefDesdeUrl()).toBe('TS-ABC123')
    const userId = await signedInUser('referido')

    const before = Date.now()
    expect(await aplicarCodigoAfiliadoPendiente()).toEqual({ saved: true, code: 'TS-ABC123' })
    const row = await membership(userId)
    expect(row?.affiliate_code).toBe('TS-ABC123')
    // The time written comes from the clock of the calling process, not from a database default;
    // one second of slack is allowed below the moment noted before the call.
    expect(new Date(row!.affiliate_attributed_at!).getTime()).toBeGreaterThanOrEqual(before - 1000)

    expect(await aplicarCodigoAfiliadoPendiente()).toEqual({ saved: false, code: 'TS-ABC123', reason: 'ya_atribuido' })
    // The newer code stays on the device, but the answer carries the code found in the row, so the
    // caller learns which one counts.
    guardarRef('TS-OTRO')
    expect(await aplicarCodigoAfiliadoPendiente()).toEqual({ saved: false, code: 'TS-ABC123', reason: 'ya_atribuido' })
    expect((await membership(userId))?.affiliate_code).toBe('TS-ABC123')
    expect(deviceStorage.getItem(AFFILIATE_REF_KEY)).toBe('TS-OTRO')
  })

  it('two attributions started together credit one code', async () => {
    const userId = await signedInUser('carrera')
    guardarRef('TS-PRIMERO')
    // Both calls may read an empty row before either writes. The update matches only a null
    // affiliate_code, so the slower one changes no row and answers without a code; if it reads
    // late instead, it answers with the existing code. That is why only the reason is compared for
    // the loser.
    const results = await Promise.all([aplicarCodigoAfiliadoPendiente(), aplicarCodigoAfiliadoPendiente()])
    expect(results.filter((r) => r.saved)).toHaveLength(1)
    expect(results.find((r) => !r.saved)?.reason).toBe('ya_atribuido')
    expect((await membership(userId))?.affiliate_code).toBe('TS-PRIMERO')
  })

  it('a user without a membership row answers sin_fila', async () => {
    const userId = await signedInUser('sinfila')
    // The row is deleted after sign-in, so the user is known but the read gives null without an
    // error, which is a different answer from error_lectura.
    await backend().sql('delete from public.user_subscriptions where user_id = $1', [userId])
    guardarRef('TS-ABC123')
    expect(await aplicarCodigoAfiliadoPendiente()).toEqual({ saved: false, code: 'TS-ABC123', reason: 'sin_fila' })
  })

  it('a refused write answers error_update and logs it', async () => {
    const userId = await signedInUser('rechazo')
    // Only the update right on the two columns is taken away, so the preceding read still works
    // and the failure comes from the write. The role is shared by the other tests, hence the grant
    // in finally.
    await backend().sql('revoke update (affiliate_code, affiliate_attributed_at) on public.user_subscriptions from authenticated')
    try {
      guardarRef('TS-ABC123')
      expect(await aplicarCodigoAfiliadoPendiente()).toEqual({ saved: false, code: 'TS-ABC123', reason: 'error_update' })
      expect(console.warn).toHaveBeenCalled()
      expect((await membership(userId))?.affiliate_code).toBeNull()
    } finally {
      await backend().sql('grant update (affiliate_code, affiliate_attributed_at) on public.user_subscriptions to authenticated')
    }
  })

  it('a failed read answers error_lectura and logs it', async () => {
    await signedInUser('lectura')
    // Without the select right the first query fails and the function returns before trying any
    // update.
    await backend().sql('revoke select on public.user_subscriptions from authenticated')
    try {
      guardarRef('TS-ABC123')
      expect(await aplicarCodigoAfiliadoPendiente()).toEqual({ saved: false, code: 'TS-ABC123', reason: 'error_lectura' })
      expect(console.warn).toHaveBeenCalled()
    } finally {
      await backend().sql('grant select on public.user_subscriptions to authenticated')
    }
  })

  it('anything raised answers excepcion without a code', async () => {
    guardarRef('TS-ABC123')
    // The code has already been read when getUser rejects, but it is declared inside the try
    // block, so the catch has none to give back.
    vi.spyOn(getSupabaseClient()!.auth, 'getUser').mockRejectedValue(new Error('red caída'))
    expect(await aplicarCodigoAfiliadoPendiente()).toEqual({ saved: false, reason: 'excepcion' })
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), expect.stringContaining('red caída'))
  })

  it('is the default export', () => {
    expect(aplicarPorDefecto).toBe(aplicarCodigoAfiliadoPendiente)
  })
})
