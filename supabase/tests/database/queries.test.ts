/*
 * Sends PostgREST requests through signed-in clients to a running test backend, often as round
 * trips that insert a row, change it, read it back and remove it. Where an error would be a
 * failure the request passes through ok(), so a renamed column or a denied write shows up at the
 * line that sent it. The tests share one world. Several expect their own row first in a sorted
 * list, or an exact number of rows, so a row left behind by one test can change the outcome of
 * another.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { type World, useWorld } from './actors'

// The requests the data services send, in the shapes they send them: every
// column, embed, filter, order and procedure argument has to exist as named.

const world = useWorld()

type Row = Record<string, unknown>

/**
 * Ids of a brand and a model that exist as soon as the backend has started; the lookup test reads
 * them without inserting them.
 */
const BRAND = 'b0000000-0000-0000-0000-000000000001'
const LT800 = 'a0000000-0000-0000-0000-000000000002'
const now = () => new Date().toISOString()

/**
 * Awaiting the request is what sends it, as supabase-js query builders are lazy thenables. T is
 * only a cast: the data is not checked against it, and a write without select() gives null.
 */
async function ok<T = Row>(request: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data, error } = await request
  expect(error).toBeNull()
  return data as T
}

/**
 * Sorting makes the comparison independent of column order. The lists compared with it are exact,
 * so a column added to one of those tables or procedures has to be added to the expectation.
 */
const keys = (row: unknown) => Object.keys(row as Row).sort()

