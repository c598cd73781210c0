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
afterAll(() => b?.stop())
afterEach(() => {
  watch?.restore()
  watch = null
})

/** `count` rows with ids 1..count; `n` repeats every three rows, so the order needs the id to be total. */
async function fill(count: number): Promise<void> {
  await b.sql('truncate public.paged_rows')
  if (count > 0) await b.sql('insert into public.paged_rows select g, g % 3 from generate_series(1, $1) g', [count])
}

const stored = async () => (await b.sql<{ id: number }>('select id from public.paged_rows order by n, id')).map((row) => row.id)
const read = () =>
  readAllRows<{ id: number }>((count: Counting) =>
    client.from('paged_rows').select('id, n', { count }).order('n', { ascending: true }).order('id', { ascending: true }),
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
    watch = watchRoundTrips(isRead)
    expect(ids(await read())).toEqual(await stored())
    expect(watch.requests()).toBe(requests)
    expect(watch.roundTrips()).toBe(count <= 1000 ? 1 : 2)
  })

  it.each([
    ['a row saved before the page edge', 'insert into public.paged_rows values (0, -1)', 4],
    ['a row deleted before the page edge', 'delete from public.paged_rows where id = 3', 4],
    ['a row saved after the last one', 'insert into public.paged_rows values (9999, 9)', 2],
  ])('after %s between the first page and the others gives the rows as they are then, each once', async (_name, change, requests) => {
    await fill(1500)
    watch = watchRoundTrips(isRead, async (response, _url, n) => {
      if (n === 1) await b.sql(change)
      return response
    })
    expect(ids(await read())).toEqual(await stored())
    expect(watch.requests()).toBe(requests)
  })

  it('fails with a sentence of its own while the rows keep moving between its pages', async () => {
    await fill(1500)
    let next = 0
    watch = watchRoundTrips(isRead, async (response, url) => {
      if (url.includes('offset=0&')) await b.sql('insert into public.paged_rows values ($1, -1)', [--next])
      return response
    })
    await expect(read()).rejects.toThrow('Los datos cambiaron mientras se leían; intenta de nuevo en un momento.')
    expect(watch.requests()).toBe(6)
  })

  it('without a total reads one page after another until one comes back short', async () => {
    await fill(2500)
    watch = watchRoundTrips(isRead, async (response) => json(await response.json(), 200))
    expect(ids(await read())).toEqual(await stored())
    expect({ requests: watch.requests(), roundTrips: watch.roundTrips() }).toEqual({ requests: 3, roundTrips: 3 })
  })

  it("raises the backend's error from a later page", async () => {
    await fill(1500)
    const failure = { code: 'XX000', message: 'se cayó la base', details: null, hint: null }
    watch = watchRoundTrips(isRead, (response, _url, n) => (n === 2 ? json(failure, 500) : response))
    await expect(read()).rejects.toMatchObject({ message: 'se cayó la base' })
  })
})
