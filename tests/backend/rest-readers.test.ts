/*
 * Fills a fixture table with texts on both sides of the parsing bounds, then asks the API to parse
 * them through casts, filters, embeds and procedure arguments. Past a bound the whole refusal is
 * compared, and the row is read again without a cast; within it, the answer must equal what a SQL
 * statement run directly on the database gives. The bounds are imported from the backend, so the
 * edge cases move with them. The last group applies the same edge checks to the number of embeds
 * in a select.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_PARSED_DEPTH, MAX_PARSED_LENGTH } from '../../local-backend/rest/casts'
import { MAX_EMBEDS } from '../../local-backend/rest/sql'
import { startTestBackend, type TestBackend, type TestUser } from '../helpers/backend'

// Values the database would hand to a reader that recurses per level (json,
// jsonb, tsquery, jsonpath, regular expressions) are refused past a safe
// depth, whichever way the request reaches them; the row stays readable and
// the next request is served. Values below the bound read as Postgres reads them.

const FIXTURE = `
create table public.fx_texts (id int primary key, parent int references public.fx_texts (id), body text, doc jsonb);
grant select, insert, update on public.fx_texts to authenticated;
create function public.fx_doc(doc jsonb) returns jsonb language sql immutable as $$ select doc $$;
create function public.fx_query(q tsquery) returns text language sql immutable as $$ select q::text $$;
create function public.fx_path(p jsonpath) returns text language sql immutable as $$ select p::text $$;
grant execute on function public.fx_doc(jsonb), public.fx_query(tsquery), public.fx_path(jsonpath) to authenticated;
`

/**
 * Repetition keeps the test from recursing itself: nested(2, '[', '', ']') gives [[]].
 */
const nested = (n: number, open: string, inner: string, close: string) => `${open.repeat(n)}${inner}${close.repeat(n)}`
/**
 * groups(2) gives ((a)), which reads both as a tsquery and as a regular expression, so the same
 * text serves either kind of case.
 */
const groups = (n: number) => nested(n, '(', 'a', ')')

/** Stored texts past the bounds (all but the first of them far past what the engine survives), keyed by row id. */
const DEEP: Record<number, string> = {
  0: nested(MAX_PARSED_DEPTH + 1, '[', '', ']'),
  1: '['.repeat(10_000),
  // closing brackets inside a string do not close anything
  2: `["a","${']'.repeat(5000)}",${nested(5000, '[', '', ']')}]`,
  3: groups(10_000),
  4: `${'a&'.repeat(10_000)}a`,
  5: `${'1+'.repeat(10_000)}1`,
  6: `$ ? (@ like_regex "${groups(3000)}")`,
}

/** Stored texts below every bound, keyed by row id. */
const SHALLOW: Record<number, string> = {
  // more brackets than the bound, two levels deep, strings holding brackets and escaped quotes
  10: JSON.stringify(Array.from({ length: 1500 }, (_, i) => ({ [`k${i}]`]: `v[${i}"\\` }))),
  11: nested(MAX_PARSED_DEPTH, '[', '', ']'),
  12: `'a' & ( 'b' | !'c' ) <-> d:*`,
  13: '$.a[*] ? (@ > 1 && @ like_regex "^x" flag "i")',
  14: 'x[y',
  20: '['.repeat(1100),
}

let b: TestBackend
let user: TestUser
let token: string

// The order matters: the table must exist before the texts go in, and the texts before the rows
// that point at them through `parent`. The token comes last and is what the requests below are
// signed with.
beforeAll(async () => {
  b = await startTestBackend()
  await b.sql(FIXTURE)
  for (const [id, body] of Object.entries({ ...DEEP, ...SHALLOW })) await b.sql('insert into public.fx_texts (id, body) values ($1, $2)', [Number(id), body])
  // These rows have no body of their own: 100 reaches the deep text of row 1 through its parent,
  // 110 the wide text of row 10, and 111 the text of row 11, nested exactly to the bound. A cast
  // inside an embed therefore parses the parent's text.
  await b.sql(`insert into public.fx_texts (id, parent, doc) values (100, 1, null), (110, 10, '{"a":[1,2]}'), (111, 11, '{"a":[[1]]}')`)
  user = await b.createUser({ email: 'lector@example.com', password: 'clave-lector-1' })
  const client = await b.signedInClient(user.email, user.password)
  token = (await client.auth.getSession()).data.session!.access_token
})
afterAll(() => b?.stop())

