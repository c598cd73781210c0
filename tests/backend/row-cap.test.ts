import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readRestOptions } from '../../local-backend/rest/options'
import { startTestBackend, type TestBackend } from '../helpers/backend'

// No read answers more rows than config.toml's max_rows (1000), as on the hosted service.

const ROWS = 1500
let b: TestBackend
let client: SupabaseClient

beforeAll(async () => {
  b = await startTestBackend()
  await b.sql(`
    create table public.cap_rows (n int primary key);
    grant select on public.cap_rows to authenticated;
    insert into public.cap_rows select generate_series(1, ${ROWS});
    create function public.cap_series() returns setof public.cap_rows language sql stable as $$ select * from public.cap_rows order by n $$;
    create function public.cap_numbers() returns setof int language sql stable as $$ select generate_series(1, ${ROWS}) $$;
    create table public.cap_calls (at timestamptz default now());
    create function public.cap_logged() returns setof public.cap_rows language sql volatile security definer as $$
      insert into public.cap_calls default values; select * from public.cap_rows order by n $$;
    grant execute on function public.cap_logged() to authenticated;`)
  const user = await b.createUser({ email: 'tope@example.com', password: 'clave-tope-1' })
  client = await b.signedInClient(user.email, user.password)
})
afterAll(() => b?.stop())

type Read = () => PromiseLike<{ data: unknown; count?: number | null; status: number }>
const first = (data: unknown) => (data as ({ n: number } | number)[])[0]
const size = (data: unknown) => (data as unknown[]).length

describe('row cap', () => {
  it.each<[string, Read, number, number | undefined]>([
    ['a read without a limit', () => client.from('cap_rows').select('n').order('n'), 1000, 1],
    ['a limit above the cap', () => client.from('cap_rows').select('n').order('n').limit(1200), 1000, 1],
    ['a limit below the cap', () => client.from('cap_rows').select('n').order('n').limit(10), 10, 1],
    ['a range past the first thousand', () => client.from('cap_rows').select('n').order('n').range(1000, 1999), 500, 1001],
    ['a procedure that returns rows', () => client.rpc('cap_series'), 1000, undefined],
    ['a procedure that returns plain values', () => client.rpc('cap_numbers'), 1000, undefined],
  ])('%s', async (_name, read, n, firstN) => {
    const { data, status } = await read()
    expect(status).toBe(200)
    expect(size(data)).toBe(n)
    if (firstN !== undefined) expect(first(data)).toEqual({ n: firstN })
  })

  it.each<[string, Read]>([
    ['a table', () => client.from('cap_rows').select('n', { count: 'exact' })],
    ['a procedure', () => client.rpc('cap_series', {}, { count: 'exact' })],
  ])('counts every row of %s while answering the cap, as a partial answer', async (_name, read) => {
    const { data, count, status } = await read()
    expect({ rows: size(data), count, status }).toEqual({ rows: 1000, count: ROWS, status: 206 })
  })
})

describe('ranges and counts as the hosted layer answers them', () => {
  /** Status, Content-Range and body of a raw request as the signed-in user. */
  async function raw(path: string, prefer: string | null, method = 'GET') {
    const token = (await client.auth.getSession()).data.session!.access_token
    const headers: Record<string, string> = { apikey: b.anonKey, Authorization: `Bearer ${token}` }
    if (prefer) headers.Prefer = prefer
    const res = await fetch(`${b.apiUrl}/rest/v1/${path}`, { method, headers })
    const text = await res.text()
    return { status: res.status, range: res.headers.get('content-range'), body: text ? (JSON.parse(text) as unknown) : null }
  }
  const outOfRange = (offset: number) => ({
    code: 'PGRST103',
    message: 'Requested range not satisfiable',
    details: `An offset of ${offset} was requested, but there are only ${ROWS} rows.`,
    hint: null,
  })

  it.each<[string, string, string | null, number, string, unknown]>([
    ['a counted page of a table', 'cap_rows?select=n&order=n&offset=1000&limit=1000', 'count=exact', 206, '1000-1499/1500', expect.any(Array)],
    ['a counted page of a procedure', 'rpc/cap_series?order=n&offset=1400&limit=1000', 'count=exact', 206, '1400-1499/1500', expect.any(Array)],
    ['a procedure page without a count', 'rpc/cap_series?offset=10&limit=5', null, 200, '10-14/*', expect.any(Array)],
    ['an offset at the counted end', 'cap_rows?select=n&offset=1500', 'count=exact', 206, '*/1500', []],
    ['a table offset past the counted end', 'cap_rows?select=n&offset=1501', 'count=exact', 416, '*/1500', outOfRange(1501)],
    ['a procedure offset past the counted end', 'rpc/cap_series?offset=2000', 'count=exact', 416, '*/1500', outOfRange(2000)],
    ['an offset past the end without a count', 'cap_rows?select=n&offset=2000', null, 200, '*/*', []],
  ])('%s', async (_name, path, prefer, status, range, body) => {
    expect(await raw(path, prefer)).toEqual({ status, range, body })
  })

  it('a counted procedure runs once for its page and its count', async () => {
    await b.sql('delete from public.cap_calls')
    const { data, count } = await client.rpc('cap_logged', {}, { count: 'exact' }).range(0, 9)
    expect({ rows: size(data), count }).toEqual({ rows: 10, count: ROWS })
    expect(await b.sql('select * from public.cap_calls')).toHaveLength(1)
  })
})

describe('row cap setting', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tope-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  it.each([
    ['the value in [api]', '[api]\nmax_rows = 25\n', 25],
    ['the hosted default without the key', '[api]\nenabled = true\n', 1000],
    ['the hosted default for a value that is no count', '[api]\nmax_rows = 0\n', 1000],
    ['the hosted default without the file', null, 1000],
  ])('takes %s', async (_name, toml, maxRows) => {
    await rm(join(dir, 'supabase'), { recursive: true, force: true })
    if (toml !== null) {
      await mkdir(join(dir, 'supabase'))
      await writeFile(join(dir, 'supabase', 'config.toml'), toml)
    }
    expect(await readRestOptions(dir)).toEqual({ maxRows })
  })
})
