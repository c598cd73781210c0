/*
 * Runs the categories hook in a mounted component against a running backend, covering loading,
 * changes and refusals. One backend with two accounts serves the whole run, and every test starts
 * signed in as the administrator with a fresh mount. Since the stored rows are shared, a test that
 * adds a category also deletes it, or later tests would not find the seeded list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { SUPABASE_CONFIG } from '../config/supabase.config'
import { getSupabaseClient, resetSupabaseClient } from '../services/supabase/client'
import { categoriesService } from '../services/supabase/categories.service'
import { startRemoteBackend, type RemoteBackend } from '../../tests/helpers/remoteBackend'
import { uniqueEmail } from '../../tests/helpers/authKit'
import { signInShared } from '../../tests/helpers/sharedClient'
import { useCategories } from './useCategories'

// The hook inside a mounted screen, over the real categories service. The
// backend runs in a process of its own, since the page environment replaces
// the Node classes it is built on.
let remote: RemoteBackend | null = null
const PASSWORD = 'Clave-123456'
const admin = { email: uniqueEmail('admin-categorias'), password: PASSWORD }
const technician = { email: uniqueEmail('tecnico-categorias'), password: PASSWORD }

beforeAll(async () => {
  remote = await startRemoteBackend()
  // The settings change before the reset, so that no client built on the earlier endpoint stays in
  // use.
  SUPABASE_CONFIG.url = remote.apiUrl
  SUPABASE_CONFIG.anonKey = remote.anonKey
  resetSupabaseClient()
  await remote.createUser({ ...admin, role: 'owner' })
  await remote.createUser(technician)
})

afterAll(async () => {
  resetSupabaseClient()
  // Still null when the backend failed to start, in which case there is nothing to stop.
  await remote?.stop()
})

type Hook = ReturnType<typeof useCategories>
let wrapper: VueWrapper | null = null

/** A screen that only holds the hook. */
function mountScreen(): Hook {
  // Mounting runs `setup` at once, so the hook is set by the time it is returned; the compiler
  // cannot see that assignment, hence the `!`.
  let hook: Hook | null = null
  wrapper = mount(defineComponent({ setup: () => ((hook = useCategories()), () => h('div')) }))
  return hook!
}

async function loaded(): Promise<Hook> {
  const hook = mountScreen()
  await vi.waitFor(() => expect(hook.loading.value).toBe(false))
  await flushPromises()
  return hook
}

const names = (hook: Hook) => hook.categories.value.map((c) => c.name)
/**
 * The names in the order the hook must list them; a change to the backend's seed rows has to be
 * repeated here.
 */
const SEEDED = ['Problemas de lavado', 'Problemas de centrifugado', 'No desagota', 'No enciende', 'Ruidos anormales', 'La ropa sale sucia']

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Repeated for each test because some sign out or switch to the technician.
  await signInShared(admin)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Puts back the real `getAll` and `console.error`, which the next test needs.
  vi.restoreAllMocks()
})

describe('loading', () => {
  it('starts empty, loads the active categories in order at mount and reports loading meanwhile', async () => {
    let states: Array<[boolean, number]> = []
    // Taken before the spy replaces the method; calling it through the service afterwards would
    // run the mock again without end.
    const original = categoriesService.getAll.bind(categoriesService)
    vi.spyOn(categoriesService, 'getAll').mockImplementation(async () => {
      const rows = await original()
      // Samples the hook when the rows have arrived but it has not received them yet: still
      // loading, list empty. `hook` is declared further down, but the await above lets mounting
      // finish first.
      states = [[hook.loading.value, hook.categories.value.length]]
      return rows
    })
    const hook = mountScreen()
    expect(hook.error.value).toBeNull()
    await vi.waitFor(() => expect(names(hook)).toEqual(SEEDED))
    expect(states).toEqual([[true, 0]])
    expect(hook.loading.value).toBe(false)
  })

  it('a load that raises keeps the list and reports its message; the next load clears it', async () => {
    const hook = await loaded()
    // Rejects once only, so the second load reaches the backend and can clear the error.
    vi.spyOn(categoriesService, 'getAll').mockRejectedValueOnce(new Error('sin conexión'))
    await hook.loadCategories()
    expect(hook.error.value).toBe('sin conexión')
    expect(hook.loading.value).toBe(false)
    expect(names(hook)).toEqual(SEEDED)
    await hook.loadCategories()
    expect(hook.error.value).toBeNull()
  })

  it('a read the backend refuses gives an empty list, not an error', async () => {
    await getSupabaseClient()!.auth.signOut()
    const hook = await loaded()
    expect(hook.categories.value).toEqual([])
    expect(hook.error.value).toBeNull()
  })
})

describe('changes', () => {
  it('create appends the stored row, update replaces its entry, delete drops it', async () => {
    const hook = await loaded()
    const created = await hook.createCategory({ name: 'Pérdidas de agua', color: '#3b82f6', order_index: 9 })
    // No id was passed, so one is generated: `cat_`, digits, an underscore and one to three more
    // digits.
    expect(created.id).toMatch(/^cat_\d+_\d{1,3}$/)
    expect(hook.categories.value.at(-1)).toEqual(created)
    const updated = await hook.updateCategory(created.id, { name: 'Pierde agua' })
    // Only the name was sent; the colour must survive the update.
    expect(updated).toMatchObject({ id: created.id, name: 'Pierde agua', color: '#3b82f6' })
    expect(names(hook)).toEqual([...SEEDED, 'Pierde agua'])
    expect(await hook.deleteCategory(created.id)).toBe(true)
    expect(names(hook)).toEqual(SEEDED)
    // Asks the service directly, since the list alone would not show that the stored row is gone.
    expect(await categoriesService.getById(created.id)).toBeNull()
  })

  it('a delete the backend refuses keeps the entry', async () => {
    const hook = await loaded()
    // A refused delete answers false, whereas refused creates and updates raise.
    expect(await hook.deleteCategory('lavado')).toBe(false)
    expect(names(hook)).toEqual(SEEDED)
  })

  // 23505 is PostgreSQL's code for a duplicate key; PGRST116 is PostgREST's answer when a single
  // row was asked for and none matched.
  it.each<[string, (hook: Hook) => Promise<unknown>, string]>([
    ['create with an id in use', (hook) => hook.createCategory({ id: 'lavado', name: 'Otra' }), '23505'],
    ['update of a missing id', (hook) => hook.updateCategory('no-existe', { name: 'Otra' }), 'PGRST116'],
  ])('%s raises to the caller and leaves the list alone', async (_case, change, code) => {
    const hook = await loaded()
    // A deep copy, because the list is live and would otherwise be compared with itself.
    const before = JSON.parse(JSON.stringify(hook.categories.value))
    await expect(change(hook)).rejects.toMatchObject({ code })
    expect(hook.categories.value).toEqual(before)
    expect(hook.error.value).toBeNull()
  })

  // The insert breaks a row rule and gets PostgreSQL's 42501, while the update finds no row it may
  // change and so fails like one with a missing id.
  it.each<[string, (hook: Hook) => Promise<unknown>, string]>([
    ['create', (hook) => hook.createCategory({ name: 'Del técnico' }), '42501'],
    ['update', (hook) => hook.updateCategory('lavado', { name: 'Cambiada' }), 'PGRST116'],
  ])('a technician\'s %s is refused by the row rules and the list stays', async (_op, change, code) => {
    await signInShared(technician)
    const hook = await loaded()
    await expect(change(hook)).rejects.toMatchObject({ code })
    expect(names(hook)).toEqual(SEEDED)
  })
})
