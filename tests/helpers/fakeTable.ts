import { PostgrestError } from '@supabase/supabase-js'
import { parseLogic, type Condition, type FilterTree } from '../../local-backend/rest/grammar'
import type { Counting, OrderKey, PageQuery, WholeQuery } from '../../src/services/supabase/pagedRead'

/** A row of the fake table: a unique id and a time shared by a few rows, as records saved in one instant are. */
export interface FakeRow {
  id: number
  at: string
}

/** Newest first, then by id: the order of the lists of saved records. */
export const FAKE_ORDER: readonly OrderKey[] = [
  ['at', false],
  ['id', false],
]

export interface FakeTableOptions {
  /** Most rows one answer holds (the backend's `max_rows`). */
  cap: number
  /** Whether answers carry the total a counted read asks for. */
  counts: boolean
  /** Runs once request `n` (from 1) has its answer and before the reader gets it: rows saved or deleted in between. */
  between?: (n: number, table: FakeTable) => void
  /** A request that answers the backend's error instead of rows. */
  failing?: number
}

export const FAKE_FAILURE = new PostgrestError({ code: 'XX000', message: 'se cayó la base', details: '', hint: '' })

const timeOf = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString()

/**
 * An in-memory stand-in for the query builder a whole read gets, holding rows
 * in FAKE_ORDER. Answers come back out of order, a few ticks apart; it counts
 * the requests and the most that were waiting at once. The filters a reader
 * sends are bounds on the order, so each splits the ordered rows in two and
 * the rows a page may hold are found by halving.
 */
export class FakeTable {
  /** Kept tail first, so a row saved at the head is one push. */
  private readonly reversed: FakeRow[] = []
  private nextId: number
  requests = 0
  waiting = 0
  mostWaiting = 0
  /** The most rows a request asked to be stepped over, past its bounds. */
  farthestOffset = 0
  /** Requests for the first page: one per attempt of the read. */
  firstPages = 0

  constructor(
    size: number,
    private readonly options: FakeTableOptions,
  ) {
    // ids 1..size, oldest first; every three rows share a time
    for (let id = 1; id <= size; id++) this.reversed.push({ id, at: timeOf(Math.ceil(id / 3)) })
    this.nextId = size + 1
  }

  /** The rows as the order has them, head first. */
  rows(): FakeRow[] {
    return [...this.reversed].reverse()
  }

  /** A row saved now: newer than every other one, so first in the order. */
  saveAtHead(): void {
    const id = this.nextId++
    this.reversed.push({ id, at: timeOf(id) })
  }

  /** Deletes the row at `position` of the order. */
  deleteAt(position: number): void {
    this.reversed.splice(this.reversed.length - 1 - position, 1)
  }

  /** The read of every row; ordered by the reader, or in the table's own order. */
  query(): WholeQuery {
    return (count) => this.builder(count, [], [])
  }

  private builder(count: Counting, order: OrderKey[], bounds: FilterTree[]): PageQuery {
    return {
      order: (column, { ascending }) => this.builder(count, [...order, [column, ascending]], bounds),
      or: (filters) => this.builder(count, order, [...bounds, parseLogic('or', false, `(${filters})`)]),
      range: (from, to) => {
        // no order at all is the source's own, which is this one too
        if (order.length > 0 && JSON.stringify(order) !== JSON.stringify(FAKE_ORDER)) throw new Error(`orden inesperado: ${JSON.stringify(order)}`)
        return this.answer(count, bounds, from, to)
      },
    }
  }

  private async answer(count: Counting, bounds: FilterTree[], from: number, to: number) {
    const n = ++this.requests
    this.farthestOffset = Math.max(this.farthestOffset, from)
    if (bounds.length === 0 && from === 0) this.firstPages++
    this.waiting++
    this.mostWaiting = Math.max(this.mostWaiting, this.waiting)
    try {
      // a few ticks, different for each request, so pages overtake one another
      for (let tick = (n * 7) % 4; tick >= 0; tick--) await new Promise((resolve) => setImmediate(resolve))
      if (n === this.options.failing) return { data: null, error: FAKE_FAILURE, count: null }
      const first = this.firstMatching(bounds)
      const length = this.reversed.length
      const start = first + from
      const end = Math.min(first + to + 1, start + this.options.cap, length)
      const data: FakeRow[] = []
      for (let i = start; i < end; i++) data.push({ ...this.reversed[length - 1 - i]! })
      const total = count === 'exact' && this.options.counts ? length - first : null
      this.options.between?.(n, this)
      return { data, error: null, count: total }
    } finally {
      this.waiting--
    }
  }

  /** Where in the order the rows every bound keeps begin. */
  private firstMatching(bounds: FilterTree[]): number {
    const length = this.reversed.length
    const keeps = (position: number) => bounds.every((tree) => holds(tree, this.reversed[length - 1 - position]!))
    let low = 0
    let high = length
    while (low < high) {
      const middle = (low + high) >> 1
      if (keeps(middle)) high = middle
      else low = middle + 1
    }
    if (low < length && !keeps(length - 1)) throw new Error('un límite que no parte el orden en dos')
    return low
  }
}

function holds(tree: FilterTree, row: FakeRow): boolean {
  if (tree.kind === 'cond') return meets(tree.cond, row)
  const result = tree.op === 'and' ? tree.children.every((child) => holds(child, row)) : tree.children.some((child) => holds(child, row))
  return tree.negate ? !result : result
}

function meets(cond: Condition, row: FakeRow): boolean {
  const value = row[cond.column as keyof FakeRow]
  if (value === undefined) throw new Error(`columna desconocida: ${cond.column}`)
  let result: boolean
  if (cond.op === 'is') result = cond.value === 'null' ? false : cond.value === 'not_null'
  else {
    const operand = typeof value === 'number' ? Number(cond.value) : String(cond.value)
    const order = value < operand ? -1 : value > operand ? 1 : 0
    const byOp: Partial<Record<Condition['op'], boolean>> = {
      eq: order === 0,
      neq: order !== 0,
      gt: order > 0,
      gte: order >= 0,
      lt: order < 0,
      lte: order <= 0,
    }
    const known = byOp[cond.op]
    if (known === undefined) throw new Error(`operador no previsto: ${cond.op}`)
    result = known
  }
  return cond.negate ? !result : result
}
