/*
 * Exercises the student events service against the backend supplied by the test helpers, with
 * accounts for a student, a user who is no student and an administrator. The service is loaded
 * only in `beforeAll`, because its module builds an instance that holds on to whatever client
 * exists at that moment. The student tests follow read marks through the list, the unread list and
 * the count, and the administrator tests write events and read them back. One group builds an
 * instance without a client, and the display tests use a fixed clock, fixed values or a mocked
 * zone.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import type { TestUser } from '../../../tests/helpers/backend'
import { PASSWORD, useSignIn } from '../../../tests/helpers/signIn'
import { getBackendLibrary, resetSupabaseClient, setBackendLibrary } from './client'
import type { StudentEvent, StudentEventsService } from './studentEvents.service'

const backend = useAppBackend()
const session = useSignIn()
/**
 * The library as it was before any test; the group that takes it away puts this value back.
 */
const library = getBackendLibrary()

let service: StudentEventsService
/**
 * The class is kept beside the shared instance so that a test can construct another one after the
 * client is gone.
 */
let EventsService: typeof StudentEventsService
let student: TestUser
let outsider: TestUser
let admin: TestUser

// The import at the top is type-only and vanishes at run time, so this dynamic import decides when
// the service module loads and its constructor runs.
beforeAll(async () => {
  ;({ studentEventsService: service, StudentEventsService: EventsService } = await import('./studentEvents.service'))
  student = await backend().createUser({ email: uniqueEmail('alumno'), password: PASSWORD, name: 'Ana', isStudent: true })
  outsider = await backend().createUser({ email: uniqueEmail('tecnico'), password: PASSWORD, isStudent: false })
  admin = await backend().createUser({ email: uniqueEmail('admin'), password: PASSWORD, role: 'owner' })
})

const { signIn } = session
/**
 * A plain `signIn(admin)` is not enough for the administrator operations: the refusal cases below
 * sign in this same account that way and are turned away.
 */
const asAdmin = () => session.asAdmin(admin)

/**
 * A null list gives undefined here, so a failed read shows up in the assertion and not as a thrown
 * TypeError.
 */
const byTitle = (rows: StudentEvent[] | null, title: string) => rows?.find((e) => e.title === title)

describe('student read marks', () => {
  it('lists the events with read marks; a mark drops the event from the unread list and the count', async () => {
    await signIn(student)
    const first = await service.getAllEventsWithReadStatus()
    expect(first.error).toBeNull()
    // Two events are looked up by title below, so the list has to hold at least those.
    expect(first.data!.length).toBeGreaterThanOrEqual(2)
    expect(first.data!.every((e) => e.is_read === false)).toBe(true)
    // the weekly event arrives with the date of its next occurrence
    expect(byTitle(first.data, 'Consultas semanales')?.event_date).toEqual(expect.any(String))

    const before = await service.getUnreadCount()
    // The count comes from a procedure of its own. With nothing read yet, it has to agree with the
    // length of the full list.
    expect(before).toEqual({ count: first.data!.length, error: null })

    const target = byTitle(first.data, 'Clase en vivo: diagnóstico de motores')!
    expect(await service.markAsRead(target.id)).toEqual({ success: true, error: null })
    // Marking the same event again must succeed as well, and the checks below still expect the
    // unread list and the count to drop by one, not by two.
    expect(await service.markAsRead(target.id)).toEqual({ success: true, error: null })

    const after = await service.getAllEventsWithReadStatus()
    expect(byTitle(after.data, target.title)?.is_read).toBe(true)
    const unread = await service.getUnreadEvents()
    expect(unread.data!.map((e) => e.id)).not.toContain(target.id)
    expect(unread.data).toHaveLength(first.data!.length - 1)
    expect((await service.getUnreadCount()).count).toBe(before.count - 1)
  })

  it('a user who is no student gets no events and a zero count', async () => {
    await signIn(outsider)
    // Being no student is not a failure: the list is empty and `error` stays null, unlike the case
    // without a session.
    expect(await service.getAllEventsWithReadStatus()).toEqual({ data: [], error: null })
    expect(await service.getUnreadCount()).toEqual({ count: 0, error: null })
  })

  it('marking an unknown event fails with the backend error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await signIn(student)
    // A well-formed id that no event has. The message expected below does not occur in the
    // service, so it must have come from the backend.
    const result = await service.markAsRead('00000000-0000-0000-0000-0000000000ff')
    expect(result.success).toBe(false)
    expect(result.error?.message).toBe('El evento no existe o no está disponible.')
  })

  it('without a session the procedures refuse and the count is 0', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Nobody signs in here, so the test depends on no session being left over from an earlier one.
    // The failed list is null, while a failed count has to be a number and is 0.
    const list = await service.getAllEventsWithReadStatus()
    expect(list.data).toBeNull()
    expect(list.error).toBeTruthy()
    const count = await service.getUnreadCount()
    expect(count.count).toBe(0)
    expect(count.error).toBeTruthy()
  })
})