describe('diagnostic knowledge writes', () => {
  // A function rather than a constant, because world() throws until the start hook has run and
  // this body runs earlier, while tests are collected.
  const admin = () => world().actors.admin.client

  it('a category keeps its given id and takes no stamp on update', async () => {
    const id = `cat_${Date.now()}_7`
    const row = await ok<Row>(admin().from('diagnostic_categories')
      .insert({ id, name: 'Pérdidas de agua', description: 'Gotea', color: '#3b82f6', icon: 'fas fa-tint', is_active: true, order_index: 7 })
      .select().single())
    expect(row).toMatchObject({ id, is_active: true, order_index: 7 })
    expect(await ok(admin().from('diagnostic_categories').update({ name: 'Pérdidas' }).eq('id', id).select().single())).toMatchObject({ name: 'Pérdidas' })
    await ok(admin().from('diagnostic_categories').delete().eq('id', id))
  })

  it('a question, its replaced connection and its stamp', async () => {
    const q = await ok<Row>(admin().from('preguntas').insert({ categoria_id: 'lavado', texto: '¿Gotea?', orden: 0, es_inicial: false }).select().single())
    expect(q).toMatchObject({ is_active: true, orden: 0, es_inicial: false })
    expect(typeof q.id).toBe('number')
    const stamp = now()
    expect(await ok<Row>(admin().from('preguntas').update({ texto: '¿Pierde agua?', updated_at: stamp }).eq('id', q.id as number).select().single()))
      .toMatchObject({ texto: '¿Pierde agua?' })
    // A connection is replaced by deleting the one for this answer and inserting anew. The first
    // pass deletes nothing, which is no error; the second removes 3001 before adding 3002, so a
    // single row with 3002 is left.
    for (const destino of [3001, 3002]) {
      await ok(admin().from('conexiones').delete().eq('pregunta_id', q.id as number).eq('respuesta', 'SI'))
      await ok(admin().from('conexiones').insert({ pregunta_id: q.id, respuesta: 'SI', destino_tipo: 'pieza', destino_id: destino }).select().single())
    }
    const conexiones = await ok<Row[]>(admin().from('conexiones').select('*').eq('pregunta_id', q.id as number))
    expect(conexiones).toEqual([expect.objectContaining({ respuesta: 'SI', destino_tipo: 'pieza', destino_id: 3002, created_at: expect.any(String) })])
    await ok(admin().from('preguntas').delete().eq('id', q.id as number))
    // Deleting the question must take its connections along. Owner SQL is used for the check so
    // that row rules cannot hide a leftover row.
    expect(await world().q('select 1 from public.conexiones where pregunta_id = $1', [q.id])).toEqual([])
  })

  it('a test with its mapped columns and verification questions appended in order', async () => {
    const prueba = await ok<Row>(admin().from('pruebas').insert({
      nombre: 'Prueba de bobina', descripcion: '', pasos: '1. Medí', rango_esperado: '', herramientas: '', precauciones: '',
      pregunta_verificacion: '', preguntas_verificacion: [], conexion_si_tipo: null, conexion_si_id: null, conexion_no_tipo: null, conexion_no_id: null,
    }).select().single())
    expect(prueba).toMatchObject({ is_active: true, preguntas_verificacion: [], conexion_si_id: null })
    const id = prueba.id as number
    const ordenes: number[] = []
    for (const texto of ['¿Marca entre 3 y 5 kΩ?', '¿Hay continuidad?']) {
      // This request does not go through ok(): with no rows yet, single() answers an error and
      // null data, and that null means the first orden is 0. On the second pass last.orden is 0,
      // so the new one is 1.
      const { data: last } = await admin().from('preguntas_verificacion').select('orden').eq('prueba_id', id).order('orden', { ascending: false }).limit(1).single()
      const orden = last ? (last as { orden: number }).orden + 1 : 0
      const row = await ok<Row>(admin().from('preguntas_verificacion').insert({
        prueba_id: id, texto, orden, conexion_si_tipo: 'siguiente', conexion_no_tipo: 'siguiente', conexion_si_id: null, conexion_no_id: null,
      }).select().single())
      ordenes.push(row.orden as number)
    }
    expect(ordenes).toEqual([0, 1])
    const rows = await ok<Row[]>(admin().from('preguntas_verificacion').select('*').eq('prueba_id', id).order('orden', { ascending: true }))
    // Swaps the two questions: reversed, the second row gets orden 0 and the first gets 1.
    // Whichever update lands first, both rows hold the same orden for a moment, so a plain unique
    // constraint on it would break this reordering.
    await Promise.all([...rows].reverse().map((r, i) =>
      ok(admin().from('preguntas_verificacion').update({ orden: i, updated_at: now() }).eq('id', r.id as number)),
    ))
    // rows was read before the swap, so rows[0] is the former first question, now at orden 1.
    // Changing the NO branch must leave the SI branch at siguiente.
    expect(await ok<Row>(admin().from('preguntas_verificacion').update({ conexion_no_tipo: 'pieza', conexion_no_id: 3001, updated_at: now() }).eq('id', rows[0].id as number).select().single()))
      .toMatchObject({ orden: 1, conexion_no_tipo: 'pieza', conexion_no_id: 3001, conexion_si_tipo: 'siguiente' })
    expect(await ok<Row>(admin().from('pruebas').update({ rango_esperado: '3 a 5 kΩ', updated_at: now() }).eq('id', id).select().single()))
      .toMatchObject({ rango_esperado: '3 a 5 kΩ', pasos: '1. Medí' })
    await ok(admin().from('pruebas').delete().eq('id', id))
    expect(await world().q('select 1 from public.preguntas_verificacion where prueba_id = $1', [id])).toEqual([])
  })

  // Each case gives a table, the row to insert and a subset of what must come back. None of them
  // sends is_active, so the true expected for it is the database's default.
  it.each<[string, Row, Row]>([
    ['piezas', { tipo_id: 3, nombre: 'Placa de potencia', identificador: '', descripcion: '', pruebas: '', problemas: '' }, { is_active: true, tipo_id: 3 }],
    ['tipos_piezas', { nombre: 'Sensores', descripcion: '', icono: 'fas fa-cog', orden: 0 }, { is_active: true, icono: 'fas fa-cog' }],
    ['problemas', { nombre: 'Uso incorrecto', descripcion: '' }, { is_active: true, descripcion: '' }],
  ])('%s: create, stamped update and delete', async (table, insert, expected) => {
    const row = await ok<Row>(admin().from(table).insert(insert).select().single())
    expect(row).toMatchObject({ ...expected, created_at: expect.any(String) })
    const id = row.id as number
    expect(await ok<Row>(admin().from(table).update({ nombre: 'Otro nombre', updated_at: now() }).eq('id', id).select().single())).toMatchObject({ nombre: 'Otro nombre' })
    await ok(admin().from(table).delete().eq('id', id))
  })
})

