/*
 * Answers a read of one table or view. Query string and headers become a page statement and, on
 * request, a count statement; both go to the database in a single `readAsRequest` call, and the
 * page's row count decides whether a single object can be answered.
 */
import { readAsRequest, type Database } from '../db'
import { rangeAnswer, singularError, type RestAnswer } from './answer'
import type { Catalog, Relation } from './catalog'
import { cappedLimit, readPrefer, readShape, wantsObject, type RestRequest } from './request'
import { Params, orderClause, quoteIdent, selectList, whereClause } from './sql'
import { rowsAnswer, selectRows, type RowsSource } from './statement'

/** The rows of a table or view, with the count when asked. */
export async function readRelation(db: Database, req: RestRequest, catalog: Catalog, rel: Relation, maxRows: number | null): Promise<RestAnswer> {
  const single = wantsObject(req.headers)
  const shape = readShape(req.query)
  const prefer = readPrefer(req.headers)
  const params = new Params()
  const alias = rel.name
  // `inner` holds the `exists` conditions of inner embeds; placed in `where`, they narrow page and
  // count alike.
  const { list, inner } = selectList(catalog, rel, alias, shape.select)
  const source: RowsSource = {
    list,
    from: `from ${quoteIdent(rel.schema)}.${quoteIdent(rel.name)} as ${quoteIdent(alias)}`,
    where: [...whereClause(rel, alias, shape.filters, params), ...inner],
    order: shape.order.length ? orderClause(rel, alias, shape.order) : undefined,
    limit: cappedLimit(shape, maxRows),
    offset: shape.offset,
  }
  const statements = [{ text: rowsAnswer(selectRows(source), single), values: params.values }]
  if (prefer.count) {
    // Leaves out limit and offset: with 250 matches and `limit=10`, `n` is 10 and `total` 250. The
    // reused `where` text refers to the same `$n` numbers, so both statements need the same
    // values.
    const all: RowsSource = { list: 'count(*)::int', from: source.from, where: source.where }
    statements.push({ text: selectRows(all), values: params.values })
  }
  const [main, counted] = await readAsRequest(db, req.who, statements)
  const body = main![0]![0]!
  const n = Number(main![0]![1])
  const total = counted ? Number(counted[0]![0]) : null
  if (single && n !== 1) throw singularError(n)
  return rangeAnswer(shape.offset ?? 0, n, total, single, req.method === 'HEAD' ? '' : body)
}
