/*
 * Checks `readAllRows` through the Supabase client, taking as truth what a direct SQL query
 * returns for the same order. Rows are seeded by SQL, then a watcher on matching requests counts
 * them and lets a test alter the answer or change the table before the reader gets it. The client,
 * the backend and the current watcher are shared by the tests, so a watcher must be restored
 * before the next one starts. A second table with awkward texts and fine timestamps tests page
 * bounds under very small caps.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend'
import { watchRoundTrips, type RoundTrips } from '../../../tests/helpers/roundTrips'
import { readAllRows, type Counting } from './pagedRead'

// Whole reads past the backend's row cap (1000), against the real local backend.

let b: TestBackend
let client: SupabaseClient
let watch: RoundTrips | null = null

beforeAll(async () => {
  b = await startTestBackend()
  await b.sql('create table public.paged_rows (id int primary key, n int not null); grant all on public.paged_rows to service_role;')
  client = b.serviceClient()
})
// `b` stays undefined if the backend failed to start, and the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => b?.stop())
afterEach(() => {
  // Runs after a failed test too, so a hook that edits rows or fakes answers cannot reach the next
  // test.
  watch?.restore()
  watch = null
})

/** `count` rows with ids 1..count; `n` repeats every three rows, so the order needs the id to be total. */
async function fill(count: number): Promise<void> {
  await b.sql('truncate public.paged_rows')
  if (count > 0) await b.sql('insert into public.paged_rows select g, g % 3 from generate_series(1, $1) g', [count])
}

/**
 * Must sort by the same keys as `read` below. With ids 1 to 6 the order is 3, 6, 1, 4, 2, 5,
 * because `n` is the id modulo 3.
 */
const stored = async () => (await b.sql<{ id: number }>('select id from public.paged_rows order by n, id')).map((row) => row.id)
const read = () =>
  readAllRows<{ id: number }>(
    (count: Counting) => client.from('paged_rows').select('id, n', { count }),
    [
      ['n', true],
      ['id', true],
    ],
  )
const ids = (rows: { id: number }[]) => rows.map((row) => row.id)
const isRead = (url: string) => url.includes('/rest/v1/paged_rows')
const json = (body: unknown, status: number, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } })

describe('a whole read', () => {
  it.each([
    [0, 1],
    [1, 1],
    [1000, 1],
    [1001, 2],
    [2000, 3],
    [2500, 3],
    [4500, 5],
  ])('of %i rows gives each once in order, in %i requests and at most two round trips', async (count, requests) => {
    await fill(count)
    // Set up after the seeding and before the read, so the counts below belong to this read alone.
    watch = watchRoundTrips(isRead)
    expect(ids(await read())).toEqual(await stored())
    expect(watch.requests()).toBe(requests)
    // A second round trip covers all the later pages, since they are requested together: 4500 rows
    // take five requests but still two trips.
    expect(watch.roundTrips()).toBe(count <= 1000 ? 1 : 2)
  })

  it.each([
    // ahead of the first page's first row: outside the read, which the bound keeps as it began
    ['a row saved ahead of every other', 'before', 'insert into public.paged_rows values (0, -1)', 2],
    ['a row deleted before the page edge', 'after', 'delete from public.paged_rows where id = 3', 4],
    ['a row saved before the page edge', 'after', 'insert into public.paged_rows values (9000, 0)', 4],
    ['a row saved after the last one', 'after', 'insert into public.paged_rows values (9999, 9)', 2],
  ])('after %s between the first page and the others gives the rows as they are %s it, each once', async (_name, when, change, requests) => {
    await fill(1500)
    const before = await stored()
    watch = watchRoundTrips(isRead, async (response, _url, n) => {
      // The change is awaited before the first answer is handed on, so it is in the table before
      // the reader can ask for another page. Of 1500 rows, id 3 comes first and (9000, 0) lands
      // 501st, both inside the first 1000; these cases take four requests, two reads of two pages.
      if (n === 1) await b.sql(change)
      return response
    })
    expect(ids(await read())).toEqual(when === 'before' ? before : await stored())
    expect(watch.requests()).toBe(requests)
  })

  it('leaves out the rows saved ahead of the list while it reads, however often', async () => {
    await fill(4500)
    const before = await stored()
    let next = 0
    watch = watchRoundTrips(isRead, async (response) => {
      // Ids go -1, -2, -3 with `n` at -1, so each new row sorts ahead of the one before it and of
      // the whole seeded list.
      await b.sql('insert into public.paged_rows values ($1, -1)', [--next])
      return response
    })
    expect(ids(await read())).toEqual(before)
    expect(watch.requests()).toBe(5)
  })

  it('fails with a sentence of its own while the rows keep moving between its pages', async () => {
    await fill(1500)
    let next = 2000
    watch = watchRoundTrips(isRead, async (response, url) => {
      // Matches the opening page of an attempt, so each new attempt meets a fresh row. Ids start
      // at 2001, clear of the 1500 seeded ones, and `n` at 0 puts them before the page edge.
      if (url.includes('offset=0&')) await b.sql('insert into public.paged_rows values ($1, 0)', [++next])
      return response
    })
    await expect(read()).rejects.toThrow('Los datos cambiaron mientras se leían; intenta de nuevo en un momento.')
    // Three attempts of two requests each, after which the read gives up.
    expect(watch.requests()).toBe(6)
  })

  it('without a total reads on from the last row until a page comes back empty', async () => {
    await fill(2500)
    // Rebuilding the response drops its `Content-Range` header, which is where the client finds
    // the total. The 2500 rows then come as 1000, 1000, 500 and an empty page, one after another.
    watch = watchRoundTrips(isRead, async (response) => json(await response.json(), 200))
    expect(ids(await read())).toEqual(await stored())
    expect({ requests: watch.requests(), roundTrips: watch.roundTrips() }).toEqual({ requests: 4, roundTrips: 4 })
  })

  it("raises the backend's error from a later page", async () => {
    await fill(1500)
    const failure = { code: 'XX000', message: 'se cayó la base', details: null, hint: null }
    watch = watchRoundTrips(isRead, (response, _url, n) => (n === 2 ? json(failure, 500) : response))
    await expect(read()).rejects.toMatchObject({ message: 'se cayó la base' })
  })
})

