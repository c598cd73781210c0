/*
 * Runs `studentService` against the test backend, signing users in through the app's shared client
 * and preparing membership rows through the service client. The first group covers the check of
 * the current user, where `success` tells a known "no" from a check that could not be completed.
 * The second covers search, flag changes and the student list, including their error texts. Cases
 * that remove the backend library or install spies rely on the clean-up after each test.
 */
import { AuthRetryableFetchError } from '@supabase/supabase-js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { getBackendLibrary, getSupabaseClient, resetSupabaseClient, setBackendLibrary } from './client'
import { studentService } from './student.service'

const backend = useAppBackend()
const library = getBackendLibrary()

// The library goes back first because some cases set it to null and the sign-out asks for a
// client. Signing out keeps one case's user from reaching the next, which matters to the case that
// expects nobody signed in.
afterEach(async () => {
  setBackendLibrary(library)
  await getSupabaseClient()?.auth.signOut()
  vi.restoreAllMocks()
})

async function signInApp() {
  // Time plus random characters keeps addresses distinct when several users are created within one
  // run.
  const email = `alumno.${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`
  await backend().createUser({ email, password: 'Clave-123456', confirmed: true })
  const { data, error } = await getSupabaseClient()!.auth.signInWithPassword({ email, password: 'Clave-123456' })
  expect(error).toBeNull()
  return data.user!
}

const memberships = () => backend().serviceClient().from('user_subscriptions')

describe('checkCurrentUserIsStudent', () => {
  it('answers success and no student when nobody is signed in', async () => {
    await expect(studentService.checkCurrentUserIsStudent()).resolves.toEqual({ success: true, isStudent: false })
  })

  it('follows the membership flag of the signed-in user', async () => {
    const user = await signInApp()
    // The flag is set explicitly before each check, so the case does not depend on the value a new
    // membership row starts with.
    await memberships().update({ is_student: false }).eq('user_id', user.id)
    await expect(studentService.checkCurrentUserIsStudent()).resolves.toEqual({ success: true, isStudent: false })
    await memberships().update({ is_student: true }).eq('user_id', user.id)
    await expect(studentService.checkCurrentUserIsStudent()).resolves.toEqual({ success: true, isStudent: true })
  })

  it('answers no success for a user without a membership row', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const user = await signInApp()
    // With no row, the `.single()` read in the service ends in an error, which gives `success:
    // false` and not a plain "not a student".
    await memberships().delete().eq('user_id', user.id)
    await expect(studentService.checkCurrentUserIsStudent()).resolves.toEqual({ success: false, isStudent: false })
  })

  it('answers no success when the current user could not be asked for want of a connection', async () => {
    await signInApp()
    const auth = getSupabaseClient()!.auth
    // Both this case and the signed-out one have a null user; the retryable error type alone turns
    // `success` to false here.
    vi.spyOn(auth, 'getUser').mockResolvedValueOnce({ data: { user: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) })
    await expect(studentService.checkCurrentUserIsStudent()).resolves.toEqual({ success: false, isStudent: false })
  })

  it('answers no success without a client', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Without the library, and with the existing client dropped by the reset, the service gets no
    // client to work with.
    setBackendLibrary(null)
    resetSupabaseClient()
    await expect(studentService.checkCurrentUserIsStudent()).resolves.toEqual({ success: false, isStudent: false })
  })
})

describe('student management', () => {
  async function signInOwner() {
    const email = `duenio.${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`
    await backend().createUser({ email, password: 'Clave-123456', role: 'owner', name: 'Dueño' })
    await getSupabaseClient()!.auth.signInWithPassword({ email, password: 'Clave-123456' })
  }

  it('searches users with no search term for an empty text and with the text otherwise', async () => {
    await signInOwner()
    const rpc = vi.spyOn(getSupabaseClient()!, 'rpc')
    const all = await studentService.searchUsers()
    expect(rpc).toHaveBeenLastCalledWith('search_users_for_student_management', { search_term: null })
    // The `success &&` narrows the result type; a failed answer yields `false`, which is not a
    // number and fails the expectation.
    expect(all.success && all.users.length).toBeGreaterThan(0)
    await studentService.searchUsers('duenio')
    expect(rpc).toHaveBeenLastCalledWith('search_users_for_student_management', { search_term: 'duenio' })
  })

  it('sets the flag and lists the students ordered by name', async () => {
    // The list covers every flagged row in the table, so flags left by other cases are cleared to
    // make the exact two-name comparison below hold.
    await backend().sql("update public.user_subscriptions set is_student = false")
    // Zoe is created and flagged before Ana, so the expected order can come only from sorting by
    // name, not from creation order.
    const zoe = await backend().createUser({ email: `zoe.${Date.now()}@example.com`, password: 'Clave-123456', name: 'Zoe' })
    const ana = await backend().createUser({ email: `ana.${Date.now()}@example.com`, password: 'Clave-123456', name: 'Ana' })
    await signInOwner()
    for (const user of [zoe, ana]) {
      const answer = await studentService.updateStudentStatus(user.id, true)
      expect(answer).toMatchObject({ success: true, user: { user_id: user.id, is_student: true } })
    }
    const list = await studentService.getAllStudents()
    expect(list.success && list.students.map((s) => s.usuario_nombre)).toEqual(['Ana', 'Zoe'])
    // Pins the columns the list selects; adding one to the query means changing this line too.
    expect(list.success && Object.keys(list.students[0]).sort()).toEqual(['created_at', 'is_student', 'user_id', 'usuario_email', 'usuario_nombre'])
  })

  it('passes the backend refusal on for a caller without rights', async () => {
    // This user is created without a role, and the refusal comes back as a failed result instead
    // of a rejected promise.
    const user = await signInApp()
    const answer = await studentService.updateStudentStatus(user.id, true)
    expect(answer.success).toBe(false)
    expect(!answer.success && answer.error).toBeTruthy()
  })

  it.each([
    ['searchUsers', () => studentService.searchUsers('x')],
    ['updateStudentStatus', () => studentService.updateStudentStatus('id', true)],
    ['getAllStudents', () => studentService.getAllStudents()],
  ])('%s without a client fails with its text', async (_name, run) => {
    setBackendLibrary(null)
    resetSupabaseClient()
    await expect(run()).resolves.toEqual({ success: false, error: 'Cliente Supabase no disponible' })
  })

  it.each([
    ['searchUsers', () => studentService.searchUsers('x'), 'Error al buscar usuarios'],
    ['updateStudentStatus', () => studentService.updateStudentStatus('id', true), 'Error al actualizar estado de alumno'],
    ['getAllStudents', () => studentService.getAllStudents(), 'Error al obtener alumnos'],
  ])('%s reports a raised failure without a message by its own text', async (_name, run, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The spies need the same client object the service will ask for. `rpc` serves the search and
    // the flag change, `from` serves the list, so replacing both lets one body cover all three
    // methods. The thrown `{}` carries no message, which leaves `messageOf` with the fallback
    // text.
    const client = getSupabaseClient()!
    vi.spyOn(client, 'rpc').mockImplementation(() => {
      throw {}
    })
    vi.spyOn(client, 'from').mockImplementation(() => {
      throw {}
    })
    await expect(run()).resolves.toEqual({ success: false, error: text })
  })
})
