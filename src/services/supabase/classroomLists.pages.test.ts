/*
 * Checks that each list a student reads comes back whole and in order when it holds more rows than
 * the backend gives in one read. Every case brings its own SQL to insert rows, the service call to
 * test, the expected ids and the SQL to undo it. One parametrised test takes each case through
 * those steps, and the hook after it removes the rows so the next case starts without them. The
 * student's account, session and services are set up once, before the first case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { announcementsService } from './announcements.service'
import { authService } from './auth.service'
import { ayudaEntradasService } from './ayudaEntradas.service'

// Every classroom and published-content list past the backend's row cap
// (1000 rows a read): 1 200 rows more than the seed, each shown once, in order.

const backend = useAppBackend()
const PASSWORD = 'Clave-123456'
const ROWS = 1200
const student = { email: uniqueEmail('listas'), id: '' }
/**
 * `typeof import(...)` is a type and loads nothing at run time, so declaring these here does not
 * construct the services early.
 */
let services: {
  materials: typeof import('./studentMaterials.service').studentMaterialsService
  contacts: typeof import('./studentContacts.service').studentContactsService
  events: typeof import('./studentEvents.service').studentEventsService
  apps: typeof import('./appsAsociadas.service').appsAsociadasService
}

beforeAll(async () => {
  student.id = (await backend().createUser({ email: student.email, password: PASSWORD, isStudent: true })).id
  // These services keep the shared client from their construction, so they are loaded once the backend runs.
  services = {
    materials: (await import('./studentMaterials.service')).studentMaterialsService,
    contacts: (await import('./studentContacts.service')).studentContactsService,
    events: (await import('./studentEvents.service')).studentEventsService,
    apps: (await import('./appsAsociadas.service')).appsAsociadasService,
  }
  // The services read under this session, so a failed login has to stop the run here and not show
  // up later as short lists.
  expect((await authService.login(student.email, PASSWORD)).success).toBe(true)
})

const ids = async (where: string, order: string, table: string) =>
  (await backend().sql<{ id: string }>(`select id::text from public.${table} where ${where} order by ${order}`)).map((row) => row.id)

/** The events as the procedure gives them to the student, in one statement. */
async function eventsAsStudent(): Promise<string[]> {
  // The claims and the role are both set for the current transaction alone, so the procedure must
  // be called inside the same one. When it ends, the connection returns to its former role.
  const rows = await backend().backend.db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: student.id, role: 'authenticated' })])
    await tx.query('set local role authenticated')
    return (await tx.query<{ id: string }>('select id::text from public.get_student_events_with_read_status()')).rows
  })
  return rows.map((row) => row.id)
}

/**
 * Missing data becomes an empty list, so a failed read shows up as a mismatch of ids and not as a
 * TypeError.
 */
const idsOf = (rows: { id: string }[] | null | undefined) => (rows ?? []).map((row) => row.id)

/**
 * The members are functions because the cases are built before `beforeAll` runs, when the
 * student's id is still empty and `services` is unassigned.
 */
interface Case {
  name: string
  /** Inserts the extra rows. */
  insert: () => string
  read: () => Promise<string[]>
  expected: () => Promise<string[]>
  cleanup: () => string
}

