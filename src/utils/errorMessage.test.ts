/*
 * Checks that a readable text is drawn from whatever was thrown, and that an empty message, a
 * non-text message or a value without one gives the caller's fallback.
 */
import { describe, expect, it } from 'vitest'
import { messageOf } from './errorMessage'

describe('messageOf', () => {
  it.each([
    ['a thrown Error', new Error('Sin permiso'), 'Sin permiso'],
    ['a backend error object', { message: 'duplicate key', code: '23505' }, 'duplicate key'],
    ['a thrown text', 'Falló la cámara', 'Falló la cámara'],
    ['an Error without a message', new Error(''), 'respaldo'],
    ['a message that is not text', { message: 42 }, 'respaldo'],
    ['nothing', null, 'respaldo'],
    ['a number', 7, 'respaldo'],
  ])('%s', (_label, error, expected) => {
    expect(messageOf(error, 'respaldo')).toBe(expected)
  })
})
