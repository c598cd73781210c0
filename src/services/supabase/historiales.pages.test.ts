/*
 * Checks, against the test backend, that the history list and its search give back each of a
 * user's records past the backend's row cap once and newest first. Each test makes a fresh user
 * whose records go in by SQL, signs that user in on the app's client, and calls the service. The
 * ids returned are compared with the order the database itself gives. Some tests wrap the global
 * fetch to count page requests or to change the table between two pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { getSupabaseClient } from './client'
import { failureSentence } from '../../utils/failureSentence'
import { HISTORIAL_FALLOS_PROPIOS, historialesService } from './historiales.service'
import { PAGE_ROWS, ROWS_MOVED } from './pagedRead'

// The list reads past the backend's row cap in pages, as it must on the hosted service too.

const backend = useAppBackend()
const PASSWORD = 'Clave-123456'

// Without this the wrapped fetch of one test would go on inserting or deleting rows during the
// next.
afterEach(() => vi.restoreAllMocks())

/** A user with `n` records, the first `tied` of them saved at the very same instant, signed in on the app's client. */
async function userWithRecords(n: number, tied: number): Promise<string> {
  const user = await backend().createUser({ email: uniqueEmail('paginas'), password: PASSWORD })
  // One statement instead of thousands of requests. With n = 1500 and tied = 700, records 1 to 700
  // share 12:00:00 and record 701 gets 12:11:41, so newest first the tied ones fill the last 700
  // places.
  await backend().sql(
    `insert into public.historiales (user_id, marca, fecha_creacion)
     select $1, 'registro ' || g, case when g <= $2 then timestamptz '2026-06-01 12:00' else timestamptz '2026-06-01 12:00' + g * interval '1 second' end
     from generate_series(1, $3) g`,
    [user.id, tied, n],
  )
  // The service takes its user from the app's client, so the session has to be on that one.
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email: user.email, password: PASSWORD })
  expect(error).toBeNull()
  return user.id
}

describe('history list past the row cap', () => {
  it('a read without a limit answers the cap and no more', async () => {
    const id = await userWithRecords(PAGE_ROWS + 200, 0)
    const { data } = await getSupabaseClient()!.from('historiales').select('id').eq('user_id', id)
    expect(data).toHaveLength(PAGE_ROWS)
  })

  // The first page's count tells how many more to ask for; each further page also holds the last row of the one before.
  it.each([
    ['1 500 records, 700 saved at one instant across the page edge', 1500, 700, 2],
    ['exactly one full page', PAGE_ROWS, 0, 1],
    ['two full pages', 2 * PAGE_ROWS, 0, 3],
    ['fewer than a page', 3, 3, 1],
  ])('getAll shows every record of %s once, newest first', async (_name, n, tied, requests) => {
    const id = await userWithRecords(n, tied)
    // Spied only after the setup, and filtered by path below, so sign-in and user lookups don't
    // count as pages.
    const fetches = vi.spyOn(globalThis, 'fetch')
    const rows = await historialesService.getAll()
    // The id breaks ties as in the service; by time alone the tied records would have no fixed
    // order to compare.
    const expected = await backend().sql<{ id: string }>(
      'select id::text from public.historiales where user_id = $1 order by fecha_creacion desc, id desc',
      [id],
    )
    expect(rows.map((r) => r.id)).toEqual(expected.map((r) => r.id))
    const pages = fetches.mock.calls.filter(([url]) => String(url).includes('/rest/v1/historiales'))
    // A further page brings PAGE_ROWS - 1 new rows because of the shared one, so two pages reach 2
    // * PAGE_ROWS - 1 and the last of 2 * PAGE_ROWS records needs a third.
    expect(pages).toHaveLength(requests)
  })

  it.each([
    ['every record', 'registro'],
    ['a part of them, across the page edge', 'registro 1'],
  ])('a search matching %s past the cap finds each once, newest first', async (_name, text) => {
    const id = await userWithRecords(2 * PAGE_ROWS + 100, 700)
    const rows = await historialesService.search(text)
    const expected = await backend().sql<{ id: string }>(
      `select id::text from public.historiales where user_id = $1 and marca ilike '%' || $2 || '%' order by fecha_creacion desc, id desc`,
      [id, text],
    )
    // Were the matches to fit in one page, the test would pass without any paging.
    expect(expected.length).toBeGreaterThan(PAGE_ROWS)
    expect(rows.map((r) => r.id)).toEqual(expected.map((r) => r.id))
  })

  // Another device of the account saving while this one reads: its records land ahead of the list.
  it('records saved on another device at every page neither repeat nor push another out: the list is the one the read began with', async () => {
    const id = await userWithRecords(4 * PAGE_ROWS + 10, 0)
    const before = await backend().sql<{ id: string }>(
      'select id::text from public.historiales where user_id = $1 order by fecha_creacion desc, id desc',
      [id],
    )
    const client = getSupabaseClient()!
    const realFetch = globalThis.fetch
    let pages = 0
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init)
      // The insert below goes through this same fetch as a POST; without the method check it would
      // set off another insert, without end.
      if (String(input).includes('/rest/v1/historiales') && (init?.method ?? 'GET') === 'GET') {
        pages++
        // Awaited before the page is handed over, so the new row is stored before the next page is
        // asked for.
        await client.from('historiales').insert({ marca: `guardado en la página ${pages}` })
      }
      return answer
    })
    const rows = await historialesService.getAllOrThrow()
    expect(rows.map((r) => r.id)).toEqual(before.map((r) => r.id))
    // Four pages reach 4 * PAGE_ROWS - 3 rows, short of the 4 * PAGE_ROWS + 10 there were at the
    // start, hence a fifth.
    expect(pages).toBe(5)
    const stored = await backend().sql<{ n: number }>('select count(*)::int as n from public.historiales where user_id = $1', [id])
    // The client reports a failed insert in its result and doesn't throw, so this count is what
    // proves the rows really went in.
    expect(stored[0]!.n).toBe(4 * PAGE_ROWS + 10 + pages)
  })

  it('records deleted among the first page at every attempt fail the read with its own sentence, which the screen shows as it is', async () => {
    const id = await userWithRecords(PAGE_ROWS + 10, 0)
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init)
      // Matches the first page of each attempt. The row goes after that page was answered, so the
      // later rows move up one place before the second page is read.
      if (String(input).includes('/rest/v1/historiales') && String(input).includes('offset=0&')) {
        await backend().sql(
          'delete from public.historiales where id = (select id from public.historiales where user_id = $1 order by fecha_creacion desc, id desc offset 5 limit 1)',
          [id],
        )
      }
      return answer
    })
    // Turns the rejection into a value; a read that succeeds gives null and fails the check below.
    const failure = await historialesService.getAllOrThrow().then(
      () => null,
      (error: unknown) => error,
    )
    expect(failureSentence(failure, HISTORIAL_FALLOS_PROPIOS)).toBe(ROWS_MOVED)
  })
})
