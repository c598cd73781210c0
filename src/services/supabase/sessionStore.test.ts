/*
 * Checks that a session kept on the device survives a spell without a connection. The table runs
 * one stored text at a time through `offlineTolerantStore` over a `memoryStore` and compares what
 * is read with what was stored. The last case drives a real client against the test backend, with
 * one `offline` flag steering both the storage wrapper and the network function, so flipping it
 * changes both together.
 */
import { createClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { SUPABASE_TABLES } from '../../config/supabase.config'
import { createBackendFetch } from './backendFetch'
import { memoryStore, offlineTolerantStore } from './sessionStore'

const backend = useAppBackend()
const KEY = 'sb-prueba-auth-token'
const now = () => Math.floor(Date.now() / 1000)

/**
 * The two tokens and a numeric `expires_at` are what the wrapper looks for before it holds a
 * session, so a value built without this helper passes through unchanged.
 */
function stored(session: Record<string, unknown>) {
  return JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id: 'u' }, ...session })
}

describe('offlineTolerantStore', () => {
  // The hold is 300 s from the moment of reading: an expiry at now + 30 falls short and is raised
  // to now + 300, while now + 3600 already lies beyond it and is returned as stored.
  it.each([
    ['an expired session while offline', 'held', true, stored({ expires_at: now() - 100 })],
    ['a session about to expire while offline', 'held', true, stored({ expires_at: now() + 30 })],
    ['an expired session with a connection', 'as stored', false, stored({ expires_at: now() - 100 })],
    ['a session valid for an hour while offline', 'as stored', true, stored({ expires_at: now() + 3600 })],
    ['another value while offline', 'as stored', true, JSON.stringify({ expires_at: now() - 100 })],
    ['a text that is not JSON while offline', 'as stored', true, 'verificador'],
  ])('%s reads %s', (_case, expected, offline, value) => {
    const store = memoryStore()
    store.setItem(KEY, value)
    const read = offlineTolerantStore(store, () => offline).getItem(KEY)
    if (expected === 'as stored') {
      expect(read).toBe(value)
    } else {
      const session = JSON.parse(read!)
      // Taking `expires_at` from the result itself leaves every other field to be compared, so the
      // hold may change the expiry and nothing else.
      expect(session).toEqual({ ...JSON.parse(value), expires_at: session.expires_at })
      expect(session.expires_at).toBeGreaterThan(now() + 90)
    }
    // The longer expiry exists only in the answer; writing it back would hide the real expiry once
    // the connection returns.
    expect(store.getItem(KEY)).toBe(value)
  })

  it('writes and removes through to the store underneath', () => {
    const store = memoryStore()
    const tolerant = offlineTolerantStore(store, () => true)
    tolerant.setItem(KEY, 'x')
    expect(store.getItem(KEY)).toBe('x')
    tolerant.removeItem(KEY)
    expect(store.getItem(KEY)).toBeNull()
  })

  it('an expired session opened without a connection fails reads at once, keeps the session and refreshes once the connection is back', async () => {
    const email = uniqueEmail('sinred')
    await backend().createUser({ email, password: 'secreto1', confirmed: true })
    const device = memoryStore()
    let offline = false
    const refreshes: string[] = []
    const network: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input)
      if (url.includes('grant_type=refresh_token')) refreshes.push(offline ? 'sin red' : 'con red')
      return offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)
    }
    // Each call builds a new client over the same `device`, like an app restart. With
    // `autoRefreshToken` off no timer refreshes, so a recorded refresh comes from a call the test
    // made.
    const open = () =>
      createClient(backend().apiUrl, backend().anonKey, {
        auth: { storage: offlineTolerantStore(device, () => offline), storageKey: KEY, autoRefreshToken: false },
        global: { fetch: createBackendFetch({ fetch: network, isOffline: () => offline }) },
      })

    expect((await open().auth.signInWithPassword({ email, password: 'secreto1' })).error).toBeNull()
    const expired = { ...JSON.parse(device.getItem(KEY)!), expires_at: now() - 100 }
    device.setItem(KEY, JSON.stringify(expired))

    offline = true
    const atStart = open()
    const read = await atStart.from(SUPABASE_TABLES.categories).select('id')
    expect(read.error?.message).toMatch(/failed to fetch/i)
    expect(refreshes).toEqual([])
    expect(JSON.parse(device.getItem(KEY)!)).toEqual(expired)
    expect((await atStart.auth.getSession()).data.session?.user.email).toBe(email)

    offline = false
    expect((await atStart.from(SUPABASE_TABLES.categories).select('id')).error).toBeNull()
    // Exactly one refresh, made with the connection back: the read found the true expiry still in
    // the store.
    expect(refreshes).toEqual(['con red'])
    expect(JSON.parse(device.getItem(KEY)!).expires_at).toBeGreaterThan(now())
  })
})
