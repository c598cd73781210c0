import { CONNECTION_FAILED_TEXT } from '../../utils/readFailure'

/**
 * `authFailureText` with its translation table fetched at the first failure,
 * so a visitor whose sign-in works never loads it. A table that cannot be
 * fetched means the connection is gone, and that is the text then.
 */
export async function loadAuthFailureText(error: unknown): Promise<string> {
  try {
    const { authFailureText } = await import('./authFailure')
    return authFailureText(error)
  } catch {
    return CONNECTION_FAILED_TEXT
  }
}
