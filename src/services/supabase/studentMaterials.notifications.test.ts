/*
 * Exercises the notification side of the materials service against a test backend: a service-role
 * insert makes the backend create notifications, and a signed-in student then reads, counts and
 * marks them. The service is loaded in a hook because its shared instance takes its client while
 * the module loads. The materials and both users are shared by the tests, so read marks and extra
 * materials can carry over, and the tests avoid fixed counts where that matters.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import type { TestUser } from '../../../tests/helpers/backend'
import { PASSWORD, useSignIn } from '../../../tests/helpers/signIn'
import { getBackendLibrary, resetSupabaseClient, setBackendLibrary } from './client'
import type { StudentMaterialsService } from './studentMaterials.service'

const backend = useAppBackend()
const session = useSignIn()
/**
 * Captured before any test replaces the library, so the test that sets it to null can put this
 * same one back.
 */
const library = getBackendLibrary()

let service: StudentMaterialsService
let MaterialsService: typeof StudentMaterialsService
let student: TestUser
let outsider: TestUser
let materialIds: string[]

/** Publishes materials as the service role; the backend notifies every student. */
async function publish(titles: string[]): Promise<string[]> {
  // The index picks the type: 0 gives video, 1 gives pdf, 2 gives video. The second title is
  // therefore the pdf that the joined-material check expects.
  const { data, error } = await backend()
    .serviceClient()
    .from('student_materials')
    .insert(titles.map((title, i) => ({ title, category: 'tecnica', type: i % 2 ? 'pdf' : 'video', url: `https://media.example.com/${i}` })))
    .select('id')
  expect(error).toBeNull()
  return (data as { id: string }[]).map((row) => row.id)
}

// The import at the top brings in types only and loads nothing, so this dynamic import is what
// first runs the service module. The users must exist before publishing, since the student's
// notifications come from that insert.
beforeAll(async () => {
  ;({ studentMaterialsService: service, StudentMaterialsService: MaterialsService } = await import('./studentMaterials.service'))
  student = await backend().createUser({ email: uniqueEmail('alumno'), password: PASSWORD, name: 'Ana', isStudent: true })
  outsider = await backend().createUser({ email: uniqueEmail('tecnico'), password: PASSWORD, isStudent: false })
  materialIds = await publish(['Bobinas', 'Presostato', 'Placa'])
})

const { signIn } = session

describe('notification list', () => {
  it('a student gets own notifications newest first, each with its material', async () => {
    await signIn(student)
    const { success, data, error } = await service.getNotifications()
    expect(success).toBe(true)
    expect(error).toBeNull()
    // Both sides are sorted because the three rows come from one insert and their relative order
    // is not fixed. The match is exact, so a further material published before this read would
    // break it.
    expect(data!.map((n) => n.material_id).sort()).toEqual([...materialIds].sort())
    expect(data!.every((n) => n.user_id === student.id && n.notification_type === 'new_material' && n.is_read === false)).toBe(true)
    const times = data!.map((n) => n.created_at)
    // The timestamps are text in one format, so sorting them as strings sorts them by time, and
    // equal times cannot upset the comparison.
    expect(times).toEqual([...times].sort().reverse())
    expect(data!.find((n) => n.material_id === materialIds[1])!.material).toEqual({
      id: materialIds[1],
      title: 'Presostato',
      description: '',
      category: 'tecnica',
      type: 'pdf',
      thumbnail_url: null,
    })
  })

  it('a changed material gives a notification of another kind', async () => {
    const [id] = await publish(['Borrador'])
    await backend().serviceClient().from('student_materials').update({ title: 'Versión final' }).eq('id', id)
    await signIn(student)
    // The list also holds notifications for the other materials, so it is narrowed to this id.
    // Newest first puts the update ahead of the insert.
    const kinds = (await service.getNotifications()).data!.filter((n) => n.material_id === id).map((n) => n.notification_type)
    expect(kinds).toEqual(['material_updated', 'new_material'])
  })

  it('a user who is no student has none', async () => {
    await signIn(outsider)
    expect(await service.getNotifications()).toEqual({ success: true, data: [], error: null })
    expect(await service.getUnreadCount()).toBe(0)
  })

  it('without a current user it refuses before asking the backend', async () => {
    // The spy sits on the client the service holds, so zero calls proves the refusal came before
    // any table query was built.
    const from = vi.spyOn(service.supabase!, 'from')
    expect(await service.getNotifications()).toEqual({ success: false, data: null, error: { message: 'Usuario no autenticado' } })
    expect(from).not.toHaveBeenCalled()
  })

  it('a backend error comes back as the result error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await signIn(student)
    // Taking the read right from the signed-in role makes PostgreSQL answer 42501, its code for
    // insufficient privilege. The grant in the finally block is needed because later tests read
    // the same table.
    await backend().sql('revoke select on table public.student_notifications from authenticated')
    try {
      const result = await service.getNotifications()
      expect(result).toMatchObject({ success: false, data: null, error: { code: '42501' } })
      expect(result.error?.message).toEqual(expect.any(String))
    } finally {
      await backend().sql('grant select on table public.student_notifications to authenticated')
    }
  })
})