describe('administrator operations', () => {
  it('creates a one-off event from a local date-time field and reads it back', async () => {
    await asAdmin()
    const local = '2027-03-01T18:30'
    const { data, error } = await service.createEvent({ title: 'Repaso', description: 'Motores', event_date: local, link: '', thumbnail_url: '' })
    expect(error).toBeNull()
    // Empty texts for the link and the picture are stored as null. The recurring columns are null
    // because `is_recurring` was left out, and `is_active` defaults to true.
    expect(data).toMatchObject({
      title: 'Repaso',
      link: null,
      thumbnail_url: null,
      is_active: true,
      is_recurring: false,
      recurring_day_of_week: null,
      recurring_time: null,
      recurring_timezone: null,
      created_by: admin.id,
    })
    // Month 2 is March. The field text has no offset and is read as local time, and the expected
    // value is built from local parts too, so the check holds in whatever zone the tests run.
    expect(new Date(data!.event_date!).getTime()).toBe(new Date(2027, 2, 1, 18, 30).getTime())
    expect((await service.getEventById(data!.id)).data).toMatchObject({ id: data!.id, title: 'Repaso' })
  })

  it('a recurring event keeps no start and takes the device zone when none is given', async () => {
    await asAdmin()
    // The zone is pinned so the result does not depend on the machine. It also differs from the
    // service's fallback zone, so a wrongly used fallback would show.
    vi.spyOn(service, 'getUserTimezone').mockReturnValue('America/Argentina/Cordoba')
    // The start given here has to be dropped because the event recurs, and the weekday sent as the
    // text '2' has to come back as the number 2.
    const { data, error } = await service.createEvent({
      title: 'Taller semanal',
      event_date: '2027-03-01T18:30',
      is_recurring: true,
      recurring_day_of_week: '2',
      recurring_time: '19:00',
    })
    expect(error).toBeNull()
    expect(data).toMatchObject({
      event_date: null,
      is_recurring: true,
      recurring_day_of_week: 2,
      recurring_time: '19:00',
      recurring_timezone: 'America/Argentina/Cordoba',
    })
  })

  it('an update rewrites the whole event: left-out fields fall back to their defaults', async () => {
    await asAdmin()
    // The link and the inactive flag differ from their defaults, so falling back to them in the
    // update is visible.
    const created = await service.createEvent({
      title: 'Original',
      description: 'Con enlace',
      event_date: '2027-04-01T10:00',
      link: 'https://meet.example.com/x',
      is_active: false,
    })
    const { data, error } = await service.updateEvent(created.data!.id, { title: 'Cambiado', event_date: '2027-04-02T11:00' })
    expect(error).toBeNull()
    // `description` survives because `buildRow` skips it when undefined, and `created_by` because
    // an update never sends it. `link` and `is_active` were left out too, but they go back to null
    // and true.
    expect(data).toMatchObject({ title: 'Cambiado', description: 'Con enlace', link: null, is_active: true, created_by: admin.id })
    expect(new Date(data!.event_date!).getTime()).toBe(new Date(2027, 3, 2, 11, 0).getTime())
  })

  it('an update of a missing row answers the no-rows error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await asAdmin()
    const { data, error } = await service.updateEvent('00000000-0000-0000-0000-0000000000ee', { title: 'Nada' })
    expect(data).toBeNull()
    // PostgREST's code for a single-row request that did not find exactly one row. The service
    // hands on the backend's error object, code included.
    expect((error as { code?: string }).code).toBe('PGRST116')
  })

  it('a start that is no date answers the conversion error and writes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await asAdmin()
    // The length before the attempt is the yardstick: the same length afterwards shows that no row
    // was written.
    const before = await service.getAllEventsForAdmin()
    const { data, error } = await service.createEvent({ title: 'Fecha rota', event_date: 'mañana a la tarde' })
    expect(data).toBeNull()
    // `toISOString` throws a RangeError on an invalid date. That happens while the row is being
    // built, before the insert, and the catch returns the same error object.
    expect(error).toBeInstanceOf(RangeError)
    expect((await service.getAllEventsForAdmin()).data).toHaveLength(before.data!.length)
  })

  it('the full list holds inactive events newest first; a delete removes the row', async () => {
    await asAdmin()
    // Created last and inactive, so it must both appear in the full list and stand first in it.
    const hidden = await service.createEvent({ title: 'Oculto', is_active: false })
    const { data } = await service.getAllEventsForAdmin()
    expect(data![0].id).toBe(hidden.data!.id)
    expect(data!.some((e) => e.is_active === false)).toBe(true)
    expect(await service.deleteEvent(hidden.data!.id)).toEqual({ success: true, error: null })
    expect((await service.getAllEventsForAdmin()).data!.map((e) => e.id)).not.toContain(hidden.data!.id)
  })

  // The calls are wrapped in functions because this table is evaluated while tests are collected,
  // before `beforeAll` has assigned `service`.
  it.each([
    ['createEvent', () => service.createEvent({ title: 'x' }), 'Solo los administradores pueden crear eventos', 'data'],
    ['updateEvent', () => service.updateEvent('id', { title: 'x' }), 'Solo los administradores pueden actualizar eventos', 'data'],
    ['deleteEvent', () => service.deleteEvent('id'), 'Solo los administradores pueden eliminar eventos', 'success'],
    ['getAllEventsForAdmin', () => service.getAllEventsForAdmin(), 'Solo los administradores pueden ver todos los eventos', 'data'],
  ] as const)('%s refuses without administrator access and sends nothing', async (_name, call, message, field) => {
    await signIn(admin)
    // The table methods go through `from` on the client the service holds, so an untouched spy
    // shows that the refusal came before any request.
    const from = vi.spyOn(service.supabase!, 'from')
    const result = (await call()) as unknown as Record<string, unknown>
    expect(result.error).toEqual({ message })
    // A delete reports failure as `success: false`; the other operations report it as null data.
    expect(result[field]).toBe(field === 'success' ? false : null)
    expect(from).not.toHaveBeenCalled()
  })
})