const headers = (extra: Record<string, string> = {}) => ({ apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...extra })
/**
 * The path is sent as written, so a case has to percent-encode whatever the URL would otherwise
 * change or misread, such as the backslash and the question marks in patterns.
 */
const get = (path: string) => fetch(`${b.apiUrl}/rest/v1/${path}`, { headers: headers() })
/**
 * Without `prefer` no such header is sent; the write cases pass return=representation because
 * their refusal comes from the casts in the answer.
 */
const send = (method: string, path: string, body: unknown, prefer?: string) =>
  fetch(`${b.apiUrl}/rest/v1/${path}`, { method, headers: headers(prefer ? { prefer } : {}), body: JSON.stringify(body) })

/**
 * The refusals are compared whole, so an added or missing key fails the test; only `details` is
 * matched in part, by the phrase that names the bound. The code alone would not do, as depth and
 * length refusals share it.
 */
const tooDeepJson = { code: '54001', message: 'JSON value nested too deeply', hint: null, details: expect.stringContaining(`at most ${MAX_PARSED_DEPTH} are accepted`) }
const tooDeepQuery = { code: '54001', message: 'Value nested too deeply', hint: null, details: expect.stringContaining(`at most ${MAX_PARSED_DEPTH} are accepted`) }
const tooLong = { code: '54001', message: 'Value too long to read', hint: null, details: expect.stringContaining(`at most ${MAX_PARSED_LENGTH} are accepted`) }

/** The row as a plain read answers it, and as it is stored. */
async function plainRead(id: number) {
  const res = await get(`fx_texts?select=id,body,doc&id=eq.${id}`)
  expect(res.status).toBe(200)
  // Reads the same row once through the API and once in SQL, so a case needs no copy of the
  // expected content, even where the row's doc may have been written to.
  return { answered: await res.json(), stored: await b.sql('select id, body, doc from public.fx_texts where id = $1', [id]) }
}

