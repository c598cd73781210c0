import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PASSWORD_QUEUE, passwordLoad } from '../../local-backend/password'
import { startTestBackend, type TestBackend, type TestUser } from '../helpers/backend'

// The hashing threads are held at a gate, so the queue in front of them fills
// and empties in an order the test decides, whatever the machine's speed.
const gate = vi.hoisted(() => {
  const state = { jobs: [] as { password: string; hash?: string }[], open: Promise.resolve(), release: () => {} }
  return {
    state,
    close() {
      state.open = new Promise((resolve) => (state.release = resolve))
    },
  }
})

vi.mock('../../local-backend/hashWorkers', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../local-backend/hashWorkers')>()
  return {
    ...real,
    hashWorkers: {
      async run(password: string, hash?: string) {
        gate.state.jobs.push({ password, hash })
        await gate.state.open
        return real.hashWorkers.run(password, hash)
      },
    },
  }
})

// The gate, not the clock, decides when the waiting work goes on.
vi.mock('../../local-backend/workQueue', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../local-backend/workQueue')>()
  class PatientQueue extends real.WorkQueue {
    constructor(options: ConstructorParameters<typeof real.WorkQueue>[0]) {
      super({ ...options, maxWaitMs: 10 * 60_000 })
    }
  }
  return { ...real, WorkQueue: PatientQueue }
})

let b: TestBackend
let victim: TestUser
let bystander: TestUser
let asBystander: SupabaseClient

beforeAll(async () => {
  b = await startTestBackend()
  victim = await b.createUser({ email: 'asediada@example.com', password: 'clave-asediada-1' })
  bystander = await b.createUser({ email: 'tranquila@example.com', password: 'clave-tranquila-1' })
  asBystander = await b.signedInClient(bystander.email, bystander.password)
})
afterAll(() => {
  gate.state.release()
  return b?.stop()
})

/** A password sign-in as the current client sends it: its status and body. */
async function signIn(email: string, password: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${b.apiUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: b.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    body: JSON.stringify({ email, password }),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

const RATE_LIMITED = { status: 429, body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' } }

describe('password work during a flood of wrong sign-ins', () => {
  it('refuses work past the bound at once with the hosted rate limit, and checks an address without wrong tries first', async () => {
    const { slots, limit } = PASSWORD_QUEUE
    gate.close()
    const flood = Array.from({ length: slots + limit }, (_, i) => signIn(victim.email, `mala-${i}`))
    await vi.waitFor(() => expect(passwordLoad()).toEqual({ running: slots, high: 0, normal: limit }), { timeout: 10_000 })

    // all answered while every hashing thread is still held
    const refused = {
      signIn: await signIn(victim.email, 'mala-de-mas'),
      owner: await signIn(victim.email, victim.password),
      signUp: await b.anonClient().auth.signUp({ email: 'alta.en.espera@example.com', password: 'clave-123' }),
      change: await asBystander.auth.updateUser({ password: 'clave-tranquila-2' }),
    }
    expect(refused.signIn).toEqual(RATE_LIMITED)
    expect(refused.owner).toEqual(RATE_LIMITED)
    expect(refused.signUp.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' })
    expect(refused.change.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' })

    const fresh = signIn(bystander.email, bystander.password)
    await vi.waitFor(() => expect(passwordLoad()).toMatchObject({ high: 1, normal: limit }), { timeout: 10_000 })
    const startedBefore = gate.state.jobs.length
    gate.state.release()

    expect((await fresh).status).toBe(200)
    const answers = await Promise.all(flood)
    expect(answers.every((a) => a.status === 400 && a.body.code === 'invalid_credentials')).toBe(true)
    const startedAfter = gate.state.jobs.slice(startedBefore).map((j) => j.password)
    expect(startedAfter[0]).toBe(bystander.password)
    expect(startedAfter.slice(1).sort()).toEqual(Array.from({ length: limit }, (_, i) => `mala-${slots + i}`).sort())
    expect(passwordLoad()).toEqual({ running: 0, high: 0, normal: 0 })
  })
})

describe('the work of a wrong sign-in', () => {
  it('is one comparison at the same cost for a registered address, an unknown one and an account without a password', async () => {
    const { data } = await b.serviceClient().auth.admin.createUser({ email: 'sin.clave@example.com', email_confirm: true })
    const addresses = { registered: victim.email, unknown: 'nadie.registrado@example.com', noPassword: data.user!.email! }
    const work: Record<string, unknown> = {}
    for (const [name, email] of Object.entries(addresses)) {
      const from = gate.state.jobs.length
      const { status, body } = await signIn(email, 'clave-equivocada')
      const jobs = gate.state.jobs.slice(from).map((j) => (j.hash && /^\$2[aby]\$10\$/.test(j.hash) ? 'compare at cost 10' : 'other'))
      work[name] = { status, code: body.code, jobs }
    }
    const same = { status: 400, code: 'invalid_credentials', jobs: ['compare at cost 10'] }
    expect(work).toEqual({ registered: same, unknown: same, noPassword: same })
  })
})