describe('a whole read under a low row cap, bounded by its keys', () => {
  // Texts that must stay one operand, empty values and ties: the bounds must sort as the database does.
  const TEXTS = [null, 'a,b', 'con "comillas"', 'barra \\ invertida', '(paréntesis)', 'punto.y:dos', 'Ñandú', 'ñandú', 'zeta', 'a,b', null, '']

  beforeAll(async () => {
    await b.sql('create table public.paged_texts (id int primary key, t text, at timestamptz not null); grant all on public.paged_texts to service_role;')
    // Postgres arrays start at 1, hence the `1 +`: row 12 gives index 1, a null. The odd interval
    // puts microseconds in the times (3.000003 seconds for row 3), so a bound rounded to
    // milliseconds would miss its row, and seven distinct times over 200 rows leave many ties for
    // the id to settle.
    await b.sql(
      `insert into public.paged_texts
       select g, (array[${TEXTS.map((_t, i) => `$${i + 1}::text`).join(', ')}])[1 + g % ${TEXTS.length}],
              timestamptz '2026-06-01 12:00' + (g % 7) * interval '1.000001 second'
       from generate_series(1, 200) g`,
      TEXTS,
    )
  })

  /** Answers cut to `cap` rows, with the total as the backend gave it or none. */
  const capped = (cap: number, counts: boolean) => async (response: Response) => {
    const rows = ((await response.json()) as unknown[]).slice(0, cap)
    const total = response.headers.get('content-range')?.split('/')[1]
    // The client takes the total from the part after the slash, so the range before it can start
    // at 0 on later pages as well.
    const headers: Record<string, string> = counts && total && total !== '*' ? { 'Content-Range': `0-${rows.length - 1}/${total}` } : {}
    return json(rows, 200, headers)
  }

  it.each([
    ['text ascending', [['t', true], ['id', true]], 'order by t asc, id asc'],
    ['text descending', [['t', false], ['id', false]], 'order by t desc, id desc'],
    ['time descending', [['at', false], ['id', false]], 'order by at desc, id desc'],
    ['text descending, time ascending', [['t', false], ['at', true], ['id', true]], 'order by t desc, at asc, id asc'],
  ] as const)('by %s gives every row once in the order of the database', async (_name, order, sql) => {
    const expected = (await b.sql<{ id: number }>(`select id from public.paged_texts ${sql}`)).map((row) => row.id)
    // With a cap of 1 each row is a page edge, so each null, empty or quoted text has to serve as
    // a bound.
    for (const [cap, counts] of [[3, true], [3, false], [1, true], [1, false]] as const) {
      watch = watchRoundTrips((url) => url.includes('/rest/v1/paged_texts'), capped(cap, counts))
      const rows = await readAllRows<{ id: number }>((count) => client.from('paged_texts').select('id, t, at', { count }), order)
      // The cap and the total flag are compared along with the ids so that a failure shows which
      // of the four combinations broke.
      expect({ cap, counts, ids: ids(rows) }).toEqual({ cap, counts, ids: expected })
      watch.restore()
      watch = null
    }
  })
})

