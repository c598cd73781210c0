/*
 * Exercises the student contacts service against the test backend, as an administrator who writes
 * contacts and as a student who reads them. The first group follows rows through creation,
 * ordering, update and deletion, then covers calls without administrator access or without a
 * client. The second needs no rows: it checks the chat links and the displayed phone numbers built
 * from given values. Both groups share the service loaded, and the first also the two users
 * created, before the tests run.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import type { TestUser } from '../../../tests/helpers/backend'
import { PASSWORD, useSignIn } from '../../../tests/helpers/signIn'
import { getBackendLibrary, resetSupabaseClient, setBackendLibrary } from './client'
import type { StudentContactsService } from './studentContacts.service'

const backend = useAppBackend()
const session = useSignIn()
const library = getBackendLibrary()

/**
 * Assigned in `beforeAll`, so these may be used inside test bodies and callbacks but not while the
 * cases are being collected; the tables below therefore wrap their service calls in functions.
 */
let service: StudentContactsService
let ContactsService: typeof StudentContactsService
let student: TestUser
let admin: TestUser

beforeAll(async () => {
  ;({ studentContactsService: service, StudentContactsService: ContactsService } = await import('./studentContacts.service'))
  student = await backend().createUser({ email: uniqueEmail('alumno'), password: PASSWORD, name: 'Ana', isStudent: true })
  admin = await backend().createUser({ email: uniqueEmail('admin'), password: PASSWORD, role: 'owner' })
})

const { signIn } = session
const asAdmin = () => session.asAdmin(admin)

describe('list and administrator writes', () => {
  it('a new contact takes the defaults and the creator; the list orders by position, then age; students see active rows only', async () => {
    await asAdmin()
    // The empty `whatsapp_message` is expected to be replaced by the default greeting, and the
    // omitted position to become 0.
    const first = await service.createContact({ name: 'Ventas', role: 'Asesor', description: 'Planes', phone: '11 5555 0199', whatsapp_message: '' })
    expect(first).toMatchObject({
      success: true,
      data: { name: 'Ventas', whatsapp_message: 'Hola, soy {alumno} y necesito ayuda con...', order_position: 0, is_active: true, created_by: admin.id },
    })
    // Given position 0 like the first contact, so only age can place "Becas" after "Ventas".
    await service.createContact({ name: 'Becas', phone: '11 5555 0198', order_position: 0 })
    const hidden = await service.createContact({ name: 'Baja', phone: '11 5555 0197', is_active: false })
    expect(hidden.data?.is_active).toBe(false)

    const adminList = await service.getAllContacts()
    const names = adminList.data!.map((c) => c.name)
    expect(names.slice(0, 3)).toEqual(['Ventas', 'Becas', 'Baja'])
    expect(names).toContain('Soporte técnico del curso')
    // The administrator's session and the spies are dropped before the student signs in, so the
    // second list is read with the student's own access.
    await session.signOut()
    vi.restoreAllMocks()

    await signIn(student)
    const studentList = await service.getAllContacts()
    expect(studentList.success).toBe(true)
    // An exact list, unlike the slice above: "Baja" is gone because it is inactive, and an active
    // contact left behind by an earlier case would break the comparison.
    expect(studentList.data!.map((c) => c.name)).toEqual(['Ventas', 'Becas', 'Soporte técnico del curso', 'Administración'])
  })

  it('an update writes exactly the given fields and a delete removes the row', async () => {
    await asAdmin()
    const { data: created } = await service.createContact({ name: 'Temporal', role: 'Tutor', phone: '1' })
    // An explicit null must be stored as null, while the name and phone, which are not mentioned,
    // must keep their values.
    const updated = await service.updateContact(created!.id, { role: 'Coordinador', whatsapp_message: null })
    expect(updated).toMatchObject({ success: true, data: { name: 'Temporal', role: 'Coordinador', phone: '1', whatsapp_message: null } })
    expect(await service.deleteContact(created!.id)).toEqual({ success: true, error: null })
    expect((await service.getAllContacts()).data!.map((c) => c.id)).not.toContain(created!.id)
  })

  it('an update of a missing row answers the backend error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await asAdmin()
    const result = await service.updateContact('00000000-0000-0000-0000-0000000000aa', { name: 'x' })
    expect(result.success).toBe(false)
    // PGRST116 is PostgREST's code for a single-row request that did not match exactly one row.
    expect(result.error?.code).toBe('PGRST116')
  })

  it.each([
    ['createContact', () => service.createContact({ name: 'x' })],
    ['updateContact', () => service.updateContact('id', { name: 'x' })],
    ['deleteContact', () => service.deleteContact('id')],
  ])('%s refuses without administrator access and sends nothing', async (_name, call) => {
    // The owner account is signed in through `signIn` and not `asAdmin`, and the writes are still
    // refused. The spy on `from` shows that the refusal comes before any table is addressed.
    await signIn(admin)
    const from = vi.spyOn(service.supabase!, 'from')
    expect(await call()).toEqual({ success: false, error: { message: 'Acceso denegado: Solo administradores.' } })
    expect(from).not.toHaveBeenCalled()
  })

  it('without a client at construction the absence is logged and the list fails through its result', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    setBackendLibrary(null)
    resetSupabaseClient()
    try {
      // The library must be gone before this constructor runs, since the instance under test is
      // one built without a client.
      const bare = new ContactsService()
      expect(await bare.getAllContacts()).toEqual({ success: false, data: null, error: new Error('Cliente Supabase no disponible') })
      // Deleting is refused without administrator access, so access is granted to let the missing
      // client be the reason reported.
      session.grantAdmin()
      expect((await bare.deleteContact('x')).error?.message).toBe('Cliente Supabase no disponible')
      // Two calls were made on the instance, yet this text is logged once.
      expect(logged.mock.calls.filter(([text]) => text === '❌ Cliente Supabase no disponible en StudentContactsService')).toHaveLength(1)
    } finally {
      // Restoring in `finally` gives later cases their client back even when an expectation above
      // fails.
      setBackendLibrary(library)
      resetSupabaseClient()
    }
  })
})

