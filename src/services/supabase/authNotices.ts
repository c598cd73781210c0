import type { User } from '@supabase/supabase-js'
import { messageOf } from '../../utils/errorMessage'
import { COOLDOWN_FRAGMENTS, translateError } from '../../utils/errorTranslations'

/** The parts of a backend error the classifiers read. */
export interface ErrorLike {
  message?: string
  code?: string | number
  status?: string | number
  name?: string
}

const RATE_LIMIT_CODES = ['over_email_send_rate_limit', 'email_rate_limit_exceeded']

const SIGNUP_NOTICE_FRAGMENTS = [
  'rate limit',
  'email already registered',
  'user already registered',
  ...COOLDOWN_FRAGMENTS,
  'too many requests',
]

/** A sign-up error that gets the notice instead of an error text: rate limits and an address already registered. */
export function isSignupNotice(error: ErrorLike): boolean {
  const message = messageOf(error, String(error))
  const lower = message.toLowerCase()
  if (SIGNUP_NOTICE_FRAGMENTS.some((f) => lower.includes(f))) return true
  const translated = translateError(message).toLowerCase()
  if (translated.includes('rate limit') || translated.includes('demasiadas solicitudes')) return true
  const code = String(error.code ?? error.status ?? '')
  if (code.includes('429') || RATE_LIMIT_CODES.includes(code)) return true
  const fullText = `${error.name ?? 'Error'}: ${error.message ?? ''}`
  return fullText.toLowerCase().includes('rate limit')
}

/**
 * A recovery request answered with a rate limit. The backend's cooldown text
 * names neither "rate limit" nor 429, so its status and code count too.
 */
export function isResetNotice(error: ErrorLike): boolean {
  const lower = messageOf(error, String(error)).toLowerCase()
  if (lower.includes('rate limit') || lower.includes('too many requests') || lower.includes('429')) return true
  const code = String(error.code ?? '')
  return String(error.status ?? '') === '429' || RATE_LIMIT_CODES.includes(code)
}

export type SignupAnswer = 'signed-in' | 'already-registered' | 'waiting' | 'nothing'

/**
 * What an error-free sign-up answer means. With confirmations on, the backend
 * answers a sign-up for an address that is already confirmed with a user
 * without identities and sends nothing: that is an address already registered.
 */
export function classifySignupAnswer(data: { user: Pick<User, 'identities'> | null; session: unknown }): SignupAnswer {
  if (data.session) return 'signed-in'
  if (!data.user) return 'nothing'
  if (Array.isArray(data.user.identities) && data.user.identities.length === 0) return 'already-registered'
  return 'waiting'
}
