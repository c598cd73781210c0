import type { PostgrestError } from '@supabase/supabase-js'
import { filterOperand } from './filterOperand'

/** Rows asked for in one page: the hosted backend's row cap (`max_rows`). A backend may cap lower. */
export const PAGE_ROWS = 1000

/** Pages asked for at once: two trips still read PAGE_ROWS + 8 × (PAGE_ROWS − 1) rows. */
export const PAGES_AT_ONCE = 8

/** Whole reads made again when rows moved between two pages, before the read fails. */
const ATTEMPTS = 3

/** The read's own failure, already Spanish: screens show it as it is. */
export const ROWS_MOVED = 'Los datos cambiaron mientras se leían; intenta de nuevo en un momento.'

/** `exact` on the first page only: its total tells how many further pages to ask for. */
export type Counting = 'exact' | undefined

interface PageAnswer {
  data: unknown
  error: PostgrestError | null
  count: number | null
}

/** What the reader adds to a read: its order, the bounds of its pages and their range. */
export interface PageQuery {
  order(column: string, options: { ascending: boolean }): PageQuery
  or(filters: string): PageQuery
  range(from: number, to: number): PromiseLike<PageAnswer>
}

/** One whole read before its order and range: its select (counted as asked) and filters. */
export type WholeQuery = (count: Counting) => PageQuery

/** A column the rows are ordered by, and whether ascending. The last one is unique and never empty. */
export type OrderKey = readonly [column: string, ascending: boolean]

type Row = Record<string, unknown>

interface Page<T> {
  rows: T[]
  total: number | null
}

async function readPage<T>(answer: PromiseLike<PageAnswer>): Promise<Page<T>> {
  const { data, error, count } = await answer
  if (error) throw error
  return { rows: (data as T[] | null) ?? [], total: typeof count === 'number' && Number.isFinite(count) ? count : null }
}

/**
 * The filter of the rows after `row` in `order` (and `row` itself when
 * `inclusive`), or nothing when no row can come after it. Empty values sort
 * as the database sorts them by default: after every value, so last when
 * ascending and first when descending.
 */
function boundAfter(order: readonly OrderKey[], row: Row, inclusive: boolean): string | null {
  const alternatives: string[] = []
  const equal: string[] = []
  for (const [column, ascending] of order) {
    const value = row[column]
    if (value === undefined) throw new Error(`La lectura no trae la columna ${column}, por la que ordena.`)
    let beyond: string | null
    if (value === null) beyond = ascending ? null : `${column}.not.is.null`
    else beyond = ascending ? `or(${column}.gt.${filterOperand(value)},${column}.is.null)` : `${column}.lt.${filterOperand(value)}`
    if (beyond) alternatives.push(equal.length ? `and(${[...equal, beyond].join(',')})` : beyond)
    equal.push(value === null ? `${column}.is.null` : `${column}.eq.${filterOperand(value)}`)
  }
  if (inclusive) alternatives.push(`and(${equal.join(',')})`)
  return alternatives.length ? alternatives.join(',') : null
}

/**
 * The part of `boundAfter` on the first order key alone, or nothing when it
 * bounds nothing. It adds no condition, but an index on the order can start
 * at it: the alternatives of the whole bound only filter rows one by one, so
 * without it every page would be found by stepping over all the rows before it.
 */
function leadingBound(order: readonly OrderKey[], row: Row): string | null {
  const [column, ascending] = order[0]!
  const value = row[column]
  if (value === null) return ascending ? `${column}.is.null` : null
  return ascending ? `${column}.gte.${filterOperand(value)},${column}.is.null` : `${column}.lte.${filterOperand(value)}`
}

/** The rows after `row` in `order` (see `boundAfter`), or nothing when no row can come after it. */
function after(query: PageQuery, order: readonly OrderKey[], row: Row, inclusive: boolean): PageQuery | null {
  const bound = boundAfter(order, row, inclusive)
  if (bound === null) return null
  const leading = leadingBound(order, row)
  return leading === null ? query.or(bound) : query.or(leading).or(bound)
}

/**
 * Every row of the read, whatever the backend's row cap. The first page is
 * counted and shows the cap; the rest is read in one of two ways:
 * - with a total and pages of two rows or more, the pages it calls for, up to
 *   PAGES_AT_ONCE at a time, each starting on the last row of the page before
 *   it and bounded to the rows from a row already read on, so rows saved ahead
 *   of it meanwhile shift nothing: the first page's first row for the pages
 *   asked with it, the last row read for each one asked later, so that no
 *   page lies further from its bound than the pages in flight;
 * - otherwise page after page from the last row read, by its keys, until one
 *   comes back empty.
 * A page that does not start on the row before it shows rows saved or deleted
 * in between among those already counted, and the whole read is made again.
 * Rows saved after the first page may be left out; none is given twice and
 * none that stayed is skipped. Raises the backend's error.
 */
