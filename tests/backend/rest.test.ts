/*
 * Exercises the local backend's REST interface end to end, through the Supabase client and, where
 * a request must be hand-built or malformed, through plain fetch. One backend serves the whole
 * run: a fixture schema is loaded into it and two signed-in users, ana and beto, send most of the
 * requests. The database is not reset between cases, so rows written by one case stay visible to
 * later ones and some groups depend on the order they stand in. Cases on fx_codes lean on its four
 * seeded rows, while cases on fx_notes tell their rows apart by body text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { SignJWT } from 'jose'
import { startTestBackend, type TestBackend, type TestUser } from '../helpers/backend'

// A small schema of its own, so these cases do not depend on the app's tables.
const FIXTURE = `
create table public.fx_brands (id bigint generated always as identity primary key, name text not null unique);
create table public.fx_models (id bigint generated always as identity primary key, model_name text not null, brand_id bigint references public.fx_brands (id));
create table public.fx_codes (
  id bigint generated always as identity primary key,
  error_code text not null,
  note text,
  orden numeric,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  brand_id bigint references public.fx_brands (id),
  model_id bigint references public.fx_models (id),
  tags text[]
);
create table public.fx_notes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  body text not null,
  qty integer not null default 0
);
alter table public.fx_notes enable row level security;
create policy fx_notes_own on public.fx_notes for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
grant select, insert, update, delete on public.fx_brands, public.fx_models, public.fx_codes, public.fx_notes to authenticated;
revoke all on public.fx_brands, public.fx_models, public.fx_codes, public.fx_notes from anon;
create function public.fx_count_mine() returns integer language sql stable as $$ select count(*)::int from public.fx_notes $$;
create function public.fx_search(search_term text default null) returns setof public.fx_brands language sql stable as
  $$ select * from public.fx_brands where search_term is null or name ilike '%' || search_term || '%' order by id $$;
create function public.fx_add_brand(p_name text) returns setof public.fx_brands language sql as
  $$ insert into public.fx_brands (name) values (p_name) returning * $$;
create function public.fx_touch(p_id bigint) returns void language sql as $$ update public.fx_codes set note = 'tocado' where id = p_id $$;
insert into public.fx_brands (name) values ('Acme'), ('Bravo'), ('Coral');
insert into public.fx_models (model_name, brand_id) values ('A-1', 1), ('B-1', 2);
insert into public.fx_codes (error_code, note, orden, brand_id, model_id, created_at, tags) values
  ('E01', '50% off', 2, 1, 1, '2024-01-01', '{a,b}'),
  ('E02', 'a_b', 1, 2, null, '2024-01-02', '{b}'),
  ('E03', 'say "hi", ok', null, null, null, '2024-01-03', null),
  ('F10', 'back\\slash', 1, 1, 1, '2024-01-04', '{c}');
`

/**
 * These stay undefined while vitest collects the cases and are filled by beforeAll. Tables of
 * cases that need a client therefore hold functions that read these variables when the case runs,
 * not queries built in advance.
 */
let b: TestBackend
let ana: TestUser
let beto: TestUser
let asAna: SupabaseClient
let asBeto: SupabaseClient

// The fixture goes in before any client sends a request. Its identity columns number the rows in
// insertion order, so Acme, Bravo and Coral are 1 to 3 and E01, E02, E03 and F10 are 1 to 4. Later
// cases write these ids out, so reordering or inserting seed rows breaks them.
beforeAll(async () => {
  b = await startTestBackend()
  await b.sql(FIXTURE.replace(/\\\\/g, '\\'))
  ana = await b.createUser({ email: 'ana@example.com', password: 'clave-ana-1' })
  beto = await b.createUser({ email: 'beto@example.com', password: 'clave-beto-1' })
  // Each client holds its own session. Inside the database auth.uid() yields that session's user,
  // which both fills fx_notes.user_id by default and decides through the policy which notes are
  // visible, so the two clients see different rows of one table.
  asAna = await b.signedInClient(ana.email, ana.password)
  asBeto = await b.signedInClient(beto.email, beto.password)
})
// If the backend failed to start, b is still undefined; the optional call keeps this hook from
// adding a second error on top of the real one.
afterAll(() => b?.stop())

/**
 * Returns a builder that has not been sent yet, so a case can still add its filter. The fixed sort
 * matters because toEqual compares arrays in order, and SQL promises no order without one.
 */
const selectCodes = (client: SupabaseClient) => client.from('fx_codes').select('error_code').order('error_code')
type CodesQuery = ReturnType<typeof selectCodes>

