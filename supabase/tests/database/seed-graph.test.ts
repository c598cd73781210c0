/*
 * Loads the seeded diagnostic graph through a signed-in user's client and checks that it can be
 * walked from start to finish. `load` gathers the tables into one `Knowledge` snapshot, which the
 * first group of tests shares; `walk` then explores it breadth first and returns faults, end
 * points and visited states. Further tests check the wording and completeness of the rows, and a
 * second group reads the surrounding content as a visitor, a user and a student.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { beforeAll, describe, expect, it } from 'vitest'
import { SEEDED_SYMPTOMS } from '../../../tests/helpers/seededSymptoms'
import { useWorld } from './actors'

// The demo knowledge as the runner sees it: loaded by a signed-in user and
// walked answer by answer. Every path has to end at an active part or problem.

type Row = Record<string, unknown>
type Kind = 'pregunta' | 'prueba' | 'pieza' | 'problema'

interface Knowledge {
  categories: Row[]
  questions: Row[]
  connections: Row[]
  /**
   * `verificacion` holds the test's questions whichever source they came from; it is empty for a
   * test that has just its own single question.
   */
  tests: Array<Row & { verificacion: Row[] }>
  parts: Row[]
  problems: Row[]
  partTypes: Row[]
}

/**
 * Throws on an error so that a refused or failed read is not mistaken for an empty table.
 * `activeOnly` is switched off for `conexiones`, which is read without an `is_active` filter.
 */
async function rows(client: SupabaseClient, table: string, order: string, activeOnly = true): Promise<Row[]> {
  let query = client.from(table).select('*')
  if (activeOnly) query = query.eq('is_active', true)
  const { data, error } = await query.order(order, { ascending: true })
  if (error) throw new Error(`${table}: ${error.message}`)
  return data as Row[]
}

async function load(client: SupabaseClient): Promise<Knowledge> {
  const [categories, questions, connections, tests, parts, problems, partTypes] = await Promise.all([
    rows(client, 'diagnostic_categories', 'order_index'),
    rows(client, 'preguntas', 'orden'),
    rows(client, 'conexiones', 'created_at', false),
    rows(client, 'pruebas', 'created_at'),
    rows(client, 'piezas', 'created_at'),
    rows(client, 'problemas', 'nombre'),
    rows(client, 'tipos_piezas', 'orden'),
  ])
  const withQuestions = []
  for (const test of tests) {
    const { data } = await client.from('preguntas_verificacion').select('*').eq('prueba_id', test.id as number).order('orden')
    const own = (data ?? []) as Row[]
    const legacy = Array.isArray(test.preguntas_verificacion) ? (test.preguntas_verificacion as Row[]) : []
    // Rows in the separate table win over the list stored on the test. Three rows plus an old list
    // gives the three rows; no rows gives the old list; neither gives an empty list.
    withQuestions.push({ ...test, verificacion: own.length > 0 ? own : legacy })
  }
  return { categories, questions, connections, tests: withQuestions, parts, problems, partTypes }
}

/**
 * `index` is the zero-based position in the test's `verificacion`, so each question of a test is a
 * state of its own.
 */
type Step = { kind: 'pregunta'; id: unknown } | { kind: 'prueba'; id: unknown; index: number }