describe('without a backend client at construction', () => {
  // Gives the following tests a working library again and discards the state left by the test
  // without one.
  afterEach(() => {
    setBackendLibrary(library)
    resetSupabaseClient()
  })

  it('logs the absence once and answers every operation with its error pair', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The library has to be gone before the reset, and both steps must come before the
    // constructor, which asks for the client only once.
    setBackendLibrary(null)
    resetSupabaseClient()
    const bare = new EventsService()
    // Without this, `createEvent` would stop at the access check and answer its refusal instead of
    // the missing-client error.
    session.grantAdmin()
    for (const answer of [await bare.getAllEventsWithReadStatus(), await bare.getEventById('x'), await bare.createEvent({ title: 'x' })]) {
      expect(answer.data).toBeNull()
      expect(answer.error?.message).toBe('Cliente Supabase no disponible')
    }
    expect(await bare.getUnreadEvents()).toMatchObject({ data: null, error: { message: 'Cliente Supabase no disponible' } })
    expect(await bare.getUnreadCount()).toMatchObject({ count: 0, error: { message: 'Cliente Supabase no disponible' } })
    expect(await bare.markAsRead('x')).toMatchObject({ success: false, error: { message: 'Cliente Supabase no disponible' } })
    // Filtered by text because the failing operations log through `console.error` as well; only
    // the constructor's line has to occur exactly once.
    expect(logged.mock.calls.filter(([text]) => text === '❌ Cliente Supabase no disponible en StudentEventsService')).toHaveLength(1)
  })
})

