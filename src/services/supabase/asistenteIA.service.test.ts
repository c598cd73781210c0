/*
 * Checks the assistant service from the caller's side, with the local backend's quick-action
 * function in the middle and a fake model server at the far end. The model's settings travel
 * through process.env, which tests change freely and the last hook restores. Some tests let a
 * message run all the way to the model, others swap the function for a handler with a fixed reply,
 * or swap the backend library to lose the connection. One signed-in client is shared by the tests,
 * so a test that replaces it has to sign in again before it ends.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createClient } from '@supabase/supabase-js'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { completion, startFakeModel, type FakeModel } from '../../../tests/helpers/fakeModel'
import type { FunctionHandler } from '../../../supabase/functions/_shared/quickAction'
import { asistenteIAService, AsistenteSinConfigurarError } from './asistenteIA.service'
import { getBackendLibrary, getSupabaseClient, resetSupabaseClient, setBackendLibrary } from './client'

const backend = useAppBackend()
const library = getBackendLibrary()
const PASSWORD = 'Clave-123456'
const SETTINGS = ['AI_API_URL', 'AI_API_KEY', 'AI_MODEL'] as const
/**
 * Taken at load, before a test changes the settings; a setting that was not there is kept as
 * undefined.
 */
const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]))

let model: FakeModel
let email = ''

/**
 * Needs the running fake model, whose url goes into the settings.
 */
function configureModel(key: string | undefined): void {
  process.env.AI_API_URL = model.url
  process.env.AI_MODEL = 'modelo-local'
  // Assigning undefined to process.env would store the text "undefined", so an absent key has to
  // be deleted.
  if (key === undefined) delete process.env.AI_API_KEY
  else process.env.AI_API_KEY = key
}

/** Swaps the backend's registered quick-action for one test, to reach reply shapes the real one never sends. */
function replaceFunction(handler: FunctionHandler): void {
  const functions = backend().backend.context.functions
  const original = functions.get('quick-action')!
  functions.set('quick-action', handler)
  // Runs whether the test passes or fails, so the next test finds the registered function again.
  onTestFinished(() => void functions.set('quick-action', original))
}

/** Back to the suite's backend with a fresh signed-in client, after a test swapped the library. */
async function signInAgain(): Promise<void> {
  // The library goes back first and the old client is dropped second; the client requested next is
  // then built from the suite's library and starts without a session.
  setBackendLibrary(library)
  resetSupabaseClient()
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email, password: PASSWORD })
  expect(error).toBeNull()
}

beforeAll(async () => {
  model = await startFakeModel()
  email = uniqueEmail('asistente')
  await backend().createUser({ email, password: PASSWORD })
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email, password: PASSWORD })
  expect(error).toBeNull()
})

afterAll(async () => {
  for (const name of SETTINGS) {
    // Same care as in configureModel: a setting that was absent is deleted, since writing
    // undefined would leave a text behind.
    if (saved[name] === undefined) delete process.env[name]
    else process.env[name] = saved[name]
  }
  await model.close()
})

afterEach(() => {
  // Tests count the requests the model saw, so the list starts empty each time. model.answer is
  // not reset here; a test that depends on the model's reply sets its own.
  model.seen.length = 0
  setBackendLibrary(library)
  // Resets just when no client is left. A client that exists keeps the session from beforeAll,
  // which later tests rely on.
  if (!getSupabaseClient()) resetSupabaseClient()
  vi.restoreAllMocks()
})

