import { ApiError } from './errors'
import { OBJECT_TYPE } from './request'

export interface RestAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

export function answer(status: number, body: string, single: boolean, extra: Record<string, string> = {}): RestAnswer {
  const type = single ? `${OBJECT_TYPE}; charset=utf-8` : 'application/json; charset=utf-8'
  return { status, body, headers: body === '' ? extra : { 'Content-Type': type, ...extra } }
}

export function errorAnswer(e: ApiError): RestAnswer {
  return { status: e.status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...e.headers }, body: JSON.stringify(e.body()) }
}

/** `Content-Range` of `n` rows from `offset`; the total only when it was counted. */
export function contentRange(offset: number, n: number, total: number | null): string {
  const size = total === null ? '*' : String(total)
  return n === 0 ? `*/${size}` : `${offset}-${offset + n - 1}/${size}`
}

/** 206 when a counted read answers only part of the rows, as the hosted layer does. */
function rangeStatus(n: number, total: number | null): number {
  return total !== null && n < total ? 206 : 200
}

/** The answer of a read's rows: counted, an offset past the total is refused as the hosted layer refuses it. */
export function rangeAnswer(offset: number, n: number, total: number | null, single: boolean, body: string): RestAnswer {
  if (total !== null && offset > total) {
    throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`, null, {
      'Content-Range': contentRange(offset, 0, total),
    })
  }
  return answer(rangeStatus(n, total), body, single, { 'Content-Range': contentRange(offset, n, total) })
}

export const singularError = (n: number) =>
  new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`)
