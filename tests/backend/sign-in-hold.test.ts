import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestBackend, type TestBackend, type TestUser } from '../helpers/backend'

// A sign-in's password check holds no one up: while its comparisons wait, the
// one database connection keeps answering. The comparisons are held back at a
// gate here, so the check is about order, not about time.
const gate = vi.hoisted(() => {
  const state = { calls: 0, holdHashes: false, open: Promise.resolve(), release: () => {} }
  return {
    state,
    close() {
      state.open = new Promise((resolve) => (state.release = resolve))
    },
  }
})

vi.mock('../../local-backend/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../local-backend/password')>()
  return {
    ...real,
    async checkPassword(...args: Parameters<typeof real.checkPassword>) {
      gate.state.calls++
      const result = await real.checkPassword(...args)
      await gate.state.open
      return result
    },
    async hashPassword(...args: Parameters<typeof real.hashPassword>) {
      if (!gate.state.holdHashes) return real.hashPassword(...args)
      gate.state.calls++
      const result = await real.hashPassword(...args)
      await gate.state.open
      return result
    },
  }
})

let b: TestBackend
let ana: TestUser
let asAna: SupabaseClient

beforeAll(async () => {
  b = await startTestBackend()
  ana = await b.createUser({ email: 'espera@example.com', password: 'clave-espera-1' })
  asAna = await b.signedInClient(ana.email, ana.password)
})
afterAll(() => {
  gate.state.release()
  return b?.stop()
})

const signIn = (password: string) => b.anonClient().auth.signInWithPassword({ email: ana.email, password })

/** Starts the requests and waits until `held` password checks or hashes wait at the gate. */
async function held<T>(requests: (() => Promise<T>)[], held = requests.length): Promise<Promise<T>[]> {
  gate.close()
  const before = gate.state.calls
  const pending = requests.map((request) => request())
  await vi.waitFor(() => expect(gate.state.calls - before).toBe(held), { timeout: 10_000 })
  return pending
}

const heldSignIns = (passwords: string[]) => held(passwords.map((password) => () => signIn(password)))

describe('sign-in while passwords are compared', () => {
  it('answers other requests, then each sign-in as its password deserves', async () => {
    const pending = await heldSignIns(['mala-1', 'mala-2', 'mala-3', ana.password])
    const read = await asAna.from('diagnostic_categories').select('id').limit(1)
    const user = await asAna.auth.getUser()
    expect({ read: read.status, user: user.data.user?.id }).toEqual({ read: 200, user: ana.id })
    gate.state.release()
    const answers = await Promise.all(pending)
    expect(answers.map((a) => a.error?.code ?? (a.data.session ? 'session' : 'none'))).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'session',
    ])
  })

  it('refuses a right password that was changed while it was being compared', async () => {
    const [pending] = await heldSignIns([ana.password])
    const changed = await b.serviceClient().auth.admin.updateUserById(ana.id, { password: 'clave-espera-2' })
    expect(changed.error).toBeNull()
    gate.state.release()
    expect((await pending!).error?.code).toBe('invalid_credentials')
    expect((await signIn('clave-espera-2')).error).toBeNull()
  })
})

describe('sign-up and password change while passwords are hashed', () => {
  it('answers other requests, then stores each new password', async () => {
    const address = 'nueva.espera@example.com'
    gate.state.holdHashes = true
    // the change compares with the old password first, then hashes the new one
    const [signUp, change] = await held<{ error: unknown }>([
      () => b.anonClient().auth.signUp({ email: address, password: 'clave-nueva-1' }),
      () => asAna.auth.updateUser({ password: 'clave-espera-3' }),
    ], 2)
    expect((await asAna.from('diagnostic_categories').select('id').limit(1)).status).toBe(200)
    gate.state.release()
    gate.state.holdHashes = false
    expect([(await signUp!).error, (await change!).error]).toEqual([null, null])
    expect((await signIn('clave-espera-3')).error).toBeNull()
  })
})
