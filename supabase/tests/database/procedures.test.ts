/*
 * Calls the notification, event and student-management procedures through the actors' clients and
 * checks both the answer and what was stored. The helpers insert rows and read flags with owner
 * SQL, so the setup does not depend on the row rules. One world serves the whole file and nothing
 * clears it between tests. Rows pile up, so counts are compared with a value taken beforehand or
 * after a reset, and events and notifications are looked up by id.
 */
import { describe, expect, it } from 'vitest'
import { type ActorName, type World, uniqueEmail, useWorld } from './actors'

const world = useWorld()

type Row = Record<string, unknown>

/**
 * Each call makes a new material, inactive unless asked otherwise. The unread counts below hold
 * only while such an insert creates no notification by itself.
 */
async function material(w: World, values: Row = {}): Promise<string> {
  const rows = await w.q<{ id: string }>(
    `insert into public.student_materials (title, category, type, url, is_active) values ($1, 'tecnica', 'pdf', 'https://example.com/a.pdf', $2) returning id`,
    [values.title ?? 'Material de prueba', values.is_active ?? false],
  )
  return rows[0].id
}

async function notification(w: World, owner: ActorName, isRead = false): Promise<string> {
  const rows = await w.q<{ id: string }>(
    'insert into public.student_notifications (user_id, material_id, is_read) values ($1, $2, $3) returning id',
    [w.actors[owner].id, await material(w), isRead],
  )
  return rows[0].id
}

/**
 * With no values given this is an active, one-time event without a date. The ?? fallbacks keep an
 * explicit false or 0, so is_active: false and recurring_day_of_week: 0 arrive as passed.
 */
async function event(w: World, values: Row = {}): Promise<string> {
  const rows = await w.q<{ id: string }>(
    `insert into public.student_events (title, event_date, is_active, is_recurring, recurring_day_of_week, recurring_time, recurring_timezone)
     values ($1, $2, $3, $4, $5, $6, $7) returning id`,
    [
      values.title ?? 'Evento',
      values.event_date ?? null,
      values.is_active ?? true,
      values.is_recurring ?? false,
      values.recurring_day_of_week ?? null,
      values.recurring_time ?? null,
      values.recurring_timezone ?? null,
    ],
  )
  return rows[0].id
}

/**
 * Reads the stored flag past the row rules, so a foreign row is visible too. The id must exist,
 * since an empty result would throw on [0].
 */
const isRead = async (w: World, id: string) =>
  (await w.q<{ is_read: boolean }>('select is_read from public.student_notifications where id = $1', [id]))[0].is_read

/**
 * Argument names must match the procedures' parameters, as PostgREST looks functions up by them; a
 * mismatch would give an error too, but one that says nothing about the caller.
 */
const PROCEDURES: Array<[string, Row]> = [
  ['get_student_events_with_read_status', {}],
  ['get_unread_events_count', {}],
  ['mark_event_as_read', { p_event_id: '00000000-0000-0000-0000-000000000000' }],
  ['get_unread_notifications_count', {}],
  ['mark_notification_as_read', { p_notification_id: '00000000-0000-0000-0000-000000000000' }],
  ['mark_all_notifications_as_read', {}],
  ['search_users_for_student_management', { search_term: 'a' }],
  ['update_student_status', { target_user_id: '00000000-0000-0000-0000-000000000000', new_student_status: true }],
]

describe('who may call the procedures', () => {
  it.each(PROCEDURES)('%s refuses callers who are not signed in', async (name, args) => {
    const { error } = await world().actors.anon.client.rpc(name, args)
    expect(error).not.toBeNull()
  })
})

