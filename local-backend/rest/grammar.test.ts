/*
 * Tests the query parsers with two tables and a boundary check: inputs with the tree they must
 * give, inputs that must be refused with part of the expected details, and nesting at exactly the
 * limit. Each case wraps its parser call in a function, so the parse runs inside its own test and
 * a throw is reported there.
 */
import { describe, expect, it } from 'vitest'
import { MAX_DEPTH, parseColumns, parseFilter, parseLogic, parseOrder, parseSelect } from './grammar'

/**
 * Builds the leaf that a condition inside a logic group is expected to give.
 */
const cond = (column: string, op: string, value: string | string[], negate = false) => ({ kind: 'cond', cond: { column, negate, op, value } })

describe('query grammar', () => {
  // The cases contrast where a value ends. A top-level filter keeps everything after the operator,
  // so `eq.a,b.c` has the value `a,b.c`; inside a group a comma or closing bracket ends the value
  // unless it stands in quotes or braces. They also separate `in.()`, a list of nothing, from
  // `in.("")`, a list holding one empty string.
  it.each<[string, () => unknown, unknown]>([
    ['a plain filter takes the rest as its value', () => parseFilter('note', 'eq.a,b.c'), { column: 'note', negate: false, op: 'eq', value: 'a,b.c' }],
    ['a negated filter', () => parseFilter('orden', 'not.is.null'), { column: 'orden', negate: true, op: 'is', value: 'null' }],
    ['in with a quoted value holding a comma', () => parseFilter('x', 'in.("a,b",c)'), { column: 'x', negate: false, op: 'in', value: ['a,b', 'c'] }],
    ['in with escaped quotes', () => parseFilter('x', 'in.("say \\"hi\\"")').value, ['say "hi"']],
    ['in with an empty list', () => [parseFilter('x', 'in.()').value, parseFilter('x', 'in.("")').value], [[], ['']]],
    ['is reads its word in any case', () => parseFilter('x', 'is.NULL').value, 'null'],
    [
      'and nested in or',
      () => parseLogic('or', false, '(a.eq.1,and(b.gt.2,c.is.null))'),
      { kind: 'logic', op: 'or', negate: false, children: [cond('a', 'eq', '1'), { kind: 'logic', op: 'and', negate: false, children: [cond('b', 'gt', '2'), cond('c', 'is', 'null')] }] },
    ],
    ['not.or given as the key', () => parseLogic('or', true, '(a.eq.1,b.eq.2)'), { kind: 'logic', op: 'or', negate: true, children: [cond('a', 'eq', '1'), cond('b', 'eq', '2')] }],
    [
      'a negated group and a negated condition inside a group',
      () => parseLogic('and', false, '(not.or(a.eq.1),b.not.eq.2)'),
      { kind: 'logic', op: 'and', negate: false, children: [{ kind: 'logic', op: 'or', negate: true, children: [cond('a', 'eq', '1')] }, cond('b', 'eq', '2', true)] },
    ],
    ['a quoted value in a group keeps commas, brackets and quotes', () => parseLogic('or', false, '(note.ilike."%a,(b)\\"c%")'), { kind: 'logic', op: 'or', negate: false, children: [cond('note', 'ilike', '%a,(b)"c%')] }],
    ['an array value in braces', () => parseLogic('or', false, '(tags.cs.{a,b},tags.ov.{c})'), { kind: 'logic', op: 'or', negate: false, children: [cond('tags', 'cs', '{a,b}'), cond('tags', 'ov', '{c}')] }],
    ['a quoted column name in a group', () => parseLogic('or', false, '("my col".eq.1)'), { kind: 'logic', op: 'or', negate: false, children: [cond('my col', 'eq', '1')] }],
    [
      'quoted names, an alias, a cast and an embed with hint and inner',
      () => parseSelect('"my col",label:name::text,brand:brands!brand_fk!inner(name)'),
      [
        { kind: 'field', name: 'my col', alias: undefined, cast: undefined },
        { kind: 'field', name: 'name', alias: 'label', cast: 'text' },
        { kind: 'embed', name: 'brands', alias: 'brand', hint: 'brand_fk', inner: true, spread: false, select: [{ kind: 'field', name: 'name', alias: undefined, cast: undefined }] },
      ],
    ],
    ['an empty embed list means all columns', () => parseSelect('id,models()'), [{ kind: 'field', name: 'id', alias: undefined, cast: undefined }, { kind: 'embed', name: 'models', alias: undefined, hint: undefined, inner: false, spread: false, select: [{ kind: 'star' }] }]],
    ['order terms with direction and null placement', () => parseOrder('orden.desc.nullslast,id'), [{ column: 'orden', dir: 'desc', nulls: 'last' }, { column: 'id' }]],
    ['bulk insert columns, quoted or bare', () => parseColumns('"body",qty'), ['body', 'qty']],
  ])('%s', (_name, run, expected) => {
    // `toEqual` treats a property set to undefined like a missing one, so the `undefined` aliases,
    // casts and hints in the table match whether or not the parser sets them.
    expect(run()).toEqual(expected)
  })

  // `n` counts the inner groups only: `deepOr(2)` gives `(or(or(a.eq.1)))`. The outermost brackets
  // belong to the value itself and cost no nesting level.
  const deepOr = (n: number) => `(${'or('.repeat(n)}a.eq.1${')'.repeat(n)})`
  // `deepEmbed(2)` gives `a(a(id))`, two embeds below the top-level list.
  const deepEmbed = (n: number) => `${'a('.repeat(n)}id${')'.repeat(n)}`

  // The third entry is only a part of the error's details. `eqq.1` and `Acme` fail differently:
  // the first has a dot and so an operator name that isn't known, the second has no dot and thus
  // no operator at all. The last two cases go one level past the limit.
  it.each<[string, () => unknown, string]>([
    ['trailing text after is', () => parseFilter('x', 'is.null;x'), 'unexpected ";" expecting end of input'],
    ['trailing text after an in list', () => parseFilter('x', 'in.(1,2)x'), 'unexpected "x" expecting end of input'],
    ['an is value that is not a trilean', () => parseFilter('x', 'is.maybe'), 'expecting null or trilean value'],
    ['an unknown operator', () => parseFilter('x', 'eqq.1'), 'unknown single value operator eqq'],
    ['no operator at all', () => parseFilter('x', 'Acme'), 'expecting operator'],
    ['an unclosed group', () => parseLogic('or', false, '(a.eq.1'), 'expecting ")"'],
    ['a group member without a delimiter', () => parseLogic('or', false, '(a)'), 'expecting delimiter (.)'],
    ['an unterminated quoted name', () => parseSelect('"abc'), 'expecting "\\""'],
    ['groups nested past the limit', () => parseLogic('or', false, deepOr(MAX_DEPTH + 1)), `more than ${MAX_DEPTH} nested levels`],
    ['embeds nested past the limit', () => parseSelect(deepEmbed(MAX_DEPTH + 1)), `more than ${MAX_DEPTH} nested levels`],
  ])('refuses %s with PGRST100', (_name, run, details) => {
    // The message with its column number isn't compared, only status, code and a piece of the
    // details.
    expect(run).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100', details: expect.stringContaining(details) }))
  })

  // Together with the refusals at `MAX_DEPTH + 1`, this fixes the boundary: 64 levels are read and
  // 65 are not.
  it('reads nesting up to the limit', () => {
    expect(() => parseLogic('or', false, deepOr(MAX_DEPTH))).not.toThrow()
    expect(() => parseSelect(deepEmbed(MAX_DEPTH))).not.toThrow()
  })
})
