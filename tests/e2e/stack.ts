import { inject } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { makeClient, type MailMessage, type TestUser } from '../helpers/backend'

/** Addresses and keys of the suite's one local backend (see global-setup.ts). */
export function stack(): { appUrl: string; apiUrl: string; mailUrl: string; anonKey: string; serviceRoleKey: string } {
  return {
    appUrl: inject('appUrl'),
    apiUrl: inject('apiUrl'),
    mailUrl: inject('mailUrl'),
    anonKey: inject('anonKey'),
    serviceRoleKey: inject('serviceRoleKey'),
  }
}

/** An address inside the served app, e.g. `appUrl('inicio/')`. */
export function appUrl(path = ''): string {
  return new URL(path, inject('appUrl')).href
}

export function serviceClient(): SupabaseClient {
  return makeClient(inject('apiUrl'), inject('serviceRoleKey'))
}

export function anonClient(): SupabaseClient {
  return makeClient(inject('apiUrl'), inject('anonKey'))
}

let counter = 0
/** A fresh address, so tests sharing the one backend never collide. */
export function uniqueEmail(prefix = 'e2e'): string {
  counter += 1
  return `${prefix}-${Date.now().toString(36)}-${counter}@velkaro.test`
}

/** Creates a user with a confirmed e-mail through the service role. */
export async function createConfirmedUser(input: { email?: string; password?: string; name?: string; role?: string; isStudent?: boolean } = {}): Promise<TestUser> {
  const email = input.email ?? uniqueEmail()
  const password = input.password ?? 'clave-segura-1'
  const admin = serviceClient()
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: input.name === undefined ? {} : { name: input.name, full_name: input.name },
    app_metadata: input.role === undefined ? {} : { role: input.role },
  })
  if (error || !data.user) throw new Error(`createConfirmedUser(${email}): ${error?.message ?? 'sin usuario'}`)
  if (input.isStudent !== undefined) {
    const updated = await admin.from('user_subscriptions').update({ is_student: input.isStudent }).eq('user_id', data.user.id).select('user_id')
    if (updated.error) throw new Error(`createConfirmedUser(${email}): ${updated.error.message}`)
    if (!updated.data?.length) {
      const inserted = await admin
        .from('user_subscriptions')
        .insert({ user_id: data.user.id, usuario_email: data.user.email, usuario_nombre: input.name ?? null, is_student: input.isStudent })
      if (inserted.error) throw new Error(`createConfirmedUser(${email}): ${inserted.error.message}`)
    }
  }
  return { id: data.user.id, email: data.user.email!, password }
}

/** Every e-mail to `to`, newest first. */
export async function mailsTo(to: string): Promise<MailMessage[]> {
  const url = new URL(`${inject('mailUrl')}/api/messages`)
  url.searchParams.set('to', to)
  return (await (await fetch(url)).json()) as MailMessage[]
}

/** The newest e-mail to `to`, waiting up to `timeoutMs` for one to arrive. */
export async function latestMail(to: string, timeoutMs = 5000): Promise<MailMessage> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const [first] = await mailsTo(to)
    if (first) return first
    if (Date.now() > until) throw new Error(`No llegó ningún correo para ${to}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The six-digit code of an e-mail. */
export function codeOf(mail: MailMessage): string {
  const m = /\b(\d{6})\b/.exec(mail.text)
  if (!m) throw new Error(`El correo "${mail.subject}" no tiene un código de 6 dígitos`)
  return m[1]!
}

/** The backend verification link of an e-mail. */
export function linkOf(mail: MailMessage): string {
  const m = /(https?:\/\/\S+\/auth\/v1\/verify\?\S+)/.exec(mail.text)
  if (!m) throw new Error(`El correo "${mail.subject}" no tiene un enlace de verificación`)
  return m[1]!
}
