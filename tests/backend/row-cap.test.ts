/*
 * Checks the limits the REST layer puts on a single answer: the row cap, the ranges and counts
 * reported around it, and how deep and how wide embeds may go. The tables are sized from ROWS and
 * the imported limits, so cases land exactly on a bound or one past it. Most cases only read; the
 * refused writes near the end are followed by a check that nothing was stored, which relies on
 * them having run first. A separate group reads the cap setting from a temporary directory and
 * does not touch the database.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readRestOptions } from '../../local-backend/rest/options'
import { MAX_EMBED_DEPTH, MAX_EMBEDDED_ROWS } from '../../local-backend/rest/sql'
import { startTestBackend, type TestBackend } from '../helpers/backend'

// No read answers more rows than config.toml's max_rows (1000), as on the hosted service,
// nor embeds more levels or rows than one request may hold the database for.

const ROWS = 1500
let b: TestBackend
let client: SupabaseClient

// Kind 1 owns exactly MAX_EMBEDDED_ROWS items and kind 2 owns only item 0, so embedding kind 1
// fills the budget and adding kind 2 exceeds it by one. cap_logged leaves a row in cap_calls on
// every run and is security definer because the caller has no right to write there.
beforeAll(async () => {
  b = await startTestBackend()
  await b.sql(`
    create table public.cap_rows (n int primary key);
    grant select on public.cap_rows to authenticated;
    insert into public.cap_rows select generate_series(1, ${ROWS});
    create function public.cap_series() returns setof public.cap_rows language sql stable as $$ select * from public.cap_rows order by n $$;
    create function public.cap_numbers() returns setof int language sql stable as $$ select generate_series(1, ${ROWS}) $$;
    create table public.cap_kinds (id int primary key);
    create table public.cap_items (id int primary key, kind_id int references public.cap_kinds (id));
    grant select, insert on public.cap_kinds, public.cap_items to authenticated;
    insert into public.cap_kinds values (1), (2);
    insert into public.cap_items select g, 1 from generate_series(1, ${MAX_EMBEDDED_ROWS}) g;
    insert into public.cap_items values (0, 2);
    create table public.cap_calls (at timestamptz default now());
    create function public.cap_logged() returns setof public.cap_rows language sql volatile security definer as $$
      insert into public.cap_calls default values; select * from public.cap_rows order by n $$;
    grant execute on function public.cap_logged() to authenticated;
    create table public.cap_notes (body text);
    create index on public.cap_notes (body);
    grant insert on public.cap_notes to authenticated;`)
  const user = await b.createUser({ email: 'tope@example.com', password: 'clave-tope-1' })
  client = await b.signedInClient(user.email, user.password)
})
afterAll(() => b?.stop())

/**
 * Reads are wrapped in functions because the tables of cases are built before beforeAll has
 * assigned client.
 */
type Read = () => PromiseLike<{ data: unknown; count?: number | null; status: number }>
const first = (data: unknown) => (data as ({ n: number } | number)[])[0]
const size = (data: unknown) => (data as unknown[]).length

describe('row cap', () => {
  // Of 1500 rows, range(1000, 1999) leaves 500, starting at 1001, which shows that the offset is
  // applied before the cap. The procedures give undefined as first value, and that check is then
  // skipped.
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
    // The count must ignore the cap. 1000 rows of a known 1500 is a partial answer, so asking for
    // the count turns what would be a 200 into a 206.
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
  // The error expected when a counted read starts beyond the last row; the total in its text is
  // the full row count, not the cap.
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
    // Starts the log from zero, so one row afterwards means one run. Taking the count from a
    // second call would repeat the procedure's side effects and leave two.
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
    // Drops the previous case's file. Otherwise the case without a file would read an old one, and
    // mkdir, which is not recursive here, would fail on the existing directory.
    await rm(join(dir, 'supabase'), { recursive: true, force: true })
    if (toml !== null) {
      await mkdir(join(dir, 'supabase'))
      await writeFile(join(dir, 'supabase', 'config.toml'), toml)
    }
    expect(await readRestOptions(dir)).toEqual({ maxRows })
  })
})

