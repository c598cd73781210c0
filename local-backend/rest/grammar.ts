/*
 * Parses the query values of the REST endpoint into plain trees, without checking names against
 * the database or building SQL. Apart from `parseCount`, each exported parser puts its text into a
 * `Cursor`, lets helpers move the shared `pos` forward, and finally requires that nothing is left
 * over. A helper stops right behind what it read, so its caller decides from the next character.
 * Malformed input is thrown as a PGRST100 error naming the column.
 */
import { parseError } from './errors'

// The query language of the REST endpoint, as the hosted service reads it.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; spread: boolean; select: SelectItem[] }

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'in' | 'is' | 'isdistinct' | 'cs' | 'cd' | 'ov'

export interface Condition {
  column: string
  negate: boolean
  op: Operator
  /** A list for `in`, otherwise the raw value. */
  value: string | string[]
}

export type FilterTree =
  | { kind: 'cond'; cond: Condition }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: FilterTree[] }

export interface OrderTerm {
  column: string
  /**
   * Left out, like `nulls`, when the query doesn't state it, so whoever reads the term can tell a
   * default from an explicit choice.
   */
  dir?: 'asc' | 'desc'
  nulls?: 'first' | 'last'
}

/**
 * `in` and `is` aren't listed because `operation` handles them before it looks here; their values
 * have a syntax of their own.
 */
const SINGLE_OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'isdistinct', 'cs', 'cd', 'ov'])
/**
 * The space lets `my col` be read without quotes. A dot, comma, colon, bracket or `!` ends a bare
 * name.
 */
const IDENT = /[\p{L}\p{N}_$ ]/u
/** Deepest nesting of embeds or logic groups; the parser recurses per level, so deeper input is refused. */
export const MAX_DEPTH = 64

/** A tiny cursor over one query value; errors carry PostgREST's position wording. */
class Cursor {
  pos = 0
  private depth = 0
  constructor(
    readonly text: string,
    private readonly what: string,
  ) {}

  get done(): boolean {
    return this.pos >= this.text.length
  }
  /**
   * Past the end this gives an empty string, which equals no delimiter, so callers can compare
   * without checking bounds.
   */
  peek(n = 0): string {
    return this.text[this.pos + n] ?? ''
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos)
  }
  /**
   * Moves only on a match, which lets callers use it as a test and try the next alternative on
   * false.
   */
  eat(s: string): boolean {
    if (!this.startsWith(s)) return false
    this.pos += s.length
    return true
  }
  expect(s: string, expecting: string): void {
    if (!this.eat(s)) this.fail(expecting)
  }
  /**
   * Columns count from 1: in `is.null;x` the cursor stops at index 7, so the error reports column
   * 8 and an unexpected `;`.
   */
  fail(expecting: string): never {
    const found = this.done ? 'end of input' : `"${this.peek()}"`
    throw parseError(`"failed to parse ${this.what} (${this.text})" (line 1, column ${this.pos + 1})`, `unexpected ${found} expecting ${expecting}`)
  }

  /** Runs `inner` one nesting level down. */
  nested<T>(inner: () => T): T {
    if (++this.depth > MAX_DEPTH) {
      throw parseError(`"failed to parse ${this.what} (${this.text})" (line 1, column ${this.pos + 1})`, `more than ${MAX_DEPTH} nested levels`)
    }
    // The level is given back even on a throw, so siblings don't add up: `a(id),b(id)` reaches
    // depth 1, not 2.
    try {
      return inner()
    } finally {
      this.depth--
    }
  }

  /** `"quoted"` with backslash escapes, or a run of identifier characters. */
  fieldName(): string {
    if (this.peek() === '"') return this.quoted()
    const start = this.pos
    // A hyphen belongs to the name unless it starts an arrow: `my-col` is one name, while `a->b`
    // stops after `a`.
    while (!this.done && (IDENT.test(this.peek()) || (this.peek() === '-' && this.peek(1) !== '>'))) this.pos++
    const name = this.text.slice(start, this.pos).trim()
    if (!name) this.fail('field name (* or [a..z0..9_$])')
    return name
  }

  quoted(): string {
    this.expect('"', '"\\""')
    let out = ''
    // A backslash makes the next character literal, so `\"` gives a quote and `\n` just the letter
    // n. The loop also stops at the end of the text, where the `expect` below it reports the
    // missing quote.
    while (!this.done && this.peek() !== '"') {
      if (this.peek() === '\\') {
        this.pos++
        if (this.done) this.fail('any character')
      }
      out += this.peek()
      this.pos++
    }
    this.expect('"', '"\\""')
    return out
  }
}

export function parseSelect(text: string): SelectItem[] {
  const cur = new Cursor(text, 'select')
  const items = selectList(cur, false)
  // Catches what no item could consume, such as a closing bracket without an opening one.
  if (!cur.done) cur.fail('"," or end of input')
  return items
}

