/*
 * Pins the decisions of the account role helpers with plain objects, so no backend or sign-in is
 * involved. The first table crosses the role's source with the surface switch and the
 * administrator list; the later ones cover elevation, role membership and the displayed name.
 */
import { describe, expect, it } from 'vitest'
import { displayNameOf, isElevated, roleOf, userHasRole } from './accountRoles'

const LISTED = ['jefe@example.com']

describe('roleOf', () => {
  // Two rules show in pairs of rows. The list only fills a missing role: 'optimizer' and 'user'
  // stay as they are although listed. With the surface off, elevated roles drop to 'user', while
  // 'tecnico' is kept.
  it.each([
    // app_metadata role, user_metadata role, surface on, e-mail listed, expected
    [undefined, undefined, true, true, 'owner'],
    ['', undefined, true, true, 'owner'],
    [undefined, undefined, true, false, 'user'],
    [undefined, undefined, false, true, 'user'],
    ['owner', undefined, true, false, 'owner'],
    ['admin', undefined, true, false, 'admin'],
    ['optimizer', undefined, true, true, 'optimizer'],
    ['owner', undefined, false, false, 'user'],
    ['admin', undefined, false, true, 'user'],
    ['optimizer', undefined, false, false, 'user'],
    ['user', undefined, true, true, 'user'],
    ['tecnico', undefined, true, true, 'tecnico'],
    ['tecnico', undefined, false, false, 'tecnico'],
    // a role the user wrote at sign-up opens nothing
    [undefined, 'admin', true, false, 'user'],
    [undefined, 'owner', true, true, 'owner'],
    ['user', 'owner', true, false, 'user'],
    [undefined, 'tecnico', true, false, 'user'],
  ])('app role %j, own role %j, surface on %s, listed %s → %s', (appRole, ownRole, surfaceOn, listed, expected) => {
    // An undefined role leaves the key out entirely, which keeps that case apart from the row with
    // an empty string.
    const user = {
      email: 'Jefe@Example.com',
      app_metadata: appRole === undefined ? {} : { role: appRole },
      user_metadata: ownRole === undefined ? {} : { role: ownRole },
    }
    // The unlisted case uses another address instead of an empty list, so it proves a comparison
    // that fails.
    expect(roleOf(user, { surfaceOn, adminEmails: listed ? LISTED : ['otro@example.com'] })).toBe(expected)
  })

  it('compares the administrators in any letter case and ignores the list off the surface', () => {
    const user = { email: 'jefe@example.com', app_metadata: {} }
    expect(roleOf(user, { surfaceOn: true, adminEmails: ['JEFE@EXAMPLE.COM'] })).toBe('owner')
    expect(roleOf(user, { surfaceOn: false, adminEmails: ['jefe@example.com'] })).toBe('user')
  })
})

describe('isElevated and userHasRole', () => {
  it.each([
    ['owner', true],
    ['optimizer', true],
    ['admin', true],
    ['user', false],
    ['tecnico', false],
    [null, false],
  ])('%j elevated: %s', (role, expected) => {
    expect(isElevated(role)).toBe(expected)
  })

  // Membership is literal: an owner does not pass a check for 'user', and an empty list admits
  // nobody.
  it.each([
    ['owner', true],
    [['owner', 'admin'], true],
    ['user', false],
    [[], false],
  ])('an owner passes %j: %s', (roles, expected) => {
    expect(userHasRole({ role: 'owner' }, roles)).toBe(expected)
  })

  it('nobody passes without a user', () => {
    expect(userHasRole(null, ['owner', 'user'])).toBe(false)
  })
})

describe('displayNameOf', () => {
  // Empty names are skipped like missing ones, and the local part keeps its letter case.
  it.each([
    [{ name: 'Nombre', full_name: 'Completo' }, 'ana@example.com', 'Nombre'],
    [{ full_name: 'Completo' }, 'ana@example.com', 'Completo'],
    [{ name: '', full_name: '' }, 'Juan.Perez@Example.com', 'Juan.Perez'],
  ])('metadata %j and %s give %s', (metadata, email, expected) => {
    expect(displayNameOf({ email, user_metadata: metadata })).toBe(expected)
  })
})
