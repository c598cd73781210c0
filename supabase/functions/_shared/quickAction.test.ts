/*
 * Drives the handler from createQuickActionHandler through its whole path: claims, body checks,
 * settings, a real HTTP call to a local fake model, and the reply. One fake model serves the file
 * and records the requests it gets in `seen`, which is emptied after each test. Tests that need a
 * model answer set it before they call the handler. Where a request must be turned away early, an
 * empty `seen` shows that it never got as far as the model.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { completion, startFakeModel, type FakeModel } from '../../../tests/helpers/fakeModel'
import { MAX_HISTORIAL, MAX_MENSAJE, TEXTOS, createQuickActionHandler } from './quickAction'

let model: FakeModel
let modelUrl = ''
let seen: FakeModel['seen'] = []

beforeAll(async () => {
  model = await startFakeModel()
  modelUrl = model.url
  seen = model.seen
})

afterAll(() => model.close())

afterEach(() => {
  // Emptied in place because `seen` is the same array the fake model exposes; assigning a new one
  // would cut the tests off from later requests.
  seen.length = 0
  vi.restoreAllMocks()
})

const SECRET = 'clave-secreta-del-modelo'
/**
 * Overrides are spread last, so `{ AI_API_KEY: undefined }` really unsets the key instead of
 * keeping the default. The model's address is read when this runs, so it must be called inside a
 * test, after beforeAll has started the server.
 */
const settings = (over: Record<string, string | undefined> = {}) => {
  const values: Record<string, string | undefined> = { AI_API_URL: modelUrl, AI_API_KEY: SECRET, AI_MODEL: 'modelo-de-prueba', ...over }
  return (name: string) => values[name]
}
const signedIn = { role: 'authenticated', sub: '4b0c3f5e-0000-4000-8000-000000000001' }
/**
 * The default for `read` is evaluated on each call, so it sees the started server's address.
 */
const call = (body: unknown, claims: Record<string, unknown> = signedIn, read = settings()) =>
  createQuickActionHandler(read)({ body, claims, headers: new Headers() })

describe('who may call', () => {
  it.each([
    ['the public key', { role: 'anon' }],
    ['the service key', { role: 'service_role' }],
    ['a token without role', { sub: signedIn.sub }],
    ['a signed-in role without subject', { role: 'authenticated' }],
  ])('refuses %s with 401 and reaches no model', async (_label, claims) => {
    // The body is valid, so the 401 can come only from the claims: the handler wants both the role
    // `authenticated` and a non-empty text as `sub`.
    const reply = await call({ mensaje: 'Hola', historial: '', esTecnico: true }, claims)
    expect(reply).toEqual({ status: 401, body: { error: TEXTOS.noAutenticado } })
    expect(seen).toHaveLength(0)
  })
})

describe('input checks', () => {
  // Each row stops at a different point or input of the validation. An array needs its own row
  // because typeof also reports it as an object. The length rows sit one past the limit, for
  // example 4001 characters against a maximum of 4000.
  it.each([
    ['no body', null, TEXTOS.cuerpoInvalido],
    ['a text body', 'hola', TEXTOS.cuerpoInvalido],
    ['an array', [{ mensaje: 'hola' }], TEXTOS.cuerpoInvalido],
    ['no mensaje', { historial: '' }, TEXTOS.mensajeVacio],
    ['a blank mensaje', { mensaje: '  \n ' }, TEXTOS.mensajeVacio],
    ['a number as mensaje', { mensaje: 42 }, TEXTOS.mensajeNoTexto],
    ['a mensaje too long', { mensaje: 'a'.repeat(MAX_MENSAJE + 1) }, TEXTOS.mensajeLargo],
    ['a list as historial', { mensaje: 'Drean', historial: ['USUARIO: Drean'] }, TEXTOS.historialNoTexto],
    ['a historial too long', { mensaje: 'Drean', historial: 'x'.repeat(MAX_HISTORIAL + 1) }, TEXTOS.historialLargo],
    ['a text as esTecnico', { mensaje: 'Drean', esTecnico: 'si' }, TEXTOS.esTecnicoInvalido],
  ])('answers 200 with a Spanish error for %s', async (_label, body, error) => {
    const reply = await call(body)
    expect(reply).toEqual({ status: 200, body: { error } })
    expect(seen).toHaveLength(0)
  })
})

