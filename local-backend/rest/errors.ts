/*
 * Defines the error type that REST answers are built from and converts other failures into it.
 * `toApiError` passes an `ApiError` through, gives a database error the status of its SQLSTATE,
 * and logs whatever remains before hiding it behind a generic 500.
 */
import { MAX_NESTING } from '../jsonBody'

/** A PostgREST-shaped error answer. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }

  /**
   * Only these four fields form the JSON body; `status` and `headers` travel outside it.
   */
  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message }
  }
}

export const parseError = (message: string, details: string) => new ApiError(400, 'PGRST100', message, details)

/**
 * The status is set here directly, because `statusForSqlState` would give class 54 a 500 although
 * the caller's value is at fault.
 */
export const nestedTooDeeply = (depth: number) =>
  new ApiError(400, '54001', 'JSON value nested too deeply', `A value nests ${depth} levels of arrays and objects; at most ${MAX_NESTING} are accepted.`)

interface PgError {
  code?: string
  message: string
  detail?: string
  hint?: string
  schema?: string
}

/**
 * A SQLSTATE has exactly five digits or capitals, so a system code such as `ENOENT`, with six
 * letters, isn't taken for one.
 */
function isPgError(err: unknown): err is PgError & Error {
  return err instanceof Error && typeof (err as PgError).code === 'string' && /^[0-9A-Z]{5}$/.test((err as PgError).code!)
}

/** HTTP status PostgREST gives a SQLSTATE; 42501 depends on whether the caller is signed in. */
export function statusForSqlState(code: string, signedIn: boolean): number {
  if (code === '42501') return signedIn ? 403 : 401
  if (code === '23503' || code === '23505') return 409
  if (code === '25006') return 405
  if (code === '42883' || code === '42P01') return 404
  if (code === '42P17') return 500
  if (code === 'P0001') return 400
  // Lets SQL choose the status itself: raising `PT402` answers 402.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2))
  // Whole codes are tested before their class, so 25006 gives 405 while the rest of class 25 gives
  // 500. A class not listed ends at 400, as 22P02 does.
  const cls = code.slice(0, 2)
  if (cls === '08' || cls === '53') return 503
  if (cls === '0L' || cls === '0P' || cls === '28') return 403
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500
  return 400
}

/** Turns anything thrown while answering into a PostgREST error; unknown faults become a bare 500. */
export function toApiError(err: unknown, signedIn: boolean): ApiError {
  if (err instanceof ApiError) return err
  if (isPgError(err)) {
    // the checks of the _rest schema refuse the caller's value before the database reads it
    const status = err.schema === '_rest' ? 400 : statusForSqlState(err.code!, signedIn)
    return new ApiError(status, err.code!, err.message, err.detail ?? null, err.hint ?? null)
  }
  // The message goes to the log only; the caller learns nothing of the cause.
  console.error('rest:', err instanceof Error ? err.message : String(err))
  return new ApiError(500, 'XX000', 'Internal server error')
}
