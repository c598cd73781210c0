/*
 * Pins the tab bar and the mapping from screen ids to element tags, both pure functions, with
 * tables of inputs and expected results. The order of the tabs counts as part of the result.
 */
import { describe, expect, it } from 'vitest'
import { screenTagFor, tabsFor } from './navigation'

describe('tabsFor', () => {
  // The Admin tab needs both the surface and the access: the rows with just one of them expect the
  // same three tabs as the row with neither. The student flag adds its tab independently, after
  // Admin when both are present.
  it.each([
    [{ adminSurfaceEnabled: false, hasAdminAccess: false, isStudent: false }, ['Diagnóstico', 'Historial', 'Ayuda']],
    [{ adminSurfaceEnabled: false, hasAdminAccess: false, isStudent: true }, ['Diagnóstico', 'Alumnos', 'Historial', 'Ayuda']],
    [{ adminSurfaceEnabled: false, hasAdminAccess: true, isStudent: false }, ['Diagnóstico', 'Historial', 'Ayuda']],
    [{ adminSurfaceEnabled: true, hasAdminAccess: false, isStudent: false }, ['Diagnóstico', 'Historial', 'Ayuda']],
    [{ adminSurfaceEnabled: true, hasAdminAccess: true, isStudent: false }, ['Diagnóstico', 'Admin', 'Historial', 'Ayuda']],
    [{ adminSurfaceEnabled: true, hasAdminAccess: true, isStudent: true }, ['Diagnóstico', 'Admin', 'Alumnos', 'Historial', 'Ayuda']],
  ])('%j', (inputs, names) => {
    expect(tabsFor(inputs).map((t) => t.name)).toEqual(names)
  })

  it('gives each tab its id and icon', () => {
    expect(tabsFor({ adminSurfaceEnabled: true, hasAdminAccess: true, isStudent: true })).toEqual([
      { id: 'diagnostic', name: 'Diagnóstico', icon: 'fas fa-stethoscope' },
      { id: 'admin', name: 'Admin', icon: 'fas fa-cog' },
      { id: 'student', name: 'Alumnos', icon: 'fas fa-graduation-cap' },
      { id: 'history', name: 'Historial', icon: 'fas fa-history' },
      { id: 'ayuda', name: 'Ayuda', icon: 'fas fa-question-circle' },
    ])
  })
})

describe('screenTagFor', () => {
  // `toString` guards the own-property check: a plain lookup would find the function every object
  // inherits and return it instead of a tag. `nowhere` with the surface on shows that the flag
  // matters for `admin` alone.
  it.each([
    ['diagnostic', false, 'diagnostic-screen'],
    ['student', false, 'student-dashboard'],
    ['notes', false, 'notes-screen'],
    ['history', false, 'history-screen'],
    ['ayuda', false, 'ayuda-screen'],
    ['assistant', false, 'asistente-ia-screen'],
    ['login', false, 'diagnostic-screen'],
    ['admin', false, 'diagnostic-screen'],
    ['admin', true, 'admin-screen'],
    ['nowhere', true, 'diagnostic-screen'],
    ['toString', false, 'diagnostic-screen'],
    ['', false, 'diagnostic-screen'],
  ])('%s (surface %s) → %s', (id, surface, tag) => {
    expect(screenTagFor(id, surface)).toBe(tag)
  })
})
