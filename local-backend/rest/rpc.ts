/*
 * Calls a function of the `public` schema and shapes its result. The names of the given arguments
 * choose the overload; its return kind then chooses between three statements, for void, a set or a
 * single value, which share the leading columns `body` and `n`. Body, arguments and filters draw
 * their placeholders from one `Params`, so its values must go along with the finished statement.
 */
import { writeAsRequest, type Database } from '../db'
import { answer, rangeAnswer, singularError, type RestAnswer } from './answer'
import { castTo } from './casts'
import type { DbFunction, Relation } from './catalog'
import { ApiError } from './errors'
import { cappedLimit, invalidJson, isRecord, readJson, readPrefer, readShape, wantsObject, type RestRequest } from './request'
import type { SchemaCache } from './schema'
import { Params, orderClause, quoteIdent, selectList, whereClause } from './sql'
import { rowsAnswer, selectRows } from './statement'

/**
 * An overload fits when it knows every given key and each argument left out has a default.
 */
function pickFunction(candidates: DbFunction[], keys: string[]): DbFunction | null {
  const fits = candidates.filter(
    (f) => keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  )
  // The fewest arguments win: for key `a`, `f(a)` is preferred to `f(a, b default 1)`. `filter`
  // made a new array, so sorting leaves the cached catalogue's order alone.
  return fits.sort((x, y) => x.args.length - y.args.length)[0] ?? null
}

function functionNotFound(name: string, keys: string[]): ApiError {
  const sorted = [...keys].sort()
  return keys.length === 0
    ? new ApiError(
        404,
        'PGRST202',
        `Could not find the function public.${name} without parameters in the schema cache`,
        `Searched for the function public.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      )
    : new ApiError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`,
        `Searched for the function public.${name} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      )
}

/** Where each argument's value comes from: a text of the query string, or a key of the JSON body taken out by the database. */
type ArgSource = { kind: 'text'; values: Map<string, string> } | { kind: 'json'; param: string; value: Record<string, unknown> }

/**
 * Gives the SQL expression for one argument. A JSON body is bound once and each value is taken out
 * by key: with the body as `$1` and `id` as `$2`, the argument is `($1::text::json ->> $2::text)`
 * cast to its type.
 */
function argValue(type: string, name: string, source: ArgSource, params: Params): string {
  if (source.kind === 'text') return castTo(params.add(source.values.get(name)!), type)
  const value = source.value[name]
  const key = params.add(name)
  // `->>` would give a JSON array as `["a","b"]`, which is not Postgres array syntax, so the
  // elements are unpacked in SQL. A null for an array argument takes the path below and becomes
  // SQL null.
  if (type.endsWith('[]') && Array.isArray(value)) return castTo(`array(select json_array_elements_text(${source.param}::json -> ${key}))`, type)
  return castTo(`(${source.param}::json ->> ${key})`, type)
}

/** A call of a procedure in the public schema, with its answer shaped as the hosted layer shapes it. */
export async function callFunction(db: Database, req: RestRequest, schema: SchemaCache, name: string, maxRows: number | null): Promise<RestAnswer> {
  if (req.method !== 'POST' && req.method !== 'GET' && req.method !== 'HEAD') {
    throw new ApiError(405, 'PGRST101', 'Only GET, HEAD, or POST are supported for RPC')
  }
  const params = new Params()
  let source: ArgSource
  let keys: string[]
  let skip = new Set<string>()
  if (req.method === 'POST') {
    // A missing body means a call without arguments; an array or a bare value is refused, since
    // arguments are matched by name.
    const body = readJson(req) ?? { value: {}, text: '{}' }
    if (!isRecord(body.value)) throw invalidJson()
    source = { kind: 'json', param: params.add(body.text), value: body.value }
    keys = Object.keys(body.value)
  } else {
    // The names of all overloads separate arguments from filters. For `f(id)`, `?id=5&name=eq.x`
    // passes `id` and filters the result on `name`. An argument called `limit` is therefore taken
    // as an argument, not as the page size.
    const known = new Set(((await schema.get()).functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)))
    // A key given twice keeps its last value, as `Map` does.
    const values = new Map([...req.query].filter(([k]) => known.has(k)))
    source = { kind: 'text', values }
    keys = [...values.keys()]
    skip = new Set(keys)
  }
  const { catalog, fn } = await schema.function(name, (candidates) => pickFunction(candidates, keys))
  if (!fn) throw functionNotFound(name, keys)
  const single = wantsObject(req.headers)
  const shape = readShape(req.query, skip)
  // Named notation makes the order of keys irrelevant and lets omitted arguments take their
  // defaults. `pickFunction` has made sure each key names an argument, so the `find` succeeds.
  const args = keys.map((k) => `${quoteIdent(k)} := ${argValue(fn.args.find((a) => a.name === k)!.type, k, source, params)}`)
  const call = `${quoteIdent('public')}.${quoteIdent(fn.name)}(${args.join(', ')})`
  const alias = quoteIdent(fn.name)
  let sql: string
  if (fn.returnsVoid) sql = `select null::text as body, 0 as n from (select ${call}) as _r`
  else if (fn.returnsSet) {
    // Presents the returned columns as a relation, so the filter, order and select builders for
    // tables work on the result unchanged.
    const rel: Relation = { schema: 'public', name: fn.name, columns: new Map(fn.columns.map((c) => [c.name, c])), primaryKey: [] }
    // The procedure runs once; the page and the count both read its rows.
    const from = `from _called as ${alias}`
    const where = whereClause(rel, fn.name, shape.filters, params)
    const rows = selectRows({
      list: fn.returnsRow ? selectList(catalog, rel, fn.name, shape.select).list : alias,
      from,
      where,
      order: shape.order.length ? orderClause(rel, fn.name, shape.order) : undefined,
      limit: cappedLimit(shape, maxRows),
      offset: shape.offset,
    })
    // Counts the filtered rows without limit or offset. When no count is asked, a null column
    // keeps the row's shape the same.
    const total = readPrefer(req.headers).count ? `(${selectRows({ list: 'count(*)::int', from, where })})` : 'null::int'
    sql = `with _called as materialized (select * from ${call} as ${alias}) select _page.*, ${total} as total from (${rowsAnswer(rows, single, fn.returnsRow ? '_r' : `_r.${alias}`)}) as _page`
  } else sql = `select coalesce(to_json(${call})::text, 'null') as body, 1 as n`
  // Only the set statement yields `total`; the other two kinds return before it is read.
  const [[body, n, total]] = (await writeAsRequest(db, req.who, { text: sql, values: params.values })) as [[string, string, string | null]]
  if (fn.returnsVoid) return answer(204, '', false)
  // A single value needs no row check, and an SQL null arrives as the text `null`, so the body is
  // still JSON.
  if (!fn.returnsSet) return answer(200, body, single)
  // An object was asked for, so an empty set is refused just as two rows are.
  if (single && Number(n) !== 1) throw singularError(Number(n))
  return rangeAnswer(shape.offset ?? 0, Number(n), total === null ? null : Number(total), single, body)
}