describe('notification procedures', () => {
  it.each<[ActorName, number]>([
    ['student', 2],
    ['user', 0],
    ['admin', 0],
  ])('get_unread_notifications_count for %s counts only own unread rows', async (actor, extra) => {
    const w = world()
    // Rows from earlier tests may already count, so the expectation is relative: with before = 0
    // the student ends at 2, as the third row is inserted as read.
    const before = (await w.actors[actor].client.rpc('get_unread_notifications_count')).data as number
    if (extra > 0) {
      await notification(w, actor)
      await notification(w, actor)
      await notification(w, actor, true)
    }
    // A foreign unread row is added in each case; counting it would give before + extra + 1.
    await notification(w, 'other')
    const { data, error } = await w.actors[actor].client.rpc('get_unread_notifications_count')
    expect(error).toBeNull()
    expect(data).toBe(before + extra)
  })

  it('mark_notification_as_read marks an own notification and no one else’s', async () => {
    const w = world()
    const own = await notification(w, 'student')
    const foreign = await notification(w, 'other')
    const client = w.actors.student.client
    expect((await client.rpc('mark_notification_as_read', { p_notification_id: own })).error).toBeNull()
    await client.rpc('mark_notification_as_read', { p_notification_id: foreign })
    expect(await isRead(w, own)).toBe(true)
    expect(await isRead(w, foreign)).toBe(false)
  })

  it.each<ActorName>(['user', 'admin'])('mark_notification_as_read by %s leaves a student’s notification unread', async (actor) => {
    const w = world()
    const id = await notification(w, 'student')
    await w.actors[actor].client.rpc('mark_notification_as_read', { p_notification_id: id })
    expect(await isRead(w, id)).toBe(false)
  })

  it('mark_all_notifications_as_read answers how many it marked and touches only own rows', async () => {
    const w = world()
    const client = w.actors.student.client
    // Earlier tests leave unread rows for the student, so this call clears them first. Without it
    // the count of 2 below would include the leftovers.
    await client.rpc('mark_all_notifications_as_read')
    await notification(w, 'student')
    await notification(w, 'student')
    await notification(w, 'student', true)
    const foreign = await notification(w, 'other')
    // Three own rows were added, one of them already read, so 2 change. The repeat finds nothing
    // left and answers 0, not null or an error.
    expect((await client.rpc('mark_all_notifications_as_read')).data).toBe(2)
    expect((await client.rpc('mark_all_notifications_as_read')).data).toBe(0)
    expect((await client.rpc('get_unread_notifications_count')).data).toBe(0)
    expect(await isRead(w, foreign)).toBe(false)
  })

  // Holds while no test in this file gives user a notification; the ones above insert only for
  // student and other.
  it('mark_all_notifications_as_read gives 0 to a user without notifications', async () => {
    const { data, error } = await world().actors.user.client.rpc('mark_all_notifications_as_read')
    expect(error).toBeNull()
    expect(data).toBe(0)
  })
})

