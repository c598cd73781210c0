import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { getBackendLibrary, getSupabaseClient, resetSupabaseClient, setBackendLibrary } from './client'
import { studentService } from './student.service'

const backend = useAppBackend()
const library = getBackendLibrary()

afterEach(async () => {
  setBackendLibrary(library)
  await getSupabaseClient()?.auth.signOut()
  vi.restoreAllMocks()
})

async function signInApp() {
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
    await memberships().update({ is_student: false }).eq('user_id', user.id)
    await expect(studentService.checkCurrentUserIsStudent()).resolves.toEqual({ success: true, isStudent: false })
    await memberships().update({ is_student: true }).eq('user_id', user.id)
    await expect(studentService.checkCurrentUserIsStudent()).resolves.toEqual({ success: true, isStudent: true })
  })

  it('answers no success for a user without a membership row', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const user = await signInApp()
    await memberships().delete().eq('user_id', user.id)
    await expect(studentService.checkCurrentUserIsStudent()).resolves.toEqual({ success: false, isStudent: false })
  })

  it('answers no success without a client', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setBackendLibrary(null)
    resetSupabaseClient()
    await expect(studentService.checkCurrentUserIsStudent()).resolves.toEqual({ success: false, isStudent: false })
  })
})
