/**
 * Deepest nesting of JSON arrays and objects a value may carry. The
 * database's JSON reader recurses per level, and past some thousands of levels
 * it fails in a way that leaves the connection unusable for every request, so
 * deeper values never reach it.
 */
export const MAX_NESTING = 1024

/** How deep arrays and objects nest in a JSON text, counted without recursion; text inside strings does not count. */
export function nesting(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth)
    else if (c === 0x5d || c === 0x7d) depth--
  }
  return deepest
}

/** Why a body was refused: not UTF-8 or not JSON, nested too deeply, or holding a string no text column can store. */
export type JsonRefusal = { kind: 'syntax' } | { kind: 'nesting'; depth: number } | { kind: 'nul' } | { kind: 'surrogate' }

export class JsonRefused extends Error {
  constructor(readonly refusal: JsonRefusal) {
    super(`JSON body refused: ${refusal.kind}`)
  }
}

/** A JSON body: its value, and its text for a statement (the value is never serialised again). */
export interface JsonBody {
  value: unknown
  text: string
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })
// With the u flag a surrogate pair is one code point, so this matches only half of a pair.
const LONE_SURROGATE = /\p{Cs}/u

/** The first string (key or value) the database could not store as text, or null. */
function unstorable(value: unknown): JsonRefusal | null {
  const check = (s: string): JsonRefusal | null => (s.includes('\u0000') ? { kind: 'nul' } : LONE_SURROGATE.test(s) ? { kind: 'surrogate' } : null)
  if (typeof value === 'string') return check(value)
  if (!value || typeof value !== 'object') return null
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = unstorable(item)
      if (found) return found
    }
    return null
  }
  for (const [key, item] of Object.entries(value)) {
    const found = check(key) ?? unstorable(item)
    if (found) return found
  }
  return null
}

/**
 * Reads a request body as JSON, strictly, before anything is stored: bytes
 * that are not UTF-8, text that is not JSON, nesting past MAX_NESTING and a
 * \u0000 or half a surrogate pair in any string are refused. An empty body is
 * undefined.
 */
export function readJsonBody(bytes: Uint8Array): JsonBody | undefined {
  let text: string
  try {
    text = strictUtf8.decode(bytes)
  } catch {
    throw new JsonRefused({ kind: 'syntax' })
  }
  if (text.trim() === '') return undefined
  // counted on the text, so the parser and the walk below never go deeper than this
  const depth = nesting(text)
  if (depth > MAX_NESTING) throw new JsonRefused({ kind: 'nesting', depth })
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new JsonRefused({ kind: 'syntax' })
  }
  const refusal = unstorable(value)
  if (refusal) throw new JsonRefused(refusal)
  return { value, text }
}
