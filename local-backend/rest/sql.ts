import { castTo, checkedPattern } from './casts'
import type { Catalog, ForeignKey, Relation } from './catalog'
import { ApiError } from './errors'
import type { Condition, FilterTree, OrderTerm, SelectItem } from './grammar'

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`

// One word, or one of the few type names of several words; nothing else reaches the statement.
const TYPE_NAME = /^(?:[A-Za-z_][A-Za-z0-9_]*|double precision|character varying|timestamp with(?:out)? time zone|time with(?:out)? time zone)(?:\[\])?$/i

/**
 * Deepest nesting of embedded resources one select may ask for. The app's own
 * reads embed one level; every level multiplies the rows one statement builds.
 */
export const MAX_EMBED_DEPTH = 8

/**
 * Most rows one answer embeds, all levels together; the database stops the
 * statement at the next one, so the work of one read stays bounded.
 */
export const MAX_EMBEDDED_ROWS = 10000

/**
 * Most embedded resources one select may ask for, all levels together, those
 * that embed nothing included. Each is a subquery run for every row of its
 * parent, and one that matches no rows costs the same; the app's widest read
 * embeds one.
 */
export const MAX_EMBEDS = 32

/** How many levels of embedded resources a select list nests. */
function embedDepth(items: SelectItem[]): number {
  return items.reduce((deepest, item) => (item.kind === 'embed' ? Math.max(deepest, 1 + embedDepth(item.select)) : deepest), 0)
}

/** How many embedded resources a select list asks for, all levels together. */
function embedCount(items: SelectItem[]): number {
  return items.reduce((n, item) => (item.kind === 'embed' ? n + 1 + embedCount(item.select) : n), 0)
}

/**
 * Collects bound values; every one is sent as text and cast in the statement,
 * where `castTo` checks what a recursive reader would parse.
 */
export class Params {
  readonly values: (string | null)[] = []
  add(value: string | null): string {
    this.values.push(value)
    return `$${this.values.length}::text`
  }
}

export function relationNotFound(catalog: Catalog, name: string): ApiError {
  const near = [...catalog.relations.keys()].find((r) => r.toLowerCase() === name.toLowerCase() || r.startsWith(name) || name.startsWith(r))
  return new ApiError(
    404,
    'PGRST205',
    `Could not find the table 'public.${name}' in the schema cache`,
    null,
    near ? `Perhaps you meant the table 'public.${near}'` : null,
  )
}

export function columnOf(rel: Relation, name: string, qualifier = rel.name) {
  const col = rel.columns.get(name)
  if (!col) throw new ApiError(400, '42703', `column ${qualifier}.${name} does not exist`)
  return col
}

interface Join {
  target: Relation
  /** Pairs of (target column, parent column). */
  on: [string, string][]
  toOne: boolean
}

function resolveEmbed(catalog: Catalog, parent: Relation, item: Extract<SelectItem, { kind: 'embed' }>): Join {
  const notFound = () =>
    new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}' in the schema 'public', but no matches were found.`,
    )
  const toOne = (fk: ForeignKey): Join => ({
    target: catalog.relations.get(fk.to)!,
    on: fk.toColumns.map((c, i) => [c, fk.fromColumns[i]!]),
    toOne: true,
  })
  const toMany = (fk: ForeignKey): Join => ({
    target: catalog.relations.get(fk.from)!,
    on: fk.fromColumns.map((c, i) => [c, fk.toColumns[i]!]),
    toOne: false,
  })
  // `alias:fk_column(...)`: the column names the relationship
  const byColumn = catalog.foreignKeys.filter((fk) => fk.from === parent.name && fk.fromColumns.length === 1 && fk.fromColumns[0] === item.name)
  if (byColumn.length === 1 && catalog.relations.has(byColumn[0]!.to)) return toOne(byColumn[0]!)
  if (!catalog.relations.has(item.name)) throw notFound()
  const matchesHint = (fk: ForeignKey) => !item.hint || fk.name === item.hint || fk.fromColumns.includes(item.hint)
  const candidates: Join[] = [
    ...catalog.foreignKeys.filter((fk) => fk.from === parent.name && fk.to === item.name && matchesHint(fk)).map(toOne),
    ...catalog.foreignKeys.filter((fk) => fk.to === parent.name && fk.from === item.name && fk.from !== fk.to && matchesHint(fk)).map(toMany),
  ]
  if (candidates.length === 0) throw notFound()
  if (candidates.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      null,
      `Try changing '${item.name}' to one of the foreign keys of the relationship, for example '${item.name}!<constraint name>'.`,
    )
  }
  return candidates[0]!
}

