const outside = (ch: string) => ch.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')
const inside = (ch: string) => ch.replace(/[\\\]^[-]/g, '\\$&')

/** `[abc]`, `[a-z]`, `[!…]` from `start` (just after the `[`): the expression and the index of the `]`, or null. */
function readSet(chars: string[], start: number): { re: string; end: number } | null {
  let i = start
  const not = chars[i] === '!'
  if (not) i++
  let body = ''
  if (chars[i + 1] === '-' && chars[i] !== undefined && chars[i + 2] !== undefined) {
    body = `${inside(chars[i]!)}-${inside(chars[i + 2]!)}`
    i += 3
  } else {
    for (; i < chars.length && chars[i] !== ']'; i++) {
      if (chars[i] === '\\') i++
      if (chars[i] === undefined) return null
      body += inside(chars[i]!)
    }
  }
  if (chars[i] !== ']' || body === '') return null
  return { re: `[${not ? '^' : ''}${body}]`, end: i }
}

/**
 * A redirect allow-list entry read as the hosted auth service reads it: `.` and
 * `/` separate an address's parts; `*` is any run within one part, `**` any run
 * at all, `?` one character of a part, `[abc]`, `[a-z]` one of a set and `[!…]`
 * one outside it, `{a,b}` either, `\c` the character itself. Null when the
 * entry is not a valid pattern, which then matches nothing.
 */
export function addressGlob(pattern: string): RegExp | null {
  const chars = [...pattern]
  let re = ''
  let depth = 0
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!
    if (ch === '\\') {
      if (chars[++i] === undefined) return null
      re += outside(chars[i]!)
    } else if (ch === '*') {
      if (chars[i + 1] === '*') {
        re += '.*'
        i++
      } else re += '[^./]*'
    } else if (ch === '?') re += '[^./]'
    else if (ch === '[') {
      const set = readSet(chars, i + 1)
      if (!set) return null
      re += set.re
      i = set.end
    } else if (ch === '{') {
      re += '(?:'
      depth++
    } else if (ch === ',' && depth > 0) re += '|'
    else if (ch === '}' && depth > 0) {
      re += ')'
      depth--
    } else re += outside(ch)
  }
  if (depth > 0) return null
  try {
    return new RegExp(`^${re}$`, 'su')
  } catch {
    return null
  }
}
