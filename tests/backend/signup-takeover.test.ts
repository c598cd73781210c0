/*
 * Signs the same unconfirmed address up twice, with different passwords and names, and then opens
 * the link mailed for the first sign-up. The account must end up with the first password and name,
 * while the second password is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type MailMessage, type TestBackend } from '../helpers/backend'

let b: TestBackend
beforeAll(async () => {
  b = await startTestBackend()
})
afterAll(() => b?.stop())

/**
 * Throws when the mail text holds no verify link, so a changed mail format fails here.
 */
const linkOf = (m: MailMessage) => /(http:\/\/\S+\/auth\/v1\/verify\?\S+)/.exec(m.text)![1]!

describe('a second sign-up of an unconfirmed address', () => {
  it('keeps the password and the name of the first', async () => {
    const address = 'duenio@example.com'
    await b.anonClient().auth.signUp({ email: address, password: 'clave-duenio', options: { data: { name: 'Dueño', full_name: 'Dueño' } } })
    // Read before the second sign-up, because latest could return a newer mail afterwards.
    const ownersMail = await b.mailbox.latest(address)
    b.backend.context.settings.maxFrequency = 0
    const second = await b.anonClient().auth.signUp({ email: address, password: 'clave-intruso', options: { data: { name: 'Intruso', full_name: 'Intruso' } } })
    expect(second.error).toBeNull()
    const res = await fetch(linkOf(ownersMail), { redirect: 'manual' })
    expect(res.headers.get('location')).toContain('access_token=')
    expect((await b.anonClient().auth.signInWithPassword({ email: address, password: 'clave-intruso' })).error?.code).toBe('invalid_credentials')
    const owner = await b.anonClient().auth.signInWithPassword({ email: address, password: 'clave-duenio' })
    expect(owner.error).toBeNull()
    expect(owner.data.user?.user_metadata.name).toBe('Dueño')
  })
})