/**
 * A failed request has null data. Turning that into an empty list makes the comparison fail with a
 * readable difference instead of a TypeError.
 */
const codes = (rows: { error_code: string }[] | null) => (rows ?? []).map((r) => r.error_code)

describe('select and embeds', () => {
  it('casts a column to a named type', async () => {
    // Without the casts, id would come back as a JSON number and created_at as a full timestamp;
    // with them the answer holds the text '1' and a bare date.
    const { data } = await asAna.from('fx_codes').select('id::text,created_at::date').eq('id', 1).single()
    expect(data).toEqual({ id: '1', created_at: '2024-01-01' })
  })

  it('answers explicit column lists and star', async () => {
    const { data } = await asAna.from('fx_brands').select('id,name').order('id')
    expect(data).toEqual([
      { id: 1, name: 'Acme' },
      { id: 2, name: 'Bravo' },
      { id: 3, name: 'Coral' },
    ])
    const { data: all } = await asAna.from('fx_codes').select('*').eq('error_code', 'E01').single()
    // The seed gives only '2024-01-01', so the +00:00 offset holds only while the database session
    // runs in UTC. The numeric column orden has to arrive as the number 2, not as a string.
    expect(all).toMatchObject({ id: 1, error_code: 'E01', orden: 2, active: true, created_at: '2024-01-01T00:00:00+00:00' })
  })

  // Both spellings must reach the same foreign keys, one by naming the target table and the other
  // by naming the local column. E02 has no model and E03 has neither brand nor model; such rows
  // stay in the answer with null in place of the object.
  it.each([
    ['table form', 'error_code,brands:fx_brands(name),models:fx_models(model_name)'],
    ['foreign-key column form', 'error_code,brands:brand_id(name),models:model_id(model_name)'],
  ])('embeds many-to-one rows as objects or null (%s)', async (_name, select) => {
    const { data, error } = await asAna.from('fx_codes').select(select).order('id')
    expect(error).toBeNull()
    expect(data).toEqual([
      { error_code: 'E01', brands: { name: 'Acme' }, models: { model_name: 'A-1' } },
      { error_code: 'E02', brands: { name: 'Bravo' }, models: null },
      { error_code: 'E03', brands: null, models: null },
      { error_code: 'F10', brands: { name: 'Acme' }, models: { model_name: 'A-1' } },
    ])
  })

  it('keeps only rows with a match under an inner embed', async () => {
    // The !inner mark turns the embed into a row filter: E02 and E03 have a null model_id, so they
    // disappear instead of carrying a null.
    const { data } = await asAna.from('fx_codes').select('error_code,fx_models!inner(model_name)').order('id')
    expect(data).toEqual([
      { error_code: 'E01', fx_models: { model_name: 'A-1' } },
      { error_code: 'F10', fx_models: { model_name: 'A-1' } },
    ])
  })

  it('embeds one-to-many rows as arrays', async () => {
    // Here the foreign key points the other way, from fx_models to fx_brands, so the shape is a
    // list even though Acme has a single model.
    const { data } = await asAna.from('fx_brands').select('name,fx_models(model_name)').eq('id', 1).single()
    expect(data).toEqual({ name: 'Acme', fx_models: [{ model_name: 'A-1' }] })
  })

  it('refuses an embed without a relationship', async () => {
    // No foreign key joins fx_notes to fx_brands in either direction, so there is nothing to join
    // on and the request is refused as a whole.
    const { error, status } = await asAna.from('fx_brands').select('name,fx_notes(body)')
    expect(status).toBe(400)
    expect(error).toMatchObject({ code: 'PGRST200' })
  })
})