/** Every state reachable from the category starts, and every fault on the way. */
function walk(k: Knowledge) {
  // Faults are collected instead of thrown, so one run can report several broken links.
  const faults: string[] = []
  const leaves = new Set<string>()
  const seen = new Set<string>()
  const find = (kind: Kind, id: unknown) => {
    const list = { pregunta: k.questions, prueba: k.tests, pieza: k.parts, problema: k.problems }[kind]
    // Strict equality: an id stored as text in a link does not match a numeric row id and is
    // reported as missing.
    return list?.find((r) => r.id === id)
  }
  const queue: Step[] = []
  // Takes one link. An unknown kind or an absent target becomes a fault, a part or problem ends
  // the path, and a question or test is queued. Checking existence before queueing is what lets
  // the loop look a test up again without a null check.
  const go = (from: string, kind: unknown, id: unknown) => {
    if (kind !== 'pregunta' && kind !== 'prueba' && kind !== 'pieza' && kind !== 'problema') {
      faults.push(`${from}: lleva a ${String(kind)}`)
      return
    }
    if (!find(kind, id)) {
      faults.push(`${from}: ${kind} ${String(id)} no existe o no está activo`)
      return
    }
    if (kind === 'pieza' || kind === 'problema') leaves.add(`${kind}:${String(id)}`)
    else queue.push(kind === 'pregunta' ? { kind, id } : { kind, id, index: 0 })
  }
  for (const category of k.categories) {
    const own = k.questions.filter((q) => q.categoria_id === category.id)
    if (own.length === 0) {
      faults.push(`categoría ${String(category.id)} sin preguntas`)
      continue
    }
    // Picks the lowest `orden`, with null counted as 0 and ties going to the earlier row. For 3,
    // null and 0 the start is the row with null.
    const start = own.reduce((a, b) => (((b.orden as number) ?? 0) < ((a.orden as number) ?? 0) ? b : a))
    queue.push({ kind: 'pregunta', id: start.id })
  }
  while (queue.length > 0) {
    const step = queue.shift()!
    const key = step.kind === 'prueba' ? `prueba:${String(step.id)}:${step.index}` : `pregunta:${String(step.id)}`
    // Ends loops in the graph: a question that leads back to itself is expanded once and then
    // skipped.
    if (seen.has(key)) continue
    seen.add(key)
    for (const answer of ['SI', 'NO'] as const) {
      const side = answer === 'SI' ? 'si' : 'no'
      if (step.kind === 'pregunta') {
        // Takes the first match, so a duplicate answer would go unnoticed here; the test for
        // exactly one connection per answer catches it.
        const link = k.connections.find((c) => c.pregunta_id === step.id && c.respuesta === answer)
        if (!link) faults.push(`pregunta ${String(step.id)}: sin conexión ${answer}`)
        else go(`pregunta ${String(step.id)} ${answer}`, link.destino_tipo, link.destino_id)
        continue
      }
      const test = find('prueba', step.id) as Knowledge['tests'][number]
      const list = test.verificacion
      const question = list[step.index]
      const from = `prueba ${String(step.id)} #${step.index + 1} ${answer}`
      // With an empty list there is no question at index 0, so the step is treated as `siguiente`
      // and falls through to the test's own connection.
      let kind = question ? question[`conexion_${side}_tipo`] : 'siguiente'
      let id = question ? question[`conexion_${side}_id`] : null
      if (kind === null || kind === undefined || kind === '' || kind === 'siguiente') {
        // With three questions, indexes 0 and 1 move on to the next one and index 2 uses the
        // test's final connection. If both answers move on, the same state is queued twice and
        // `seen` drops the second.
        if (step.index < list.length - 1) {
          queue.push({ kind: 'prueba', id: step.id, index: step.index + 1 })
          continue
        }
        kind = test[`conexion_${side}_tipo`]
        id = test[`conexion_${side}_id`]
        // The id is compared with null and undefined instead of being tested for truth, so an id
        // of 0 would still be followed.
        if (!kind || id === null || id === undefined) {
          faults.push(`${from}: la prueba no tiene conexión final`)
          continue
        }
      }
      go(from, kind, id)
    }
  }
  return { faults, leaves, seen }
}

const world = useWorld()
let knowledge: Knowledge

beforeAll(async () => {
  // The snapshot is taken once, before the tests, so the question inserted further down does not
  // appear in it as an unreachable row.
  knowledge = await load(world().actors.user.client)
})

describe('demo knowledge', () => {
  it('offers the six symptom groups in order, each with its start question', () => {
    expect(knowledge.categories.map((c) => c.name)).toEqual(SEEDED_SYMPTOMS)
    for (const category of knowledge.categories) {
      expect(knowledge.questions.some((q) => q.categoria_id === category.id)).toBe(true)
    }
  })

  it('connects both answers of every question exactly once', () => {
    for (const question of knowledge.questions) {
      const own = knowledge.connections.filter((c) => c.pregunta_id === question.id)
      // Sorting makes the row order irrelevant, while a missing or repeated answer still changes
      // the list and fails.
      expect(own.map((c) => c.respuesta).sort(), `pregunta ${String(question.id)}`).toEqual(['NO', 'SI'])
    }
  })

  it('leads every answer of every path to an existing active row and ends at a part or a problem', () => {
    const { faults, leaves } = walk(knowledge)
    expect(faults).toEqual([])
    // An empty graph would produce no faults either, so both kinds of ending must really have been
    // reached.
    expect([...leaves].some((l) => l.startsWith('pieza:'))).toBe(true)
    expect([...leaves].some((l) => l.startsWith('problema:'))).toBe(true)
  })

  it('reaches every question, test, part and problem from some category', () => {
    const { seen, leaves } = walk(knowledge)
    for (const q of knowledge.questions) expect(seen.has(`pregunta:${String(q.id)}`), `pregunta ${String(q.id)}`).toBe(true)
    // Index 0 is enough to show that a test is entered, since links into a test start at its first
    // question.
    for (const t of knowledge.tests) expect(seen.has(`prueba:${String(t.id)}:0`), `prueba ${String(t.id)}`).toBe(true)
    for (const p of knowledge.parts) expect(leaves.has(`pieza:${String(p.id)}`), `pieza ${String(p.id)}`).toBe(true)
    for (const p of knowledge.problems) expect(leaves.has(`problema:${String(p.id)}`), `problema ${String(p.id)}`).toBe(true)
  })

  it('has multi-question tests, a legacy single-question test and a legacy list', async () => {
    const { data } = await world().actors.user.client.from('preguntas_verificacion').select('prueba_id')
    // `load` has merged both sources by now, so the table is read again to tell which tests have
    // rows of their own and which rely on the old list.
    const withRows = new Set((data as Row[]).map((r) => r.prueba_id))
    const legacyList = knowledge.tests.filter((t) => !withRows.has(t.id) && t.verificacion.length > 0)
    const single = knowledge.tests.filter((t) => t.verificacion.length === 0)
    expect(knowledge.tests.filter((t) => withRows.has(t.id) && t.verificacion.length >= 3).length).toBeGreaterThan(0)
    expect(legacyList.length).toBeGreaterThan(0)
    expect(single.length).toBeGreaterThan(0)
    for (const t of single) expect(String(t.pregunta_verificacion).trim()).not.toBe('')
  })

  it('describes every test with tools, numbered steps, precautions and an expected range', () => {
    for (const t of knowledge.tests) {
      const label = String(t.nombre)
      expect(String(t.herramientas).trim(), label).not.toBe('')
      expect(String(t.pasos).split('\n')[0], label).toMatch(/^1\. /)
      expect(String(t.precauciones).trim(), label).not.toBe('')
      expect(String(t.rango_esperado).trim(), label).not.toBe('')
    }
    // A set drops repeats, so equal sizes mean that no two tests share a name.
    expect(new Set(knowledge.tests.map((t) => t.nombre)).size).toBe(knowledge.tests.length)
  })

  it('gives every part a code and an existing part type', () => {
    // Part types were loaded with the active filter, so a part pointing at an inactive type fails
    // as well.
    const types = new Set(knowledge.partTypes.map((t) => t.id))
    for (const p of knowledge.parts) {
      expect(String(p.identificador).trim(), String(p.nombre)).not.toBe('')
      expect(types.has(p.tipo_id), String(p.nombre)).toBe(true)
    }
  })

  it('leaves new rows room after the fixed ids', async () => {
    // No id is given, so the database has to generate one. If its counter had not been moved past
    // the seeded ids, the insert could collide with one of them or land below the highest.
    const { data, error } = await world()
      .actors.admin.client.from('preguntas')
      .insert({ categoria_id: 'lavado', texto: '¿Pregunta nueva?' })
      .select()
      .single()
    expect(error).toBeNull()
    expect((data as Row).id as number).toBeGreaterThan(Math.max(...knowledge.questions.map((q) => q.id as number)))
  })
})

