import { messageOf } from './errorMessage'
import { translateError } from './errorTranslations'
import { isConnectionFailure } from './readFailure'

/** The sentence for a failure nothing more is known of. */
export const UNEXPECTED = translateError('An unexpected error occurred')
/** The translation's own sentence for a request that never reached the backend. */
export const NO_CONNECTION = translateError('Failed to fetch')

/**
 * One Spanish sentence for a failure: the caller's own texts (already
 * Spanish) as they are, a lost connection however the web view words it, a
 * backend text through the error translation, and anything the translation
 * does not know, such as a library's English, as a general sentence.
 */
export function failureSentence(error: unknown, ownTexts: readonly string[] = []): string {
  const message = messageOf(error, '')
  if (ownTexts.includes(message)) return message
  if (isConnectionFailure(error)) return NO_CONNECTION
  const translated = translateError(message)
  return translated === message ? UNEXPECTED : translated
}
