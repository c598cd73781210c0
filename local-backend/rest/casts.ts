import { MAX_NESTING } from '../jsonBody'

/**
 * How `_rest.parse_checked` measures a value before the database parses it:
 * json counts arrays and objects outside strings, tsquery its operators and
 * parentheses, length its characters (for readers that recurse in ways not
 * worth modelling: jsonpath, regular expressions, arrays and rows of such types).
 */
type Check = 'json' | 'tsquery' | 'length'

/**
 * Deepest json or jsonb value, and most tsquery operators, a reader is given.
 * The embedded engine's stack runs out past some 5 500 levels of jsonb
 * (containment; 6 500 to parse) and 7 500 tsquery operators; this stays well
 * below, and equals the nesting a JSON body may have, so whatever was stored
 * can be read back with a cast.
 */
export const MAX_PARSED_DEPTH = MAX_NESTING

/**
 * Longest value a reader checked by length is given. A regular expression
 * (also one inside a jsonpath) of 2 500 nested groups already exhausts the
 * engine's stack, jsonpath some 6 000 steps; every level takes a character,
 * and 512 stays well below both.
 */
export const MAX_PARSED_LENGTH = 512

// Types whose input is read without recursion: reading them needs no check.
// An array of them neither, as its reader stops at six dimensions; xml neither,
// as its parser refuses more than 256 levels itself.
const FLAT = new Set([
  'text', 'character varying', 'varchar', 'character', 'char', 'bpchar', 'name',
  'smallint', 'integer', 'int', 'bigint', 'int2', 'int4', 'int8', 'numeric', 'decimal', 'real', 'double precision', 'float4', 'float8', 'money', 'oid',
  'boolean', 'bool', 'uuid', 'bytea', 'inet', 'cidr', 'macaddr', 'macaddr8', 'bit', 'bit varying', 'varbit',
  'date', 'time', 'timetz', 'time without time zone', 'time with time zone', 'timestamp', 'timestamptz', 'timestamp without time zone', 'timestamp with time zone', 'interval',
  'int4range', 'int8range', 'numrange', 'daterange', 'tsrange', 'tstzrange', 'tsvector', 'xml',
])

/** The check a value needs before it is read as `type` (a name as the catalogue or a select list writes it), or null. */
export function checkFor(type: string): Check | null {
  const name = type.toLowerCase().replace(/\([^)]*\)/g, '').replace(/\s+/g, ' ').trim()
  const base = name.replace(/(?:\s*\[\])+$/, '')
  if (FLAT.has(base)) return null
  if (base !== name) return 'length'
  if (base === 'json' || base === 'jsonb') return 'json'
  if (base === 'tsquery') return 'tsquery'
  return 'length'
}

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`

/** `expr` passed through the check `kind` requires; `target` names what it is read as in the refusal. */
function checked(expr: string, kind: Check, target: string): string {
  return `_rest.parse_checked(${expr}, ${literal(kind)}, ${literal(target)}, ${kind === 'length' ? MAX_PARSED_LENGTH : MAX_PARSED_DEPTH})`
}

/** `expr::type`, with the value checked first wherever that type's reader recurses. */
export function castTo(expr: string, type: string): string {
  const kind = checkFor(type)
  return `${kind ? checked(expr, kind, type) : expr}::${type}`
}

/** A text that the database compiles as a regular expression, checked first. */
export function checkedPattern(expr: string): string {
  return checked(expr, 'length', 'a regular expression')
}
