import { messageOf } from '../../utils/errorMessage'
import { deviceIsOffline } from '../../utils/readFailure'

/**
 * The table client retries a read that could not reach the server three
 * times, pausing 1, 2 and 4 s, and gives up at once only on an aborted
 * request. That helps across a short drop in the middle of a session, but at
 * start with no connection it holds every first screen for 7 s. So a request
 * that cannot reach the server while the device reports no connection, or
 * before the server has answered once in this page, is reported as aborted;
 * its message stays the browser's own network message.
 */
export class UnreachableBackendError extends Error {
  override readonly name = 'AbortError'
  constructor(cause: unknown) {
    super(messageOf(cause, String(cause)), { cause })
  }
}

export interface BackendFetchOptions {
  /** The fetch underneath; the page's own by default. */
  fetch?: typeof fetch
  /** True while the device reports no connection. */
  isOffline?: () => boolean
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError'
}

export function createBackendFetch(options: BackendFetchOptions = {}): typeof fetch {
  const isOffline = options.isOffline ?? deviceIsOffline
  let answered = false
  return async (input, init) => {
    const underlying = options.fetch ?? globalThis.fetch
    try {
      const response = await underlying(input, init)
      answered = true
      return response
    } catch (error) {
      if (isAbort(error) || (answered && !isOffline())) throw error
      throw new UnreachableBackendError(error)
    }
  }
}
