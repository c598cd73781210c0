import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { startLocalBackend, type LocalBackend } from '../../local-backend/index'
import type { MailMessage } from '../../local-backend/mail/store'
import { setStudent } from '../../local-backend/demo'

export type { MailMessage }

export interface TestUser {
  id: string
  email: string
  password: string
}

export interface CreateUserInput {
  email: string
  password: string
  /** Stored as `name` and `full_name` in the user metadata. */
  name?: string
  /** `app_metadata.role`, e.g. `owner` for an administrator. */
  role?: string
  /** Sets `is_student` in the user's membership row. */
  isStudent?: boolean
  /** Confirmed e-mail (default true). */
  confirmed?: boolean
}

export interface Mailbox {
  /** Newest first; `to` filters by recipient (any letter case). */
  list(to?: string): Promise<MailMessage[]>
  /** The newest message to `to`; fails when there is none. */
  latest(to: string): Promise<MailMessage>
}

export interface TestBackend {
  apiUrl: string
  mailUrl: string
  anonKey: string
  serviceRoleKey: string
  /** The running backend itself, for tests of the backend. */
  backend: LocalBackend
  stop(): Promise<void>
  /** A new client with the public key and no stored session. */
  anonClient(): SupabaseClient
  /** A new client with the service key (row rules do not apply). */
  serviceClient(): SupabaseClient
  createUser(input: CreateUserInput): Promise<TestUser>
  /** A new client signed in with the password grant. */
  signedInClient(email: string, password: string): Promise<SupabaseClient>
  mailbox: Mailbox
  /** Runs SQL as the database superuser, for test setup (several statements when there are no parameters). */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>
}

export interface TestBackendOptions {
  /** Sign-ups get a session at once (default false: the e-mail step applies). */
  autoconfirm?: boolean
  /** Per-IP limits and the project's hourly e-mail cap (default false, so busy test files are not throttled); per-address limits always apply. */
  sharedRateLimits?: boolean
}

/** A client that never persists or refreshes a session on its own. */
export function makeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  })
}

/**
 * A backend of its own for one test file: fresh in-memory database copied
 * from the prepared template (migrations and seed applied), free ports, quiet.
 */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const backend = await startLocalBackend({
    fromTemplate: true,
    autoconfirm: opts.autoconfirm ?? false,
    sharedRateLimits: opts.sharedRateLimits ?? false,
    quiet: true,
  })
  const sql = async <T>(query: string, params: unknown[] = []): Promise<T[]> => {
    // Without parameters several statements may run at once; the last one's rows come back.
    const rows =
      params.length === 0 ? ((await backend.db.exec(query)).at(-1)?.rows as T[] | undefined) ?? [] : (await backend.db.query<T>(query, params)).rows
    backend.context.rest.reload()
    return rows
  }
  const anonClient = () => makeClient(backend.apiUrl, backend.anonKey)

  const mailbox: Mailbox = {
    async list(to) {
      const url = new URL(`${backend.mailUrl}/api/messages`)
      if (to) url.searchParams.set('to', to)
      const res = await fetch(url)
      return (await res.json()) as MailMessage[]
    },
    async latest(to) {
      const [first] = await mailbox.list(to)
      if (!first) throw new Error(`No hay correos para ${to}`)
      return first
    },
  }

  return {
    apiUrl: backend.apiUrl,
    mailUrl: backend.mailUrl,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    backend,
    stop: () => backend.stop(),
    anonClient,
    serviceClient: () => makeClient(backend.apiUrl, backend.serviceRoleKey),
    async createUser(input) {
      const admin = makeClient(backend.apiUrl, backend.serviceRoleKey)
      const metadata = input.name === undefined ? {} : { name: input.name, full_name: input.name }
      const { data, error } = await admin.auth.admin.createUser({
        email: input.email,
        password: input.password,
        email_confirm: input.confirmed ?? true,
        user_metadata: metadata,
        app_metadata: input.role === undefined ? {} : { role: input.role },
      })
      if (error || !data.user) throw new Error(`createUser(${input.email}): ${error?.message ?? 'sin usuario'}`)
      const id = data.user.id
      if (input.isStudent !== undefined && !(await setStudent(backend.db, id, data.user.email!, input.name ?? null, input.isStudent))) {
        throw new Error('isStudent: la tabla user_subscriptions no existe')
      }
      return { id, email: data.user.email!, password: input.password }
    },
    async signedInClient(email, password) {
      const client = anonClient()
      const { error } = await client.auth.signInWithPassword({ email, password })
      if (error) throw new Error(`signedInClient(${email}): ${error.message}`)
      return client
    },
    mailbox,
    sql,
  }
}