describe('technical base and tools', () => {
  // Each embed follows a foreign key column and names the result, so brands:brand_id(name) gives
  // brands: { name }. Both point to one row, so the result is an object, or null when the key is
  // null.
  const embed = '*, brands:brand_id(name), models:model_id(model_name)'

  it('looks up a code for a model with the brand-wide rows beside it, highest confidence first', async () => {
    const user = world().actors.user.client
    // ilike without wildcards is equality that ignores case, so e10 finds E10. The or filter keeps
    // the rows of this model plus those with no model, and the descending confidence puts the
    // model's own row first in this data.
    const rows = await ok<Row[]>(user.from('error_codes').select(embed)
      .eq('brand_id', BRAND).ilike('error_code', 'e10').or(`model_id.eq."${LT800}",model_id.is.null`)
      .order('confidence_level', { ascending: false }))
    expect(rows.map((r) => [r.model_id, r.brands, r.models])).toEqual([
      [LT800, { name: 'Lavatec (marca de ejemplo)' }, { model_name: 'LT-800 (ejemplo)' }],
      [null, { name: 'Lavatec (marca de ejemplo)' }, null],
    ])
    expect(await ok<Row[]>(user.from('error_codes').select(embed).order('created_at', { ascending: false }))).not.toHaveLength(0)
    expect(await ok<Row[]>(user.from('brands').select('*').order('name', { ascending: true }))).not.toHaveLength(0)
    expect(await ok<Row[]>(user.from('models').select('*').eq('brand_id', BRAND).order('model_name', { ascending: true }))).toHaveLength(2)
  })

  it('an administrator adds a brand, a model and codes with any of their columns, and deletes a code', async () => {
    const admin = world().actors.admin.client
    const brand = await ok<Row>(admin.from('brands').insert({ name: 'Marca nueva' }).select().single())
    expect(keys(brand)).toEqual(['created_at', 'id', 'name'])
    const model = await ok<Row>(admin.from('models').insert({ brand_id: brand.id, model_name: 'MN-1', type: 'frontal', notes: '' }).select().single())
    const code = await ok<Row>(admin.from('error_codes').insert({
      brand_id: brand.id, model_id: model.id, error_code: 'E99', confidence_level: 7.5, descripcion: 'Falla', causa_probable: 'Sensor', solucion: 'Cambiarlo',
    }).select().single())
    expect(code).toMatchObject({ confidence_level: 7.5, created_at: expect.any(String) })
    await ok(admin.from('error_codes').delete().eq('id', code.id as string))
  })

  it('tools: active rows newest first; a tool is written with its description, kind, settings and icon', async () => {
    const admin = world().actors.admin.client
    const tool = await ok<Row>(admin.from('tools').insert({ name: 'Pinza amperométrica', description: 'Corriente', type: 'measurement', settings: { escala: 10 }, icon: 'fas fa-bolt' }).select().single())
    expect(tool).toMatchObject({ is_active: true, settings: { escala: 10 } })
    const list = await ok<Row[]>(world().actors.user.client.from('tools').select('*').eq('is_active', true).order('created_at', { ascending: false }))
    // First place holds because this is the only tool the file inserts, and it is newer than those
    // the backend started with.
    expect(list[0].id).toBe(tool.id)
  })
})

describe('stored consultations', () => {
  it('create with defaults, update stamped, read, foreign id answers no row, delete', async () => {
    const w = world()
    const user = w.actors.user.client
    const row = await ok<Row>(user.from('consultas_ia').insert({
      user_id: w.actors.user.id, marca: null, tipo_carga: null, modelo: null, conversacion: [], asistente_usado: 'gemini', estado: 'en_curso',
    }).select().single())
    expect(row).toMatchObject({ conversacion: [], created_at: expect.any(String), updated_at: null })
    const id = row.id as string
    const mensaje = { role: 'user', content: 'Hola', timestamp: now() }
    // The update filters on the owner as well as the id. conversacion is replaced as a whole, so
    // the full list of messages has to be sent each time.
    expect(await ok<Row>(user.from('consultas_ia').update({ conversacion: [mensaje], updated_at: now() }).eq('id', id).eq('user_id', w.actors.user.id as string).select().single()))
      .toMatchObject({ conversacion: [mensaje], estado: 'en_curso' })
    expect(await ok<Row[]>(user.from('consultas_ia').select('*').eq('user_id', w.actors.user.id as string).order('created_at', { ascending: false }))).toHaveLength(1)
    expect(await ok<Row>(user.from('consultas_ia').update({ conversacion: null, updated_at: now() }).eq('id', id).eq('user_id', w.actors.user.id as string).select().single()))
      .toMatchObject({ conversacion: null })
    const foreign = await w.actors.other.client.from('consultas_ia').select('*').eq('id', id).eq('user_id', w.actors.other.id as string).single()
    // PGRST116 is PostgREST's answer when single() does not get exactly one row. Someone else's id
    // therefore ends as an error with no data, just like an id that does not exist.
    expect(foreign.error?.code).toBe('PGRST116')
    await ok(user.from('consultas_ia').delete().eq('id', id).eq('user_id', w.actors.user.id as string))
  })
})