describe('values too deep for the reader that would parse them', () => {
  // Each case holds a name, a request, the expected refusal and the row to read afterwards. The
  // request is a function because the table is built before beforeAll sets `b` and `token`. Many
  // JSON texts here are opening brackets only: they are invalid as well as deep, and the depth
  // refusal must come first. For the pattern one character too long, a limit of 100 would give 2
  // for ^X, 49 times 2 for the .? pairs and 1 for the last dot, 101 in all.
  it.each<[string, () => Promise<Response>, object, number]>([
    ['json one level past the bound', () => get('fx_texts?select=id,body::json&id=eq.0'), tooDeepJson, 0],
    ['a json cast in the select list', () => get('fx_texts?select=id,body::json&id=eq.1'), tooDeepJson, 1],
    ['a jsonb cast under an alias', () => get('fx_texts?select=id,b:body::jsonb&id=eq.1'), tooDeepJson, 1],
    ['a cast inside an embed', () => get('fx_texts?select=id,parent(id,body::json)&id=eq.100'), tooDeepJson, 1],
    ['a cast in the answer of a write', () => send('PATCH', 'fx_texts?id=eq.1&select=body::jsonb', { doc: { tocado: true } }, 'return=representation'), tooDeepJson, 1],
    ['json that hides its depth behind closing brackets in a string', () => get('fx_texts?select=body::json&id=eq.2'), tooDeepJson, 2],
    ['a tsquery of nested parentheses', () => get('fx_texts?select=body::tsquery&id=eq.3'), tooDeepQuery, 3],
    ['a tsquery chain of operators, no parentheses', () => get('fx_texts?select=body::tsquery&id=eq.4'), tooDeepQuery, 4],
    ['a jsonpath chain of steps', () => get('fx_texts?select=body::jsonpath&id=eq.5'), tooLong, 5],
    ['a regular expression inside a jsonpath', () => get('fx_texts?select=body::jsonpath&id=eq.6'), tooLong, 6],
    ['a regular expression in match', () => get(`fx_texts?select=id&body=match.${groups(3000)}`), tooLong, 3],
    ['a regular expression in imatch inside or=()', () => get(`fx_texts?select=id&or=(id.eq.3,body.imatch."${groups(3000)}")`), tooLong, 3],
    ['a pattern one character past the longest accepted', () => get(`fx_texts?select=id&body=imatch.${encodeURIComponent(`^X${'.?'.repeat((MAX_PARSED_LENGTH - 2) / 2)}.`)}`), tooLong, 14],
    ['a jsonb filter value', () => get(`fx_texts?select=id&doc=eq.${'['.repeat(8000)}`), tooDeepJson, 110],
    ['a jsonb containment value inside not.and=()', () => get(`fx_texts?select=id&not.and=(doc.cs.${'['.repeat(8000)})`), tooDeepJson, 110],
    ['a jsonb procedure argument in the query string', () => get(`rpc/fx_doc?doc=${'['.repeat(8000)}`), tooDeepJson, 110],
    ['a jsonb procedure argument sent as a JSON string', () => send('POST', 'rpc/fx_doc', { doc: '['.repeat(10_000) }), tooDeepJson, 110],
    ['a tsquery procedure argument', () => send('POST', 'rpc/fx_query', { q: groups(10_000) }), tooDeepQuery, 3],
    ['a jsonpath procedure argument', () => send('POST', 'rpc/fx_path', { p: DEEP[5] }), tooLong, 5],
  ])('refuses %s with a 400, and the row still reads plainly', async (_name, request, refusal, id) => {
    const res = await request()
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual(refusal)
    const { answered, stored } = await plainRead(id)
    expect(answered).toEqual(stored)
    // Row 11 is nested exactly to the bound, so this shows both that the backend still serves and
    // that the deepest accepted value still parses.
    const next = await get('fx_texts?select=v:body::jsonb&id=eq.11')
    expect(next.status).toBe(200)
  })

  it('refuses an insert whose answer reads the new text too deeply, and stores nothing', async () => {
    // The body is valid for a text column, so the insert alone would pass. The cast in the select
    // is what gets refused, and the new row must go with it.
    const res = await send('POST', 'fx_texts?select=id,body::jsonb', { id: 200, body: DEEP[1] }, 'return=representation')
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual(tooDeepJson)
    expect(await b.sql('select id from public.fx_texts where id = 200')).toEqual([])
  })

  it('keeps serving an account that stored a deep text in its own row', async () => {
    const client = await b.signedInClient(user.email, user.password)
    // Selecting only `id` keeps the deep text out of any cast, so this insert succeeds where the
    // one above is refused.
    const { data: row, error } = await client.from('historiales').insert({ modelo: DEEP[1] }).select('id').single()
    expect(error).toBeNull()
    // Repeated because one refusal could still leave something behind, such as a broken
    // connection, that only a later request would meet.
    for (let i = 0; i < 3; i++) {
      const cast = await client.from('historiales').select('id,modelo::json').eq('id', row!.id)
      expect({ status: cast.status, code: cast.error?.code }).toEqual({ status: 400, code: '54001' })
    }
    const plain = await client.from('historiales').select('modelo').eq('id', row!.id).single()
    expect(plain.data?.modelo).toBe(DEEP[1])
  })
})

