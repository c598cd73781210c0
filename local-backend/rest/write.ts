/*
 * Turns REST inserts, updates and deletes into SQL text plus a list of bound values, and answers
 * with what the database reports back. Each exported function reads the request's shape and body,
 * refuses bad input before anything runs, and builds its data-changing statements around one
 * Params instance, so the placeholders in the text and the values sent stay in step. Except for
 * requests with nothing to write, which are answered directly, all of them end in change, which
 * wraps the statements, runs them and picks status and headers. Column names go into the SQL as
 * text, so they are checked against the catalog and quoted first.
 */
import { writeAsRequest, type Database } from '../db'
import { answer, contentRange, singularError, type RestAnswer } from './answer'
import type { Catalog, Relation } from './catalog'
import { ApiError } from './errors'
import { parseColumns } from './grammar'
import { invalidJson, isRecord, readJson, readPrefer, readShape, wantsObject, type Prefer, type RestRequest, type Shape } from './request'
import { Params, columnOf, quoteIdent, selectList, whereClause } from './sql'
import { changedRows, countRows, rowsAnswer } from './statement'

const keysDiffer = () => new ApiError(400, 'PGRST102', 'All object keys must match')
/**
 * The schema-qualified name is for the write itself; statements alias it to the bare relation
 * name, which the filters and the returning clause of changedRows refer to.
 */
const target = (rel: Relation) => `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`

function checkColumns(rel: Relation, cols: string[]): void {
  for (const c of cols) {
    if (!rel.columns.has(c)) throw new ApiError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`)
  }
}

/**
 * Runs the data-changing statements in one transaction under the caller's
 * role; the changed rows come back from the database already as JSON.
 */
async function change(db: Database, req: RestRequest, catalog: Catalog, rel: Relation, shape: Shape, params: Params, changes: string[], status: number): Promise<RestAnswer> {
  const single = wantsObject(req.headers)
  const prefer = readPrefer(req.headers)
  const wanted = prefer.representation || single
  // When neither the rows nor a single object is wanted, the list is the constant 1 and countRows
  // wraps it, so the database builds no row JSON.
  const list = wanted ? selectList(catalog, rel, rel.name, shape.select).list : '1'
  const sql = changedRows(changes, rel.name, list, wanted ? (rows) => rowsAnswer(rows, single) : countRows)
  // a single object asked for and not exactly one row changed: the change is rolled back
  const [[body, n]] = (await writeAsRequest(db, req.who, { text: sql, values: params.values }, single ? { exactlyOneAt: 1 } : {})) as [[string, string]]
  if (single && Number(n) !== 1) throw singularError(Number(n))
  const headers = { 'Content-Range': req.method === 'POST' ? '*/*' : contentRange(0, Number(n), null) }
  // Without a requested representation the body is dropped and `status` is not used: an insert
  // gives 201, an update or delete 204.
  if (!prefer.representation) return answer(req.method === 'POST' ? 201 : 204, '', false, headers)
  return answer(status, body, single, headers)
}

/** The ON CONFLICT clause of an upsert: on the named columns, else the primary key. */
function conflict(rel: Relation, cols: string[], onConflict: string | null, resolution: Prefer['resolution']): string {
  // With no resolution asked for there is no clause, so a duplicate key fails the statement in the
  // database.
  if (!resolution) return ''
  const on = onConflict ? onConflict.split(',').map((c) => c.trim()) : rel.primaryKey
  if (on.length === 0) throw new ApiError(400, 'PGRST103', 'An upsert needs a primary key or on_conflict columns')
  for (const c of on) columnOf(rel, c)
  const clause = `on conflict (${on.map(quoteIdent).join(', ')})`
  // For columns id, name, qty with a conflict on id, only name and qty are overwritten with the
  // incoming row's values.
  const updates = cols.filter((c) => !on.includes(c))
  // When every sent column is part of the conflict key, nothing is left to set and `do update set`
  // would be invalid SQL. A row skipped by `do nothing` is not returned either, so it is missing
  // from the count.
  if (resolution === 'ignore' || updates.length === 0) return ` ${clause} do nothing`
  return ` ${clause} do update set ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`
}

/**
 * Sorting makes key order irrelevant: {a, b} matches {b, a}.
 */
const sameKeys = (a: object, b: object) => Object.keys(a).sort().join('\0') === Object.keys(b).sort().join('\0')

export async function insertRows(db: Database, req: RestRequest, catalog: Catalog, rel: Relation): Promise<RestAnswer> {
  const shape = readShape(req.query)
  const body = readJson(req)
  const many = Array.isArray(body?.value)
  const rows: unknown[] = many ? (body!.value as unknown[]) : [body?.value]
  if (!rows.every(isRecord)) throw invalidJson()
  const prefer = readPrefer(req.headers)
  const listed = req.query.get('columns')
  const named = listed === null ? null : parseColumns(listed)
  const params = new Params()
  // the body goes to the database as sent, always as an array of rows
  const all = params.add(many ? body!.text : `[${body!.text}]`)
  const insertInto = `insert into ${target(rel)} as ${quoteIdent(rel.name)}`
  const statement = (cols: string[], source: string) => {
    checkColumns(rel, cols)
    // A row that names no columns cannot have an empty column list in SQL, so it becomes `default
    // values`.
    if (cols.length === 0) return `${insertInto} default values`
    const names = cols.map(quoteIdent).join(', ')
    // The null base row gives the function the table's column types. A listed column that a row
    // lacks arrives as null, not as the column's default.
    return `${insertInto} (${names}) select ${names} from json_populate_recordset(null::${target(rel)}, ${source})${conflict(rel, cols, req.query.get('on_conflict'), prefer.resolution)}`
  }
  let changes: string[]
  if (rows.length === 0) changes = []
  else if (prefer.missingDefault) {
    // a row leaves out what it does not name, so each takes its own defaults
    changes = rows.map((r, i) => statement(Object.keys(r).filter((c) => !named || named.includes(c)), `json_build_array(${all}::json -> ${i})`))
  } else {
    const cols = named ?? Object.keys(rows[0]!)
    if (!named && !rows.every((r) => sameKeys(r, rows[0]!))) throw keysDiffer()
    // `default values` inserts exactly one row, so several rows without columns cannot share this
    // statement.
    if (cols.length === 0 && rows.length > 1) throw keysDiffer()
    changes = [statement(cols, `${all}::json`)]
  }
  // An empty array would leave the `with` clause without any statement, so it is answered here
  // without reaching the database.
  if (changes.length === 0) {
    if (wantsObject(req.headers)) throw singularError(0)
    return answer(201, prefer.representation ? '[]' : '', false, { 'Content-Range': '*/*' })
  }
  return change(db, req, catalog, rel, shape, params, changes, 201)
}

