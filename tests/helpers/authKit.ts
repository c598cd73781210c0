import { vi } from 'vitest'
import { createClient, type User } from '@supabase/supabase-js'
import * as appClient from '../../src/services/supabase/client'
import type { MailMessage } from './backend'

/** What the mail helpers need of a test backend, in this process or another. */
interface HasMailbox {
  mailbox: { list(to?: string): Promise<MailMessage[]>; latest(to: string): Promise<MailMessage> }
}

let counter = 0

/** An address no other test of the run uses. */
export function uniqueEmail(tag: string): string {
  counter += 1
  return `${tag}.${Date.now().toString(36)}${counter}@example.com`
}

/**
 * Puts a fetch in front of the app's next shared client that can be switched
 * to fail as a web view does when the backend cannot be reached.
 */
export function installSwitchableFetch() {
  const realFetch = globalThis.fetch
  let down = false
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    if (down) return Promise.reject(new TypeError('Failed to fetch'))
    return realFetch(input, init)
  })
  appClient.resetSupabaseClient()
  return {
    down: () => {
      down = true
    },
    up: () => {
      down = false
    },
  }
}

/** A Web Storage in memory, so the backend library keeps its session where a test can edit it. */
export function memoryLocalStorage(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  }
}

/** The newest e-mail to an address (waiting for it a little), HTML entities of links undone. */
export async function latestMailText(backend: HasMailbox, to: string): Promise<string> {
  const mail = await vi.waitFor(() => backend.mailbox.latest(to), { timeout: 5000, interval: 100 })
  return `${mail.text}\n${mail.html}`.replace(/&amp;/g, '&')
}

/** How many e-mails an address has received so far. */
export async function mailCount(backend: HasMailbox, to: string): Promise<number> {
  return (await backend.mailbox.list(to)).length
}

export function codeFrom(mailText: string): string {
  const match = /\b(\d{6})\b/.exec(mailText)
  if (!match) throw new Error('el correo no trae un código de 6 dígitos')
  return match[1]
}

export function verifyLinkFrom(mailText: string): string {
  const match = /https?:\/\/[^\s"'<>]+\/auth\/v1\/verify\?[^\s"'<>]+/.exec(mailText)
  if (!match) throw new Error('el correo no trae un enlace de verificación')
  return match[0]
}

/** A backend user record as the auth service receives it. */
export function fakeUser(overrides: Partial<User> & { user_metadata?: Record<string, unknown> } = {}): User {
  return {
    id: overrides.id ?? `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    aud: 'authenticated',
    app_metadata: {},
    email: 'tecnico@example.com',
    email_confirmed_at: '2026-12-01T10:00:00.000Z',
    created_at: '2026-11-30T09:00:00.000Z',
    ...overrides,
    user_metadata: overrides.user_metadata ?? {},
  } as User
}

type ClientModule = Pick<typeof appClient, 'setBackendLibrary' | 'getBackendLibrary' | 'resetSupabaseClient' | 'getSupabaseClient'>

/**
 * Signs a confirmed user in on the app's shared client, then makes the stored
 * session say the e-mail is unconfirmed, as a session opened before the
 * confirmation would. The next shared client starts from that session.
 * Answers the storage (to watch the session go) and an undo.
 */
export async function storeUnconfirmedSession(email: string, password: string, mod: ClientModule = appClient) {
  const storage = memoryLocalStorage()
  const original = mod.getBackendLibrary()
  mod.setBackendLibrary({ createClient: (url, key) => createClient(url, key, { auth: { storage } }) })
  mod.resetSupabaseClient()
  const { error } = await mod.getSupabaseClient()!.auth.signInWithPassword({ email, password })
  if (error) throw error
  const key = [...Array(storage.length).keys()].map((i) => storage.key(i)!).find((k) => k.endsWith('-auth-token'))
  if (!key) throw new Error('el cliente no guardó la sesión')
  const session = JSON.parse(storage.getItem(key)!)
  session.user.email_confirmed_at = null
  session.user.confirmed_at = null
  storage.setItem(key, JSON.stringify(session))
  mod.resetSupabaseClient()
  return {
    sessionStored: () => storage.getItem(key) !== null,
    userId: session.user.id as string,
    undo: () => mod.setBackendLibrary(original),
  }
}
