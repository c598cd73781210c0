import type { Database } from './db'
import type { Keys } from './keys'
import type { RestHandler } from './rest/handler'
import type { AuthSettings } from './settings'

/** What every layer of one running backend shares. */
export interface BackendContext {
  db: Database
  keys: Keys
  settings: AuthSettings
  rest: RestHandler
  /** Confirmations off: sign-ups get a session at once. */
  autoconfirm: boolean
  /** Limits not tied to one address: per IP (sign-ins, verifications, refreshes) and the project's hourly e-mail cap. Per-address limits always apply. */
  sharedRateLimits: boolean
  /** Public address of the API, filled once it listens. */
  apiUrl: string
  /** Registered server functions by name. */
  functions: Map<string, FunctionHandler>
  /** Request log, or null when quiet. */
  log: ((line: string) => void) | null
}

export interface FunctionRequest {
  body: unknown
  /** Verified claims of the caller's token. */
  claims: Record<string, unknown>
  headers: Headers
}

/** A server function: JSON in, a status and JSON out. */
export type FunctionHandler = (req: FunctionRequest) => Promise<{ status?: number; body: unknown }>
