import { getSupabaseClient } from './client'

/** Whether the signed-in user is a student. */
export interface StudentStatusResult {
  success: boolean
  isStudent: boolean
}

export class StudentService {
  /**
   * Reads the membership flag of the backend's current user. Never raises:
   * any failure (a missing row included) answers "no student".
   */
  async checkCurrentUserIsStudent(): Promise<StudentStatusResult> {
    try {
      const client = getSupabaseClient()
      if (!client) {
        console.error('❌ Cliente Supabase no disponible')
        return { success: false, isStudent: false }
      }
      const {
        data: { user },
      } = await client.auth.getUser()
      if (!user) return { success: true, isStudent: false }
      const { data, error } = await client.from('user_subscriptions').select('is_student').eq('user_id', user.id).single()
      if (error) {
        console.error('❌ Error verificando estado de alumno:', error)
        return { success: false, isStudent: false }
      }
      return { success: true, isStudent: (data as { is_student?: unknown } | null)?.is_student === true }
    } catch (error) {
      console.error('❌ Error verificando estado de alumno:', error)
      return { success: false, isStudent: false }
    }
  }
}

export const studentService = new StudentService()