/** `levels` embeds alternating between an item and its kind, starting from an item. */
function chain(levels: number): string {
  let select = 'id'
  // Builds the text from the innermost level outwards. Odd levels are kinds and even ones items,
  // so chain(2) first becomes id,cap_items(id) and then id,cap_kinds(id,cap_items(id)).
  for (let level = levels; level >= 1; level--) select = `id,${level % 2 ? 'cap_kinds' : 'cap_items'}(${select})`
  return select
}

/** Embedded objects and arrays in an answer, all levels together. */
function embedded(value: unknown): number {
  // Rows of the outer answer add nothing themselves, only what is nested in them: [{ id: 0,
  // cap_kinds: { id: 2 } }] counts as 1.
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + embedded(v), 0)
  if (!value || typeof value !== 'object') return 0
  return Object.values(value).reduce((n: number, v) => n + (v && typeof v === 'object' ? (Array.isArray(v) ? v.length : 1) + embedded(v) : 0), 0)
}

/**
 * Shares code 54000 with the database's own program limit tested below, but comes with status 400,
 * as the request is at fault.
 */
const tooDeep = {
  code: '54000',
  message: 'Embedded resources nest too deeply',
  details: `A select nests ${MAX_EMBED_DEPTH + 1} levels of embedded resources; at most ${MAX_EMBED_DEPTH} are accepted.`,
  hint: null,
}
const tooMany = {
  code: 'PT400',
  message: 'The answer embeds too many rows',
  details: `At most ${MAX_EMBEDDED_ROWS} embedded rows are answered at once.`,
  hint: 'Narrow the read with filters or a limit, or embed fewer resources.',
}

describe('embed bounds', () => {
  // The deepest chain starts from item 0, because it and kind 2 refer only to each other, so each
  // level adds one row and the total equals the depth. The shared budget case embeds one kind plus
  // its MAX_EMBEDDED_ROWS items, one too many in total although neither level exceeds the limit
  // alone.
  it.each<[string, () => PromiseLike<{ data: unknown; error: unknown; status: number }>, number, unknown]>([
    ['the deepest embed accepted', () => client.from('cap_items').select(chain(MAX_EMBED_DEPTH)).eq('id', 0), 200, MAX_EMBED_DEPTH],
    ['one level deeper', () => client.from('cap_items').select(chain(MAX_EMBED_DEPTH + 1)).eq('id', 0), 400, tooDeep],
    ['every embedded row the budget holds', () => client.from('cap_kinds').select('id,cap_items(id)').eq('id', 1), 200, MAX_EMBEDDED_ROWS],
    ['one embedded row more', () => client.from('cap_kinds').select('id,cap_items(id)').in('id', [1, 2]), 400, tooMany],
    ['the budget shared by every level', () => client.from('cap_items').select('id,cap_kinds(id,cap_items(id))').eq('kind_id', 1).limit(1), 400, tooMany],
    ['a write that asks too deep an answer back', () => client.from('cap_kinds').insert({ id: 3 }).select(chain(MAX_EMBED_DEPTH + 1).replace(/^id,cap_kinds/, 'id,cap_items')), 400, tooDeep],
    ['a write that asks too many rows back', () => client.from('cap_items').insert({ id: -1, kind_id: 1 }).select('id,cap_kinds(id,cap_items(id))'), 400, tooMany],
  ])('%s', async (_name, read, status, expected) => {
    const { data, error, status: got } = await read()
    expect(got).toBe(status)
    // For a success, expected is the number of embedded rows; for a refusal it is the whole error
    // object.
    if (status === 200) expect(embedded(data)).toBe(expected)
    else expect(error).toEqual(expected)
  })

  it('answers a limit the database itself reaches as the hosted layer does, with a 500', async () => {
    // too long for an index entry even compressed: a program limit of the database, not of a read
    const body = Array.from({ length: 2000 }, () => Math.random().toString(36).slice(2, 12)).join('')
    // The text is up to 20,000 random characters, which hardly compress. No row is asked back,
    // since the user may insert into cap_notes but not read it.
    const { error, status } = await client.from('cap_notes').insert({ body })
    expect({ status, code: error?.code }).toEqual({ status: 500, code: '54000' })
  })

  it('stores nothing of a write refused for its answer', async () => {
    // Looks for the ids the two refused writes used, 3 and -1. Run alone, this case would pass
    // without proving anything.
    expect(await b.sql('select id from public.cap_kinds where id = 3 union all select id from public.cap_items where id = -1')).toEqual([])
  })
})