function selectList(cur: Cursor, nested: boolean): SelectItem[] {
  const items: SelectItem[] = []
  // A closing bracket right away means an empty list only inside an embed, as in `models()`. After
  // a comma there is no such allowance: `id,` fails because a name must follow.
  if (cur.done || (nested && cur.peek() === ')')) {
    // PostgREST reads an empty list as all columns
    items.push({ kind: 'star' })
    return items
  }
  for (;;) {
    items.push(selectItem(cur))
    if (!cur.eat(',')) break
  }
  return items
}

/**
 * Reads in a fixed order: spread, alias, name, `!` words, then either a bracketed list or a cast.
 * `brand:brands!brand_fk!inner(name)` gives the alias `brand`, the name `brands`, the hint
 * `brand_fk` and an inner embed of `name`.
 */
function selectItem(cur: Cursor): SelectItem {
  while (cur.peek() === ' ') cur.pos++
  if (cur.eat('*')) return { kind: 'star' }
  const spread = cur.eat('...')
  let name = cur.fieldName()
  let alias: string | undefined
  // The first name turns out to be an alias only when a single colon follows; a double one starts
  // a cast. A spread embed takes no alias.
  if (!spread && cur.peek() === ':' && cur.peek(1) !== ':') {
    cur.pos++
    alias = name
    name = cur.fieldName()
  }
  let hint: string | undefined
  let inner = false
  // The words may come in any order. `left` is accepted without effect, and of several hints the
  // last one counts.
  while (cur.eat('!')) {
    const word = cur.fieldName()
    if (word === 'inner') inner = true
    else if (word !== 'left') hint = word
  }
  if (cur.eat('(')) {
    const select = cur.nested(() => selectList(cur, true))
    cur.expect(')', '")"')
    return { kind: 'embed', name, alias, hint, inner, spread, select }
  }
  // Spread, hint and `inner` describe an embed, so without a bracketed list they are refused
  // instead of being dropped silently.
  if (spread || hint !== undefined || inner) cur.fail('"("')
  let cast: string | undefined
  if (cur.eat('::')) {
    const start = cur.pos
    // Only letters, digits, underscores and spaces pass, so a cast can't carry quotes, brackets or
    // a semicolon; `numeric(10,2)` stops at its bracket and is refused.
    while (!cur.done && /[A-Za-z0-9_ ]/.test(cur.peek())) cur.pos++
    cast = cur.text.slice(start, cur.pos).trim()
    if (!cast) cur.fail('letter or digit')
  }
  if (cur.startsWith('->')) cur.fail('"," or ")"')
  return { kind: 'field', name, alias, cast }
}

/** `op.value` of a top-level filter: the value is taken as it stands. */
export function parseFilter(column: string, text: string): Condition {
  const cur = new Cursor(text, 'filter')
  // The callback consumes the whole rest, so commas, dots and brackets belong to the value. `is`
  // and `in` don't use it and can leave text behind.
  const cond = operation(cur, column, (c) => {
    const v = c.text.slice(c.pos)
    c.pos = c.text.length
    return v
  })
  // `is.null;x` or `in.(1)x`: nothing may follow the value
  if (!cur.done) cur.fail('end of input')
  return cond
}

/**
 * Shared by top-level filters and group members, which differ only in `single`, the reader for an
 * ordinary operator's value. `not.eq.5` sets `negate`, finds `eq` before the next dot and leaves
 * `5` to that reader.
 */
function operation(cur: Cursor, column: string, single: (c: Cursor) => string): Condition {
  const negate = cur.eat('not.')
  if (cur.eat('in.')) return { column, negate, op: 'in', value: listValue(cur) }
  if (cur.eat('is.')) {
    const start = cur.pos
    while (!cur.done && /[a-zA-Z_]/.test(cur.peek())) cur.pos++
    const word = cur.text.slice(start, cur.pos).toLowerCase()
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(word)) {
      // Goes back to the start of the word so the error points there: `is.maybe` reports column 4.
      cur.pos = start
      cur.fail('null or trilean value (unknown, true, false)')
    }
    return { column, negate, op: 'is', value: word }
  }
  // The operator name runs up to the next dot. Without a dot there is no operator to name, which
  // gets a different error from an unknown one.
  const dot = cur.text.indexOf('.', cur.pos)
  const name = dot < 0 ? '' : cur.text.slice(cur.pos, dot)
  if (!SINGLE_OPS.has(name)) {
    if (dot < 0) cur.fail('operator (eq, gt, ...)')
    throw parseError(`"failed to parse filter (${cur.text})" (line 1, column ${cur.pos + 1})`, `unknown single value operator ${name}`)
  }
  cur.pos = dot + 1
  return { column, negate, op: name as Operator, value: single(cur) }
}

function listValue(cur: Cursor): string[] {
  cur.expect('(', '"("')
  const values: string[] = []
  // `in.()` is the empty list, which nothing is in
  if (cur.eat(')')) return values
  for (;;) {
    // Quotes protect commas and brackets: `("a,b",c)` gives `a,b` and `c`. A bare value is taken
    // as written, spaces included.
    if (cur.peek() === '"') values.push(cur.quoted())
    else {
      const start = cur.pos
      while (!cur.done && cur.peek() !== ',' && cur.peek() !== ')') cur.pos++
      values.push(cur.text.slice(start, cur.pos))
    }
    if (!cur.eat(',')) break
  }
  cur.expect(')', '")"')
  return values
}

