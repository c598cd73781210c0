/*
 * Checks the round trip of hashing and checking, the refusal of unusable hashes, the `$2a$` prefix
 * and parallel calls.
 */
import bcrypt from 'bcryptjs'
import { describe, expect, it } from 'vitest'
import { checkPassword, hashPassword } from './password'

describe('password hashes', () => {
  it('checks a hash it made, and refuses another password', async () => {
    const hash = await hashPassword('clave-ñandú-1')
    // The `10` is the bcrypt cost, meaning 2^10 rounds of key setup.
    expect(hash).toMatch(/^\$2[aby]\$10\$/)
    expect(await checkPassword('clave-ñandú-1', hash)).toBe(true)
    expect(await checkPassword('clave-ñandú-2', hash)).toBe(false)
  })

  it.each([
    ['no hash', null],
    ['an empty hash', ''],
    ['text that is no hash', 'texto-cualquiera'],
  ])('refuses any password against %s', async (_name, hash) => {
    expect(await checkPassword('lo-que-sea', hash)).toBe(false)
  })

  it('checks hashes of the hosted service, made with the same scheme', async () => {
    // Cost 4 is the lowest bcrypt accepts and keeps the test quick. Only the version tag changes;
    // salt and digest stay valid.
    const hosted = bcrypt.hashSync('clave-remota', 4).replace(/^\$2b\$/, '$2a$')
    expect(await checkPassword('clave-remota', hosted)).toBe(true)
  })

  it('answers many requests at once, each with its own result', async () => {
    const passwords = Array.from({ length: 6 }, (_, i) => `clave-${i}`)
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p)))
    expect(new Set(hashes).size).toBe(passwords.length)
    // Each password meets its own hash and then the next one's, with the last wrapping round to
    // the first (5 + 1 % 6 = 0). Results handed to the wrong caller would break the alternating
    // true and false.
    const checks = await Promise.all(passwords.flatMap((p, i) => [checkPassword(p, hashes[i]!), checkPassword(p, hashes[(i + 1) % hashes.length]!)]))
    expect(checks).toEqual(passwords.flatMap(() => [true, false]))
  })
})
