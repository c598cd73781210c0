/*
 * Checks what the database does by itself when accounts, referral codes, materials and
 * announcements are written. Writes go through clients signed in as an admin, a student or a plain
 * user, or through direct SQL with `q`, and the stored rows are then compared. Tests share one
 * world, so they stay apart by making a new account, material or announcement and querying by its
 * id. The clients hand failures back in `error` instead of throwing, so a refused write shows up
 * only where that field or the stored row is checked.
 */
import { describe, expect, it } from 'vitest'
import { signUpActor, type World, uniqueEmail, useWorld } from './actors'

/**
 * This is a getter, not the world itself; tests call it inside their bodies.
 */
const world = useWorld()

type Row = Record<string, unknown>

describe('membership row of a new account', () => {
  // The first case gives both names, so it also fixes that `name` wins over `full_name`. LOCAL is
  // a marker, because the address is made only inside the test and its local part is unknown here.
  it.each<[string, Row, string]>([
    ['the name', { name: 'Carla Díaz', full_name: 'Otra' }, 'Carla Díaz'],
    ['the full name when there is no name', { full_name: 'Juan Pérez' }, 'Juan Pérez'],
    ['the e-mail’s local part without either', {}, 'LOCAL'],
  ])('takes %s', async (_label, meta, expected) => {
    const w = world()
    const email = uniqueEmail('alta')
    // The account is inserted by SQL without calling the auth service, so the membership row found
    // next comes from the database reacting to this insert.
    const [{ id }] = await w.q<{ id: string }>('insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id', [email, meta])
    const rows = await w.q<Row>('select * from public.user_subscriptions where user_id = $1', [id])
    // Comparing with a one-element list also rules out a second row for the same user.
    expect(rows).toEqual([
      expect.objectContaining({
        user_id: id,
        is_student: false,
        usuario_email: email,
        usuario_nombre: expected === 'LOCAL' ? email.split('@')[0] : expected,
        affiliate_code: null,
      }),
    ])
  })

  it('is there for an account made through the auth service, and its owner reads it', async () => {
    const w = world()
    const actor = await signUpActor(w.backend, 'user')
    // The owner's own client does the reading, so this needs read permission as well as the row;
    // `single()` gives an error unless exactly one row comes back.
    const { data, error } = await actor.client.from('user_subscriptions').select('is_student').eq('user_id', actor.id!).single()
    expect(error).toBeNull()
    expect(data).toEqual({ is_student: false })
  })
})

describe('referral columns', () => {
  // A code can be recorded only once per account, so each test needs an account that has none yet.
  const fresh = async (w: World) => signUpActor(w.backend, 'user')
  const codeOf = async (w: World, id: string) =>
    (await w.q<{ affiliate_code: string | null }>('select affiliate_code from public.user_subscriptions where user_id = $1', [id]))[0].affiliate_code

  it('the owner records a code once; a later code is refused', async () => {
    const w = world()
    const actor = await fresh(w)
    // The null filter makes this a conditional write: it matches the row only while no code is
    // stored.
    const first = await actor.client
      .from('user_subscriptions')
      .update({ affiliate_code: 'TECNICO_1', affiliate_attributed_at: new Date().toISOString() })
      .eq('user_id', actor.id!)
      .is('affiliate_code', null)
    expect(first.error).toBeNull()
    // With a code stored, the filter matches no row. An update of zero rows is a success, so the
    // error stays null although nothing was written.
    const filtered = await actor.client
      .from('user_subscriptions')
      .update({ affiliate_code: 'OTRO-2', affiliate_attributed_at: new Date().toISOString() })
      .eq('user_id', actor.id!)
      .is('affiliate_code', null)
    expect(filtered.error).toBeNull()
    // Without the filter the row does match, so the database itself has to refuse. 42501 is
    // PostgreSQL's code for insufficient privilege.
    const forced = await actor.client.from('user_subscriptions').update({ affiliate_code: 'OTRO-2' }).eq('user_id', actor.id!)
    expect(forced.error?.code).toBe('42501')
    expect(await codeOf(w, actor.id!)).toBe('TECNICO_1')
  })

  it.each(['', 'minusculas', 'X', 'CON ESPACIO'])('a code that is not valid (%j) is refused', async (code) => {
    const w = world()
    const actor = await fresh(w)
    const { error } = await actor.client.from('user_subscriptions').update({ affiliate_code: code }).eq('user_id', actor.id!)
    expect(error).not.toBeNull()
    expect(await codeOf(w, actor.id!)).toBeNull()
  })

  it.each<[string, Row]>([
    ['is_student', { is_student: true }],
    ['trial_start_date', { trial_start_date: '2020-01-01T00:00:00Z' }],
    ['usuario_nombre', { usuario_nombre: 'Otro nombre' }],
  ])('the owner cannot write %s', async (_column, patch) => {
    const w = world()
    const actor = await fresh(w)
    // The whole row is kept, so a refused write that still touched some other column would fail
    // the comparison too.
    const before = await w.q<Row>('select * from public.user_subscriptions where user_id = $1', [actor.id])
    const { error } = await actor.client.from('user_subscriptions').update(patch).eq('user_id', actor.id!)
    expect(error).not.toBeNull()
    expect(await w.q<Row>('select * from public.user_subscriptions where user_id = $1', [actor.id])).toEqual(before)
  })
})

