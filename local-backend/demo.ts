import { users } from './auth/store'
import { hashPassword } from './password'
import type { Database, Queryable } from './db'

export interface DemoUser {
  email: string
  password: string
  role: 'tecnico' | 'alumno' | 'administrador'
}

/** Demo accounts; passwords come from the environment, with these defaults. */
export function demoUsers(env: NodeJS.ProcessEnv = process.env): DemoUser[] {
  return [
    { email: 'tecnico@velkaro.local', password: env.LOCAL_BACKEND_DEMO_TECNICO_PASSWORD ?? 'tecnico123', role: 'tecnico' },
    { email: 'alumno@velkaro.local', password: env.LOCAL_BACKEND_DEMO_ALUMNO_PASSWORD ?? 'alumno123', role: 'alumno' },
    { email: 'admin@velkaro.local', password: env.LOCAL_BACKEND_DEMO_ADMIN_PASSWORD ?? 'admin123', role: 'administrador' },
  ]
}

const NAMES: Record<DemoUser['role'], string> = { tecnico: 'Técnico Demo', alumno: 'Alumno Demo', administrador: 'Administrador Demo' }

/** Marks the user's membership row as a student one, creating the row when the schema has none yet. */
export async function setStudent(db: Queryable, id: string, email: string, name: string | null, isStudent: boolean): Promise<boolean> {
  const table = await db.query<{ ok: boolean }>(`select to_regclass('public.user_subscriptions') is not null as ok`)
  if (!table.rows[0]?.ok) return false
  const updated = await db.query(`update public.user_subscriptions set is_student = $2 where user_id = $1 returning user_id`, [id, isStudent])
  if (updated.rows.length === 0) {
    await db.query(`insert into public.user_subscriptions (user_id, usuario_email, usuario_nombre, is_student) values ($1, $2, $3, $4)`, [
      id,
      email,
      name,
      isStudent,
    ])
  }
  return true
}

/** Creates the demo accounts that do not exist yet (confirmed). */
export async function ensureDemoUsers(db: Database, list: DemoUser[]): Promise<void> {
  await db.transaction(async (t) => {
    for (const demo of list) {
      if (await users.byEmail(t, demo.email)) continue
      const name = NAMES[demo.role]
      const user = await users.create(t, {
        email: demo.email,
        passwordHash: await hashPassword(demo.password),
        // The client shows the role it reads from the account metadata; the row rules trust app_metadata only.
        userMetadata: demo.role === 'administrador' ? { name, full_name: name, role: 'owner' } : { name, full_name: name },
        appMetadata: demo.role === 'administrador' ? { role: 'owner' } : {},
        confirmed: true,
      })
      if (demo.role === 'alumno') await setStudent(t, user.id, demo.email, name, true)
    }
  })
}

/** Gives a user the administrator role, for the row rules and for the client; false when no such user exists. */
export async function promote(db: Database, email: string): Promise<boolean> {
  return db.transaction(async (t) => {
    const user = await users.byEmail(t, email)
    if (!user) return false
    await users.mergeMetadata(t, user.id, 'raw_app_meta_data', { role: 'owner' })
    await users.mergeMetadata(t, user.id, 'raw_user_meta_data', { role: 'owner' })
    return true
  })
}
