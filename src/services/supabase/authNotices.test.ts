/*
 * Runs the three classifiers over tables of plain objects, without a backend. The rows pair inputs
 * that look alike but must be told apart, so a changed rule shows up as one named row.
 */
import { describe, expect, it } from 'vitest'
import { classifySignupAnswer, isResetNotice, isSignupNotice } from './authNotices'

describe('isSignupNotice', () => {
  // The rows with the message "algo" leave the decision to `code` or `status`: with only `status:
  // 429` the compared code becomes "429". The cooldown text with status 400 has no such help and
  // must be recognised by its wording.
  it.each([
    [{ message: 'Email rate limit exceeded', status: 429 }, true],
    [{ message: 'User already registered', status: 422, code: 'user_already_exists' }, true],
    [{ message: 'Email already registered' }, true],
    [{ message: 'For security purposes, you can only request this after 46 seconds.', status: 429 }, true],
    [{ message: 'For security purposes you can only request this after 46 seconds.', status: 400 }, true],
    [{ message: 'Too Many Requests' }, true],
    [{ message: 'algo', code: 'over_email_send_rate_limit' }, true],
    [{ message: 'algo', code: 'email_rate_limit_exceeded' }, true],
    [{ message: 'algo', status: 429 }, true],
    [{ message: 'Request rate limit reached' }, true],
    [{ message: 'Failed to fetch', status: 0, name: 'AuthRetryableFetchError' }, false],
    [{ message: 'Password should be at least 6 characters.', status: 422, code: 'weak_password' }, false],
    [{ message: 'Signups not allowed for this instance', status: 422 }, false],
    [{ message: 'Unable to validate email address: invalid format', status: 400 }, false],
  ])('%j → %s', (error, expected) => {
    expect(isSignupNotice(error)).toBe(expected)
  })
})

describe('isResetNotice', () => {
  // The same cooldown text counts with status 429 and not with 400, because this classifier,
  // unlike the sign-up one, does not look for the cooldown wording. "Error 429" passes through its
  // message alone.
  it.each([
    [{ message: 'For security purposes, you can only request this after 50 seconds.', status: 429 }, true],
    [{ message: 'Email rate limit exceeded' }, true],
    [{ message: 'Error 429' }, true],
    [{ message: 'algo', code: 'over_email_send_rate_limit' }, true],
    [{ message: 'For security purposes, you can only request this after 50 seconds.', status: 400 }, false],
    [{ message: 'Failed to fetch', status: 0 }, false],
    [{ message: 'User not found', status: 404 }, false],
  ])('%j → %s', (error, expected) => {
    expect(isResetNotice(error)).toBe(expected)
  })
})

describe('classifySignupAnswer', () => {
  // Only the length of the identities array matters, so one placeholder identity is enough.
  const identity = { id: 'i', identity_id: 'i', user_id: 'u', provider: 'email' }
  // Missing identities are not an empty array, so `{ user: {} }` falls through to "waiting"
  // instead of "already-registered".
  it.each([
    ['a session', { user: { identities: [identity] }, session: {} }, 'signed-in'],
    ['a new user waiting for confirmation', { user: { identities: [identity] }, session: null }, 'waiting'],
    ['a user without identities (address already confirmed)', { user: { identities: [] }, session: null }, 'already-registered'],
    ['a user whose identities are not told', { user: {}, session: null }, 'waiting'],
    ['neither a user nor a session', { user: null, session: null }, 'nothing'],
  ])('%s → %s', (_case, data, expected) => {
    expect(classifySignupAnswer(data as Parameters<typeof classifySignupAnswer>[0])).toBe(expected)
  })
})
