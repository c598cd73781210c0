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
    create function public.cap_numbers() returns setof int language sql stable as $$ select generate_series(1, ${ROWS}) $$;`)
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

  it('counts every row while answering the cap, as a partial answer', async () => {
    const { data, count, status } = await client.from('cap_rows').select('n', { count: 'exact' })
    expect({ rows: size(data), count, status }).toEqual({ rows: 1000, count: ROWS, status: 206 })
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
