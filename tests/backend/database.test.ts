/*
 * Checks how the local backend's database behaves when a statement runs too long or breaks the
 * engine, when several callers compete for it, and when its tables change size. Each test starts
 * its own backend through `start`, loads the SQL fixture if it needs those tables and functions,
 * then drives the backend over HTTP or directly through `b.db`. Several assertions are about
 * order: callbacks push labels into an array as answers arrive, and a label's position shows who
 * was served first. Backends and temporary folders register their teardown in one shared list,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../../local-backend/index'
import { makeClient } from '../helpers/backend'

/**
 * Steps are added in order of creation and run backwards, so a backend stops before the data
 * folder it was started on is deleted.
 */
const cleanup: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // `splice(0)` takes the steps out of the shared list before running them, so the next test
  // starts with an empty one.
  for (const step of cleanup.splice(0).reverse()) await step()
  // Spies must not outlive their test, because some tests check the exact calls made to
  // `console.warn`.
  vi.restoreAllMocks()
})

async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix))
  cleanup.push(() => rm(dir, { recursive: true, force: true }))
  return dir
}

async function start(options: LocalBackendOptions): Promise<LocalBackend> {
  // The options are spread last, so a test can still turn `quiet` off.
  const backend = await startLocalBackend({ quiet: true, ...options })
  // The first test also stops its backend itself before reopening the folder, so this is a second
  // `stop` on the same object and must not reject.
  cleanup.push(() => backend.stop())
  return backend
}

// short enough that pg_sleep(30) is cut, long enough for an ordinary statement on a loaded machine
const TIGHT = { anon: 2_000, authenticated: 2_000, service_role: 2_000, auth: 2_000 }
/**
 * `57014` is PostgreSQL's code for a cancelled query. The tests compare the whole body, so the
 * null fields have to be present too. A broken engine is expected to answer with this same body,
 * not one of its own.
 */
const CANCELLED = { code: '57014', details: null, hint: null, message: 'canceling statement due to statement timeout' }

/**
 * `fx_write_then_wait` does the insert and the sleep in one call, so the cut finds a row written
 * but not yet committed. `fx_depth(n)` calls itself n times and adds 1 on each return, so 10 gives
 * 10 while a large n eats up the stack. `fx_slow` costs about 20 ms per read, which lets a test
 * build a queue of predictable length.
 */
const FIXTURE = `
  create table public.fx_notes (id serial primary key, note text not null);
  grant select, insert on public.fx_notes to anon, authenticated;
  grant usage on sequence public.fx_notes_id_seq to anon, authenticated;
  -- writes, then runs past any limit
  create function public.fx_write_then_wait(p_note text) returns void language sql as
    $$ insert into public.fx_notes (note) values (p_note); select pg_sleep(30); $$;
  create function public.fx_wait(p_seconds float8) returns int language sql as $$ select pg_sleep(p_seconds); select 1 $$;
  create function public.fx_depth(n int) returns int language plpgsql as
    $$ begin if n = 0 then return 0; end if; return public.fx_depth(n - 1) + 1; end $$;
  grant execute on function public.fx_write_then_wait, public.fx_wait, public.fx_depth to anon, authenticated;
  create view public.fx_slow with (security_invoker) as select 1 as id, pg_sleep(0.02)::text as slept;
  grant select on public.fx_slow to anon, authenticated;`

/** The fixture, with the REST catalogue loaded, so a request goes straight to its statement. */
async function withFixture(b: LocalBackend): Promise<void> {
  await b.db.exec(FIXTURE)
  b.context.rest.reload()
  // A zero-second call pays for loading the catalogue here. Left to the first timed request, that
  // work could outlast the 50 ms head start in `oneBehindTheOther`.
  await rest(b, 'rpc/fx_wait', { method: 'POST', body: JSON.stringify({ p_seconds: 0 }) })
}

/** Starts `first`, then `second` once the first has surely reached the database; answers both in the order they came back. */
async function oneBehindTheOther<A, B>(first: () => Promise<A>, second: () => Promise<B>): Promise<{ first: A; second: B; order: string[] }> {
  const order: string[] = []
  // The label is pushed the moment the answer arrives, and the comma expression still passes the
  // answer on.
  const a = first().then((r) => (order.push('first'), r))
  await new Promise((resolve) => setTimeout(resolve, 50))
  const b = second().then((r) => (order.push('second'), r))
  // Awaiting `a` before `b` does not influence `order`, which the callbacks above have already
  // filled in by arrival.
  return { first: await a, second: await b, order }
}

