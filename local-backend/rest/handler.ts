import { asRequest, readAsRequest, type Database, type RequestIdentity, type Tx } from '../db'
import { loadCatalog, type Catalog, type DbFunction, type Relation } from './catalog'
import { ApiError, toApiError } from './errors'
import { parseCount, parseFilter, parseLogic, parseOrder, parseSelect, type FilterTree, type OrderTerm, type SelectItem } from './grammar'
import { Params, columnOf, orderClause, quoteIdent, relationNotFound, selectList, whereClause } from './sql'

export interface RestRequest {
  method: string
  /** Path below /rest/v1, e.g. `/brands` or `/rpc/fn`. */
  path: string
  query: URLSearchParams
  headers: Headers
  body: string
  who: RequestIdentity
}

const OBJECT_TYPE = 'application/vnd.pgrst.object+json'
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict'])
const SCHEMAS = ['public', 'graphql_public']

interface Shape {
  select: SelectItem[]
  filters: FilterTree[]
  order: OrderTerm[]
  limit?: number
  offset?: number
}

interface Prefer {
  representation: boolean
  count: boolean
  missingDefault: boolean
  resolution: 'merge' | 'ignore' | null
}

function readShape(query: URLSearchParams, skip: Set<string> = new Set()): Shape {
  const shape: Shape = { select: [{ kind: 'star' }], filters: [], order: [] }
  for (const [key, value] of query) {
    if (skip.has(key)) continue
    if (key === 'select') shape.select = parseSelect(value)
    else if (key === 'order') shape.order = parseOrder(value)
    else if (key === 'limit') shape.limit = parseCount('limit', value)
    else if (key === 'offset') shape.offset = parseCount('offset', value)
    else if (RESERVED.has(key)) continue
    else if (key === 'or' || key === 'and') shape.filters.push(parseLogic(key, false, value))
    else if (key === 'not.or' || key === 'not.and') shape.filters.push(parseLogic(key.slice(4) as 'or' | 'and', true, value))
    else shape.filters.push({ kind: 'cond', cond: parseFilter(key, value) })
  }
  return shape
}

function readPrefer(headers: Headers): Prefer {
  const prefs = (headers.get('prefer') ?? '').split(',').map((p) => p.trim())
  return {
    representation: prefs.includes('return=representation'),
    count: prefs.includes('count=exact') || prefs.includes('count=planned') || prefs.includes('count=estimated'),
    missingDefault: prefs.includes('missing=default'),
    resolution: prefs.includes('resolution=merge-duplicates') ? 'merge' : prefs.includes('resolution=ignore-duplicates') ? 'ignore' : null,
  }
}

function wantsObject(headers: Headers): boolean {
  const accept = (headers.get('accept') ?? '').toLowerCase()
  if (accept.includes(OBJECT_TYPE)) return true
  const usable = ['', '*/*', 'application/json', 'application/*', 'application/vnd.pgrst.array+json']
  const types = accept.split(',').map((t) => t.split(';')[0]!.trim())
  if (!types.some((t) => usable.includes(t))) {
    throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`)
  }
  return false
}

function checkProfile(headers: Headers, method: string): void {
  const name = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile'
  const schema = headers.get(name)
  if (schema && !SCHEMAS.includes(schema)) {
    throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${SCHEMAS.join(', ')}`)
  }
}

function readJson(req: RestRequest): unknown {
  const type = (req.headers.get('content-type') ?? 'application/json').split(';')[0]!.trim().toLowerCase()
  if (type !== 'application/json' && type !== '') {
    throw new ApiError(415, 'PGRST107', `Content-Type not acceptable: ${type}`)
  }
  if (req.body.trim() === '') return undefined
  try {
    return JSON.parse(req.body)
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json')
  }
}

