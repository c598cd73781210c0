/*
 * Defines the error that auth code throws and turns it into an HTTP reply. The factories in
 * `errors` fix the status, code and text of each refusal, and `authErrorResponse` later lays those
 * fields out in one of two body shapes, chosen by a request header. Being functions, the factories
 * build a new error per throw, with its own stack and any value its text needs.
 */
import type { Context } from 'hono'

export const API_VERSION = '2024-01-01'

/** An auth error with the hosted service's status, error code and English text. */
export class AuthError extends Error {
  /**
   * `extra` holds further top-level fields for the reply body; the empty default adds none.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

/** Clients that announce the 2024-01-01 API get `{code, message}`; older ones the numeric form. */
export function authErrorResponse(c: Context, err: AuthError): Response {
  // Presence alone decides; the header's value is not compared with `API_VERSION`.
  const versioned = c.req.header('x-supabase-api-version') !== undefined
  // `code` changes type between the forms. `weakPassword(8)` gives `code: 'weak_password'` with
  // the header, and `code: 422` plus `error_code: 'weak_password'` without it; both carry the
  // `weak_password` reasons from `extra`. Since `extra` is spread last, a key named like a
  // standard field would replace it.
  const body = versioned
    ? { code: err.code, message: err.message, ...err.extra }
    : { code: err.status, error_code: err.code, msg: err.message, ...err.extra }
  // The cast only satisfies Hono's status type; the real number is sent.
  return c.json(body, err.status as 400, versioned ? { 'X-Supabase-Api-Version': API_VERSION } : {})
}

export const errors = {
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  validation: (message: string, status = 400) => new AuthError(status, 'validation_failed', message),
  invalidEmail: () => new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format'),
  weakPassword: (min: number) =>
    new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, { weak_password: { reasons: ['length'] } }),
  samePassword: () => new AuthError(422, 'same_password', 'New password should be different from the old password.'),
  userExists: () => new AuthError(422, 'user_already_exists', 'User already registered'),
  signupDisabled: () => new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance'),
  // Same status and code as `emailRateLimit`, so only the text tells a client which limit it met
  // and how long to wait.
  emailCooldown: (seconds: number) =>
    new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`),
  emailRateLimit: () => new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded'),
  requestRateLimit: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  otpExpired: () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid'),
  noAuthorization: () => new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (why: string) => new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`),
  sessionNotFound: () => new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  refreshNotFound: () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshReused: () => new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  notAdmin: () => new AuthError(403, 'not_admin', 'User not allowed'),
  badJson: () => new AuthError(400, 'bad_json', 'Could not parse request body as JSON'),
  unsupportedGrant: () => new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type'),
}
