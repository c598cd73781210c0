import { hasMessage } from '../../utils/errorMessage'

/** An error as the classroom services hand it back: the backend's error or a Spanish refusal. */
export interface ServiceError {
  message: string
  code?: string
  details?: string | null
  hint?: string | null
}

/** What the classroom data services answer instead of raising. */
export interface ServiceResult<T = undefined> {
  success: boolean
  data?: T | null
  error?: ServiceError | null
}

/** Turns whatever a failed call gave (backend error, thrown value) into a `ServiceError`. */
export function toServiceError(error: unknown): ServiceError {
  return hasMessage(error) ? error : { message: String(error) }
}
