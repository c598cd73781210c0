import type { PostgrestError } from '@supabase/supabase-js'

/** Rows one answer holds at most: the backend's row cap (`max_rows`), which no answer exceeds. */
export const PAGE_ROWS = 1000

/** Whole reads made again when their rows moved between two pages, before the read fails. */
const ATTEMPTS = 3

/** The read's own failure, already Spanish: screens show it as it is. */
export const ROWS_MOVED = 'Los datos cambiaron mientras se leían; intenta de nuevo en un momento.'

/** `exact` on the first page only: its total tells how many further pages to ask for at once. */
export type Counting = 'exact' | undefined

interface PageAnswer {
  data: unknown
  error: PostgrestError | null
  count: number | null
}

/**
 * One whole read before its range: its select (counted as asked), filters and
 * order. The order must end in a unique key, so each page holds the same rows
 * whenever it is asked.
 */
export type WholeQuery = (count: Counting) => { range(from: number, to: number): PromiseLike<PageAnswer> }

interface Page<Row> {
  rows: Row[]
  total: number | null
}

async function readPage<Row>(answer: PromiseLike<PageAnswer>): Promise<Page<Row>> {
  const { data, error, count } = await answer
  if (error) throw error
  return { rows: (data as Row[] | null) ?? [], total: typeof count === 'number' && Number.isFinite(count) ? count : null }
}

/**
 * Every row of the read, past the row cap. The first page is counted; the
 * pages its total still calls for are read together, each starting on the
 * last row of the page before it. A page that does not start on that row
 * shows rows saved or deleted in between, and the whole read is made again.
 * Without a total the pages follow one another until one comes back short.
 * Raises the backend's error.
 */
export async function readAllRows<Row>(query: WholeQuery, key = 'id'): Promise<Row[]> {
  for (let attempt = 1; ; attempt++) {
    const rows = await readOnce<Row>(query, (row) => (row as Record<string, unknown>)[key])
    if (rows) return rows
    if (attempt === ATTEMPTS) throw new Error(ROWS_MOVED)
  }
}

/** The rows, or nothing when a page did not join the one before it. */
async function readOnce<Row>(query: WholeQuery, keyOf: (row: Row) => unknown): Promise<Row[] | null> {
  const first = await readPage<Row>(query('exact').range(0, PAGE_ROWS - 1))
  const rows = first.rows
  const { total } = first
  if (rows.length === 0 || (total === null ? rows.length < PAGE_ROWS : rows.length >= total)) return rows
  // A full first page shows the backend's cap, whatever it is.
  const size = rows.length
  const stride = Math.max(size - 1, 1)
  const starts: number[] = []
  for (let start = stride; total !== null && start + 1 < total; start += stride) starts.push(start)
  // Without a total, one page after another.
  if (starts.length === 0) starts.push(stride)
  let pages = await Promise.all(starts.map((start) => readPage<Row>(query(undefined).range(start, start + size - 1))))
  let next = starts[starts.length - 1]! + stride
  for (;;) {
    for (const page of pages) {
      const [joint, ...further] = page.rows
      if (joint === undefined || keyOf(joint) !== keyOf(rows[rows.length - 1]!)) return null
      rows.push(...further)
    }
    const last = pages[pages.length - 1]!.rows
    if (last.length < size || (total !== null && rows.length >= total)) return rows
    pages = [await readPage<Row>(query(undefined).range(next, next + size - 1))]
    next += stride
  }
}