// Null follows SQL's three-valued logic here. E03 has a null orden and a null brand_id, so
// not.and(orden.eq.1,brand_id.eq.1) is null for it and the row drops out, while E01 and E02 pass
// and F10 enters by the other branch. The isdistinct operator treats null as an ordinary value,
// which is why E03 appears beside E01 there.
describe('filters', () => {
  // Backslashes pass through several layers. In the escaped backslash case the eight in the source
  // are four in the JavaScript string, two once the quoted value is unwrapped, and one literal
  // backslash to ilike, which is what F10's note holds. Quotes around a value keep its commas from
  // splitting the list, and \% or \_ makes a wildcard match itself.
  it.each<[string, (q: CodesQuery) => CodesQuery, string[]]>([
    ['eq on text', (q) => q.eq('error_code', 'E02'), ['E02']],
    ['eq on a number', (q) => q.eq('id', 3), ['E03']],
    ['eq on a boolean', (q) => q.eq('active', true), ['E01', 'E02', 'E03', 'F10']],
    ['neq', (q) => q.neq('error_code', 'E01'), ['E02', 'E03', 'F10']],
    ['is null', (q) => q.is('orden', null), ['E03']],
    ['in', (q) => q.in('error_code', ['E01', 'F10']), ['E01', 'F10']],
    ['ilike without added wildcards', (q) => q.ilike('error_code', 'e0%'), ['E01', 'E02', 'E03']],
    ['ilike with * as wildcard', (q) => q.ilike('error_code', 'f*'), ['F10']],
    ['like with an escaped percent', (q) => q.like('note', '%50\\%%'), ['E01']],
    ['like with an escaped underscore', (q) => q.like('note', 'a\\_b'), ['E02']],
    ['or with eq and is', (q) => q.or('error_code.eq.E01,orden.is.null'), ['E01', 'E03']],
    ['or with a quoted value holding a comma and quotes', (q) => q.or('note.ilike."%say \\"hi\\", ok%",error_code.eq.none'), ['E03']],
    ['or with an escaped backslash', (q) => q.or('note.ilike."%back\\\\\\\\slash%"'), ['F10']],
    ['or combined with a top-level filter', (q) => q.or('error_code.eq.E01,error_code.eq.E02').eq('brand_id', 2), ['E02']],
    ['not', (q) => q.not('orden', 'is', null), ['E01', 'E02', 'F10']],
    ['gt', (q) => q.gt('id', 2), ['E03', 'F10']],
    ['gte', (q) => q.gte('orden', 2), ['E01']],
    ['lt', (q) => q.lt('id', 2), ['E01']],
    ['lte', (q) => q.lte('orden', 1), ['E02', 'F10']],
    ['match, a regular expression', (q) => q.filter('error_code', 'match', '^E0[12]$'), ['E01', 'E02']],
    ['imatch, without regard to case', (q) => q.filter('error_code', 'imatch', '^f'), ['F10']],
    ['isdistinct, nulls included', (q) => q.filter('orden', 'isdistinct', '1'), ['E01', 'E03']],
    ['cs, the array holds every value', (q) => q.contains('tags', ['b']), ['E01', 'E02']],
    ['cd, every element is among the values', (q) => q.containedBy('tags', ['b', 'c']), ['E02', 'F10']],
    ['ov, the arrays share a value', (q) => q.overlaps('tags', ['a', 'c']), ['E01', 'F10']],
    ['not.in', (q) => q.not('error_code', 'in', '(E01,E02)'), ['E03', 'F10']],
    ['and nested in or', (q) => q.or('and(orden.eq.1,brand_id.eq.1),error_code.eq.E03'), ['E03', 'F10']],
    ['a negated group nested in or', (q) => q.or('not.and(orden.eq.1,brand_id.eq.1),error_code.eq.F10'), ['E01', 'E02', 'F10']],
    ['in with an empty list matches nothing', (q) => q.in('id', []), []],
    ['in with a quoted value holding a comma and quotes', (q) => q.filter('note', 'in', '("say \\"hi\\", ok",a_b)'), ['E02', 'E03']],
  ])('%s', async (_name, filter, expected) => {
    // The filter is added to the unsent builder, and awaiting the result is what sends the
    // request.
    const { data, error } = await filter(selectCodes(asAna))
    expect(error).toBeNull()
    expect(codes(data)).toEqual(expected)
  })

  it('negates a whole group given as not.or', async () => {
    // The negation applies to the whole group: E02 and F10 match orden 1, E03 matches the null
    // test, and only E01, with orden 2, matches neither. The address is written by hand, so the
    // key and the session token have to be added by hand too.
    const res = await fetch(`${b.apiUrl}/rest/v1/fx_codes?select=error_code&order=id&not.or=(orden.eq.1,orden.is.null)`, {
      headers: { apikey: b.anonKey, authorization: `Bearer ${(await asAna.auth.getSession()).data.session!.access_token}` },
    })
    expect(await res.json()).toEqual([{ error_code: 'E01' }])
  })

  it('orders by several columns with null placement', async () => {
    // E02 and F10 tie on orden 1, so the second key decides: created_at descending puts F10 first.
    // E03's null goes last, the Postgres default for an ascending sort.
    const asc = await asAna.from('fx_codes').select('error_code').order('orden', { ascending: true }).order('created_at', { ascending: false })
    expect(codes(asc.data)).toEqual(['F10', 'E02', 'E01', 'E03'])
    // Now the null comes first, and the tie on orden 1 is settled by id, which puts E02 (2) ahead
    // of F10 (4).
    const first = await asAna.from('fx_codes').select('error_code').order('orden', { ascending: true, nullsFirst: true }).order('id')
    expect(codes(first.data)).toEqual(['E03', 'E02', 'F10', 'E01'])
  })

  it('limits and offsets', async () => {
    // Both ends of range are zero-based and inclusive, so (1, 2) skips one row and returns two.
    const { data } = await asAna.from('fx_codes').select('error_code').order('id').range(1, 2)
    expect(codes(data)).toEqual(['E02', 'E03'])
    const one = await asAna.from('fx_codes').select('error_code').order('id', { ascending: false }).limit(1)
    expect(codes(one.data)).toEqual(['F10'])
  })
})