describe('material notifications', () => {
  // Returns the rows of all users, oldest first, so the types of one user read as a history.
  const notificationsOf = async (w: World, materialId: string) =>
    w.q<{ user_id: string; notification_type: string; is_read: boolean }>(
      'select user_id, notification_type, is_read from public.student_notifications where material_id = $1 order by created_at',
      [materialId],
    )

  // The assertion inside the helper stops a test at a failed setup, before a missing notification
  // could be blamed on something else.
  const create = async (w: World, isActive: boolean) => {
    const { data, error } = await w.actors.admin.client
      .from('student_materials')
      .insert({ title: 'Nuevo material', description: 'Texto', category: 'tecnica', type: 'video', url: 'https://example.com/n.mp4', is_active: isActive })
      .select()
      .single()
    expect(error).toBeNull()
    return (data as { id: string }).id
  }

  const update = async (w: World, id: string, patch: Row) => {
    const { error } = await w.actors.admin.client.from('student_materials').update(patch).eq('id', id)
    expect(error).toBeNull()
  }

  it('a published material gives every student one unread new_material notification, and nobody else', async () => {
    const w = world()
    const students = (await w.q<{ user_id: string }>('select user_id from public.user_subscriptions where is_student')).map((r) => r.user_id)
    const id = await create(w, true)
    const rows = await notificationsOf(w, id)
    // Both lists are sorted because the order among students does not matter; a student notified
    // twice would still make the lengths differ.
    expect(rows.map((r) => r.user_id).sort()).toEqual([...students].sort())
    expect(rows.every((r) => r.notification_type === 'new_material' && r.is_read === false)).toBe(true)
    // These two checks keep the comparison above meaningful: there is at least one student, and at
    // least one user who must be left out.
    expect(students).toContain(w.actors.student.id)
    expect(students).not.toContain(w.actors.user.id)
    // The query names no user, yet only the student's own row may come back.
    // `material:material_id(...)` embeds the related material under the key `material`.
    const own = await w.actors.student.client.from('student_notifications').select('*, material:material_id(id,title)').eq('material_id', id)
    expect(own.data).toEqual([expect.objectContaining({ user_id: w.actors.student.id, material: { id, title: 'Nuevo material' } })])
  })

  // The columns are the starting `is_active`, the patch and the types one student ends up with. A
  // title change on an active material gives two: new_material from the insert, then
  // material_updated from the patch.
  it.each<[string, boolean, Row, string[]]>([
    ['an inactive material', false, {}, []],
    ['switching an inactive material on', false, { is_active: true }, ['new_material']],
    ['a title change', true, { title: 'Título nuevo' }, ['new_material', 'material_updated']],
    ['a new address', true, { url: 'https://example.com/otra.mp4' }, ['new_material', 'material_updated']],
    ['reordering alone', true, { order_position: 9 }, ['new_material']],
    ['switching a material off', true, { is_active: false }, ['new_material']],
  ])('%s notifies as expected', async (_label, startActive, patch, types) => {
    const w = world()
    const id = await create(w, startActive)
    // An empty patch means the case is about the insert alone.
    if (Object.keys(patch).length > 0) await update(w, id, patch)
    const mine = (await notificationsOf(w, id)).filter((r) => r.user_id === w.actors.student.id)
    expect(mine.map((r) => r.notification_type)).toEqual(types)
  })

  it('changing an inactive material notifies nobody', async () => {
    const w = world()
    const id = await create(w, false)
    await update(w, id, { title: 'Cambio en borrador' })
    expect(await notificationsOf(w, id)).toEqual([])
  })

  it('deleting a material removes its notifications', async () => {
    const w = world()
    const id = await create(w, true)
    const { error } = await w.actors.admin.client.from('student_materials').delete().eq('id', id)
    expect(error).toBeNull()
    expect(await notificationsOf(w, id)).toEqual([])
  })
})