const singularError = (n: number) =>
  new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`)

export interface RestAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

function answer(status: number, body: string, single: boolean, extra: Record<string, string> = {}): RestAnswer {
  const type = single ? `${OBJECT_TYPE}; charset=utf-8` : 'application/json; charset=utf-8'
  return { status, body, headers: body === '' ? extra : { 'Content-Type': type, ...extra } }
}

function range(offset: number, n: number, total: number | null): string {
  const size = total === null ? '*' : String(total)
  return n === 0 ? `*/${size}` : `${offset}-${offset + n - 1}/${size}`
}

/** Serves the table and procedure endpoints over one shared catalogue. */
export class RestHandler {
  private catalog: Promise<Catalog> | null = null

  constructor(private readonly db: Database) {}

  /** Forgets the catalogue, e.g. after a test changed the schema. */
  reload(): void {
    this.catalog = null
  }

  private getCatalog(): Promise<Catalog> {
    if (!this.catalog) {
      this.catalog = loadCatalog(this.db)
      this.catalog.catch(() => (this.catalog = null))
    }
    return this.catalog
  }

  private async relation(name: string): Promise<{ catalog: Catalog; rel: Relation }> {
    let catalog = await this.getCatalog()
    let rel = catalog.relations.get(name)
    if (!rel) {
      this.reload()
      catalog = await this.getCatalog()
      rel = catalog.relations.get(name)
    }
    if (!rel) throw relationNotFound(catalog, name)
    return { catalog, rel }
  }

  async handle(req: RestRequest): Promise<RestAnswer> {
    try {
      checkProfile(req.headers, req.method)
      let parts: string[]
      try {
        parts = req.path.split('/').filter(Boolean).map(decodeURIComponent)
      } catch {
        throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL')
      }
      if (parts.length === 2 && parts[0] === 'rpc') return await this.rpc(req, parts[1]!)
      if (parts.length !== 1) throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`)
      const name = parts[0]!
      switch (req.method) {
        case 'GET':
        case 'HEAD':
          return await this.read(req, name)
        case 'POST':
          return await this.insert(req, name)
        case 'PATCH':
          return await this.update(req, name)
        case 'DELETE':
          return await this.remove(req, name)
        default:
          throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`)
      }
    } catch (err) {
      const e = toApiError(err, req.who.role !== 'anon')
      return { status: e.status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...e.headers }, body: JSON.stringify(e.body()) }
    }
  }

  private async read(req: RestRequest, name: string): Promise<RestAnswer> {
    const single = wantsObject(req.headers)
    const shape = readShape(req.query)
    const prefer = readPrefer(req.headers)
    const { catalog, rel } = await this.relation(name)
    const params = new Params()
    const from = rel.name
    const { list, inner } = selectList(catalog, rel, from, shape.select)
    const where = [...whereClause(rel, from, shape.filters, params), ...inner]
    const whereSql = where.length ? ` where ${where.join(' and ')}` : ''
    const order = shape.order.length ? ` order by ${orderClause(rel, from, shape.order)}` : ''
    const limit = shape.limit !== undefined ? ` limit ${shape.limit}` : ''
    const offset = shape.offset !== undefined ? ` offset ${shape.offset}` : ''
    const source = `from ${quoteIdent(rel.schema)}.${quoteIdent(rel.name)} as ${quoteIdent(from)}`
    const sql = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${list} ${source}${whereSql}${order}${limit}${offset}) as _r`
    const countSql = prefer.count ? `select count(*)::int as n ${source}${whereSql}` : null
    const statements = [{ text: sql, values: params.values }]
    if (countSql) statements.push({ text: countSql, values: params.values })
    const [main, counted] = await readAsRequest(this.db, req.who, statements)
    const body = main![0]![0]!
    const n = Number(main![0]![1])
    const total = counted ? Number(counted[0]![0]) : null
    const headers = { 'Content-Range': range(shape.offset ?? 0, n, total) }
    if (single) {
      if (n !== 1) throw singularError(n)
      return answer(200, req.method === 'HEAD' ? '' : firstOf(body), true, headers)
    }
    return answer(200, req.method === 'HEAD' ? '' : body, false, headers)
  }

  /** Runs a data-changing statement; `_m` holds the changed rows for the answer. */
  private async mutate(
    req: RestRequest,
    rel: Relation,
    catalog: Catalog,
    shape: Shape,
    params: Params,
    statements: string[],
    status: number,
  ): Promise<RestAnswer> {
    const single = wantsObject(req.headers)
    const prefer = readPrefer(req.headers)
    const from = rel.name
    const { list } = selectList(catalog, rel, from, shape.select)
    const result = await asRequest(this.db, req.who, async (tx: Tx) => {
      let body = '[]'
      let n = 0
      for (const statement of statements) {
        const sql = prefer.representation || single
          ? `with _m as (${statement} returning ${quoteIdent(from)}.*) select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${list} from _m as ${quoteIdent(from)}) as _r`
          : `with _m as (${statement} returning 1) select '[]'::text as body, count(*)::int as n from _m`
        const { rows } = await tx.query<{ body: string; n: number }>(sql, params.values, { paramTypes: params.types })
        n += rows[0]!.n
        body = statements.length === 1 ? rows[0]!.body : mergeArrays(body, rows[0]!.body)
      }
      if (single && n !== 1) throw singularError(n)
      return { body, n }
    })
    const headers = { 'Content-Range': req.method === 'POST' ? '*/*' : range(0, result.n, null) }
    if (!prefer.representation) return answer(req.method === 'POST' ? 201 : 204, '', false, headers)
    return answer(status, single ? firstOf(result.body) : result.body, single, headers)
  }

  private async insert(req: RestRequest, name: string): Promise<RestAnswer> {
    const shape = readShape(req.query)
    const { catalog, rel } = await this.relation(name)
    const json = readJson(req)
    const rows = Array.isArray(json) ? json : [json]
    if (rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw new ApiError(400, 'PGRST102', 'Empty or invalid json')
    const prefer = readPrefer(req.headers)
    const target = `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`
    const params = new Params()
    const keysOf = (r: object) => Object.keys(r)
    const sameKeys = rows.every((r) => keysOf(r).sort().join('\0') === keysOf(rows[0] ?? {}).sort().join('\0'))
    if (!sameKeys && !prefer.missingDefault) throw new ApiError(400, 'PGRST102', 'All object keys must match')
    const groups = sameKeys ? [rows] : rows.map((r) => [r])
    const statements = groups
      .filter((g) => g.length > 0)
      .map((group) => {
        const cols = keysOf(group[0] as object)
        for (const c of cols) {
          if (!rel.columns.has(c)) throw new ApiError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`)
        }
        if (cols.length === 0) {
          if (group.length > 1) throw new ApiError(400, 'PGRST102', 'All object keys must match')
          return `insert into ${target} as ${quoteIdent(rel.name)} default values`
        }
        const names = cols.map(quoteIdent).join(', ')
        const p = params.add(JSON.stringify(group))
        return `insert into ${target} as ${quoteIdent(rel.name)} (${names}) select ${names} from json_populate_recordset(null::${target}, ${p}::json)${conflict(rel, cols, req.query.get('on_conflict'), prefer.resolution)}`
      })
    if (statements.length === 0) {
      const single = wantsObject(req.headers)
      if (single) throw singularError(0)
      return answer(201, prefer.representation ? '[]' : '', false, { 'Content-Range': '*/*' })
    }
    return this.mutate(req, rel, catalog, shape, params, statements, 201)
  }

  private async update(req: RestRequest, name: string): Promise<RestAnswer> {
    const shape = readShape(req.query)
    const { catalog, rel } = await this.relation(name)
    const json = readJson(req)
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json')
    const cols = Object.keys(json)
    for (const c of cols) {
      if (!rel.columns.has(c)) throw new ApiError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`)
    }
    const target = `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`
    const params = new Params()
    const body = params.add(JSON.stringify(json))
    const where = whereClause(rel, rel.name, shape.filters, params)
    if (where.length === 0) throw new ApiError(400, '21000', 'UPDATE requires a WHERE clause')
    if (cols.length === 0) {
      // nothing to change
      if (wantsObject(req.headers)) throw singularError(0)
      const representation = readPrefer(req.headers).representation
      return answer(representation ? 200 : 204, representation ? '[]' : '', false)
    }
    const sets = cols.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ')
    const statement = `update ${target} as ${quoteIdent(rel.name)} set ${sets} from json_populate_record(null::${target}, ${body}::json) as _b where ${where.join(' and ')}`
    return this.mutate(req, rel, catalog, shape, params, [statement], 200)
  }

  private async remove(req: RestRequest, name: string): Promise<RestAnswer> {
    const shape = readShape(req.query)
    const { catalog, rel } = await this.relation(name)
    const params = new Params()
    const where = whereClause(rel, rel.name, shape.filters, params)
    if (where.length === 0) throw new ApiError(400, '21000', 'DELETE requires a WHERE clause')
    const target = `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`
    return this.mutate(req, rel, catalog, shape, params, [`delete from ${target} as ${quoteIdent(rel.name)} where ${where.join(' and ')}`], 200)
  }

  private async rpc(req: RestRequest, name: string): Promise<RestAnswer> {
    if (req.method !== 'POST' && req.method !== 'GET' && req.method !== 'HEAD') {
      throw new ApiError(405, 'PGRST101', 'Only GET, HEAD, or POST are supported for RPC')
    }
    let args: Record<string, unknown>
    let skip = new Set<string>()
    let catalog = await this.getCatalog()
    if (req.method === 'POST') {
      const json = readJson(req) ?? {}
      if (typeof json !== 'object' || Array.isArray(json) || json === null) throw new ApiError(400, 'PGRST102', 'Empty or invalid json')
      args = json as Record<string, unknown>
    } else {
      const known = new Set((catalog.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)))
      args = {}
      for (const [k, v] of req.query) if (known.has(k)) args[k] = v
      skip = new Set(Object.keys(args))
    }
    let fn = pickFunction(catalog.functions.get(name) ?? [], args)
    if (!fn) {
      this.reload()
      catalog = await this.getCatalog()
      fn = pickFunction(catalog.functions.get(name) ?? [], args)
    }
    if (!fn) throw functionNotFound(name, Object.keys(args))
    const single = wantsObject(req.headers)
    const shape = readShape(req.query, skip)
    const params = new Params()
    const call = `${quoteIdent('public')}.${quoteIdent(fn.name)}(${Object.entries(args)
      .map(([k, v]) => {
        const arg = fn.args.find((a) => a.name === k)!
        return `${quoteIdent(k)} := ${argValue(arg.type, v, params)}`
      })
      .join(', ')})`
    const result = await asRequest(this.db, req.who, async (tx) => {
      if (fn.returnsVoid) {
        await tx.query(`select ${call}`, params.values, { paramTypes: params.types })
        return null
      }
      if (fn.returnsSet) {
        const rel: Relation = { schema: 'public', name: fn.name, columns: new Map(fn.columns.map((c) => [c.name, c])), primaryKey: [] }
        const from = fn.name
        const { list } = selectList(catalog, rel, from, shape.select)
        const where = whereClause(rel, from, shape.filters, params)
        const whereSql = where.length ? ` where ${where.join(' and ')}` : ''
        const order = shape.order.length ? ` order by ${orderClause(rel, from, shape.order)}` : ''
        const limit = shape.limit !== undefined ? ` limit ${shape.limit}` : ''
        const offset = shape.offset !== undefined ? ` offset ${shape.offset}` : ''
        const inner = fn.returnsRow ? `select ${list} from ${call} as ${quoteIdent(from)}` : `select ${quoteIdent(from)} from ${call} as ${quoteIdent(from)}`
        const agg = fn.returnsRow ? 'json_agg(_r)' : `json_agg(_r.${quoteIdent(from)})`
        const { rows } = await tx.query<{ body: string; n: number }>(
          `select coalesce(${agg}, '[]')::text as body, count(*)::int as n from (${inner}${whereSql}${order}${limit}${offset}) as _r`,
          params.values,
          { paramTypes: params.types },
        )
        return { body: rows[0]!.body, n: rows[0]!.n, set: true }
      }
      const { rows } = await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, params.values, { paramTypes: params.types })
      return { body: rows[0]!.body ?? 'null', n: 1, set: false }
    })
    if (!result) return answer(204, '', false)
    if (single && result.set) {
      if (result.n !== 1) throw singularError(result.n)
      return answer(200, firstOf(result.body), true)
    }
    return answer(200, result.body, single)
  }
}