describe('model answer', () => {
  it('sends the role instructions, the conversation and the question with the key, and maps the reply', async () => {
    model.answer = () => ({ status: 200, body: completion('Revisá la **bomba** de desagote.') })
    const historial = 'ASISTENTE: ¿Cuál es la marca?\n\nUSUARIO: Drean Next 8.12'
    // The spaces around the question are deliberate: the handler trims it, and the content
    // expected below ends in `Drean Next 8.12` without them.
    const reply = await call({ mensaje: '  Drean Next 8.12 ', historial, esTecnico: true })
    expect(reply).toEqual({ status: 200, body: { respuesta: 'Revisá la **bomba** de desagote.' } })
    expect(seen).toHaveLength(1)
    const [request] = seen
    expect(request!.authorization).toBe(`Bearer ${SECRET}`)
    expect(request!.body.model).toBe('modelo-de-prueba')
    const [system, user] = request!.body.messages
    expect(system).toMatchObject({ role: 'system' })
    // This phrase occurs in the technician's instructions but not in the owner's, so it tells the
    // two apart.
    expect(system!.content).toContain('técnico reparador')
    expect(user).toEqual({
      role: 'user',
      content: `Conversación hasta ahora:\n\n${historial}\n\nResponde al último mensaje del usuario: Drean Next 8.12`,
    })
  })

  // A missing esTecnico falls back to true, hence the technician's wording in the second row.
  it.each([
    ['false', false, 'dueño de un lavarropas'],
    ['missing', undefined, 'técnico reparador'],
  ])('with esTecnico %s uses the matching instructions and sends a bare question without history', async (_label, esTecnico, expected) => {
    // An empty text still counts as an answer; only content that is not a string becomes a
    // failure.
    model.answer = () => ({ status: 200, body: completion('') })
    const reply = await call({ mensaje: 'No centrifuga', esTecnico })
    expect(reply).toEqual({ status: 200, body: { respuesta: '' } })
    expect(seen[0]!.body.messages[0]!.content).toContain(expected)
    expect(seen[0]!.body.messages[1]).toEqual({ role: 'user', content: 'No centrifuga' })
  })
})

