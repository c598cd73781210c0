/*
 * Sends malformed, very deep and unfinished request bodies to a running test backend and checks
 * both the answer and what was stored. One signed-in user and its token, set up before the first
 * test, serve the REST requests. Rows stay from test to test, so a refusal is checked by comparing
 * the user's row count before and after, not against a fixed number. Sign-up cases each take a new
 * address, and the stalled connections go over raw sockets to a second listener that shares the
 * backend's context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { listen, type Listener } from '../../local-backend/http'
import { apiListener } from '../../local-backend/server'
import { startTestBackend, type TestBackend, type TestUser } from '../helpers/backend'

// Bodies and requests no client of ours sends, answered as a strict reader
// would and without harm to the requests that follow.

let b: TestBackend
let user: TestUser
let token: string

beforeAll(async () => {
  b = await startTestBackend()
  user = await b.createUser({ email: 'hostil@example.com', password: 'clave-hostil-1' })
  const client = await b.signedInClient(user.email, user.password)
  token = (await client.auth.getSession()).data.session!.access_token
})
afterAll(() => b?.stop())

/**
 * A function, because `b` and `token` have no value until beforeAll has run. The prefer header
 * makes a successful insert answer with the stored row, which the accents test reads.
 */
const headers = () => ({ apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', prefer: 'return=representation' })
/**
 * A Buffer is copied into a new Uint8Array first: a small Buffer can be a view into a larger
 * shared pool, and its own `.buffer` would then send unrelated bytes too.
 */
const post = (path: string, body: string | Buffer) => fetch(`${b.apiUrl}/rest/v1/${path}`, { method: 'POST', headers: headers(), body: typeof body === 'string' ? body : new Uint8Array(body).buffer })
/**
 * Counts in SQL, so the check does not depend on the REST layer being tested.
 */
const stored = async () => (await b.sql<{ n: number }>('select count(*)::int as n from public.historiales where user_id = $1', [user.id]))[0]!.n
/**
 * Builds the text by repetition, so the test itself never has to serialize a deep value: nested(2,
 * '[', '1', ']') gives [[1]].
 */
const nested = (n: number, open: string, inner: string, close: string) => `${open.repeat(n)}${inner}${close.repeat(n)}`
/**
 * Number arrays are raw byte values, which lets a case put bytes into a JSON string that encoding
 * a JavaScript string as UTF-8 could not produce.
 */
const bytes = (...parts: (string | number[] | Buffer)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))))

describe('deeply nested JSON', () => {
  it.each([
    ['arrays', nested(10_000, '[', '', ']')],
    ['objects', nested(10_000, '{"a":', '1', '}')],
  ])('refuses 10 000 levels of %s in a jsonb value with a 400, stores nothing and keeps serving', async (_name, value) => {
    const before = await stored()
    const res = await post('historiales', `{"camino_diagnostico":${value}}`)
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: '54001', message: 'JSON value nested too deeply' })
    expect(await stored()).toBe(before)
    // An ordinary insert right after shows that the process outlived the refusal. It adds a row,
    // which is why `before` is read anew in each test.
    const next = await post('historiales', '{"marca":"después"}')
    expect(next.status).toBe(201)
  })

  it('stores 1 000 levels as the database does and reads them back unchanged', async () => {
    const value = nested(1000, '[', '{"paso":"ñandú 🔧"}', ']')
    const res = await post('historiales', `{"marca":"hondo","camino_diagnostico":${value}}`)
    expect(res.status).toBe(201)
    const [row] = await b.sql<{ v: string }>(`select camino_diagnostico::text as v from public.historiales where marca = 'hondo'`)
    // jsonb prints a space after a colon, so the stored text differs from the sent one in that
    // space alone.
    expect(row!.v).toBe(nested(1000, '[', '{"paso": "ñandú 🔧"}', ']'))
    const read = await fetch(`${b.apiUrl}/rest/v1/historiales?select=camino_diagnostico&marca=eq.hondo`, { headers: headers() })
    // JSON.stringify adds no spaces, so the answer written out again must equal the sent text
    // character for character.
    expect(JSON.stringify((await read.json())[0].camino_diagnostico)).toBe(value)
  })

  it.each([
    ['a filter value', `historiales?camino_diagnostico=eq.${nested(3000, '[', '', ']')}`],
    ['an or group', `historiales?or=(${nested(200, 'or(', 'marca.eq.x', ')')})`],
    ['an embed', `historiales?select=${nested(200, 'a(', 'id', ')')}`],
  ])('answers deep nesting in %s with a 400, never a 500', async (_name, path) => {
    const res = await fetch(`${b.apiUrl}/rest/v1/${path}`, { headers: headers() })
    expect(res.status).toBe(400)
    expect(Object.keys(await res.json()).sort()).toEqual(['code', 'details', 'hint', 'message'])
  })

  it('refuses a deep procedure argument with a 400', async () => {
    const res = await post('rpc/search_users_for_student_management', `{"search_term":${nested(5000, '[', '', ']')}}`)
    expect(res.status).toBe(400)
  })
})