/** A raw REST call, to see the answer byte for byte. */
async function rest(b: LocalBackend, path: string, init: RequestInit = {}, token = b.anonKey): Promise<{ status: number; body: unknown }> {
  // `...init` comes before `headers`, so the merged set wins and a caller's headers add to the
  // defaults instead of replacing them all. `apikey` stays the anon key even when `token` belongs
  // to a signed-in user.
  const res = await fetch(`${b.apiUrl}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
  })
  // Read as text because an insert may answer with an empty body, on which `res.json()` would
  // throw. An empty body becomes null.
  const text = await res.text()
  return { status: res.status, body: text ? JSON.parse(text) : null }
}

const notes = async (b: LocalBackend) => (await b.db.query<{ note: string }>('select note from public.fx_notes order by id')).rows.map((r) => r.note)

describe('a statement past its time limit', () => {
  it('answers 57014, reopens the folder and answers the request queued behind it, keeping what was committed and nothing of the cut write', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const dataDir = await tempDir('velkaro-cut-')
    const b = await start({ dataDir, statementLimits: TIGHT })
    await withFixture(b)
    expect((await rest(b, 'fx_notes', { method: 'POST', body: JSON.stringify({ note: 'antes' }) })).status).toBe(201)

    const answers = await oneBehindTheOther(
      () => rest(b, 'rpc/fx_write_then_wait', { method: 'POST', body: JSON.stringify({ p_note: 'cortada' }) }),
      () => rest(b, 'fx_notes?select=note'),
    )
    // The queued read gets 200 with `antes` alone: it ran after the restart, and the insert of
    // `cortada` went away with its statement.
    expect(answers).toEqual({ first: { status: 500, body: CANCELLED }, second: { status: 200, body: [{ note: 'antes' }] }, order: ['first', 'second'] })
    expect(warn.mock.calls).toEqual([['La base de datos no respondió en 2 s: se reinició y se atienden los pedidos siguientes.']])

    // an interactive transaction cut the same way is rolled back whole
    const session = b.db.session('addr:test', 2_000)
    // The insert completes before the sleep is cut, so only a rollback can explain `a medias`
    // missing from the final list.
    await expect(
      session.transaction(async (tx) => {
        await tx.query(`insert into public.fx_notes (note) values ('a medias')`)
        await tx.query('select pg_sleep(30)')
      }),
    ).rejects.toMatchObject({ code: '57014' })
    expect((await rest(b, 'fx_notes', { method: 'POST', body: JSON.stringify({ note: 'después' }) })).status).toBe(201)
    await b.stop()

    // Opening the same folder with a second backend shows what reached the disk, not what the
    // first one held in memory. The first has to be stopped before this.
    const again = await start({ dataDir })
    expect(await notes(again)).toEqual(['antes', 'después'])
  })

  it('answers a sign-in cut by its limit as the hosted auth service answers a failure, with no session left behind', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const b = await start({ fromTemplate: true, statementLimits: TIGHT })
    const admin = makeClient(b.apiUrl, b.serviceRoleKey)
    const { data } = await admin.auth.admin.createUser({ email: 'lenta@example.com', password: 'clave-123', email_confirm: true })
    // The trigger is added after the account exists and holds up the session insert for 30 s, so
    // it is the sign-in that runs into the 2 s limit.
    await b.db.exec(`
      create function public.fx_slow_session() returns trigger language plpgsql as $$ begin perform pg_sleep(30); return new; end $$;
      create trigger fx_slow_session before insert on auth.sessions for each row execute function public.fx_slow_session();`)
    const res = await fetch(`${b.apiUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: JSON.stringify({ email: 'lenta@example.com', password: 'clave-123' }),
    })
    expect(res.status).toBe(500)
    expect(await res.json()).toEqual({ code: 'unexpected_failure', message: 'Unexpected failure, please check server logs for more information' })
    // Casting `user_id` to text on both sides lets one parameter match both tables, whatever type
    // each column has.
    const left = await b.db.query('select 1 from auth.sessions where user_id::text = $1 union all select 1 from auth.refresh_tokens where user_id::text = $1', [data.user!.id])
    expect(left.rows).toEqual([])
  })

  it('restarts the engine when it breaks inside a statement, the same way', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // on a small stack, deep recursion overflows inside the engine instead of stopping at its own depth check
    const b = await start({ fromTemplate: true, databaseStackMb: 1 })
    await withFixture(b)
    expect((await rest(b, 'fx_notes', { method: 'POST', body: JSON.stringify({ note: 'antes' }) })).status).toBe(201)

    const answers = await oneBehindTheOther(
      () => rest(b, 'rpc/fx_depth', { method: 'POST', body: JSON.stringify({ n: 5000 }) }),
      () => rest(b, 'rpc/fx_depth', { method: 'POST', body: JSON.stringify({ n: 10 }) }),
    )
    // No tight limits are set here, so the first answer comes from the overflow at depth 5000. The
    // second call recurses ten levels on the restarted engine and returns 10.
    expect(answers).toEqual({ first: { status: 500, body: CANCELLED }, second: { status: 200, body: 10 }, order: ['first', 'second'] })
    expect(await notes(b)).toEqual(['antes'])
    expect(warn).toHaveBeenCalledTimes(1)
    // The wording differs from the time limit's warning, and the reason in brackets is left open
    // because it comes from the engine.
    expect(warn.mock.calls[0]![0]).toMatch(/^La base de datos falló \(.+\): se reinició y se atienden los pedidos siguientes\.$/)
  })

  it('keeps the other listeners answering while a statement runs', async () => {
    const appDir = await tempDir('velkaro-app-')
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Velkaro</title>')
    const b = await start({ fromTemplate: true, appDir })
    await b.db.exec(FIXTURE)
    b.context.rest.reload()
    const order: string[] = []
    const long = rest(b, 'rpc/fx_wait', { method: 'POST', body: JSON.stringify({ p_seconds: 2 }) }).then((r) => order.push(`largo ${r.status}`))
    // the long statement has reached the database once a read queued behind it is waiting
    await new Promise((resolve) => setTimeout(resolve, 100))
    const health = fetch(`${b.apiUrl}/auth/v1/health`).then((r) => order.push(`salud ${r.status}`))
    const page = fetch(b.appUrl!).then((r) => order.push(`página ${r.status}`))
    await Promise.all([health, page])
    await long
    // Health and page may finish in either order, hence the sort. What counts is that both come
    // before the 2 s statement.
    expect(order.slice(0, 2).sort()).toEqual(['página 200', 'salud 200'])
    expect(order[2]).toBe('largo 200')
  })
})