// The expected value is a SQL statement, so Postgres itself defines the right answer. Table reads
// are built with json_agg to match the array REST returns, and procedure results with to_json.
// Where several rows can match, both sides order by id, since arrays are compared in order: the
// match case finds the bodies that start with a bracket, rows 0, 1, 2, 10, 11 and 20, while x[y in
// row 14 does not qualify.
describe('values within the bounds', () => {
  /** Each read, and the statement whose text is what the API must answer. */
  it.each<[string, () => Promise<Response>, string]>([
    ['json wider than the bound but shallow', () => get('fx_texts?select=v:body::json&id=eq.10'), `select json_agg(json_build_object('v', body::json)) from fx_texts where id = 10`],
    ['jsonb nested exactly to the bound, in an embed', () => get('fx_texts?select=parent(v:body::jsonb)&id=eq.111'), `select json_agg(json_build_object('parent', json_build_object('v', body::jsonb))) from fx_texts where id = 11`],
    ['a stored jsonb read as json', () => get('fx_texts?select=doc::json&id=eq.110'), `select json_agg(json_build_object('doc', doc::json)) from fx_texts where id = 110`],
    ['a tsquery', () => get('fx_texts?select=v:body::tsquery&id=eq.12'), `select json_agg(json_build_object('v', body::tsquery)) from fx_texts where id = 12`],
    ['a jsonpath', () => get('fx_texts?select=v:body::jsonpath&id=eq.13'), `select json_agg(json_build_object('v', body::jsonpath)) from fx_texts where id = 13`],
    ['match', () => get('fx_texts?select=id&body=match.^%5C[&order=id'), `select json_agg(json_build_object('id', id) order by id) from fx_texts where body ~ '^\\['`],
    [
      'imatch with the longest pattern accepted',
      () => get(`fx_texts?select=id&body=imatch.${encodeURIComponent(`^X${'.?'.repeat((MAX_PARSED_LENGTH - 2) / 2)}`)}&order=id`),
      `select json_agg(json_build_object('id', id) order by id) from fx_texts where body ~* '^X${'.?'.repeat((MAX_PARSED_LENGTH - 2) / 2)}'`,
    ],
    ['a jsonb containment filter', () => get('fx_texts?select=id&doc=cs.{"a":[1]}&order=id'), `select json_agg(json_build_object('id', id) order by id) from fx_texts where doc @> '{"a":[1]}'`],
    ['a jsonb procedure argument in the query string', () => get('rpc/fx_doc?doc={"a":[[1]]}'), `select to_json(public.fx_doc('{"a":[[1]]}'))`],
    ['a jsonb procedure argument sent as a JSON string', () => send('POST', 'rpc/fx_doc', { doc: '[[1],{"b":2}]' }), `select to_json(public.fx_doc('[[1],{"b":2}]'))`],
    ['a tsquery procedure argument', () => send('POST', 'rpc/fx_query', { q: SHALLOW[12] }), `select to_json(public.fx_query($$${SHALLOW[12]}$$))`],
    ['a jsonpath procedure argument', () => send('POST', 'rpc/fx_path', { p: SHALLOW[13] }), `select to_json(public.fx_path($$${SHALLOW[13]}$$))`],
    ['a text filter of many brackets, which is only text', () => get(`fx_texts?select=id&body=eq.${SHALLOW[20]}`), `select json_agg(json_build_object('id', id)) from fx_texts where id = 20`],
  ])('reads %s as Postgres does', async (_name, request, expected) => {
    const res = await request()
    expect(res.status).toBe(200)
    // The cast to text makes the database write the JSON out itself. Both sides are then parsed,
    // so spacing does not count but values and array order do.
    const [{ v }] = await b.sql<{ v: unknown }>(`select (${expected})::text as v`)
    expect(await res.json()).toEqual(JSON.parse(v as string))
  })
})

describe('embeds in one select', () => {
  // Numbered aliases give each embed of the same parent its own key: siblings(2) gives
  // c0:parent(id),c1:parent(id).
  const siblings = (n: number, inner = 'id') => Array.from({ length: n }, (_, i) => `c${i}:parent(${inner})`).join(',')
  // Takes the number the request really embeds, so a refusal that counted only the top level would
  // fail on `details`.
  const tooMany = (n: number) => ({
    code: '54000',
    message: 'Too many embedded resources',
    details: `A select embeds ${n} resources; at most ${MAX_EMBEDS} are accepted.`,
    hint: null,
  })

  // An embed inside an embed counts as well. With a bound of 10, five siblings that each hold a
  // parent make 10 and pass; the extra x:parent(id) makes 11 and is refused, though only six stand
  // at the top level.
  it.each<[string, string, number, unknown]>([
    ['as many siblings as accepted', siblings(MAX_EMBEDS), 200, undefined],
    ['one sibling more', siblings(MAX_EMBEDS + 1), 400, tooMany(MAX_EMBEDS + 1)],
    ['every level counted, up to the bound', siblings(MAX_EMBEDS / 2, 'id,parent(id)'), 200, undefined],
    ['every level counted, one past the bound', `${siblings(MAX_EMBEDS / 2, 'id,parent(id)')},x:parent(id)`, 400, tooMany(MAX_EMBEDS + 1)],
    ['five hundred siblings', siblings(500), 400, tooMany(500)],
  ])('%s', async (_name, select, status, refusal) => {
    const res = await get(`fx_texts?select=id,${select}&id=eq.111`)
    expect(res.status).toBe(status)
    const body = await res.json()
    // Cases without a refusal check the first embed: row 111 has row 11 as its parent. The match
    // is partial because the two-level case also carries a nested `parent` key.
    if (refusal) expect(body).toEqual(refusal)
    else expect(body[0].c0).toEqual(expect.objectContaining({ id: 11 }))
  })
})