describe('expired announcements', () => {
  // The offset counts from now: -60_000 expired a minute ago, 3_600_000 expires in an hour, and
  // null never expires.
  const announcement = async (w: World, expiresInMs: number | null, isActive = true) => {
    const rows = await w.q<{ id: string }>(
      'insert into public.announcements (titulo, fecha_caducidad, is_active) values ($1, $2, $3) returning id',
      ['Aviso', expiresInMs === null ? null : new Date(Date.now() + expiresInMs).toISOString(), isActive],
    )
    return rows[0].id
  }
  const stored = async (w: World, id: string) => (await w.q<Row>('select * from public.announcements where id = $1', [id]))[0]

  it('any signed-in user switches an expired announcement off and reads it back', async () => {
    const w = world()
    const id = await announcement(w, -60_000)
    // Asking for the row back means it must stay readable to this user after it is switched off.
    const { data, error } = await w.actors.user.client
      .from('announcements')
      .update({ is_active: false, updated_at: new Date().toISOString() })
      .eq('id', id)
      .select()
      .single()
    expect(error).toBeNull()
    expect(data).toMatchObject({ id, is_active: false })
    expect((await stored(w, id)).is_active).toBe(false)
  })

  // Each case departs from the permitted change in one respect: the expiry, an extra column, or
  // the direction of the switch.
  it.each<[string, number | null, boolean, Row]>([
    ['switch off one that has not expired', 3_600_000, true, { is_active: false }],
    ['switch off one without expiry', null, true, { is_active: false }],
    ['change the text of an expired one', -60_000, true, { is_active: false, titulo: 'Cambiado' }],
    ['move the expiry of an expired one', -60_000, true, { is_active: false, fecha_caducidad: null }],
    ['switch an expired one back on', -60_000, false, { is_active: true }],
  ])('a user cannot %s', async (_label, expiresInMs, isActive, patch) => {
    const w = world()
    const id = await announcement(w, expiresInMs, isActive)
    const before = await stored(w, id)
    // The answer is deliberately not checked, since a refusal may come as an error or as an update
    // of zero rows; the stored row decides.
    await w.actors.user.client.from('announcements').update(patch).eq('id', id)
    expect(await stored(w, id)).toEqual(before)
  })

  it('an administrator changes any announcement', async () => {
    const w = world()
    // It expires in an hour, so a plain user could not switch it off.
    const id = await announcement(w, 3_600_000)
    const { error } = await w.actors.admin.client.from('announcements').update({ titulo: 'Nuevo', is_active: false }).eq('id', id)
    expect(error).toBeNull()
    expect(await stored(w, id)).toMatchObject({ titulo: 'Nuevo', is_active: false })
  })
})
