import type { RequestIdentity } from '../db'
import { JsonRefused, readJsonBody, type JsonBody, type JsonRefusal } from '../jsonBody'
import { ApiError, nestedTooDeeply } from './errors'
import { parseCount, parseFilter, parseLogic, parseOrder, parseSelect, type FilterTree, type OrderTerm, type SelectItem } from './grammar'

export interface RestRequest {
  method: string
  /** Path below /rest/v1, e.g. `/brands` or `/rpc/fn`. */
  path: string
  query: URLSearchParams
  headers: Headers
  /** The body as it arrived; decoded only where JSON is expected. */
  body: Uint8Array
  who: RequestIdentity
}

export const OBJECT_TYPE = 'application/vnd.pgrst.object+json'
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict'])
const SCHEMAS = ['public', 'graphql_public']

export interface Shape {
  select: SelectItem[]
  filters: FilterTree[]
  order: OrderTerm[]
  limit?: number
  offset?: number
}

export interface Prefer {
  representation: boolean
  count: boolean
  missingDefault: boolean
  resolution: 'merge' | 'ignore' | null
}

/** Select list, filters, order and range of a request; `skip` names keys that are something else (procedure arguments). */
export function readShape(query: URLSearchParams, skip: Set<string> = new Set()): Shape {
  const shape: Shape = { select: [{ kind: 'star' }], filters: [], order: [] }
  for (const [key, value] of query) {
    if (skip.has(key)) continue
    if (key === 'select') shape.select = parseSelect(value)
    else if (key === 'order') shape.order = parseOrder(value)
    else if (key === 'limit') shape.limit = parseCount('limit', value)
    else if (key === 'offset') shape.offset = parseCount('offset', value)
    else if (RESERVED.has(key)) continue
    else if (key === 'or' || key === 'and') shape.filters.push(parseLogic(key, false, value))
    else if (key === 'not.or' || key === 'not.and') shape.filters.push(parseLogic(key.slice(4) as 'or' | 'and', true, value))
    else shape.filters.push({ kind: 'cond', cond: parseFilter(key, value) })
  }
  return shape
}

/** The limit a read runs with: the caller's, never above the project's row cap. */
export function cappedLimit(shape: Shape, maxRows: number | null): number | undefined {
  if (maxRows === null) return shape.limit
  return shape.limit === undefined ? maxRows : Math.min(shape.limit, maxRows)
}

export function readPrefer(headers: Headers): Prefer {
  const prefs = (headers.get('prefer') ?? '').split(',').map((p) => p.trim())
  return {
    representation: prefs.includes('return=representation'),
    count: prefs.includes('count=exact') || prefs.includes('count=planned') || prefs.includes('count=estimated'),
    missingDefault: prefs.includes('missing=default'),
    resolution: prefs.includes('resolution=merge-duplicates') ? 'merge' : prefs.includes('resolution=ignore-duplicates') ? 'ignore' : null,
  }
}

/** True when the caller asked for one object instead of an array. */
export function wantsObject(headers: Headers): boolean {
  const accept = (headers.get('accept') ?? '').toLowerCase()
  if (accept.includes(OBJECT_TYPE)) return true
  const usable = ['', '*/*', 'application/json', 'application/*', 'application/vnd.pgrst.array+json']
  const types = accept.split(',').map((t) => t.split(';')[0]!.trim())
  if (!types.some((t) => usable.includes(t))) {
    throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`)
  }
  return false
}

export function checkProfile(headers: Headers, method: string): void {
  const name = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile'
  const schema = headers.get(name)
  if (schema && !SCHEMAS.includes(schema)) {
    throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${SCHEMAS.join(', ')}`)
  }
}

export const invalidJson = () => new ApiError(400, 'PGRST102', 'Empty or invalid json')

/** A refused body answered as the hosted service does: by its reader, or as the database refuses strings no text column holds. */
function refusedJson(refusal: JsonRefusal): ApiError {
  if (refusal.kind === 'nesting') return nestedTooDeeply(refusal.depth)
  if (refusal.kind === 'nul') return new ApiError(400, '22P05', 'unsupported Unicode escape sequence', '\\u0000 cannot be converted to text.')
  if (refusal.kind === 'surrogate') return new ApiError(400, '22P02', 'invalid input syntax for type json', 'Unicode low surrogate must follow a high surrogate.')
  return invalidJson()
}

/** The JSON body of a write, read strictly: bad UTF-8, bad JSON or a value the database cannot store is refused. */
export function readJson(req: RestRequest): JsonBody | undefined {
  const type = (req.headers.get('content-type') ?? 'application/json').split(';')[0]!.trim().toLowerCase()
  if (type !== 'application/json' && type !== '') {
    throw new ApiError(415, 'PGRST107', `Content-Type not acceptable: ${type}`)
  }
  try {
    return readJsonBody(req.body)
  } catch (err) {
    if (err instanceof JsonRefused) throw refusedJson(err.refusal)
    throw err
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