/** The select list of one level, embeds included, over the row alias `from`. */
export function selectList(catalog: Catalog, rel: Relation, from: string, items: SelectItem[], depth = 0): { list: string; inner: string[] } {
  if (depth === 0) {
    const levels = embedDepth(items)
    if (levels > MAX_EMBED_DEPTH) {
      throw new ApiError(400, '54000', 'Embedded resources nest too deeply', `A select nests ${levels} levels of embedded resources; at most ${MAX_EMBED_DEPTH} are accepted.`)
    }
    const embeds = embedCount(items)
    if (embeds > MAX_EMBEDS) {
      throw new ApiError(400, '54000', 'Too many embedded resources', `A select embeds ${embeds} resources; at most ${MAX_EMBEDS} are accepted.`)
    }
  }
  const parts: string[] = []
  const inner: string[] = []
  items.forEach((item, index) => {
    if (item.kind === 'star') {
      parts.push(`${quoteIdent(from)}.*`)
      return
    }
    if (item.kind === 'field') {
      columnOf(rel, item.name)
      let expr = `${quoteIdent(from)}.${quoteIdent(item.name)}`
      if (item.cast) {
        if (!TYPE_NAME.test(item.cast)) throw new ApiError(400, '42704', `type "${item.cast}" does not exist`)
        expr = castTo(expr, item.cast)
      }
      parts.push(`${expr} as ${quoteIdent(item.alias ?? item.name)}`)
      return
    }
    if (item.spread) throw new ApiError(400, 'PGRST100', 'A spread relation is not supported here')
    const join = resolveEmbed(catalog, rel, item)
    const alias = `_e${depth}_${index}`
    const row = `_r${depth}_${index}`
    const nested = selectList(catalog, join.target, alias, item.select, depth + 1)
    const where = join.on.map(([t, p]) => `${quoteIdent(alias)}.${quoteIdent(t)} = ${quoteIdent(from)}.${quoteIdent(p)}`)
    const source = `from ${quoteIdent(join.target.schema)}.${quoteIdent(join.target.name)} as ${quoteIdent(alias)} where ${[...where, ...nested.inner, `_rest.embedded_row(${MAX_EMBEDDED_ROWS})`].join(' and ')}`
    const sub = join.toOne
      ? `(select row_to_json(${quoteIdent(row)}) from (select ${nested.list} ${source} limit 1) as ${quoteIdent(row)})`
      : `coalesce((select json_agg(${quoteIdent(row)}) from (select ${nested.list} ${source}) as ${quoteIdent(row)}), '[]'::json)`
    if (item.inner) inner.push(`exists (select 1 ${source})`)
    parts.push(`${sub} as ${quoteIdent(item.alias ?? item.name)}`)
  })
  return { list: parts.join(', '), inner }
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', cs: '@>', cd: '<@', ov: '&&' }

function condition(rel: Relation, from: string, cond: Condition, params: Params): string {
  const col = columnOf(rel, cond.column)
  const ref = `${quoteIdent(from)}.${quoteIdent(col.name)}`
  const typed = (v: string) => castTo(params.add(v), col.type)
  let sql: string
  switch (cond.op) {
    case 'like':
    case 'ilike':
      sql = `${ref} ${cond.op} ${params.add((cond.value as string).replace(/\*/g, '%'))}`
      break
    case 'match':
      sql = `${ref} ~ ${checkedPattern(params.add(cond.value as string))}`
      break
    case 'imatch':
      sql = `${ref} ~* ${checkedPattern(params.add(cond.value as string))}`
      break
    case 'in':
      sql = `${ref} = any(array[${(cond.value as string[]).map(typed).join(', ')}]::${col.type}[])`
      if ((cond.value as string[]).length === 0) sql = 'false'
      break
    case 'is': {
      const word = cond.value as string
      sql = `${ref} is ${word === 'not_null' ? 'not null' : word}`
      break
    }
    case 'isdistinct':
      sql = `${ref} is distinct from ${typed(cond.value as string)}`
      break
    default:
      sql = `${ref} ${COMPARE[cond.op]} ${typed(cond.value as string)}`
  }
  return cond.negate ? `not (${sql})` : sql
}

export function whereClause(rel: Relation, from: string, trees: FilterTree[], params: Params): string[] {
  const render = (tree: FilterTree): string => {
    if (tree.kind === 'cond') return condition(rel, from, tree.cond, params)
    const inner = tree.children.map(render).join(tree.op === 'and' ? ' and ' : ' or ')
    return tree.negate ? `not (${inner})` : `(${inner})`
  }
  return trees.map(render)
}

export function orderClause(rel: Relation, from: string, terms: OrderTerm[]): string {
  return terms
    .map((t) => {
      columnOf(rel, t.column)
      const nulls = t.nulls ? ` nulls ${t.nulls}` : ''
      return `${quoteIdent(from)}.${quoteIdent(t.column)} ${t.dir ?? 'asc'}${nulls}`
    })
    .join(', ')
}