export async function readAllRows<T>(query: WholeQuery, order: readonly OrderKey[]): Promise<T[]> {
  if (order.length === 0) throw new Error('Una lectura completa necesita su orden.')
  const ordered = (count: Counting) => order.reduce((q, [column, ascending]) => q.order(column, { ascending }), query(count))
  const keyOf = (row: T) => (row as Row)[order[order.length - 1]![0]]
  return withAttempts(async () => {
    const first = await readPage<T>(ordered('exact').range(0, PAGE_ROWS - 1))
    const rows = first.rows
    if (rows.length === 0 || (first.total !== null && rows.length >= first.total)) return rows
    if (first.total !== null && rows.length >= 2) {
      const size = rows.length
      const read = (from: number, to: number) => {
        // Offsets from the head would grow with the list, and the database steps over every row before one.
        const at = rows.length > size ? rows.length - 1 : 0
        return readPage<T>(after(ordered(undefined), order, rows[at] as Row, true)!.range(from - at, to - at))
      }
      const outcome = await readOverlapping(rows, size, first.total, PAGES_AT_ONCE, read, keyOf)
      if (outcome !== 'more') return outcome
    }
    for (;;) {
      const next = after(ordered(undefined), order, rows[rows.length - 1] as Row, false)
      if (next === null) return rows
      const page = await readPage<T>(next.range(0, PAGE_ROWS - 1))
      if (page.rows.length === 0) return rows
      rows.push(...page.rows)
    }
  })
}

/**
 * Every row of a read in the order its source gives (a procedure that orders
 * by what no filter can bound), told apart by `key`. Pages overlap by one row
 * as above, without a bound; with a cap of one row each page is counted
 * instead, and a change of the count or a row seen twice makes the read again
 * (without a total, such one-row pages cannot show a row deleted before them).
 */
export async function readAllRowsAsGiven<T>(query: WholeQuery, key: string): Promise<T[]> {
  const keyOf = (row: T) => (row as Row)[key]
  return withAttempts(async () => {
    const first = await readPage<T>(query('exact').range(0, PAGE_ROWS - 1))
    const rows = first.rows
    const { total } = first
    if (rows.length === 0 || (total !== null && rows.length >= total)) return rows
    const size = rows.length
    if (size >= 2) {
      const read = (from: number, to: number) => readPage<T>(query(undefined).range(from, to))
      let outcome = total === null ? 'more' : await readOverlapping(rows, size, total, PAGES_AT_ONCE, read, keyOf)
      // Past the total, or without one: a page at a time until one comes back short.
      while (outcome === 'more') outcome = await readOverlapping(rows, size, rows.length + 1, 1, read, keyOf)
      return outcome
    }
    const seen = new Set([keyOf(rows[0]!)])
    for (;;) {
      const page = await readPage<T>(query('exact').range(rows.length, rows.length))
      const [row] = page.rows
      if (page.total !== total || (row !== undefined && seen.has(keyOf(row)))) return null
      if (row === undefined) return rows
      seen.add(keyOf(row))
      rows.push(row)
    }
  })
}

async function withAttempts<T>(readOnce: () => Promise<T[] | null>): Promise<T[]> {
  for (let attempt = 1; ; attempt++) {
    const rows = await readOnce()
    if (rows) return rows
    if (attempt === ATTEMPTS) throw new Error(ROWS_MOVED)
  }
}

/**
 * Adds to `rows` the pages after them, each `size` rows long and starting on
 * the last row before it, up to `atOnce` asked at a time, until the pages
 * cover `total` rows or one comes back short. Answers the rows when they are
 * complete, `more` when the last page was full though `total` is reached, or
 * nothing when a page did not join the one before it. Raises a page's error
 * once every page asked has answered.
 */
async function readOverlapping<T>(
  rows: T[],
  size: number,
  total: number,
  atOnce: number,
  read: (from: number, to: number) => Promise<Page<T>>,
  keyOf: (row: T) => unknown,
): Promise<T[] | 'more' | null> {
  const stride = size - 1
  let start = rows.length - 1
  const asked: Promise<Page<T>>[] = []
  const wanted = () => start + 1 < total
  const ask = () => {
    const page = read(start, start + size - 1)
    // Every page asked is awaited below; this only keeps a failure from going unhandled meanwhile.
    page.catch(() => undefined)
    asked.push(page)
    start += stride
  }
  try {
    while (asked.length < atOnce && wanted()) ask()
    for (;;) {
      const page = await asked.shift()!
      const [joint, ...further] = page.rows
      if (joint === undefined || keyOf(joint) !== keyOf(rows[rows.length - 1]!)) return null
      rows.push(...further)
      // A short page is the end: the pages after it can hold nothing the read counted.
      if (page.rows.length < size) return rows
      if (wanted()) ask()
      if (asked.length === 0) return 'more'
    }
  } finally {
    await Promise.allSettled(asked)
  }
}