describe('consultarConContexto against the local backend', () => {
  it('answers the model reply and sends the message, the history and the role', async () => {
    configureModel('clave-local')
    model.answer = () => ({ status: 200, body: completion('¿Qué **modelo** es?') })
    const historial = 'ASISTENTE: ¿Cuál es la marca?\n\nUSUARIO: Drean'
    await expect(asistenteIAService.consultarConContexto('Drean', { historial, esTecnico: false })).resolves.toBe('¿Qué **modelo** es?')
    expect(model.seen).toHaveLength(1)
    expect(model.seen[0]!.authorization).toBe('Bearer clave-local')
    // esTecnico false shows up in the first message, the instructions to the model; the history
    // travels in the second one.
    expect(model.seen[0]!.body.messages[0]!.content).toContain('no con un técnico')
    expect(model.seen[0]!.body.messages[1]!.content).toContain(historial)
  })

  // The first row falls back to the default empty context. In the second the cast lets a text
  // through where a boolean belongs; the service tests the type, not the truthiness, and sends
  // true.
  it.each([
    ['no context', undefined],
    ['a context without a boolean role', { esTecnico: 'no' as unknown as boolean }],
  ])('with %s sends esTecnico true and an empty history', async (_label, contexto) => {
    const bodies: unknown[] = []
    replaceFunction(async ({ body }) => {
      bodies.push(body)
      return { body: { respuesta: 'ok' } }
    })
    await expect(asistenteIAService.consultarConContexto('Hola', contexto)).resolves.toBe('ok')
    // Compares the whole body, so a missing history must arrive as an empty text and no further
    // field may be added.
    expect(bodies).toEqual([{ mensaje: 'Hola', historial: '', esTecnico: true }])
  })

  it('fails with the server text, as a failure no retry mends, when no model endpoint is configured', async () => {
    configureModel('clave-local')
    delete process.env.AI_API_URL
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = asistenteIAService.consultarConContexto('Hola', { historial: '', esTecnico: true })
    await expect(failure).rejects.toThrow('El asistente no está disponible: falta configurar el servicio de IA en el servidor')
    await expect(failure).rejects.toBeInstanceOf(AsistenteSinConfigurarError)
    expect(model.seen).toHaveLength(0)
  })

  it('asks the local backend whether an AI service is set up, without reaching the model', async () => {
    configureModel(undefined)
    await expect(asistenteIAService.servicioConfigurado()).resolves.toBe(true)
    delete process.env.AI_MODEL
    await expect(asistenteIAService.servicioConfigurado()).resolves.toBe(false)
    expect(model.seen).toHaveLength(0)
  })

  it.each([
    ['a function that does not know the question', async () => replaceFunction(async () => ({ body: { error: 'Escribe un mensaje para el asistente' } }))],
    ['no backend client', async () => {
      setBackendLibrary(null)
      resetSupabaseClient()
    }],
    ['an unreachable backend', async () => {
      setBackendLibrary({ createClient: (_url, key) => createClient('http://127.0.0.1:9', key) })
      resetSupabaseClient()
    }],
  ])('cannot tell, without raising, with %s', async (_label, arrange) => {
    await arrange()
    await expect(asistenteIAService.servicioConfigurado()).resolves.toBeNull()
    await signInAgain()
  })

  it('fails with the server text when the model fails', async () => {
    configureModel('clave-local')
    model.answer = () => ({ status: 503, body: '{}' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // This sentence is not among the service's own texts; it comes from the `error` field of the
    // function's reply, which wins over the local wording.
    await expect(asistenteIAService.consultarConContexto('Hola')).rejects.toThrow('El servicio de IA no respondió; intenta nuevamente en unos minutos')
  })

  // The rows with status 200 reach the checks on the reply: `error` is looked at before respuesta,
  // and an empty `error` still counts as a failure but gets the generic text. The refused ones go
  // through motivoDeInvocacion, which reads nothing but the body's `error`. So "Invalid JWT", sent
  // as `message`, is passed over and the 401 picks the expired-session text, while "boom" with a
  // 500 gives the general refusal.
  it.each([
    ['an error beside a reply', 200, { error: 'Cuota agotada', respuesta: 'ignorada' }, 'Cuota agotada'],
    ['an empty error', 200, { error: '' }, 'Error al consultar el asistente IA'],
    ['no body at all', 200, null, 'El asistente no devolvió ninguna respuesta'],
    ['a reply without respuesta', 200, {}, 'El asistente no devolvió ninguna respuesta'],
    ['a blank respuesta', 200, { respuesta: '  \n' }, 'El asistente no devolvió ninguna respuesta'],
    ['a refusal with its own text', 401, { error: 'Inicia sesión para usar el asistente' }, 'Inicia sesión para usar el asistente'],
    ['a gateway 401 in English', 401, { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' }, 'Tu sesión expiró: inicia sesión nuevamente para usar el asistente'],
    ['a server error with its own text', 500, { error: 'Cuota agotada' }, 'Cuota agotada'],
    ['a server error without text', 500, { message: 'boom' }, 'El asistente no pudo responder en este momento'],
  ])('fails on %s with one Spanish sentence', async (_label, status, reply, message) => {
    replaceFunction(async () => ({ status, body: reply }))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Turns the rejection into a value so that the message can be compared in full; toThrow with a
    // text would accept a longer sentence. Had the call succeeded, the value would be a string and
    // fail the next check.
    const failure = await asistenteIAService.consultarConContexto('Hola').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toBe(message)
  })

  it('fails with the connection text when the backend cannot be reached', async () => {
    // Keeps the key but points the client at a local port where no backend listens, so the request
    // itself fails and the library reports a FunctionsFetchError.
    setBackendLibrary({ createClient: (_url, key) => createClient('http://127.0.0.1:9', key) })
    resetSupabaseClient()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(asistenteIAService.consultarConContexto('Hola')).rejects.toThrow(
      'No se pudo conectar con el asistente; revisa tu conexión a internet',
    )
    // The client in use now points nowhere; later tests need the signed-in one.
    await signInAgain()
  })

  it('refuses a caller holding only the public key', async () => {
    // The model is fully configured, so the refusal cannot come from a missing setting.
    configureModel('clave-local')
    const anon = backend().anonClient()
    // Calls the function directly because the service turns a failure into a sentence and drops
    // the status.
    const { data, error } = await anon.functions.invoke('quick-action', { body: { mensaje: 'Hola', historial: '', esTecnico: true } })
    expect(data).toBeNull()
    expect(error).not.toBeNull()
    expect((error as { context?: Response }).context?.status).toBe(401)
    expect(model.seen).toHaveLength(0)
  })

  it('fails with "Cliente Supabase no disponible" without a backend client', async () => {
    // The library alone is not enough: the client already built has to be dropped too, or the
    // service would go on using it.
    setBackendLibrary(null)
    resetSupabaseClient()
    // The service logs the cause before it throws; this keeps the expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(asistenteIAService.consultarConContexto('Hola')).rejects.toThrow('Cliente Supabase no disponible')
    await signInAgain()
  })
})
