/*
 * Reads the relations, foreign keys and functions of the public schema from PostgreSQL's system
 * catalogue into one in-memory snapshot. `loadCatalog` runs its queries one after another: the
 * column rows create the relations, and the primary keys are then attached to them, so that order
 * matters. Foreign keys and functions are read on their own. Each call builds a new snapshot,
 * which doesn't follow later schema changes.
 */
import type { Queryable } from '../db'

export interface Column {
  name: string
  type: string
}

export interface Relation {
  schema: string
  name: string
  /**
   * Keyed by column name; iteration follows the table's column order, because the rows arrive
   * sorted by `attnum`.
   */
  columns: Map<string, Column>
  /**
   * In key order, which may differ from column order; empty for a view or a table without a
   * primary key.
   */
  primaryKey: string[]
}

export interface ForeignKey {
  name: string
  from: string
  /**
   * Pairs with `toColumns` by position: `fromColumns[i]` refers to `toColumns[i]`.
   */
  fromColumns: string[]
  to: string
  toColumns: string[]
}

export interface FunctionArg {
  /**
   * Empty when the function declares the argument without a name.
   */
  name: string
  type: string
  hasDefault: boolean
}

export interface DbFunction {
  name: string
  args: FunctionArg[]
  /** Returns a set of rows (or a table), rather than one value. */
  returnsSet: boolean
  returnsVoid: boolean
  /** The return type is a row type, so the answer is an object or a list of objects. */
  returnsRow: boolean
  /** Columns of the rows it returns (row types only), for filters and select lists on its result. */
  columns: Column[]
}

export interface Catalog {
  relations: Map<string, Relation>
  foreignKeys: ForeignKey[]
  /**
   * Each name holds a list, since PostgreSQL lets functions share a name when their arguments
   * differ.
   */
  functions: Map<string, DbFunction[]>
}

const SCHEMA = 'public'

/** Reads what the REST layer may expose from the public schema. */
export async function loadCatalog(db: Queryable): Promise<Catalog> {
  // The kinds are tables, views, materialized views, partitioned tables and foreign tables.
  // `attnum > 0` leaves out system columns, and dropped columns keep a catalogue row that must be
  // skipped.
  const cols = await db.query<{ rel: string; col: string; type: string }>(
    `select c.relname as rel, a.attname as col, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [SCHEMA],
  )
  const relations = new Map<string, Relation>()
  for (const row of cols.rows) {
    // There is one row per column, so the first row of a relation creates its entry and later ones
    // add to it.
    let rel = relations.get(row.rel)
    if (!rel) {
      rel = { schema: SCHEMA, name: row.rel, columns: new Map(), primaryKey: [] }
      relations.set(row.rel, rel)
    }
    rel.columns.set(row.col, { name: row.col, type: row.type })
  }
  // `conkey` holds column numbers in key order, and `with ordinality` preserves it: a key on (b,
  // a) gives `['b', 'a']`.
  const pks = await db.query<{ rel: string; cols: string[] }>(
    `select c.relname as rel,
            array(select a.attname from unnest(con.conkey) with ordinality k(n, i) join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as cols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
      where con.contype = 'p' and n.nspname = $1`,
    [SCHEMA],
  )
  for (const pk of pks.rows) {
    const rel = relations.get(pk.rel)
    if (rel) rel.primaryKey = pk.cols
  }
  // Both ends must lie in the public schema; a key that points into another one is left out.
  // Source and target columns are listed in the same constraint order, which keeps the pairs
  // aligned.
  const fks = await db.query<{ name: string; from: string; to: string; from_cols: string[]; to_cols: string[] }>(
    `select con.conname as name, src.relname as from, dst.relname as to,
            array(select a.attname from unnest(con.conkey) with ordinality k(n, i) join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as from_cols,
            array(select a.attname from unnest(con.confkey) with ordinality k(n, i) join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) as to_cols
       from pg_constraint con
       join pg_class src on src.oid = con.conrelid
       join pg_namespace sn on sn.oid = src.relnamespace
       join pg_class dst on dst.oid = con.confrelid
       join pg_namespace dn on dn.oid = dst.relnamespace
      where con.contype = 'f' and sn.nspname = $1 and dn.nspname = $1`,
    [SCHEMA],
  )
  const foreignKeys = fks.rows.map((r) => ({ name: r.name, from: r.from, fromColumns: r.from_cols, to: r.to, toColumns: r.to_cols }))
  // `prokind = 'f'` excludes procedures, aggregates and window functions. `proallargtypes` is null
  // when every argument is a plain input, hence the fallback to `proargtypes`. `type_columns` is
  // filled for composite return types only.
  const fns = await db.query<{
    name: string
    arg_names: string[] | null
    arg_types: string[] | null
    arg_modes: string[] | null
    defaults: number
    retset: boolean
    rettype: string
    is_row: boolean
    type_columns: Column[] | null
  }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as arg_types,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults as defaults, p.proretset as retset,
            format_type(p.prorettype, null) as rettype,
            (rt.typtype = 'c' or (rt.typtype = 'p' and rt.typname = 'record')) as is_row,
            (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
               from pg_attribute a where rt.typtype = 'c' and a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) as type_columns
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'`,
    [SCHEMA],
  )
  const functions = new Map<string, DbFunction[]>()
  for (const f of fns.rows) {
    const types = f.arg_types ?? []
    // PostgreSQL stores no modes when all arguments are inputs, so each one counts as `i`.
    const modes = f.arg_modes ?? types.map(() => 'i')
    const inputs: FunctionArg[] = []
    const outputs: Column[] = []
    // Modes are `i` in, `o` out, `b` in and out, `v` variadic and `t` table column. For `f(a int,
    // out b text, inout c int)` the inputs are a and c, the outputs b and c.
    types.forEach((type, i) => {
      const mode = modes[i]
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: f.arg_names?.[i] ?? '', type, hasDefault: false })
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name: f.arg_names?.[i] ?? '', type })
    })
    // Defaults can only belong to the last inputs, so their count is enough: with 3 inputs and 2
    // defaults, indexes 1 and 2 are marked.
    for (let i = inputs.length - f.defaults; i < inputs.length; i++) if (i >= 0) inputs[i]!.hasDefault = true
    const list = functions.get(f.name) ?? []
    // `returns table(n int)` has the plain return type integer, so only its `t` mode shows that it
    // answers rows. Columns come from the composite type if there is one, otherwise from the
    // output arguments.
    list.push({
      name: f.name,
      args: inputs,
      returnsSet: f.retset,
      returnsVoid: f.rettype === 'void',
      returnsRow: f.is_row || modes.some((m) => m === 't'),
      columns: f.type_columns ?? outputs,
    })
    functions.set(f.name, list)
  }
  return { relations, foreignKeys, functions }
}
