/*
 * Searches users, sets their student flag, lists the students and tells whether the signed-in user
 * is one. Search and flag changes go through database functions, while the list and the check read
 * the membership table directly. Each method asks for the client anew and keeps no state, so a
 * replaced or missing client takes effect on the next call. Failures come back as results, so
 * callers must look at `success` before using the rest.
 */
import { isAuthRetryableFetchError } from '@supabase/supabase-js'
import { SUPABASE_TABLES } from '../../config/supabase.config'
import { getSupabaseClient, NO_SUPABASE_CLIENT } from './client'
import { readAllRows } from './pagedRead'
import { messageOf } from '../../utils/errorMessage'

/** Whether the signed-in user is a student. */
export interface StudentStatusResult {
  /**
   * False means the check could not be completed; `isStudent` is then false as well, so it says
   * nothing about the user unless this is true.
   */
  success: boolean
  isStudent: boolean
}

/** One membership row as the student list shows it. */
export interface StudentRow {
  user_id: string
  usuario_email: string | null
  usuario_nombre: string | null
  is_student: boolean
  created_at: string
}

/**
 * `K` names the property that holds the payload: `StudentOpResult<'users', unknown[]>` has `users`
 * on success and `error` on failure. Testing `success` is what lets the compiler accept either
 * one.
 */
export type StudentOpResult<K extends string, T> = ({ success: true } & Record<K, T>) | { success: false; error: string }

export class StudentService {
  /** Users an administrator may mark as students; an empty text sends no search term. */
  async searchUsers(searchTerm = ''): Promise<StudentOpResult<'users', unknown[]>> {
    const client = getSupabaseClient()
    if (!client) return { success: false, error: NO_SUPABASE_CLIENT }
    try {
      const { data, error } = await client.rpc('search_users_for_student_management', { search_term: searchTerm || null })
      if (error) return { success: false, error: messageOf(error, 'Error al buscar usuarios') }
      // A null payload becomes an empty list, so a successful search can be iterated without a
      // further check.
      return { success: true, users: (data as unknown[] | null) ?? [] }
    } catch (error) {
      console.error('❌ Error buscando usuarios:', error)
      return { success: false, error: messageOf(error, 'Error al buscar usuarios') }
    }
  }

  /**
   * A refusal by the database function arrives as `error`, a raised failure lands in the catch;
   * both end in the same result shape, but only the raised one is logged.
   */
  async updateStudentStatus(userId: string, isStudent: boolean): Promise<StudentOpResult<'user', unknown>> {
    const client = getSupabaseClient()
    if (!client) return { success: false, error: NO_SUPABASE_CLIENT }
    try {
      const { data, error } = await client.rpc('update_student_status', { target_user_id: userId, new_student_status: isStudent })
      if (error) return { success: false, error: messageOf(error, 'Error al actualizar estado de alumno') }
      return { success: true, user: data }
    } catch (error) {
      console.error('❌ Error actualizando estado de alumno:', error)
      return { success: false, error: messageOf(error, 'Error al actualizar estado de alumno') }
    }
  }

  async getAllStudents(): Promise<StudentOpResult<'students', StudentRow[]>> {
    const client = getSupabaseClient()
    if (!client) return { success: false, error: NO_SUPABASE_CLIENT }
    try {
      // Names can repeat or be null, so `user_id` as second key gives rows with equal names a
      // fixed order. A failed read raises here and is turned into a result by the catch.
      const students = await readAllRows<StudentRow>(
        (count) =>
          client
            .from(SUPABASE_TABLES.user_subscriptions)
            .select('user_id, usuario_email, usuario_nombre, is_student, created_at', { count })
            .eq('is_student', true),
        [
          ['usuario_nombre', true],
          ['user_id', true],
        ],
      )
      return { success: true, students }
    } catch (error) {
      console.error('❌ Error obteniendo alumnos:', error)
      return { success: false, error: messageOf(error, 'Error al obtener alumnos') }
    }
  }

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
        error: userError,
      } = await client.auth.getUser()
      // Unreachable is not the backend saying nobody is signed in: that check reached no answer.
      if (!user) return { success: !isAuthRetryableFetchError(userError), isStudent: false }
      // `.single()` reports an error when no row matches, so a user without a membership row ends
      // in `success: false`.
      const { data, error } = await client.from('user_subscriptions').select('is_student').eq('user_id', user.id).single()
      if (error) {
        console.error('❌ Error verificando estado de alumno:', error)
        return { success: false, isStudent: false }
      }
      // Only a literal `true` counts; a null flag reads as not a student, still with `success:
      // true`.
      return { success: true, isStudent: (data as { is_student?: unknown } | null)?.is_student === true }
    } catch (error) {
      console.error('❌ Error verificando estado de alumno:', error)
      return { success: false, isStudent: false }
    }
  }
}

export const studentService = new StudentService()