describe('event procedures', () => {
  it('a student sees active events with the own read mark, and marking is idempotent', async () => {
    const w = world()
    const client = w.actors.student.client
    const soon = await event(w, { title: 'Pronto', event_date: new Date(Date.now() + 86_400_000).toISOString() })
    const hidden = await event(w, { title: 'Oculto', is_active: false })
    const list = async () => ((await client.rpc('get_student_events_with_read_status')).data ?? []) as Row[]

    const first = await list()
    expect(first.find((e) => e.id === soon)).toMatchObject({ title: 'Pronto', is_read: false })
    expect(first.some((e) => e.id === hidden)).toBe(false)
    const unreadBefore = (await client.rpc('get_unread_events_count')).data as number

    expect((await client.rpc('mark_event_as_read', { p_event_id: soon })).error).toBeNull()
    // The second call must succeed as well and leave the count alone: 5 unread before means 4
    // after, not 3.
    expect((await client.rpc('mark_event_as_read', { p_event_id: soon })).error).toBeNull()

    expect((await list()).find((e) => e.id === soon)).toMatchObject({ is_read: true })
    expect((await client.rpc('get_unread_events_count')).data).toBe(unreadBefore - 1)
    // The mark belongs to the caller alone.
    const otherMarks = await w.q('select 1 from public.student_event_reads where event_id = $1 and user_id <> $2', [soon, w.actors.student.id])
    expect(otherMarks).toHaveLength(0)
  })

  // Buenos Aires is UTC-3 all year.
  it.each<[number, string, number, [number, number]]>([
    [2, '18:30', 2, [21, 30]],
    [0, '09:00', 0, [12, 0]],
    [7, '23:15', 1, [2, 15]],
  ])('a weekly event on day %i at %s carries its current or next start (UTC day %i, %j)', async (day, time, utcDay, utcTime) => {
    const w = world()
    const id = await event(w, {
      title: 'Semanal',
      is_recurring: true,
      recurring_day_of_week: day,
      recurring_time: time,
      recurring_timezone: 'America/Argentina/Buenos_Aires',
    })
    const rows = ((await w.actors.student.client.rpc('get_student_events_with_read_status')).data ?? []) as Row[]
    const start = new Date(String(rows.find((e) => e.id === id)?.event_date))
    // Day numbers count from Sunday as 0, and 7 is Sunday too. With three hours added, 23:15 on
    // day 7 becomes 02:15 UTC on Monday, hence UTC day 1; 18:30 on day 2 stays on Tuesday at
    // 21:30.
    expect(start.getUTCDay()).toBe(utcDay)
    expect([start.getUTCHours(), start.getUTCMinutes()]).toEqual(utcTime)
    // The window runs from two hours ago to seven days ahead, so an event already under way may
    // still be reported with its present start.
    expect(start.getTime()).toBeGreaterThan(Date.now() - 2 * 3_600_000)
    expect(start.getTime()).toBeLessThanOrEqual(Date.now() + 7 * 86_400_000)
  })

  it('a weekly event with an unknown zone falls back to Buenos Aires time', async () => {
    const w = world()
    const id = await event(w, { is_recurring: true, recurring_day_of_week: 4, recurring_time: '10:00', recurring_timezone: 'Marte/Olympus' })
    const rows = ((await w.actors.student.client.rpc('get_student_events_with_read_status')).data ?? []) as Row[]
    const start = new Date(String(rows.find((e) => e.id === id)?.event_date))
    // 10:00 at UTC-3 is 13:00 UTC, still on day 4. The unknown zone name must not raise an error,
    // since the list would then come back empty and the date invalid.
    expect([start.getUTCDay(), start.getUTCHours()]).toEqual([4, 13])
  })

  it('upcoming events come first, soonest first, and past ones after them', async () => {
    const w = world()
    const day = 86_400_000
    // The insertion order, past, later, next, is the reverse of the expected one, so a list in
    // plain insertion order would fail.
    const past = await event(w, { title: 'Pasado', event_date: new Date(Date.now() - 3 * day).toISOString() })
    const later = await event(w, { title: 'Después', event_date: new Date(Date.now() + 20 * day).toISOString() })
    const next = await event(w, { title: 'Antes', event_date: new Date(Date.now() + 10 * day).toISOString() })
    const ids = (((await w.actors.student.client.rpc('get_student_events_with_read_status')).data ?? []) as Row[]).map((e) => e.id)
    expect(ids.indexOf(next)).toBeLessThan(ids.indexOf(later))
    expect(ids.indexOf(later)).toBeLessThan(ids.indexOf(past))
  })

  it.each<[ActorName, boolean]>([
    ['student', true],
    ['admin', true],
    ['user', false],
  ])('get_student_events_with_read_status for %s lists events: %s', async (actor, sees) => {
    const w = world()
    await event(w, { title: 'Visible' })
    const { data, error } = await w.actors[actor].client.rpc('get_student_events_with_read_status')
    expect(error).toBeNull()
    expect((data as Row[]).length > 0).toBe(sees)
    const count = (await w.actors[actor].client.rpc('get_unread_events_count')).data as number
    // The event just inserted is unread for whoever may see it, so the count is above 0 even for a
    // student who marked earlier ones.
    expect(count > 0).toBe(sees)
  })

  it.each<[string, ActorName, Row]>([
    ['a non-student', 'user', {}],
    ['a student, for an inactive event', 'student', { is_active: false }],
  ])('mark_event_as_read refuses %s and stores no mark', async (_label, actor, values) => {
    const w = world()
    const id = await event(w, values)
    const { error } = await w.actors[actor].client.rpc('mark_event_as_read', { p_event_id: id })
    expect(error).not.toBeNull()
    expect(await w.q('select 1 from public.student_event_reads where event_id = $1', [id])).toHaveLength(0)
  })
})

