import { filterOperand } from './filterOperand'

/**
 * The text as an `ilike` value inside an `or=(...)` group: LIKE's own
 * wildcards and escape are escaped so they match themselves, then the pattern
 * is quoted so commas, dots, colons, brackets and quotes stay characters.
 * The query interface turns `*` into `%` and has no escape for it, so a `*`
 * is sent as the one-character wildcard and the answer is narrowed afterwards
 * with `narrowToLiteral`.
 */
export function searchPattern(text: string): string {
  const like = text.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_')
  return filterOperand(`%${like}%`)
}

/** Keeps the rows one of whose texts holds `text` literally (case-insensitive); only a `*` can widen the backend's answer. */
export function narrowToLiteral<T>(rows: T[], text: string, textsOf: (row: T) => (string | null | undefined)[]): T[] {
  if (!text.includes('*')) return rows
  const needle = text.toLocaleLowerCase()
  return rows.filter((row) => textsOf(row).some((value) => (value ?? '').toLocaleLowerCase().includes(needle)))
}