export async function updateRows(db: Database, req: RestRequest, catalog: Catalog, rel: Relation): Promise<RestAnswer> {
  const shape = readShape(req.query)
  const body = readJson(req)
  if (!isRecord(body?.value)) throw invalidJson()
  const cols = Object.keys(body.value)
  checkColumns(rel, cols)
  const params = new Params()
  const values = params.add(body.text)
  const where = whereClause(rel, rel.name, shape.filters, params)
  // This comes before the empty-body case, so an unfiltered update is refused even when it would
  // change nothing.
  if (where.length === 0) throw new ApiError(400, '21000', 'UPDATE requires a WHERE clause')
  // An empty object leaves no `set` list to write, so the answer is that of zero changed rows.
  if (cols.length === 0) {
    if (wantsObject(req.headers)) throw singularError(0)
    const representation = readPrefer(req.headers).representation
    return answer(representation ? 200 : 204, representation ? '[]' : '', false)
  }
  // Only keys present in the body are set: {"qty": null} writes null to qty and leaves the other
  // columns as they were.
  const sets = cols.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ')
  const statement = `update ${target(rel)} as ${quoteIdent(rel.name)} set ${sets} from json_populate_record(null::${target(rel)}, ${values}::json) as _b where ${where.join(' and ')}`
  return change(db, req, catalog, rel, shape, params, [statement], 200)
}

export async function deleteRows(db: Database, req: RestRequest, catalog: Catalog, rel: Relation): Promise<RestAnswer> {
  const shape = readShape(req.query)
  const params = new Params()
  const where = whereClause(rel, rel.name, shape.filters, params)
  if (where.length === 0) throw new ApiError(400, '21000', 'DELETE requires a WHERE clause')
  return change(db, req, catalog, rel, shape, params, [`delete from ${target(rel)} as ${quoteIdent(rel.name)} where ${where.join(' and ')}`], 200)
}