/** The ON CONFLICT clause of an upsert: on the named columns, else the primary key. */
function conflict(rel: Relation, cols: string[], onConflict: string | null, resolution: Prefer['resolution']): string {
  if (!resolution) return ''
  const target = onConflict ? onConflict.split(',').map((c) => c.trim()) : rel.primaryKey
  if (target.length === 0) throw new ApiError(400, 'PGRST103', 'An upsert needs a primary key or on_conflict columns')
  for (const c of target) columnOf(rel, c)
  const on = `on conflict (${target.map(quoteIdent).join(', ')})`
  const updates = cols.filter((c) => !target.includes(c))
  if (resolution === 'ignore' || updates.length === 0) return ` ${on} do nothing`
  return ` ${on} do update set ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`
}

function firstOf(arrayJson: string): string {
  const parsed = JSON.parse(arrayJson) as unknown[]
  return JSON.stringify(parsed[0] ?? null)
}

function mergeArrays(a: string, b: string): string {
  return JSON.stringify([...(JSON.parse(a) as unknown[]), ...(JSON.parse(b) as unknown[])])
}

function pickFunction(candidates: DbFunction[], args: Record<string, unknown>): DbFunction | null {
  const keys = Object.keys(args)
  const fits = candidates.filter(
    (f) => keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  )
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

function argValue(type: string, value: unknown, params: Params): string {
  if (value === null || value === undefined) return `null::${type}`
  if (type.endsWith('[]') && Array.isArray(value)) {
    return `array(select json_array_elements_text(${params.add(JSON.stringify(value))}::json))::${type}`
  }
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  return `${params.add(text)}::${type}`
}
