/*
 * Drives the fetch wrapper with scripted answers, one per call, and checks how a failed request
 * surfaces. A refusal becomes an AbortError before the first answer or while offline, and
 * otherwise stays the error the underlying fetch raised.
 */
import { describe, expect, it } from 'vitest'
import { createBackendFetch } from './backendFetch'

const refused = () => Promise.reject(new TypeError('Failed to fetch'))
const answers = () => Promise.resolve(new Response('[]', { status: 200 }))

/** A fetch that answers as told, call by call. */
function scripted(...steps: (() => Promise<Response>)[]): typeof fetch {
  return () => steps.shift()!()
}

describe('createBackendFetch', () => {
  it.each([
    ['before the server ever answered', false, [refused], 'AbortError'],
    ['while the device reports no connection', true, [answers, refused], 'AbortError'],
    ['after the server answered, with a connection', false, [answers, refused], 'TypeError'],
  ] as const)('a refused request %s is reported as %s', async (_label, offline, steps, name) => {
    const backendFetch = createBackendFetch({ fetch: scripted(...steps), isOffline: () => offline })
    // Runs the steps before the last, which mark the server as having answered. With `[refused]`
    // alone the loop does not run, so the wrapper has seen no answer.
    for (let i = 0; i < steps.length - 1; i++) await backendFetch('http://backend.test/rest/v1/x')
    const failure = await backendFetch('http://backend.test/rest/v1/x').catch((error: unknown) => error as Error)
    expect(failure).toMatchObject({ name, message: 'Failed to fetch' })
  })

  it('passes an abort of the caller on as it is, and any answer through', async () => {
    const abort = new DOMException('cancelado', 'AbortError')
    const backendFetch = createBackendFetch({ fetch: scripted(() => Promise.reject(abort), answers), isOffline: () => false })
    // `toBe` compares identity: the caller's own abort must come back as the same object, not
    // wrapped in a new error.
    await expect(backendFetch('http://backend.test/a')).rejects.toBe(abort)
    await expect(backendFetch('http://backend.test/a').then((res) => res.status)).resolves.toBe(200)
  })
})
