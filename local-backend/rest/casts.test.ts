/*
 * Pins down which check `checkFor` picks for a type name, covering upper case, length modifiers,
 * extra spaces, array suffixes and unlisted names, which fall to the length check.
 */
import { describe, expect, it } from 'vitest'
import { checkFor } from './casts'

describe('checks before a cast', () => {
  it.each<[string, ReturnType<typeof checkFor>]>([
    ['jsonb', 'json'],
    ['JSON', 'json'],
    ['tsquery', 'tsquery'],
    ['jsonpath', 'length'],
    ['json[]', 'length'],
    ['tsquery []', 'length'],
    ['historiales', 'length'],
    ['"char"', 'length'],
    ['text', null],
    ['character varying(255)', null],
    ['timestamp(3)  with time zone', null],
    ['numeric(10,2)[]', null],
    ['text[][]', null],
    ['xml', null],
  ])('reading %s needs %s', (type, check) => {
    expect(checkFor(type)).toBe(check)
  })
})