describe('bytes that are not UTF-8', () => {
  // In the cut sequence, 0xc3 announces a second byte but the closing quote follows; 0xc0 0xaf
  // spells "/" in two bytes where UTF-8 allows one. A lenient decoder would put replacement
  // characters there and store altered text.
  it.each([
    ['a stray continuation byte', bytes('{"marca":"a', [0x80], 'b"}')],
    ['a cut sequence', bytes('{"marca":"a', [0xc3], '"}')],
    ['bytes that never occur', bytes('{"marca":"', [0xff, 0xfe], '"}')],
    ['an overlong encoding', bytes('{"marca":"', [0xc0, 0xaf], '"}')],
  ])('refuses %s in a JSON string with 400 and stores nothing', async (_name, body) => {
    const before = await stored()
    const res = await post('historiales', body)
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 'PGRST102', message: 'Empty or invalid json' })
    expect(await stored()).toBe(before)
  })

  it('stores accents and pictographs as sent', async () => {
    const res = await post('historiales', Buffer.from('{"marca":"Peñarol ✅ 🔧"}'))
    expect(res.status).toBe(201)
    expect((await res.json())[0].marca).toBe('Peñarol ✅ 🔧')
  })
})

describe('the auth endpoints read bodies as REST does', () => {
  let n = 0
  // Splices `data` into the body as raw text, since JSON.stringify would escape or repair the very
  // input under test. The closing '}}' ends `data` and then the body.
  const signUp = (address: string, data: string | Buffer) =>
    fetch(`${b.apiUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: new Uint8Array(bytes(`{"email":"${address}","password":"clave-hostil-1","data":{"x":`, typeof data === 'string' ? Buffer.from(data) : data, '}}')),
    })
  const accounts = async (address: string) => (await b.sql('select 1 from auth.users where email = $1', [address])).length

  // The doubled backslashes leave a JSON escape in the body, not the character itself, so those
  // bodies are plain ASCII and are refused for what the escape stands for.
  it.each([
    ['10 000 levels of arrays', nested(10_000, '[', '', ']')],
    ['10 000 levels of objects', nested(10_000, '{"a":', '1', '}')],
    ['a \\u0000 escape', '"a\\u0000b"'],
    ['a \\u0000 escape in a key', '{"a\\u0000":1}'],
    ['a high surrogate alone', '"a\\ud800b"'],
    ['a low surrogate alone', '["\\udc00"]'],
    ['a byte that is not UTF-8', bytes('"a', [0xff], 'b"')],
    ['a cut sequence', bytes('"a', [0xc3], '"')],
  ])('refuses %s in sign-up data with 400 bad_json, as REST refuses it, and stores nothing', async (_name, value) => {
    const address = `cuerpo.${++n}@example.com`
    const res = await signUp(address, value)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ code: 'bad_json', message: 'Could not parse request body as JSON' })
    expect(await accounts(address)).toBe(0)
    expect(await b.mailbox.list(address)).toEqual([])

    const before = await stored()
    // The same value goes to a jsonb column over REST, so the two readers cannot drift apart
    // unnoticed.
    const rest = await post('historiales', bytes('{"camino_diagnostico":', typeof value === 'string' ? Buffer.from(value) : value, '}'))
    expect(rest.status).toBe(400)
    expect(Object.keys(await rest.json()).sort()).toEqual(['code', 'details', 'hint', 'message'])
    expect(await stored()).toBe(before)
  })

  it('keeps accents, pictographs, escaped pairs and 1 000 levels of sign-up data as sent', async () => {
    const address = `cuerpo.${++n}@example.com`
    const value = nested(1000, '[', '{"paso":"ñandú 🔧 \\ud83d\\ude00"}', ']')
    const res = await signUp(address, value)
    expect(res.status).toBe(200)
    const [row] = await b.sql<{ x: unknown }>(`select raw_user_meta_data -> 'x' as x from auth.users where email = $1`, [address])
    // Compared as parsed values, because the escaped pair may come back as the character it
    // encodes.
    expect(row!.x).toEqual(JSON.parse(value))
  })
})

describe('stalled connections', () => {
  let api: Listener
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The short timeouts apply to this listener alone, so
    // the other tests keep the backend's own.
    api = await listen(apiListener(b.backend.context), 0, { timeouts: { headersTimeout: 300, requestTimeout: 600 } })
  })
  afterAll(() => api?.close())

  /** Opens a raw connection, sends `text`, and gives what the server answered before it closed the connection. */
  const exchange = (text: string) =>
    new Promise<string>((resolve, reject) => {
      // The client never ends its side, so the promise settles only when the server closes the
      // connection or the socket fails.
      const socket = connect(api.port, '127.0.0.1', () => socket.write(text))
      let got = ''
      socket.on('data', (d) => (got += d.toString()))
      socket.on('close', () => resolve(got))
      socket.on('error', reject)
    })

  it('closes an idle connection that never sends a request with 408', async () => {
    expect(await exchange('')).toMatch(/^HTTP\/1\.1 408/)
  })

  it('answers a body shorter than declared with 408 and stores nothing', async () => {
    const before = await stored()
    // The empty element yields the blank line that ends the headers. 16 of the 500 declared bytes
    // follow, so the server keeps waiting for the rest until its timeout.
    const request = [
      'POST /rest/v1/historiales HTTP/1.1',
      `Host: 127.0.0.1:${api.port}`,
      `apikey: ${b.anonKey}`,
      `authorization: Bearer ${token}`,
      'content-type: application/json',
      'content-length: 500',
      '',
      '{"marca":"corto"',
    ].join('\r\n')
    expect(await exchange(request)).toMatch(/^HTTP\/1\.1 408/)
    expect(await stored()).toBe(before)
  })
})