const CASES: Case[] = [
  {
    name: 'the notifications, newest first',
    // `g / 3` is integer division, so rows 3, 4 and 5 all get minute 1. These ties make the order
    // depend on the id as well, where a paged read could otherwise repeat or skip a row.
    insert: () => `insert into public.student_notifications (user_id, material_id, created_at)
             select '${student.id}'::uuid, (select id from public.student_materials limit 1), timestamptz '2026-01-01' + (g / 3) * interval '1 minute'
             from generate_series(1, ${ROWS}) g`,
    read: async () => idsOf((await services.materials.getNotifications()).data),
    expected: () => ids(`user_id = '${student.id}'`, 'created_at desc, id desc', 'student_notifications'),
    cleanup: () => `delete from public.student_notifications where user_id = '${student.id}'`,
  },
  {
    name: 'the events, in the procedure’s order',
    insert: () => `insert into public.student_events (title, event_date)
             select 'Evento ' || g, now() + (g / 3) * interval '1 hour' from generate_series(1, ${ROWS}) g`,
    read: async () => idsOf((await services.events.getAllEventsWithReadStatus()).data),
    expected: eventsAsStudent,
    cleanup: () => `delete from public.student_events where title like 'Evento %'`,
  },
  {
    name: 'the support contacts, by position',
    // `g % 5` puts 240 of the 1200 rows on each position, so the order within a position rests on
    // the later keys.
    insert: () => `insert into public.student_contacts (name, order_position)
             select 'Contacto ' || g, g % 5 from generate_series(1, ${ROWS}) g`,
    read: async () => idsOf((await services.contacts.getAllContacts()).data),
    expected: () => ids('is_active', 'order_position, created_at, id', 'student_contacts'),
    // Deletes by the prefix that the insert gave the names, which spares the contacts named
    // otherwise.
    cleanup: () => `delete from public.student_contacts where name like 'Contacto %'`,
  },
  {
    name: 'the help entries, by orden and then newest first',
    // Four values of `orden` with 300 new rows each, so ties run across long stretches of the
    // list.
    insert: () => `insert into public.ayuda_entradas (titulo, orden)
             select 'Ayuda ' || g, g % 4 from generate_series(1, ${ROWS}) g`,
    read: async () => idsOf(await ayudaEntradasService.getAll()),
    expected: () => ids('is_active', 'orden, created_at desc, id', 'ayuda_entradas'),
    cleanup: () => `delete from public.ayuda_entradas where titulo like 'Ayuda %'`,
  },
  {
    name: 'the announcements, newest first',
    insert: () => `insert into public.announcements (titulo)
             select 'Anuncio ' || g from generate_series(1, ${ROWS}) g`,
    read: async () => idsOf(await announcementsService.getAll()),
    // Mirrors what a student should see: active announcements that have no expiry or one still
    // ahead.
    expected: () => ids('is_active and (fecha_caducidad is null or fecha_caducidad > now())', 'created_at desc, id', 'announcements'),
    cleanup: () => `delete from public.announcements where titulo like 'Anuncio %'`,
  },
  {
    name: 'the associated apps, by orden and nombre',
    // Three values of `orden` with 400 new rows each. `nombre` is text, so within one value "App
    // 10" comes before "App 2".
    insert: () => `insert into public.apps_asociadas (nombre, url, orden)
             select 'App ' || g, 'https://apps.example.com/' || g, g % 3 from generate_series(1, ${ROWS}) g`,
    read: async () => idsOf(await services.apps.listarActivas()),
    expected: () => ids('activo', 'orden, nombre, id', 'apps_asociadas'),
    cleanup: () => `delete from public.apps_asociadas where nombre like 'App %'`,
  },
]

let cleanup: (() => string) | null = null
// Runs after a failed test too, so one case's rows do not spill into the next. Clearing the
// variable keeps an old cleanup from running again.
afterEach(async () => {
  if (cleanup) await backend().sql(cleanup())
  cleanup = null
})

describe('classroom lists past the row cap', () => {
  it.each(CASES)('a student gets every one of $name', async ({ insert, read, expected, cleanup: undo }) => {
    await backend().sql(insert())
    // Set after the insert, before anything that may fail. An insert that fails is a single
    // statement and leaves no rows behind to remove.
    cleanup = undo
    const want = await expected()
    // Guards the comparison itself: without it, an expected query that found too few rows could
    // agree with an equally short read.
    expect(want.length).toBeGreaterThanOrEqual(ROWS)
    // Comparing the arrays of ids catches a missing row, a repeated one and a wrong order at once.
    expect(await read()).toEqual(want)
  })
})