describe('classroom data', () => {
  it('membership reads of the student check, the classroom anchor and the student list', async () => {
    const w = world()
    const student = w.actors.student
    expect(await ok(student.client.from('user_subscriptions').select('is_student').eq('user_id', student.id as string).single())).toEqual({ is_student: true })
    expect(keys(await ok(student.client.from('user_subscriptions').select('trial_start_date, subscription_start_date, created_at').eq('user_id', student.id as string).maybeSingle())))
      .toEqual(['created_at', 'subscription_start_date', 'trial_start_date'])
    const students = await ok<Row[]>(w.actors.admin.client.from('user_subscriptions')
      .select('user_id, usuario_email, usuario_nombre, is_student, created_at').eq('is_student', true).order('usuario_nombre', { ascending: true }))
    expect(students).toContainEqual(expect.objectContaining({ user_id: student.id, usuario_email: student.email, is_student: true }))
  })

  it('search without a term lists users; the status procedure answers the row', async () => {
    const w = world()
    const admin = w.actors.admin.client
    const users = await ok<Row[]>(admin.rpc('search_users_for_student_management', {}))
    expect(users.map((u) => u.user_id)).toContain(w.actors.user.id)
    expect(keys(users[0])).toEqual(['created_at', 'email', 'is_student', 'name', 'user_id'])
    // An explicit null must act like a missing term. The lengths can be compared because no
    // account is created between the two calls.
    expect(await ok(admin.rpc('search_users_for_student_management', { search_term: null }))).toHaveLength(users.length)
    expect(await ok(admin.rpc('update_student_status', { target_user_id: w.actors.other.id, new_student_status: false })))
      .toMatchObject({ user_id: w.actors.other.id, is_student: false })
  })

  it('materials: the full row an administrator writes, the filtered student list, reorder and delete', async () => {
    const w = world()
    const admin = w.actors.admin.client
    const row = await ok<Row>(admin.from('student_materials').insert({
      title: 'Día 4: 50% de carga_útil', description: '', category: 'diarias', type: 'pdf', url: 'https://example.com/d4.pdf', thumbnail_url: null,
      is_active: true, created_by: w.actors.admin.id, metadata: {}, order_position: 4, release_day: 4.5,
    }).select().single())
    expect(row).toMatchObject({ release_day: 4.5, metadata: {}, created_at: expect.any(String) })
    const id = row.id as string
    expect(await ok<Row>(admin.from('student_materials').update({ category: 'diarias', release_day: 0 }).eq('id', id).select().single())).toMatchObject({ release_day: 0 })
    // 2.5 fits between neighbours at 2 and 3, so a material can be moved without renumbering the
    // others. Without select() nothing comes back, hence the separate read below.
    await ok(admin.from('student_materials').update({ order_position: 2.5 }).eq('id', id))
    // Two layers of escaping meet here. The JavaScript literal holds four backslashes, which send
    // two; the quoted PostgREST value turns those into one, and the pattern becomes %50\%%, where
    // \% is a literal percent sign. So the title with 50% matches, while one with only 500 would
    // not.
    const list = await ok<Row[]>(w.actors.student.client.from('student_materials').select('*')
      .eq('is_active', true).eq('category', 'diarias').eq('type', 'pdf')
      .or('title.ilike."%50\\\\%%",description.ilike."%50\\\\%%"').order('order_position', { ascending: true }))
    expect(list.map((m) => m.id)).toEqual([id])
    expect(await ok(admin.from('student_materials').select('*').eq('id', id).single())).toMatchObject({ order_position: 2.5 })
    await ok(admin.from('student_materials').delete().eq('id', id))
  })
})

