import { vi } from 'vitest'
import type { User } from '@supabase/supabase-js'
import { resetSupabaseClient } from '../../src/services/supabase/client'
import type { TestBackend } from './backend'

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
  resetSupabaseClient()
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

/** The newest e-mail to an address as one text, HTML entities of links undone. */
export async function latestMailText(backend: TestBackend, to: string): Promise<string> {
  const mail = await vi.waitFor(
    async () => {
      const found = await backend.mailbox.latest(to)
      if (!found) throw new Error(`sin correo para ${to}`)
      return found
    },
    { timeout: 5000, interval: 100 },
  )
  return JSON.stringify(mail).replace(/&amp;/g, '&').replace(/\\u0026/g, '&')
}

export function codeFrom(mailText: string): string {
  const match = /(?<![\d])(\d{6})(?![\d])/.exec(mailText)
  if (!match) throw new Error('el correo no trae un código de 6 dígitos')
  return match[1]
}

export function verifyLinkFrom(mailText: string): string {
  const match = /https?:\/\/[^\s"'<>\\]+\/auth\/v1\/verify\?[^\s"'<>\\]+/.exec(mailText)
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
