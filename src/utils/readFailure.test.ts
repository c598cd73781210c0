/*
 * Checks how a failed read is told apart as a lost connection or a backend's answer, and how that
 * choice picks the line a widget shows. The result depends on the error's wording and on the
 * global navigator, so each test stubs navigator before calling the code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isConnectionFailure, readFailureText } from './readFailure'

afterEach(() => {
  // Without this, an offline stub left over from one test would turn any failure in the next into
  // a connection failure.
  vi.unstubAllGlobals()
})

describe('isConnectionFailure', () => {
  it.each([
    ['Chromium', { message: 'TypeError: Failed to fetch' }, true],
    ['Firefox', { message: 'NetworkError when attempting to fetch resource.' }, true],
    ['Safari', new TypeError('Load failed'), true],
    ['Node', 'TypeError: fetch failed', true],
    ['a refusal of the row rules', { message: 'permission denied for table student_events', code: '42501' }, false],
    ['a backend failure', { message: 'Internal Server Error' }, false],
    ['nothing', null, false],
  ])('%s', (_case, error, expected) => {
    vi.stubGlobal('navigator', { onLine: true })
    expect(isConnectionFailure(error)).toBe(expected)
  })

  it('any failure counts while the device says it is offline', () => {
    // The same message gives false in the table above; offline, the device check answers before
    // the wording is looked at.
    vi.stubGlobal('navigator', { onLine: false })
    expect(isConnectionFailure({ message: 'Internal Server Error' })).toBe(true)
  })
})

it('words the two kinds of failure for what was being read', () => {
  vi.stubGlobal('navigator', { onLine: true })
  expect(readFailureText('los eventos', { message: 'Failed to fetch' })).toBe(
    'Sin conexión: no se pudieron cargar los eventos. Se vuelve a intentar cuando vuelva la conexión.',
  )
  expect(readFailureText('los eventos', { message: 'boom' })).toBe('No se pudieron cargar los eventos. Probá de nuevo en un momento.')
})
