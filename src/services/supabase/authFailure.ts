import { AuthUnknownError, isAuthRetryableFetchError } from '@supabase/supabase-js'
import { messageOf } from '../../utils/errorMessage'
import { translateError } from '../../utils/errorTranslations'
import { NO_CONNECTION, UNEXPECTED } from '../../utils/failureSentence'
import { isConnectionFailure } from '../../utils/readFailure'

const SERVER_FAILURE = translateError('Internal Server Error')

/**
 * The Spanish text of a failed account call. The library words a server
 * failure (5xx) as the text form of the answer, "{}", and an unreadable
 * answer as its JSON parser's English; neither is a backend text the
 * translation could know, so they get a sentence of their own here.
 */
export function authFailureText(error: unknown): string {
  if (isConnectionFailure(error)) return NO_CONNECTION
  if (isAuthRetryableFetchError(error)) return error.status >= 500 ? SERVER_FAILURE : UNEXPECTED
  if (error instanceof AuthUnknownError) return UNEXPECTED
  return translateError(messageOf(error, String(error)))
}
