import { quoteIdent } from './sql'

/** The parts of one select over a relation or a procedure's result. */
export interface RowsSource {
  list: string
  /** `from …` with its alias. */
  from: string
  where: string[]
  order?: string
  limit?: number
  offset?: number
}

export function selectRows(s: RowsSource): string {
  const where = s.where.length ? ` where ${s.where.join(' and ')}` : ''
  const order = s.order ? ` order by ${s.order}` : ''
  const limit = s.limit !== undefined ? ` limit ${s.limit}` : ''
  const offset = s.offset !== undefined ? ` offset ${s.offset}` : ''
  return `select ${s.list} ${s.from}${where}${order}${limit}${offset}`
}

/**
 * The one statement every answer with rows comes from: the database builds
 * the JSON (an array, or the first row alone for a single-object answer) and
 * counts the rows, so no value is parsed or serialised again in this process.
 * `element` is what each row contributes, the whole row by default.
 */
export function rowsAnswer(rows: string, single: boolean, element = '_r'): string {
  const all = `coalesce(json_agg(${element}), '[]')`
  return `select ${single ? `(${all} -> 0)::text` : `${all}::text`} as body, count(*)::int as n from (${rows}) as _r`
}

/**
 * A write's changed rows: `changes` are data-changing statements, each
 * returning the table's rows; `answer` shapes the rows (rowsAnswer or countRows).
 * The changes stand at the top of the statement, where the database wants them.
 */
export function changedRows(changes: string[], table: string, list: string, answer: (rows: string) => string): string {
  const ctes = changes.map((c, i) => `_m${i} as (${c} returning ${quoteIdent(table)}.*)`).join(', ')
  const union = changes.map((_, i) => `select * from _m${i}`).join(' union all ')
  return `with ${ctes} ${answer(`select ${list} from (${union}) as ${quoteIdent(table)}`)}`
}

/** How many rows a statement gives, without building their JSON. */
export function countRows(rows: string): string {
  return `select '[]'::text as body, count(*)::int as n from (${rows}) as _r`
}