describe('student management', () => {
  it('an administrator finds users by part of the e-mail or the name, in any letter case', async () => {
    const w = world()
    const email = uniqueEmail('buscable')
    await w.q(`insert into auth.users (email, raw_user_meta_data) values ($1, '{"name": "Rosa Ñandú"}')`, [email])
    const client = w.actors.admin.client
    // Twelve characters cover buscable, the dot and the first three random ones, as BUSCABLE.1A2;
    // upper case checks that letter case is ignored.
    const byMail = await client.rpc('search_users_for_student_management', { search_term: email.slice(0, 12).toUpperCase() })
    expect(byMail.error).toBeNull()
    expect((byMail.data as Row[]).map((r) => r.email)).toContain(email)
    const byName = await client.rpc('search_users_for_student_management', { search_term: 'rosa ñan' })
    // The term is lower case, with ñ against Ñandú, so case folding must cover letters beyond
    // ASCII. toEqual demands a single hit, so no second account here may carry this name.
    expect(byName.data).toEqual([expect.objectContaining({ email, name: 'Rosa Ñandú', is_student: false })])
    const all = await client.rpc('search_users_for_student_management', {})
    expect((all.data as Row[]).map((r) => r.email)).toEqual(expect.arrayContaining([email, w.actors.user.email]))
    const row = (all.data as Row[]).find((r) => r.email === w.actors.student.email)
    expect(row).toMatchObject({ user_id: w.actors.student.id, is_student: true })
  })

  it('a search text with pattern characters matches them literally', async () => {
    // Taken as a pattern, % would match any text; taken literally it finds nothing, provided no
    // account's e-mail or name contains the sign.
    const { data, error } = await world().actors.admin.client.rpc('search_users_for_student_management', { search_term: '%' })
    expect(error).toBeNull()
    expect(data).toEqual([])
  })

  it('update_student_status sets the flag and answers the membership row', async () => {
    const w = world()
    const client = w.actors.admin.client
    const on = await client.rpc('update_student_status', { target_user_id: w.actors.other.id, new_student_status: true })
    expect(on.error).toBeNull()
    expect(on.data).toMatchObject({ user_id: w.actors.other.id, is_student: true })
    const seen = await w.actors.other.client.from('user_subscriptions').select('is_student').eq('user_id', w.actors.other.id!).single()
    expect(seen.data).toEqual({ is_student: true })
    // Switching back also restores the shared actor: the last test of this group expects other not
    // to be a student.
    const off = await client.rpc('update_student_status', { target_user_id: w.actors.other.id, new_student_status: false })
    expect(off.data).toMatchObject({ is_student: false })
  })

  it('update_student_status makes the membership row of an account that has none', async () => {
    const w = world()
    const [{ id }] = await w.q<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [uniqueEmail('sinfila')])
    // Removes a membership row that creating the account may have produced, so the procedure has
    // to insert one rather than update.
    await w.q('delete from public.user_subscriptions where user_id = $1', [id])
    const { data, error } = await w.actors.admin.client.rpc('update_student_status', { target_user_id: id, new_student_status: true })
    expect(error).toBeNull()
    expect(data).toMatchObject({ user_id: id, is_student: true })
  })

  it('update_student_status refuses an id that names no account', async () => {
    const { error } = await world().actors.admin.client.rpc('update_student_status', {
      target_user_id: '00000000-0000-4000-8000-00000000abcd',
      new_student_status: true,
    })
    expect(error).not.toBeNull()
  })

  it.each<ActorName>(['user', 'student'])('%s gets a permission error from both management procedures', async (actor) => {
    const w = world()
    const client = w.actors[actor].client
    const search = await client.rpc('search_users_for_student_management', { search_term: 'a' })
    // 42501 is PostgreSQL's insufficient_privilege, which sets this refusal apart from other
    // failures such as wrong arguments.
    expect(search.error?.code).toBe('42501')
    const update = await client.rpc('update_student_status', { target_user_id: w.actors.other.id, new_student_status: true })
    expect(update.error?.code).toBe('42501')
    const rows = await w.q<{ is_student: boolean }>('select is_student from public.user_subscriptions where user_id = $1', [w.actors.other.id])
    expect(rows[0].is_student).toBe(false)
  })
})