describe('unread count and marks', () => {
  it('marking one lowers the count; marking it again changes nothing; marking all reports how many', async () => {
    await signIn(student)
    const listed = (await service.getNotifications(true)).data!
    // At least two unread are needed so that one is still left for marking all. With 4 listed, the
    // count goes 4, 3, 3, then marking all reports 3 and the count ends at 0.
    expect(listed.length).toBeGreaterThan(1)
    expect(await service.getUnreadCount()).toBe(listed.length)

    expect(await service.markAsRead(listed[0].id)).toEqual({ success: true, error: null })
    expect(await service.getUnreadCount()).toBe(listed.length - 1)
    expect(await service.markAsRead(listed[0].id)).toEqual({ success: true, error: null })
    expect(await service.getUnreadCount()).toBe(listed.length - 1)
    expect((await service.getNotifications(true)).data!.map((n) => n.id)).not.toContain(listed[0].id)
    expect((await service.getNotifications()).data!.find((n) => n.id === listed[0].id)?.is_read).toBe(true)

    expect(await service.markAllAsRead()).toEqual({ success: true, count: listed.length - 1, error: null })
    expect(await service.getUnreadCount()).toBe(0)
    expect(await service.getNotifications(true)).toEqual({ success: true, data: [], error: null })
    expect(await service.markAllAsRead()).toEqual({ success: true, count: 0, error: null })
  })

  it('without a session the count is 0 and the marks fail with the backend error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The count hides the failure behind 0, while the two marks report it in their results.
    expect(await service.getUnreadCount()).toBe(0)
    const one = await service.markAsRead(materialIds[0])
    expect(one.success).toBe(false)
    expect(one.error?.message).toEqual(expect.any(String))
    const all = await service.markAllAsRead()
    expect(all).toMatchObject({ success: false, count: 0 })
    expect(all.error?.message).toEqual(expect.any(String))
  })

  it('without a client at construction the absence is logged and each operation fails through its result', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Signing in comes first so that the list call gets past its user check and fails on the
    // absent client instead.
    await signIn(student)
    setBackendLibrary(null)
    // Dropping the held client as well makes the next construction ask again and get none. The
    // shared service keeps the client it already has.
    resetSupabaseClient()
    try {
      const bare = new MaterialsService()
      const missing = { message: 'Cliente Supabase no disponible' }
      expect(await bare.getNotifications()).toMatchObject({ success: false, data: null, error: missing })
      expect(await bare.getUnreadCount()).toBe(0)
      expect(await bare.markAsRead('x')).toMatchObject({ success: false, error: missing })
      expect(await bare.markAllAsRead()).toMatchObject({ success: false, count: 0, error: missing })
      // The operations log errors too, so the calls are filtered by the constructor's own text,
      // which must appear once.
      expect(logged.mock.calls.filter(([text]) => text === '❌ Cliente Supabase no disponible en StudentMaterialsService')).toHaveLength(1)
    } finally {
      setBackendLibrary(library)
      resetSupabaseClient()
    }
  })
})