describe('demo content around the knowledge', () => {
  it('serves the support contact to a visitor who is not signed in', async () => {
    const { data, error } = await world()
      .actors.anon.client.from('configuracion_contacto')
      .select('*')
      .eq('id', '00000000-0000-0000-0000-000000000001')
      .single()
    expect(error).toBeNull()
    expect(data).toMatchObject({ email_contacto: expect.stringContaining('@') })
    expect(String((data as Row).telefono_contacto)).toMatch(/\d/)
  })

  it('marks the technical base as example data', async () => {
    const client = world().actors.user.client
    const brands = (await client.from('brands').select('*')).data as Row[]
    // The embedded names rely on the foreign keys to `brands` and `models`; without them the query
    // returns no data and the length check throws.
    const codes = (await client.from('error_codes').select('*, brands:brand_id(name), models:model_id(model_name)')).data as Row[]
    expect(brands.length).toBeGreaterThan(0)
    for (const b of brands) expect(String(b.name)).toMatch(/ejemplo/i)
    expect(codes.length).toBeGreaterThan(0)
    for (const c of codes) expect(String(c.descripcion)).toMatch(/ejemplo/i)
  })

  it('publishes help entries, one announcement and associated apps to a signed-in user', async () => {
    const client = world().actors.user.client
    expect(((await client.from('ayuda_entradas').select('*').eq('is_active', true)).data as Row[]).length).toBeGreaterThan(0)
    expect(((await client.from('announcements').select('*').eq('is_active', true)).data as Row[]).length).toBe(1)
    // Columns are named one by one, so renaming or dropping one of them makes the query fail here.
    expect(((await client.from('apps_asociadas').select('id, nombre, url, url_android, icono, orden').eq('activo', true)).data as Row[]).length).toBeGreaterThan(0)
  })

  it('gives a student materials of the three categories, daily ones with a release day', async () => {
    const { data } = await world().actors.student.client.from('student_materials').select('*').order('order_position')
    const materials = data as Row[]
    expect(new Set(materials.map((m) => m.category))).toEqual(new Set(['tecnica', 'comercial', 'diarias']))
    // A missing release day becomes `Number(null)`, which is 0, and fails the lower bound of 1.
    for (const m of materials.filter((x) => x.category === 'diarias')) expect(Number(m.release_day)).toBeGreaterThanOrEqual(1)
  })

  it('gives a student a one-off and a weekly event, and support contacts', async () => {
    const client = world().actors.student.client
    const events = (await client.rpc('get_student_events_with_read_status')).data as Row[]
    expect(events.some((e) => e.is_recurring === false && e.event_date)).toBe(true)
    expect(events.some((e) => e.is_recurring === true && e.event_date)).toBe(true)
    const contacts = (await client.from('student_contacts').select('*').order('order_position').order('created_at')).data as Row[]
    // The loop below asserts nothing for an empty list, so this check has to come first.
    expect(contacts.length).toBeGreaterThan(0)
    for (const c of contacts) expect(String(c.whatsapp_message)).toContain('{alumno}')
  })
})
