/** True for an error-shaped value: anything carrying a text `message`. */
export function hasMessage(error: unknown): error is { message: string } {
  return Boolean(error) && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
}

/**
 * The text of a failure of any shape: a thrown text as it is, else the
 * non-empty message it carries, else `fallback` (callers pass `''`,
 * `String(error)` or a sentence of their own).
 */
export function messageOf(error: unknown, fallback: string): string {
  if (typeof error === 'string') return error
  return hasMessage(error) && error.message !== '' ? error.message : fallback
}