describe('callers in turn', () => {
  it("answers one caller's single read before most of another caller's burst", async () => {
    const b = await start({ fromTemplate: true })
    const done: string[] = []
    const burst = b.db.session('user:a', null)
    // Fifty sleeps of 5 ms make a queue of roughly 250 ms. Served strictly by arrival, `b` would
    // land at index 50; taking callers in turn lets at most one job of the burst go ahead.
    const jobs = Array.from({ length: 50 }, (_, i) => burst.query('select pg_sleep(0.005)').then(() => done.push(`a${i}`)))
    const single = b.db.session('addr:b', null).query('select 1').then(() => done.push('b'))
    await Promise.all([...jobs, single])
    expect(done.indexOf('b')).toBeLessThanOrEqual(1)
  })

  it("takes REST requests by the token's user, apart from anonymous ones of the same address", async () => {
    const b = await start({ fromTemplate: true })
    await b.db.exec(FIXTURE)
    b.context.rest.reload()
    const admin = makeClient(b.apiUrl, b.serviceRoleKey)
    await admin.auth.admin.createUser({ email: 'rafaga@example.com', password: 'clave-123', email_confirm: true })
    const signed = makeClient(b.apiUrl, b.anonKey)
    const { data } = await signed.auth.signInWithPassword({ email: 'rafaga@example.com', password: 'clave-123' })
    const token = data.session!.access_token
    const done: string[] = []
    // Thirty reads of 20 ms need about 600 ms, so most are still waiting when the anonymous read
    // is sent 50 ms later. Counted as one caller, that read would come last, at index 30.
    const pages = Array.from({ length: 30 }, () => rest(b, 'fx_slow', {}, token).then((r) => done.push(`página ${r.status}`)))
    await new Promise((resolve) => setTimeout(resolve, 50))
    const single = rest(b, 'fx_notes?select=note').then((r) => done.push(`otro ${r.status}`))
    await Promise.all([...pages, single])
    // Removing only the exact label `otro 200` also guards the next line: a failed single read
    // would stay in this list and break the match, instead of passing below as index -1.
    expect(done.filter((d) => d !== 'otro 200')).toEqual(Array(30).fill('página 200'))
    expect(done.indexOf('otro 200')).toBeLessThan(10)
  })
})

describe('statistics', () => {
  // `reltuples` is the planner's estimate, refreshed by ANALYZE and VACUUM, not a live count.
  // `vacuum_count` leaves out autovacuum runs. The casts make both arrive as plain numbers.
  const stats = async (b: LocalBackend, table: string) =>
    (
      await b.db.query<{ rows: number; vacuums: number }>(
        `select c.reltuples::float8 as rows, s.vacuum_count::int as vacuums from pg_class c join pg_stat_user_tables s on s.relid = c.oid where c.oid = $1::regclass`,
        [table],
      )
    ).rows[0]!

  // Options come as functions so the temporary folder is made inside the running test, where
  // `afterEach` will remove it.
  it.each<[string, () => Promise<LocalBackendOptions>]>([
    ['from the prepared copy', async () => ({ fromTemplate: true })],
    ['in a data folder migrated at start', async () => ({ dataDir: await tempDir('velkaro-stats-') })],
  ])('has the seeded tables analysed %s', async (_name, options) => {
    const b = await start(await options())
    expect((await stats(b, 'public.diagnostic_categories')).rows).toBeGreaterThan(0)
  })

  it('analyses a table that grew and vacuums one whose rows were deleted, once the database is quiet', async () => {
    const b = await start({ fromTemplate: true, upkeep: { idleMs: 50 } })
    await b.db.exec(FIXTURE)
    await b.db.query(`insert into public.fx_notes (note) select 'fila ' || g from generate_series(1, 2000) g`)
    // Upkeep runs in the background after 50 ms of quiet, so the result is polled, not read once.
    await expect.poll(async () => (await stats(b, 'public.fx_notes')).rows).toBe(2000)
    await b.db.query('delete from public.fx_notes where id > 500')
    // Ids 501 to 2000 are deleted, leaving 500 rows. Both values must hold in the same reading.
    await expect.poll(async () => await stats(b, 'public.fx_notes')).toEqual({ rows: 500, vacuums: 1 })
  })
})
