/*
 * Checks how the shared client is built, cached and retried. The library and the client are module
 * state in client.ts, so each case starts with no client and ends with the library and config put
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createClient } from '@supabase/supabase-js'
import { SUPABASE_CONFIG } from '../../config/supabase.config'
import {
  getBackendLibrary,
  getSupabaseClient,
  initializeSupabase,
  resetSupabaseClient,
  setBackendLibrary,
  testConnection,
  type BackendLibrary,
} from './client'

/**
 * The values are copied out because beforeEach overwrites the fields of the same config object.
 */
const original = { url: SUPABASE_CONFIG.url, anonKey: SUPABASE_CONFIG.anonKey, library: getBackendLibrary() }

beforeEach(() => {
  // No case here sends a query, so nothing has to listen at this address.
  SUPABASE_CONFIG.url = 'http://127.0.0.1:9'
  SUPABASE_CONFIG.anonKey = 'a.b.c'
  resetSupabaseClient()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  resetSupabaseClient()
  setBackendLibrary(original.library)
  Object.assign(SUPABASE_CONFIG, { url: original.url, anonKey: original.anonKey })
  vi.restoreAllMocks()
})

describe('shared backend client', () => {
  it('is created once from url and key and never replaced', () => {
    const calls: unknown[][] = []
    // Records each build but still delegates to the real createClient, so the identity checks run
    // on a real client.
    setBackendLibrary({ createClient: (url, key) => (calls.push([url, key]), createClient(url, key)) })
    const first = getSupabaseClient()
    expect(first).not.toBeNull()
    expect(initializeSupabase()).toBe(first)
    expect(initializeSupabase()).toBe(first)
    expect(getSupabaseClient()).toBe(first)
    expect(calls).toEqual([['http://127.0.0.1:9', 'a.b.c']])
    expect(console.log).toHaveBeenCalledWith('✅ Supabase inicializado correctamente')
  })

  it('gives nothing and logs at every request while the library is missing, then appears with it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    setBackendLibrary(null)
    expect(getSupabaseClient()).toBeNull()
    expect(getSupabaseClient()).toBeNull()
    expect(initializeSupabase()).toBeNull()
    // With no client cached, getSupabaseClient goes through initializeSupabase, so two calls of
    // the first and one of the second log 2 + 1 = 3 times.
    expect(error.mock.calls.filter((c) => c[0] === '❌ Supabase library no está disponible')).toHaveLength(3)
    setBackendLibrary(original.library)
    const client = getSupabaseClient()
    expect(client).not.toBeNull()
    expect(getSupabaseClient()).toBe(client)
  })

  it('holds no client after a failed creation and tries again at the next request', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    let fail = true
    const library: BackendLibrary = {
      createClient: (url, key) => {
        if (fail) throw new Error('bad key')
        return createClient(url, key)
      },
    }
    setBackendLibrary(library)
    expect(getSupabaseClient()).toBeNull()
    expect(error).toHaveBeenCalledWith('❌ Error inicializando Supabase:', expect.any(Error))
    // The library reads this flag at each call, so the same object now succeeds; the failed
    // attempt left the shared client null, which is what allows the retry.
    fail = false
    expect(getSupabaseClient()).not.toBeNull()
  })

  it('testConnection without a client reports it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setBackendLibrary(null)
    await expect(testConnection()).resolves.toEqual({ success: false, error: 'Cliente no disponible' })
  })
})