describe('model failure', () => {
  // The rows take different ways to the same text: 500 and 401 stop at the status check, `<html>`
  // makes the JSON parsing throw, and the last two parse but yield no text.
  it.each([
    ['an error status', () => ({ status: 500, body: '{"error":{"message":"boom"}}' })],
    ['a refused key', () => ({ status: 401, body: '{"error":"invalid key"}' })],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' })],
    ['no text in the choices', () => ({ status: 200, body: completion(null) })],
    ['no choices', () => ({ status: 200, body: '{"id":"x"}' })],
  ])('answers the Spanish failure text on %s and never logs the key', async (_label, reply) => {
    model.answer = reply
    // The spies keep the output quiet and record it for the checks below; afterEach restores the
    // console.
    const logged = [vi.spyOn(console, 'error').mockImplementation(() => {}), vi.spyOn(console, 'warn').mockImplementation(() => {})]
    expect(await call({ mensaje: 'Hola' })).toEqual({ status: 200, body: { error: TEXTOS.modeloFallo } })
    const lines = logged.flatMap((spy) => spy.mock.calls.flat().map(String))
    // Without this check the next one would pass even if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join(' ')).not.toContain(SECRET)
  })

  it('answers the failure text when the model cannot be reached', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    // Listening on port 0 makes the system pick a free port. The address must be read before
    // closing, since a closed server no longer reports one; afterwards connections to that port
    // are refused.
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/v1`
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    expect(await call({ mensaje: 'Hola' }, signedIn, settings({ AI_API_URL: url }))).toEqual({ status: 200, body: { error: TEXTOS.modeloFallo } })
  })
})

describe('the status request', () => {
  // Only the address and the model decide the result, and both are trimmed first, so a model of
  // two spaces counts as unset.
  it.each([
    ['an endpoint and a model', {}, true],
    ['no key, for a keyless local model', { AI_API_KEY: undefined }, true],
    ['no endpoint', { AI_API_URL: '' }, false],
    ['a blank model', { AI_MODEL: '  ' }, false],
  ])('with %s answers whether the service is set up, reaching no model', async (_label, over, configurado) => {
    expect(await call({ estado: true }, signedIn, settings(over))).toEqual({ status: 200, body: { configurado } })
    expect(seen).toHaveLength(0)
  })

  it('is refused like any request to a caller who is not signed in', async () => {
    // The claims are checked before the body is looked at, so the setup state is not told to this
    // caller.
    expect(await call({ estado: true }, { role: 'anon' })).toEqual({ status: 401, body: { error: TEXTOS.noAutenticado } })
  })

  // Only the boolean true asks for the status. The text `'true'` goes on to validation and fails
  // there for lack of a mensaje, while the second row reaches the model with `Hola`.
  it.each([
    ['a text', { estado: 'true' }],
    ['a message beside a false flag', { estado: false, mensaje: 'Hola' }],
  ])('a body whose estado is %s is a question for the model, not a status request', async (_label, body) => {
    model.answer = () => ({ status: 200, body: completion('Listo') })
    const reply = await call(body)
    expect(reply.body).not.toHaveProperty('configurado')
  })
})

describe('settings', () => {
  it.each([
    ['no endpoint', { AI_API_URL: '' }],
    ['a blank endpoint', { AI_API_URL: '  ' }],
    ['no model', { AI_MODEL: undefined }],
  ])('with %s answers 200 with the not-configured text and calls nothing', async (_label, over) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Unlike other failures, this reply carries `configurado: false` beside the error.
    expect(await call({ mensaje: 'Hola', historial: '', esTecnico: true }, signedIn, settings(over))).toEqual({
      status: 200,
      body: { error: TEXTOS.sinConfigurar, configurado: false },
    })
    expect(seen).toHaveLength(0)
  })

  // A blank key is trimmed to an empty string, and the header is added only for a non-empty key.
  it.each([
    ['no key', { AI_API_KEY: undefined }],
    ['a blank key', { AI_API_KEY: '  ' }],
  ])('with %s reaches a keyless local endpoint without an authorization header', async (_label, over) => {
    model.answer = () => ({ status: 200, body: completion('Listo') })
    expect(await call({ mensaje: 'Hola' }, signedIn, settings(over))).toEqual({ status: 200, body: { respuesta: 'Listo' } })
    expect(seen).toHaveLength(1)
    expect(seen[0]!.authorization).toBeUndefined()
  })

  it('reads the settings on every request', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    model.answer = () => ({ status: 200, body: completion('Listo') })
    // AI_MODEL is left out at first, so the settings are incomplete.
    const values: Record<string, string | undefined> = { AI_API_URL: modelUrl, AI_API_KEY: SECRET }
    const handler = createQuickActionHandler((name) => values[name])
    const request = { body: { mensaje: 'Hola' }, claims: signedIn, headers: new Headers() }
    expect((await handler(request)).body).toEqual({ error: TEXTOS.sinConfigurar, configurado: false })
    // The same handler is kept and only the object behind its reader changes; settings captured at
    // creation would give the not-configured reply again.
    values.AI_MODEL = 'm'
    expect((await handler(request)).body).toEqual({ respuesta: 'Listo' })
  })
})