describe('notifications, events and contacts', () => {
  const cols = 'id,title,description,category,type,thumbnail_url'

  // The same embed written in two ways, by table name and by foreign key column, must give the
  // same shape under material. Naming the table works only while a single relationship joins the
  // two tables; with a second one PostgREST calls the request ambiguous.
  it.each([`*, material:student_materials(${cols})`, `*, material:material_id(${cols})`])('a student lists own notifications with %s', async (select) => {
    const w = world()
    // No notification is inserted here: the test expects the database to create one for the
    // student when the material is added. The row is then found by the new material's id, since
    // both cases use the same title.
    const { id } = await ok<Row>(w.actors.admin.client.from('student_materials')
      .insert({ title: 'Aviso de prueba', category: 'tecnica', type: 'video', url: 'https://example.com/v.mp4' }).select().single())
    const rows = await ok<Row[]>(w.actors.student.client.from('student_notifications').select(select)
      .eq('user_id', w.actors.student.id as string).eq('is_read', false).order('created_at', { ascending: false }))
    const mine = rows.find((n) => n.material_id === id)
    expect(keys(mine)).toEqual(['created_at', 'id', 'is_read', 'material', 'material_id', 'notification_type', 'user_id'])
    expect(mine?.material).toEqual({ id, title: 'Aviso de prueba', description: '', category: 'tecnica', type: 'video', thumbnail_url: null })
  })

  it('the read-status procedure answers the event columns plus is_read', async () => {
    const rows = await ok<Row[]>(world().actors.student.client.rpc('get_student_events_with_read_status', {}))
    // No event has been inserted by this file at this point, so the student must see one that the
    // backend starts with. Without this check, an empty list would fail on rows[0] with a less
    // clear message.
    expect(rows.length).toBeGreaterThan(0)
    expect(keys(rows[0])).toEqual([
      'created_at', 'created_by', 'description', 'event_date', 'id', 'is_active', 'is_read', 'is_recurring', 'link',
      'recurring_day_of_week', 'recurring_time', 'recurring_timezone', 'thumbnail_url', 'title',
    ])
  })

  it('an administrator creates, reads back, rewrites, lists and deletes an event', async () => {
    const w = world()
    const admin = w.actors.admin.client
    // A weekly event holds day, time and zone and no event_date; a one-time event holds a date and
    // leaves those three null. The update below moves the row from the first form to the second.
    const built = {
      title: 'Clase de repaso', description: 'Motores', event_date: null, link: null, thumbnail_url: null, is_active: true,
      is_recurring: true, recurring_day_of_week: 2, recurring_time: '18:30', recurring_timezone: 'America/Argentina/Cordoba',
    }
    const row = await ok<Row>(admin.from('student_events').insert({ ...built, created_by: w.actors.admin.id }).select().single())
    const id = row.id as string
    expect(await ok(admin.from('student_events').update({ ...built, is_recurring: false, event_date: '2027-03-01T21:00:00.000Z', recurring_day_of_week: null, recurring_time: null, recurring_timezone: null })
      .eq('id', id).select().single())).toMatchObject({ is_recurring: false, created_by: w.actors.admin.id })
    expect(await ok(w.actors.student.client.from('student_events').select('*').eq('id', id).single())).toMatchObject({ title: 'Clase de repaso' })
    const all = await ok<Row[]>(admin.from('student_events').select('*').order('created_at', { ascending: false }))
    expect(all[0].id).toBe(id)
    await ok(admin.from('student_events').delete().eq('id', id))
  })

  it('support contacts: the list orders and the row an administrator writes', async () => {
    const w = world()
    const row = await ok<Row>(w.actors.admin.client.from('student_contacts').insert({
      name: 'Tutoría', role: 'Tutor', description: 'Dudas', phone: '(011) 5555-0103', whatsapp_message: 'Hola, soy {alumno} y necesito ayuda con...',
      order_position: 0, is_active: true, created_by: w.actors.admin.id,
    }).select().single())
    const list = await ok<Row[]>(w.actors.student.client.from('student_contacts').select('*').eq('is_active', true)
      .order('order_position', { ascending: true }).order('created_at', { ascending: true }))
    // Lower positions come first and equal ones go by age, so this holds only if no active contact
    // made earlier has position 0 or lower.
    expect(list[0].id).toBe(row.id)
    expect(await ok(w.actors.admin.client.from('student_contacts').update({ whatsapp_message: null, phone: null }).eq('id', row.id as string).select().single()))
      .toMatchObject({ whatsapp_message: null, phone: null })
    expect(await ok(w.actors.admin.client.from('student_contacts').update({ is_active: false }).eq('id', row.id as string).select().single())).toMatchObject({ is_active: false })
  })
})