describe('counts and ranges', () => {
  // The status depends on the count as well as the rows: two rows out of a known total of four is
  // a partial answer, 206, whereas limit(1) without a count stays at 200 because no total is
  // known. The cast on null only satisfies the tuple type, which declares the count as a number.
  it.each<[string, () => PromiseLike<{ status: number; count: number | null; data: unknown }>, number, number, unknown]>([
    ['an exact count with the rows', () => asAna.from('fx_codes').select('error_code', { count: 'exact' }).order('id'), 200, 4, expect.any(Array)],
    ['an exact count of part of the rows answers 206', () => asAna.from('fx_codes').select('error_code', { count: 'exact' }).order('id').range(0, 1), 206, 4, [{ error_code: 'E01' }, { error_code: 'E02' }]],
    ['a head request counts without rows', () => asAna.from('fx_codes').select('*', { count: 'exact', head: true }).eq('active', true), 200, 4, null],
    ['no count unless asked', () => asAna.from('fx_codes').select('id').limit(1), 200, null as never, [{ id: expect.any(Number) }]],
  ])('%s', async (_name, run, status, count, data) => {
    const res = await run()
    expect(res).toMatchObject({ status, count, data })
  })
})

describe('single and maybe-single', () => {
  // The number in each row is what the pattern really matches. ZZZ has no wildcard and finds
  // nothing, while E0% reaches E01, E02 and E03, so the details text must say 3. No row and
  // several rows give the same code, and only details tells them apart.
  it.each([
    ['no row', 'ZZZ', 0],
    ['two rows', 'E0%', 3],
  ])('single with %s answers 406 PGRST116', async (_name, pattern, n) => {
    const { data, error, status } = await asAna.from('fx_codes').select('id').ilike('error_code', pattern).single()
    expect(status).toBe(406)
    expect(data).toBeNull()
    expect(error).toEqual({
      code: 'PGRST116',
      details: `The result contains ${n} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    })
  })

  it('maybeSingle gives null for no row and an object for one', async () => {
    // Unlike single, an empty result is not an error here.
    expect((await asAna.from('fx_codes').select('id').eq('error_code', 'nada').maybeSingle()).data).toBeNull()
    expect((await asAna.from('fx_codes').select('id').eq('error_code', 'E02').maybeSingle()).data).toEqual({ id: 2 })
  })
})

describe('writes', () => {
  it('inserts with and without the row back, applying defaults', async () => {
    const back = await asAna.from('fx_notes').insert({ body: 'uno' }).select().single()
    expect(back.status).toBe(201)
    // The request named only body. The default on qty gives 0 and auth.uid() gives the owner,
    // which also satisfies the policy's check on new rows.
    expect(back.data).toMatchObject({ body: 'uno', qty: 0, user_id: ana.id })
    // Without select() the client does not ask for the row, so success shows only in the 201
    // status and data stays null.
    const minimal = await asAna.from('fx_notes').insert({ body: 'dos' })
    expect(minimal).toMatchObject({ status: 201, data: null, error: null })
  })

  it('updates matching rows and answers an empty list when none match', async () => {
    const { data: note } = await asAna.from('fx_notes').insert({ body: 'editar' }).select('id').single()
    const changed = await asAna.from('fx_notes').update({ qty: 5 }).eq('id', note!.id).select('body,qty')
    expect(changed.data).toEqual([{ body: 'editar', qty: 5 }])
    // An update that matches nothing is a success with an empty list. Callers who need to know
    // whether a row was there must look at the length or ask for a single row.
    const none = await asAna.from('fx_notes').update({ qty: 1 }).eq('body', 'no existe').select()
    expect(none.data).toEqual([])
  })

  it('rolls an update back when a single row was asked and none or many matched', async () => {
    await asAna.from('fx_notes').insert([{ body: 'doble' }, { body: 'doble' }])
    // How many rows matched is known only once the update has run, so the refusal has to undo it.
    // The read below proves this: both rows keep qty 0 instead of 9.
    const { error, status } = await asAna.from('fx_notes').update({ qty: 9 }).eq('body', 'doble').select().single()
    expect(status).toBe(406)
    expect(error?.code).toBe('PGRST116')
    const { data } = await asAna.from('fx_notes').select('qty').eq('body', 'doble')
    expect(data).toEqual([{ qty: 0 }, { qty: 0 }])
  })

  it.each([
    ['merges into the row with the same key', false, 'después'],
    ['leaves the row as it was', true, 'antes'],
  ])('upsert %s', async (_name, ignoreDuplicates, expected) => {
    const { data: note } = await asAna.from('fx_notes').insert({ body: 'antes' }).select('id').single()
    // No conflict column is named, so the primary key decides. Sending the id of the row just
    // inserted forces the conflict, and ignoreDuplicates chooses between overwriting body and
    // keeping it.
    const { error } = await asAna.from('fx_notes').upsert({ id: note!.id, body: 'después' }, { ignoreDuplicates })
    expect(error).toBeNull()
    expect((await asAna.from('fx_notes').select('body').eq('id', note!.id).single()).data).toEqual({ body: expected })
  })

  // The first object has no qty. With defaultToNull false it takes the column's default, 0;
  // otherwise it becomes an explicit null, which the not null constraint rejects with 23502. The
  // insert is one statement, so lote-2 is lost along with it and the table shows no row.
  it.each([
    ['missing keys take the column default when asked', false, { status: 201, error: null }, [{ body: 'lote-1', qty: 0 }, { body: 'lote-2', qty: 3 }]],
    ['missing keys are null otherwise, as the client sends them', true, { status: 400, error: { code: '23502' } }, []],
  ])('a bulk insert with different keys: %s', async (_name, defaultToNull, outcome, rows) => {
    // Removes what the previous case stored; without this the failing case would find old lote
    // rows where it expects none.
    await b.sql(`delete from public.fx_notes where body like 'lote-%'`)
    const res = await asAna.from('fx_notes').insert([{ body: 'lote-1' }, { body: 'lote-2', qty: 3 }], { defaultToNull })
    expect(res).toMatchObject(outcome)
    expect((await asAna.from('fx_notes').select('body,qty').like('body', 'lote-%').order('body')).data).toEqual(rows)
  })

  it('upserts on a named unique column, leaving the row that is there', async () => {
    const { error } = await asAna.from('fx_brands').upsert({ name: 'Acme' }, { onConflict: 'name', ignoreDuplicates: true })
    expect(error).toBeNull()
    // Still id 1 and still one row: the conflict on name was found and the existing brand left
    // alone.
    expect(await b.sql(`select id from public.fx_brands where name = 'Acme'`)).toEqual([{ id: 1 }])
  })

  it('deletes with filters and refuses a delete without any', async () => {
    await asAna.from('fx_notes').insert({ body: 'borrar' })
    const gone = await asAna.from('fx_notes').delete().eq('body', 'borrar')
    expect(gone.error).toBeNull()
    expect((await asAna.from('fx_notes').select('id').eq('body', 'borrar')).data).toEqual([])
    // With no filter this would reach every note ana can see, so it has to be refused with an
    // error and not treated as a match on everything.
    const all = await asAna.from('fx_notes').delete()
    expect(all.error).toMatchObject({ code: '21000', message: 'DELETE requires a WHERE clause' })
  })
})

describe('row rules', () => {
  // Reads and updates of another user's row fail silently with an empty list, because the policy
  // hides the row before the filter can match. Only an insert gives an error, since its check
  // looks at the new row. The note stored here is used again by the service role case and by
  // fx_count_mine further down.
  it("hides another user's rows and refuses writing rows for them", async () => {
    await asBeto.from('fx_notes').insert({ body: 'de beto' })
    const seen = await asAna.from('fx_notes').select('body').eq('body', 'de beto')
    expect(seen.data).toEqual([])
    const forged = await asAna.from('fx_notes').insert({ body: 'falsa', user_id: beto.id })
    expect(forged.status).toBe(403)
    expect(forged.error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "fx_notes"' })
    const edit = await asAna.from('fx_notes').update({ body: 'cambiada' }).eq('body', 'de beto').select()
    expect(edit.data).toEqual([])
    // Reading as beto is the real proof that the update had no effect, as ana could not see a
    // change even if it had happened.
    expect((await asBeto.from('fx_notes').select('body').eq('body', 'de beto')).data).toEqual([{ body: 'de beto' }])
  })

  it('answers 401 to the anonymous role where it has no right', async () => {
    // The fixture revokes every right from anon, so the refusal comes from table privileges before
    // any row policy counts. The code is 42501, as for the row ana may not write, but the status
    // is 401 here and 403 for a signed-in user.
    const { error, status } = await b.anonClient().from('fx_notes').select('*')
    expect(status).toBe(401)
    expect(error).toMatchObject({ code: '42501', message: 'permission denied for table fx_notes' })
  })

  it('lets the service role past the row rules', async () => {
    // Finds beto's note without being beto, so it needs the earlier case that inserted it.
    const { data } = await b.serviceClient().from('fx_notes').select('body').eq('body', 'de beto')
    expect(data).toEqual([{ body: 'de beto' }])
  })
})

describe('one connection shared by every request', () => {
  it("never runs a read inside another request's open transaction", async () => {
    await asAna.from('fx_brands').select('id').limit(1)
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Holds a transaction open until the gate is released, then asks which role it runs under. Had
    // a request been let in meanwhile and switched the role on the shared connection, the answer
    // would no longer be postgres.
    const other = b.backend.db.transaction(async (t) => {
      await t.query('select 1')
      await gate
      return (await t.query<{ who: string }>('select current_user as who')).rows[0]!.who
    })
    // A query builder sends nothing until its then is called. Promise.resolve makes that happen
    // now, while the transaction is still open; awaiting the bare builder further down would start
    // the read too late to test anything.
    const read = Promise.resolve(asAna.from('fx_brands').select('id').eq('id', 1))
    // Gives the read time to reach the backend and queue up. The gate must open before the read is
    // awaited, or a correctly waiting read would never finish.
    await new Promise((resolve) => setTimeout(resolve, 100))
    release()
    expect(await other).toBe('postgres')
    expect((await read).data).toEqual([{ id: 1 }])
  })
})

describe('procedures', () => {
  it('returns a scalar as a bare JSON value, for the caller only', async () => {
    const { data } = await asBeto.rpc('fx_count_mine')
    // The function runs with the caller's rights, so the row policy applies inside it. Beto has
    // stored exactly one note by now, and further inserts as beto above this case would change the
    // number.
    expect(data).toBe(1)
  })

  // The term ra sits inside Bravo and Coral but not Acme. An empty argument object leaves
  // search_term at its null default, which lets every brand through; the list is exact, so this
  // must run before Delta is added below.
  it.each([
    ['with the argument', { search_term: 'ra' }, ['Bravo', 'Coral']],
    ['falling back to the default', {}, ['Acme', 'Bravo', 'Coral']],
  ])('returns a set of rows %s', async (_name, args, names) => {
    const { data, error } = await asAna.rpc('fx_search', args)
    expect(error).toBeNull()
    expect((data as { name: string }[]).map((r) => r.name)).toEqual(names)
  })

  it('filters and orders the rows a procedure returns', async () => {
    const { data } = await asAna.rpc('fx_search', {}).neq('name', 'Bravo').order('name', { ascending: false })
    expect((data as { name: string }[]).map((r) => r.name)).toEqual(['Coral', 'Acme'])
  })

  it('runs a writing procedure once', async () => {
    const { data, error } = await asAna.rpc('fx_add_brand', { p_name: 'Delta' })
    expect(error).toBeNull()
    // The id is left open because an insert skipped on conflict, such as the earlier upsert of
    // Acme, may use up identity values. The count that follows shows the insert was not run twice.
    expect(data).toEqual([{ id: expect.any(Number), name: 'Delta' }])
    expect(await b.sql(`select name from public.fx_brands where name = 'Delta'`)).toHaveLength(1)
  })

  it('takes the arguments of a read-only call from the query string', async () => {
    const { data, error } = await asAna.rpc('fx_search', { search_term: 'co' }, { get: true })
    expect(error).toBeNull()
    expect(data).toEqual([{ id: 3, name: 'Coral' }])
  })

  it('answers nothing for a void procedure', async () => {
    // Overwrites the note of E02, which the like and in filter cases match as a_b, so this has to
    // stay after them.
    const { data, error } = await asAna.rpc('fx_touch', { p_id: 2 })
    expect(error).toBeNull()
    expect(data).toBeNull()
  })

  it('answers 404 PGRST202 for an unknown procedure or argument', async () => {
    // Procedures are looked up by name together with argument names, so a known name with a wrong
    // argument counts as not found, and the message repeats the names that were tried.
    const { error, status } = await asAna.rpc('fx_search', { nope: 1 })
    expect(status).toBe(404)
    expect(error).toMatchObject({ code: 'PGRST202', message: 'Could not find the function public.fx_search(nope) in the schema cache' })
  })
})

describe('errors', () => {
  // Codes starting with PGRST are PostgREST's own and the five-character ones are Postgres
  // SQLSTATEs; client code branches on them, so both code and status are pinned. In the cast case
  // everything after :: counts as one type name, so the union is never run and the answer is an
  // unknown type, 42704.
  it.each<[string, () => PromiseLike<{ status: number; error: unknown }>, number, string]>([
    ['unique violation', () => asAna.from('fx_brands').insert({ name: 'Acme' }), 409, '23505'],
    ['bad input for the column type', () => asAna.from('fx_codes').select('id').eq('id', '1.5'), 400, '22P02'],
    ['bad uuid', () => asAna.from('fx_notes').select('id').eq('id', 'no-uuid'), 400, '22P02'],
    ['unknown column in the select', () => asAna.from('fx_codes').select('nope'), 400, '42703'],
    ['unknown column in a filter', () => asAna.from('fx_codes').select('id').eq('nope', 1), 400, '42703'],
    ['unknown column in a body', () => asAna.from('fx_notes').insert({ nope: 1 }), 400, 'PGRST204'],
    ['unknown table', () => asAna.from('fx_nope').select('*'), 404, 'PGRST205'],
    ['malformed filter', () => asAna.from('fx_codes').select('id').filter('id', 'eqq', '1'), 400, 'PGRST100'],
    ['malformed select', () => asAna.from('fx_codes').select('id,brands:fx_brands(name'), 400, 'PGRST100'],
    ['a cast that is not a type name', () => asAna.from('fx_codes').select('id::int union select 1'), 400, '42704'],
    ['a schema that is not exposed', () => asAna.schema('privado').from('fx_codes').select('id'), 406, 'PGRST106'],
    ['a spread embed', () => asAna.from('fx_codes').select('error_code,...fx_models(model_name)'), 400, 'PGRST100'],
    ['an upsert on a column that is not there', () => asAna.from('fx_brands').upsert({ name: 'Acme' }, { onConflict: 'nope' }), 400, '42703'],
  ])('%s', async (_name, run, status, code) => {
    const res = await run()
    expect(res.status).toBe(status)
    expect(res.error).toMatchObject({ code })
  })

  // Sends requests the client library would not build. The anon key is added unless the caller
  // brings one, and a token is sent only when given. The body stays text, or null when empty, so
  // that callers can check answers that may not be JSON.
  async function raw(path: string, init: RequestInit & { token?: string } = {}) {
    const headers = new Headers(init.headers)
    if (!headers.has('apikey')) headers.set('apikey', b.anonKey)
    if (init.token) headers.set('authorization', `Bearer ${init.token}`)
    const res = await fetch(`${b.apiUrl}${path}`, { ...init, headers })
    return { status: res.status, body: (await res.text()) || null }
  }

  // The oversized body is valid JSON of about 1.1 million characters, so size alone can be the
  // reason for the 413. Its code is null because only the status is checked there.
  it.each([
    ['bad JSON', { method: 'POST', body: '{nope', headers: { 'content-type': 'application/json' } }, 400, 'PGRST102'],
    ['a body over 1 MB', { method: 'POST', body: JSON.stringify({ body: 'x'.repeat(1_100_000) }), headers: { 'content-type': 'application/json' } }, 413, null],
    ['a wrong content type', { method: 'POST', body: 'body=x', headers: { 'content-type': 'text/plain' } }, 415, 'PGRST107'],
  ])('refuses %s without changing rows', async (_name, init, status, code) => {
    // Counted directly in the database, over all users' notes, so a row stored under any owner
    // would show.
    const before = (await b.sql<{ n: number }>('select count(*)::int as n from public.fx_notes'))[0]!.n
    const res = await raw('/rest/v1/fx_notes', { ...init, token: (await asAna.auth.getSession()).data.session!.access_token })
    expect(res.status).toBe(status)
    if (code) expect(JSON.parse(res.body!)).toMatchObject({ code })
    expect((await b.sql<{ n: number }>('select count(*)::int as n from public.fx_notes'))[0]!.n).toBe(before)
  })

  // The broken escape in a filter is the one case here that succeeds: %zz is accepted as part of
  // the value, so the check on the error's shape is skipped for it.
  it.each([
    ['a broken escape in the path', '/rest/v1/fx_%zz', 404],
    ['a broken escape in a filter', '/rest/v1/fx_brands?name=eq.%zz', 200],
    ['a filter without an operator', '/rest/v1/fx_brands?name=Acme', 400],
    ['an unknown operator', '/rest/v1/fx_brands?name=foo.Acme', 400],
    ['a bad limit', '/rest/v1/fx_brands?limit=uno', 400],
    ['a bad order', '/rest/v1/fx_brands?order=name.sideways', 400],
    ['an unclosed or group', '/rest/v1/fx_brands?or=(name.eq.a', 400],
    ['a deeper path', '/rest/v1/fx_brands/1', 404],
    ['an is filter with trailing text', '/rest/v1/fx_brands?name=is.null;x', 400],
    ['an in list with trailing text', '/rest/v1/fx_brands?id=in.(1)x', 400],
  ])('answers %s with a JSON error, never a crash', async (_name, path, status) => {
    const res = await raw(path, { token: (await asAna.auth.getSession()).data.session!.access_token })
    expect(res.status).toBe(status)
    const body = JSON.parse(res.body!)
    if (status >= 400) {
      // Exactly these four keys, with none missing and none added, since clients read them by
      // name.
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message'])
      expect(body).toMatchObject({ code: expect.any(String), message: expect.any(String) })
    }
    // Catches a stack trace leaking into the answer, in the form of an "at" followed by a .ts file
    // and a line number.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
  })

  // PGRST107 appears here with 406 for an answer type that cannot be produced, and above with 415
  // for a body type that cannot be read, so the status is needed to tell the two apart.
  it.each([
    ['a method tables do not take', '/rest/v1/fx_brands', { method: 'PUT', body: '{}' }, 405, 'PGRST117'],
    ['a method procedures do not take', '/rest/v1/rpc/fx_search', { method: 'PATCH', body: '{}' }, 405, 'PGRST101'],
    ['an answer type it cannot give', '/rest/v1/fx_brands', { headers: { accept: 'text/csv' } }, 406, 'PGRST107'],
  ])('refuses %s', async (_name, path, init, status, code) => {
    const res = await raw(path, { ...init, token: (await asAna.auth.getSession()).data.session!.access_token })
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body!)).toMatchObject({ code })
  })

  it('refuses requests without or with a wrong API key', async () => {
    // Uses fetch directly because raw would fill in the anon key.
    const none = await fetch(`${b.apiUrl}/rest/v1/fx_brands`)
    expect(none.status).toBe(401)
    expect(await none.json()).toMatchObject({ message: 'No API key found in request' })
    const wrong = await raw('/rest/v1/fx_brands', { headers: { apikey: 'x.y.z' } })
    expect(wrong.status).toBe(401)
    expect(JSON.parse(wrong.body!)).toMatchObject({ message: 'Invalid API key' })
  })

  it('refuses forged and expired tokens', async () => {
    const now = Math.floor(Date.now() / 1000)
    // The claims and expiry are valid, and only the signing key differs, so the refusal can come
    // from nothing but the signature.
    const forged = await new SignJWT({ role: 'authenticated', sub: ana.id })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(now + 600)
      .sign(new TextEncoder().encode('not-the-secret'))
    const res = await raw('/rest/v1/fx_brands', { token: forged })
    expect(res.status).toBe(401)
    expect(JSON.parse(res.body!)).toMatchObject({ code: 'PGRST301' })
    // Signed with the backend's own keys and ten seconds past its expiry, so here time is the only
    // reason left. The exp claim counts seconds, hence the division of Date.now() by 1000.
    const expired = await b.backend.context.keys.sign({ role: 'authenticated', sub: ana.id, exp: now - 10 })
    const late = await raw('/rest/v1/fx_brands', { token: expired })
    expect(late.status).toBe(401)
    expect(JSON.parse(late.body!)).toMatchObject({ code: 'PGRST303', message: 'JWT expired' })
  })

  it('answers the browser preflight with the headers the client sends', async () => {
    // A browser sends its preflight without key or token, so this must be answered ahead of those
    // checks.
    const res = await fetch(`${b.apiUrl}/rest/v1/fx_brands`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,apikey,content-type,prefer,x-client-info,accept-profile' },
    })
    expect(res.status).toBeLessThan(300)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase()
    // The list includes content-profile, which the request did not ask for, so an answer that
    // merely echoed the requested headers would fail.
    for (const h of ['authorization', 'apikey', 'content-type', 'prefer', 'x-client-info', 'accept-profile', 'content-profile']) expect(allowed).toContain(h)
  })
})