describe('display helpers', () => {
  // Wednesday 10 March 2027, 20:00 local time. `at` shifts this moment by an exact span, while
  // `local` names a day and hour of the same month.
  const now = new Date(2027, 2, 10, 20, 0)
  const at = (ms: number) => new Date(now.getTime() + ms).toISOString()
  const HOUR = 3_600_000
  const local = (d: number, h: number, m = 0) => new Date(2027, 2, d, h, m).toISOString()

  // The cases sit on the borders. 1 h 59 min after the start is still running, exactly 2 h is
  // over. 12 March 08:00 is 36 hours ahead but not tomorrow by the calendar. 7 days and 5 hours
  // count as 7 whole days and still name the weekday, 8 days do not.
  it.each([
    ['started 1 h 59 min ago', at(-(2 * HOUR - 60_000)), '🟢 En curso - 10/03/2027 18:01'],
    ['starting right now', at(0), '🟢 En curso - 10/03/2027 20:00'],
    ['started 2 h ago', at(-2 * HOUR), '⏱️ Finalizado - 10/03/2027 18:00'],
    ['later today', local(10, 23), '🔴 Hoy a las 23:00'],
    ['tomorrow morning', local(11, 9), '📅 Mañana a las 09:00'],
    ['the day after tomorrow (36 h ahead)', local(12, 8), '📅 viernes 12/03/2027 a las 08:00'],
    ['7 days and 5 hours ahead', at(7 * 24 * HOUR + 5 * HOUR), '📅 jueves 18/03/2027 a las 01:00'],
    ['8 days ahead', at(8 * 24 * HOUR), '📅 18/03/2027 a las 20:00'],
    ['without a start', null, '📅 Fecha a confirmar'],
    ['with a start that is no date', 'pronto', '📅 Fecha a confirmar'],
  ])('an event %s', (_case, start, line) => {
    expect(service.formatEventDate(start, now)).toBe(line)
  })

  it('one placeholder picture for events without one; a given picture wins', () => {
    const placeholder = service.getThumbnailUrl({ thumbnail_url: null })
    expect(placeholder.startsWith('data:image/svg+xml,')).toBe(true)
    // Decoding everything after the prefix also proves that the markup was percent-encoded
    // correctly.
    const markup = decodeURIComponent(placeholder.slice('data:image/svg+xml,'.length))
    expect(markup).toMatch(/width="200" height="150"/)
    expect(markup).toMatch(/font-size="14"[^>]*>Evento</)
    // An empty address counts as no picture and gives the very same placeholder.
    expect(service.getThumbnailUrl({ thumbnail_url: '' })).toBe(placeholder)
    expect(service.getThumbnailUrl({ thumbnail_url: 'https://img.example.com/e.png' })).toBe('https://img.example.com/e.png')
  })

  it.each([
    ['the reported zone', () => ({ timeZone: 'Europe/Madrid' }), 'Europe/Madrid'],
    ['Buenos Aires when none is reported', () => ({ timeZone: '' }), 'America/Argentina/Buenos_Aires'],
    ['Buenos Aires when the query fails', () => { throw new Error('sin ICU') }, 'America/Argentina/Buenos_Aires'],
  ])('the device zone is %s', (_case, resolved, zone) => {
    // Replacing the method on the prototype reaches the formatter that the service creates inside
    // its own call.
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(resolved as never)
    expect(service.getUserTimezone()).toBe(zone)
  })
})