describe('published content', () => {
  // Inserts a row, updates it and compares the result with what the update sent. updated_at is
  // checked only as a string, because the same moment comes back in another notation, with +00:00
  // in place of Z. The row returned is the one from before the update; callers use its id.
  const write = async (client: SupabaseClient, table: string, insert: Row, update: Row) => {
    const row = await ok<Row>(client.from(table).insert(insert).select().single())
    expect(row.created_at).toEqual(expect.any(String))
    const { updated_at: _stamp, ...written } = update
    expect(await ok(client.from(table).update(update).eq('id', row.id as string).select().single())).toMatchObject({ ...written, updated_at: expect.any(String) })
    return row
  }

  it('help entries: active rows by orden then newest; an administrator writes them', async () => {
    const w: World = world()
    // orden -1 sorts ahead of entries at 0 and above, so the new entry leads the list whatever the
    // age of those.
    const row = await write(w.actors.admin.client, 'ayuda_entradas',
      { titulo: 'Primero', descripcion: null, link: null, imagen_url: null, orden: -1, is_active: true },
      { titulo: 'Primero de todos', updated_at: now() })
    const list = await ok<Row[]>(w.actors.user.client.from('ayuda_entradas').select('*').eq('is_active', true)
      .order('orden', { ascending: true }).order('created_at', { ascending: false }))
    expect(list[0].id).toBe(row.id)
    expect(await ok(w.actors.user.client.from('ayuda_entradas').select('*').eq('id', row.id as string).single())).toMatchObject({ titulo: 'Primero de todos' })
  })

  it('announcements: the reader list and an administrator’s row with an expiry', async () => {
    const w = world()
    const row = await write(w.actors.admin.client, 'announcements',
      { titulo: 'Nueva versión', descripcion: null, link: 'https://example.com', texto_boton: 'Ir al sitio', is_active: true, fecha_caducidad: '2099-01-01T00:00:00.000Z' },
      { descripcion: 'Detalles', updated_at: now() })
    const list = await ok<Row[]>(w.actors.user.client.from('announcements').select('*').eq('is_active', true).order('created_at', { ascending: false }))
    expect(list[0]).toMatchObject({ id: row.id, texto_boton: 'Ir al sitio' })
  })

  it('associated apps: the menu columns in order, and an administrator’s save', async () => {
    const w = world()
    const row = await write(w.actors.admin.client, 'apps_asociadas',
      { nombre: 'Aaa primera', url: 'https://apps.example.com/a/', url_android: null, icono: 'https://apps.example.com/a.png', orden: 0, activo: true, updated_at: now() },
      { nombre: 'Aaa primera', url: 'https://apps.example.com/a/', url_android: 'https://apps.example.com/a/android/', icono: null, orden: 0, activo: true, updated_at: now() })
    const list = await ok<Row[]>(w.actors.user.client.from('apps_asociadas').select('id, nombre, url, url_android, icono, orden').eq('activo', true)
      .order('orden', { ascending: true }).order('nombre', { ascending: true }))
    // Exact equality also shows that only the six requested columns come back. orden 0 and a name
    // starting with Aaa put the row ahead of others with the same orden.
    expect(list[0]).toEqual({ id: row.id, nombre: 'Aaa primera', url: 'https://apps.example.com/a/', url_android: 'https://apps.example.com/a/android/', icono: null, orden: 0 })
  })
})
