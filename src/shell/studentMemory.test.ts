/*
 * Checks that the kept student answer belongs to one user at a time and that malformed stored
 * values count as no answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { deviceStorage } from '../platform/storage'
import { forgetStudent, rememberedStudent, rememberStudent, STUDENT_MEMORY_KEY } from './studentMemory'

// The device storage outlives a single test, so each one starts with nothing kept.
beforeEach(() => forgetStudent())

describe('the kept student answer', () => {
  it('answers for the user it was kept for, and a fresh answer replaces it', () => {
    rememberStudent('u1', true)
    expect(rememberedStudent('u1')).toBe(true)
    rememberStudent('u1', false)
    expect(rememberedStudent('u1')).toBe(false)
  })

  it('is dropped when asked for another user', () => {
    rememberStudent('u1', true)
    expect(rememberedStudent('u2')).toBeNull()
    // Asking for `u2` has already erased the entry, so even its owner now gets null.
    expect(rememberedStudent('u1')).toBeNull()
  })

  it.each([['not JSON', '{roto'], ['no user', '{"isStudent":true}'], ['a text as answer', '{"userId":"u1","isStudent":"true"}'], ['null', 'null']])(
    'reads a stored value that is %s as nothing kept',
    (_label, stored) => {
      deviceStorage.setItem(STUDENT_MEMORY_KEY, stored)
      expect(rememberedStudent('u1')).toBeNull()
    },
  )
})
