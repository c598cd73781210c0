/** The three calls the backend library makes on the place it keeps its session in. */
export type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** Beyond the library's own margin, so it neither refreshes on a read nor on its timer. */
const OFFLINE_HOLD_SECONDS = 5 * 60

export function memoryStore(): SessionStore {
  const map = new Map<string, string>()
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) }
}

function isStoredSession(value: unknown): value is { access_token: string; refresh_token: string; expires_at: number } {
  const record = value as Record<string, unknown> | null
  return typeof record === 'object' && record !== null && typeof record.access_token === 'string' && typeof record.refresh_token === 'string' && typeof record.expires_at === 'number'
}

/**
 * The library refreshes an expired access token before any read goes out and,
 * without a connection, retries that refresh for up to 30 s, holding every
 * read that long. While the device reports no connection the stored session
 * therefore reads as valid a little longer: reads fail at once for want of a
 * connection, the session stays on the device untouched, and the first read
 * after the connection is back finds it expired and refreshes it.
 */
export function offlineTolerantStore(store: SessionStore, isOffline: () => boolean): SessionStore {
  return {
    getItem(key) {
      const stored = store.getItem(key)
      if (stored === null || !isOffline()) return stored
      let session: unknown
      try {
        session = JSON.parse(stored)
      } catch {
        return stored
      }
      if (!isStoredSession(session)) return stored
      const holdUntil = Math.floor(Date.now() / 1000) + OFFLINE_HOLD_SECONDS
      return session.expires_at >= holdUntil ? stored : JSON.stringify({ ...session, expires_at: holdUntil })
    },
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
  }
}