describe('click-to-chat links', () => {
  const link = (phone: string | null, whatsapp_message: string | null, name?: string) => service.getWhatsAppUrl({ phone, whatsapp_message }, name)
  // `searchParams` decodes the query, so the cases compare readable text while an unescaped `&` in
  // a name would cut it short.
  const textOf = (url: string) => new URL(url).searchParams.get('text')

  it('keeps only the digits of the phone in the path', () => {
    const url = link('+54 (9) 11 5555-0101', 'Hola', 'Ana')
    expect(url.startsWith('https://wa.me/5491155550101?text=')).toBe(true)
  })

  // In a JavaScript replacement string `$&` stands for the matched text, so a name containing it
  // comes out as written only if the substitution does not interpret it. Only the first
  // placeholder is filled; the second stays visible.
  it.each([
    ['the first {alumno} only', 'Soy {alumno}, repito {alumno}', 'Ana', 'Soy Ana, repito {alumno}'],
    ['the default greeting without a template', null, 'Ana', 'Hola, soy Ana y necesito ayuda con...'],
    ['"un alumno" without a name', 'Hola, soy {alumno}', undefined, 'Hola, soy un alumno'],
    ['a name with pattern characters as written', 'Soy {alumno}', "$& $' Ñandú & Cía?", "Soy $& $' Ñandú & Cía?"],
  ])('the first message holds %s', (_case, template, name, text) => {
    expect(textOf(link('1155550101', template, name))).toBe(text)
  })

  // '---' is not empty but holds no digits, so it counts as no phone at all.
  it.each([null, '', '---'])('a phone %j gives "#"', (phone) => {
    expect(link(phone, 'Hola')).toBe('#')
  })

  // The 13 digits 5491155550101 split as 54, 9, 11, 5555 and 0101. The split is by position, so a
  // three-digit area code such as 351 is shown as "35 1555-0101". The numbers that do not start
  // with 54 come back exactly as typed.
  it.each([
    ['+54 9 11 5555-0101', '+54 9 11 5555-0101'],
    ['5491155550101', '+54 9 11 5555-0101'],
    ['(54) 9 351 555-0101', '+54 9 35 1555-0101'],
    ['011 5555-0101', '011 5555-0101'],
    ['+1 (555) 010-0101', '+1 (555) 010-0101'],
  ])('formatPhone(%j) is %j', (phone, shown) => {
    expect(service.formatPhone(phone)).toBe(shown)
  })
})
