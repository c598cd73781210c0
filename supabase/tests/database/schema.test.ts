/*
 * Queries the Postgres catalogs for rules that hold across the whole schema: row-level security,
 * the shape of policies, function settings and grants. Most checks select the offenders and expect
 * an empty list, so a new table or function is covered without touching the tests. Two depend on
 * names written here: the one table open to visitors and the list of callable procedures, which
 * has to be extended by hand.
 */
import { describe, expect, it } from 'vitest'
import { useWorld } from './actors'

// Properties every table and procedure must keep as the schema grows.

const world = useWorld()

/**
 * Argument types are part of each entry, because Postgres resolves the text to one exact function.
 * A dropped function or a changed argument list makes the query raise an error.
 */
const PROCEDURES = [
  'get_student_events_with_read_status()',
  'get_unread_events_count()',
  'mark_event_as_read(uuid)',
  'get_unread_notifications_count()',
  'mark_notification_as_read(uuid)',
  'mark_all_notifications_as_read()',
  'search_users_for_student_management(text)',
  'update_student_status(uuid, boolean)',
]

describe('schema', () => {
  it('has row-level security on every public table', async () => {
    const rows = await world().q<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    )
    expect(rows).toEqual([])
  })

  it('keeps one policy per command and wraps the caller lookups in a sub-select', async () => {
    const rows = await world().q<{ policyname: string; cmd: string; qual: string | null; with_check: string | null }>(
      `select policyname, cmd, qual, with_check from pg_policies where schemaname = 'public'`,
    )
    // Without this, a database with no policies at all would pass the two checks below.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.filter((r) => r.cmd === 'ALL').map((r) => r.policyname)).toEqual([])
    // Postgres prints a wrapped call as `( SELECT auth.uid() AS uid)`. Those are cut out first, so
    // a name that still matches is a bare call, which may be evaluated per row instead of once per
    // statement. `(user_id = auth.uid())` is reported; its wrapped form is not.
    const bare = rows.filter((r) =>
      [r.qual, r.with_check].some((text) => text !== null && /(auth\.uid\(\)|es_admin\(\)|es_alumno\(\))/.test(text.replace(/\(\s*SELECT [a-z_.]+\(\) AS [a-z_]+\)/g, ''))),
    )
    expect(bare.map((r) => r.policyname)).toEqual([])
  })

  it('runs every definer function with an empty search path', async () => {
    // `proconfig` is null for a function without settings, and the containment test is then null
    // as well; `coalesce` turns that into false so the function is listed.
    const rows = await world().q<{ proname: string }>(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prosecdef
         and not coalesce(p.proconfig @> array['search_path=""'], false)`,
    )
    expect(rows).toEqual([])
  })

  it('gives visitors who are not signed in no function and no sequence', async () => {
    // Rights held through PUBLIC count for `anon` too, so a new function left with the default
    // execute grant turns up here. Sequences are checked for `authenticated` as well.
    const rows = await world().q<{ name: string }>(
      `select p.oid::regprocedure::text as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute')
       union all
       select c.relname::text from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'S'
         and (has_sequence_privilege('anon', c.oid, 'usage') or has_sequence_privilege('authenticated', c.oid, 'usage'))`,
    )
    expect(rows).toEqual([])
  })

  it('lets visitors who are not signed in read the support contact and no other table', async () => {
    const rows = await world().q<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'm')
         and (has_table_privilege('anon', c.oid, 'select') or has_table_privilege('anon', c.oid, 'insert')
              or has_table_privilege('anon', c.oid, 'update') or has_table_privilege('anon', c.oid, 'delete')
              or has_table_privilege('anon', c.oid, 'truncate'))`,
    )
    // An exact match works both ways: another exposed table or view fails, and so does taking away
    // the contact table's grant.
    expect(rows).toEqual([{ relname: 'configuracion_contacto' }])
  })

  it('keeps the helpers the migrations use out of reach of every API role', async () => {
    // Pairs each role with each function, so one function open to two roles gives two rows naming
    // both.
    const rows = await world().q<{ role: string; what: string }>(
      `select r.role, 'schema' as what from unnest(array['anon', 'authenticated', 'service_role']) as r(role)
       where has_schema_privilege(r.role, 'private', 'usage')
       union all
       select r.role, p.oid::regprocedure::text
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace, unnest(array['anon', 'authenticated', 'service_role']) as r(role)
       where n.nspname = 'private' and has_function_privilege(r.role, p.oid, 'execute')`,
    )
    expect(rows).toEqual([])
  })

  it.each(PROCEDURES)('lets signed-in users, and only them, call %s', async (signature) => {
    // Grantee 0 stands for PUBLIC. A null `proacl` means default rights, which include execute for
    // PUBLIC, so `acldefault` fills them in. The extra column shows whether the signed-in role has
    // its own grant or merely inherits one open to everyone.
    const [row] = await world().q<{ anon: boolean; authenticated: boolean; everyone: boolean }>(
      `select has_function_privilege('anon', $1, 'execute') as anon,
              has_function_privilege('authenticated', $1, 'execute') as authenticated,
              exists (
                select 1 from pg_proc p, aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                where p.oid = $1::regprocedure and a.grantee = 0 and a.privilege_type = 'EXECUTE'
              ) as everyone`,
      [`public.${signature}`],
    )
    expect(row).toEqual({ anon: false, authenticated: true, everyone: false })
  })
})
