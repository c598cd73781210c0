/*
 * Gives a database test file one running backend and a client for each kind of caller. useWorld
 * registers the start and stop hooks and returns a getter over the variable they share. The getter
 * throws until the start hook has filled that variable, so tests call it inside their bodies and
 * not while the file loads.
 */
import { randomUUID } from 'node:crypto'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend'

export type ActorName = 'anon' | 'user' | 'other' | 'student' | 'admin'
export const ACTORS: ActorName[] = ['anon', 'user', 'other', 'student', 'admin']

export interface Actor {
  name: ActorName
  /**
   * Null for the anonymous actor, which has no account.
   */
  id: string | null
  email: string | null
  client: SupabaseClient
}

export interface World {
  backend: TestBackend
  actors: Record<ActorName, Actor>
  /** Runs SQL as the database owner, past every row rule. */
  q: <T = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<T[]>
}

const PASSWORD = 'Prueba-1234'

export function uniqueEmail(tag: string): string {
  return `${tag}.${randomUUID().slice(0, 8)}@example.com`
}

export async function signUpActor(backend: TestBackend, name: ActorName, opts: { role?: string; isStudent?: boolean } = {}): Promise<Actor> {
  const email = uniqueEmail(name)
  const user = await backend.createUser({ email, password: PASSWORD, ...opts })
  const client = await backend.signedInClient(email, PASSWORD)
  return { name, id: user.id, email, client }
}

/**
 * One backend per test file with the five kinds of caller: nobody signed in,
 * a signed-in user, another user, a student and an administrator.
 */
export function useWorld(): () => World {
  let world: World | null = null
  beforeAll(async () => {
    const backend = await startTestBackend()
    const q = async <T>(text: string, params?: unknown[]) => (await backend.sql<T>(text, params)) as T[]
    // The four sign-ups do not depend on each other, so they run together.
    const [user, other, student, admin] = await Promise.all([
      signUpActor(backend, 'user'),
      signUpActor(backend, 'other'),
      signUpActor(backend, 'student', { isStudent: true }),
      signUpActor(backend, 'admin', { role: 'admin' }),
    ])
    const anon: Actor = { name: 'anon', id: null, email: null, client: backend.anonClient() }
    world = { backend, q, actors: { anon, user, other, student, admin } }
  })
  afterAll(async () => {
    // world is still null when the start failed, hence the optional call.
    await world?.backend.stop()
    world = null
  })
  return () => {
    if (!world) throw new Error('el backend de prueba todavía no arrancó')
    return world
  }
}
