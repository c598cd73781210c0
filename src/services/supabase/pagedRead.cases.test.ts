import { describe, expect, it } from 'vitest'
import { FAKE_FAILURE, FAKE_ORDER, FakeTable, type FakeRow, type FakeTableOptions } from '../../../tests/helpers/fakeTable'
import { PAGES_AT_ONCE, readAllRows, readAllRowsAsGiven, ROWS_MOVED } from './pagedRead'

// Whole reads of a large table on a fake query builder: every cap, with and without a total, while rows move.

const ROWS = 100_000
const ids = (rows: FakeRow[]) => rows.map((row) => row.id)

async function read(table: FakeTable): Promise<number[]> {
  return ids(await readAllRows<FakeRow>(table.query(), FAKE_ORDER))
}

/** What happens between the requests, and the tables the read may give: as it was before or after. */
const changes: Record<string, { between?: FakeTableOptions['between']; expected: (before: number[], after: number[]) => number[][] }> = {
  'nothing changes': { expected: (before) => [before] },
  // another device of the account saving a record at every request
  'a record saved at the head at every request': { between: (_n, t) => t.saveAtHead(), expected: (before) => [before] },
  'a record deleted far down once the first page came': { between: (n, t) => n === 1 && t.deleteAt(ROWS / 2), expected: (_before, after) => [after] },
  // read before it went, or read again without it
  'a record of the first page deleted once it came': { between: (n, t) => n === 1 && t.deleteAt(10), expected: (before, after) => [before, after] },
}

const cases = [1, 7, 500, 1000].flatMap((cap) =>
  [true, false].flatMap((counts) => Object.keys(changes).map((change) => ({ cap, counts, change }))),
)

describe.each(cases)('a read of 100 000 rows, cap $cap, total given: $counts, while $change', ({ cap, counts, change }) => {
  it('gives every row once in order, never more than eight requests waiting', async () => {
    const { between, expected } = changes[change]!
    const table = new FakeTable(ROWS, { cap, counts, between })
    const before = ids(table.rows())
    const rows = await read(table)
    expect(expected(before, ids(table.rows()))).toContainEqual(rows)
    expect(table.mostWaiting).toBeLessThanOrEqual(PAGES_AT_ONCE)
    expect(table.waiting).toBe(0)
    // no page steps over more rows than the pages in flight hold, however long the list
    expect(table.farthestOffset).toBeLessThanOrEqual(PAGES_AT_ONCE * cap)
    // pages read side by side wherever the total tells how many there are
    if (counts && cap > 1) expect(table.mostWaiting).toBe(PAGES_AT_ONCE)
  })
})

describe('a deletion between pages', () => {
  it.each([
    ['read side by side is seen, and the read made again without it', true, 'after', 2],
    ['read from the last row on cannot skip a row, and keeps the row read before it went', false, 'before', 1],
  ])('among pages %s', async (_name, counts, expected, attempts) => {
    const table = new FakeTable(5_000, { cap: 500, counts, between: (n, t) => n === 1 && t.deleteAt(10) })
    const before = ids(table.rows())
    const rows = await read(table)
    expect(rows).toEqual(expected === 'before' ? before : ids(table.rows()))
    expect(table.firstPages).toBe(attempts)
  })

  it('at every attempt fails the read with its own sentence', async () => {
    let attempt = 0
    // right after each attempt's first page
    const between = (_n: number, t: FakeTable) => {
      if (t.firstPages > attempt) t.deleteAt(10)
      attempt = t.firstPages
    }
    const table = new FakeTable(5_000, { cap: 500, counts: true, between })
    await expect(read(table)).rejects.toThrow(ROWS_MOVED)
    expect(table.firstPages).toBe(3)
    expect(table.waiting).toBe(0)
  })
})

describe('a failing page', () => {
  it.each([
    [2, 1000, true],
    [5, 1000, true],
    [3, 7, false],
    [4, 1, true],
  ])('request %i of a read capped at %i (total given: %s) raises the backend error once no page is waiting', async (failing, cap, counts) => {
    const table = new FakeTable(20_000, { cap, counts, failing })
    await expect(read(table)).rejects.toMatchObject({ message: FAKE_FAILURE.message })
    expect(table.waiting).toBe(0)
    expect(table.mostWaiting).toBeLessThanOrEqual(PAGES_AT_ONCE)
  })
})

// A procedure whose own order no filter can bound: pages joined by their first row alone.
describe('a read in the order its source gives', () => {
  const given = async (table: FakeTable) => ids(await readAllRowsAsGiven<FakeRow>(table.query(), 'id'))

  it.each([1, 2, 7, 1000].flatMap((cap) => [true, false].map((counts) => ({ cap, counts }))))(
    'of 5 000 rows, cap $cap, total given: $counts, gives every row once in order',
    async ({ cap, counts }) => {
      const table = new FakeTable(5_000, { cap, counts })
      expect(await given(table)).toEqual(ids(table.rows()))
      expect(table.mostWaiting).toBeLessThanOrEqual(PAGES_AT_ONCE)
    },
  )

  it.each([1, 7, 1000])('with a row of the first page deleted once it came, cap %i, reads again without it', async (cap) => {
    const table = new FakeTable(5_000, { cap, counts: true, between: (n, t) => n === 1 && t.deleteAt(0) })
    expect(await given(table)).toEqual(ids(table.rows()))
    expect(table.firstPages).toBe(2)
  })

  it('raises a failing page once no page is waiting', async () => {
    const table = new FakeTable(20_000, { cap: 1000, counts: true, failing: 4 })
    await expect(given(table)).rejects.toMatchObject({ message: FAKE_FAILURE.message })
    expect(table.waiting).toBe(0)
  })
})