/** The value of `or=`/`and=` (with or without `not.`): `(a.eq.1,b.is.null,and(…))`. */
export function parseLogic(key: 'and' | 'or', negate: boolean, text: string): FilterTree {
  const cur = new Cursor(text, 'logic tree')
  // This outermost group isn't run through `nested`, so `MAX_DEPTH` counts only the groups inside
  // it.
  const children = logicChildren(cur)
  if (!cur.done) cur.fail('end of input')
  return { kind: 'logic', op: key, negate, children }
}

function logicChildren(cur: Cursor): FilterTree[] {
  cur.expect('(', '"("')
  const children: FilterTree[] = []
  for (;;) {
    // At least one member is needed: `()` fails here for want of a field name.
    children.push(logicNode(cur))
    if (!cur.eat(',')) break
  }
  cur.expect(')', '")"')
  return children
}

function logicNode(cur: Cursor): FilterTree {
  // A leading `not.` negates only a group, as in `not.or(a.eq.1)`. If no group follows, the cursor
  // returns to before it and the text is read as a column; a condition carries its own `not` after
  // the column, as in `b.not.eq.2`.
  const save = cur.pos
  const negate = cur.eat('not.')
  for (const op of ['and', 'or'] as const) {
    if (cur.startsWith(`${op}(`)) {
      // Skips only the word, since `logicChildren` expects the opening bracket itself.
      cur.pos += op.length
      return { kind: 'logic', op, negate, children: cur.nested(() => logicChildren(cur)) }
    }
  }
  cur.pos = save
  const column = cur.fieldName()
  cur.expect('.', 'delimiter (.)')
  return { kind: 'cond', cond: operation(cur, column, logicValue) }
}

function logicValue(cur: Cursor): string {
  if (cur.peek() === '"') {
    const save = cur.pos
    const value = cur.quoted()
    // Quotes count as such only when they enclose the whole value. For `"a"b` the cursor goes back
    // and the text is taken raw, quotes included.
    if (cur.done || cur.peek() === ',' || cur.peek() === ')') return value
    cur.pos = save
  }
  // An array literal is taken up to its closing brace, so the comma in `{a,b}` doesn't split the
  // group. Without a closing brace it is read like any bare value.
  if (cur.peek() === '{') {
    const end = cur.text.indexOf('}', cur.pos)
    if (end > 0) {
      const value = cur.text.slice(cur.pos, end + 1)
      cur.pos = end + 1
      return value
    }
  }
  const start = cur.pos
  // May stop at once, so `a.eq.` before a comma compares with the empty string.
  while (!cur.done && cur.peek() !== ',' && cur.peek() !== ')') cur.pos++
  return cur.text.slice(start, cur.pos)
}

export function parseOrder(text: string): OrderTerm[] {
  const cur = new Cursor(text, 'order')
  const terms: OrderTerm[] = []
  for (;;) {
    // A bare name can't contain a dot, so it ends right before `.desc` or `.nullslast`; a column
    // with a dot in its name needs quotes.
    const term: OrderTerm = { column: cur.fieldName() }
    if (cur.eat('.asc')) term.dir = 'asc'
    else if (cur.eat('.desc')) term.dir = 'desc'
    // Null placement is read after the direction, so `id.desc.nullslast` parses and
    // `id.nullslast.desc` is refused. The direction may be missing.
    if (cur.eat('.nullsfirst')) term.nulls = 'first'
    else if (cur.eat('.nullslast')) term.nulls = 'last'
    if (!cur.done && cur.peek() !== ',') cur.fail(term.dir ? '"nullsfirst" or "nullslast"' : '"asc", "desc", "nullsfirst" or "nullslast"')
    terms.push(term)
    if (!cur.eat(',')) break
  }
  if (!cur.done) cur.fail('"," or end of input')
  return terms
}

/** A non-negative integer for limit/offset. */
export function parseCount(name: string, text: string): number {
  // Digits only: an empty text, a sign or a decimal point is refused.
  if (!/^\d+$/.test(text)) {
    throw parseError(`"failed to parse ${name} parameter (${text})" (line 1, column 1)`, 'unexpected input expecting digit')
  }
  return Number(text)
}

/** The `columns` of a bulk insert: names, quoted or bare, separated by commas. */
export function parseColumns(text: string): string[] {
  const cur = new Cursor(text, 'columns')
  const names: string[] = []
  for (;;) {
    // Spaces around bare names are trimmed, so `a, b` gives `a` and `b`. Each comma must be
    // followed by a name, which makes `a,` an error.
    names.push(cur.fieldName())
    if (!cur.eat(',')) break
  }
  if (!cur.done) cur.fail('"," or end of input')
  return names
}
