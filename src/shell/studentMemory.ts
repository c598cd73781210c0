import { deviceStorage } from '../platform/storage'

/** The last answer of the student check, kept on the device for the user it was about. */
export const STUDENT_MEMORY_KEY = 'velKaro_lastStudentCheck'

interface Remembered {
  userId: string
  isStudent: boolean
}

function read(): Remembered | null {
  try {
    const value: unknown = JSON.parse(deviceStorage.getItem(STUDENT_MEMORY_KEY) ?? 'null')
    const { userId, isStudent } = (value ?? {}) as Partial<Remembered>
    return typeof userId === 'string' && typeof isStudent === 'boolean' ? { userId, isStudent } : null
  } catch {
    return null
  }
}

/** Keeps a fresh answer for this user, in place of whatever was kept before. */
export function rememberStudent(userId: string, isStudent: boolean): void {
  deviceStorage.setItem(STUDENT_MEMORY_KEY, JSON.stringify({ userId, isStudent }))
}

/** The answer kept for this user; none where nothing was kept. One kept for another user is dropped. */
export function rememberedStudent(userId: string): boolean | null {
  const kept = read()
  if (kept?.userId === userId) return kept.isStudent
  forgetStudent()
  return null
}

/** Drops the kept answer (sign-out, or another user signed in). */
export function forgetStudent(): void {
  deviceStorage.removeItem(STUDENT_MEMORY_KEY)
}
