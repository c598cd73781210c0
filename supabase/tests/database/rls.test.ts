/*
 * Checks table by table which kinds of caller can read, insert, update and delete rows. `specs`
 * says how to make a fresh row, how to change it and which letters each actor holds; `casesOf`
 * turns those letters into expected booleans and `attempt` finds the real ones. The operation
 * under test runs through the actor's own client, while setup and the look at the result of a
 * write go through `w.q`. A setup that fails throws, so it cannot pass for a refusal. The closing
 * tests cover who ends up owning a record.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { ACTORS, type ActorName, type World, useWorld } from './actors'

// Row rules per table. Each table lists what every kind of caller can do:
//   r = read an active (or owned) row      h = read an inactive row
//   i = insert      u = update      d = delete
// Every attempt is judged by its effect in the database, so a refusal by
// grant, by row rule or by silently matching no rows all count as "cannot".

type Op = 'select' | 'select inactive' | 'insert' | 'update' | 'delete'
type Row = Record<string, unknown>

/**
 * The rows are described as functions of the world, not as values, so each attempt builds its own
 * data and no case depends on what an earlier one deleted or changed.
 */
interface TableSpec {
  table: string
  /**
   * Column that identifies the target row; `attempt` falls back to `id` when it is left out.
   */
  key?: string
  /** A row made by the owner, for the read, update and delete attempts. */
  target: (w: World) => Promise<Row>
  /** Values that make the target inactive, where the table has such a flag. */
  inactive?: Row
  /** The row a caller tries to insert, and the column that marks it. */
  insert: (w: World, actor: ActorName, mark: string) => Promise<Row> | Row
  /**
   * After an insert the table is searched for the inserted row's value in this column, so the
   * value has to be unique to the attempt. The name `destino_id` also switches `attempt` to
   * numeric marks.
   */
  markColumn: string
  /** A change whose effect shows in the named column. */
  patch: (mark: string) => Row
  /**
   * A missing letter is an expectation too: the test then demands that the operation has no
   * effect.
   */
  rights: Record<ActorName, string>
}

const SIGNED_IN_READ_ADMIN_WRITE: Record<ActorName, string> = {
  anon: '',
  user: 'rh',
  other: 'rh',
  student: 'rh',
  admin: 'rhiud',
}

const CLASSROOM: Record<ActorName, string> = {
  anon: '',
  user: '',
  other: '',
  student: 'r',
  admin: 'rhiud',
}

const PUBLISHED: Record<ActorName, string> = {
  anon: '',
  user: 'r',
  other: 'r',
  student: 'r',
  admin: 'rhiud',
}

/**
 * Gives `m-` and the first 12 characters of a UUID, for example `m-3f2a91c4-7be`, so a row can be
 * found again by its text.
 */
const mark = () => `m-${randomUUID().slice(0, 12)}`
/**
 * The text counterpart of a number from 800000000 to 899999999, which still fits a 32-bit integer
 * column.
 */
const bigMark = () => String(800_000_000 + Math.floor(Math.random() * 100_000_000))

/**
 * Table and column names are spliced into the SQL text while values are bound, so names must come
 * from constants in the tests. `{ id, name }` becomes `(id, name) values ($1, $2)`, with the
 * values read in the same key order.
 */
async function insertRow(w: World, table: string, values: Row, key: string): Promise<Row> {
  const cols = Object.keys(values)
  const rows = await w.q<Row>(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
    cols.map((c) => values[c]),
  )
  // Stops here when no row or no key came back; otherwise the attempt would run against an
  // undefined id and its result would mean nothing.
  if (!rows[0] || rows[0][key] === undefined) throw new Error(`no se pudo preparar ${table}`)
  return rows[0]
}

const uid = (w: World, a: ActorName) => w.actors[a].id

async function inactiveMaterial(w: World): Promise<string> {
  const row = await insertRow(w, 'student_materials', { title: mark(), category: 'tecnica', type: 'pdf', url: 'https://example.com/m.pdf', is_active: false }, 'id')
  return row.id as string
}

async function freshEvent(w: World): Promise<string> {
  const row = await insertRow(w, 'student_events', { title: mark() }, 'id')
  return row.id as string
}

/**
 * Removes whatever subscription row the new account may already have, so an existing row for the
 * same user cannot be what blocks the insert attempt. The delete may match nothing.
 */
async function userWithoutMembership(w: World): Promise<string> {
  const rows = await w.q<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [`${mark()}@example.com`])
  await w.q('delete from public.user_subscriptions where user_id = $1', [rows[0].id])
  return rows[0].id
}

/**
 * `knowledge` leaves `inactive` undefined for these tables, and `casesOf` then drops the inactive
 * read, so an `h` in their rights is not tested.
 */
const WITHOUT_ACTIVE_FLAG = new Set(['conexiones', 'preguntas_verificacion', 'brands', 'models', 'error_codes'])

/**
 * Builds the spec for a table keyed by `id` whose mark is a text column. `base` supplies the other
 * columns an insert needs; the mark is spread after it and therefore wins over a column of the
 * same name.
 */
const knowledge = (table: string, base: (w: World) => Row, markColumn: string, rights = SIGNED_IN_READ_ADMIN_WRITE): TableSpec => ({
  table,
  target: async (w) => insertRow(w, table, { ...base(w), [markColumn]: mark() }, 'id'),
  inactive: WITHOUT_ACTIVE_FLAG.has(table) ? undefined : { is_active: false },
  insert: (w, _a, m) => ({ ...base(w), [markColumn]: m }),
  markColumn,
  patch: (m) => ({ [markColumn]: m }),
  rights,
})

const specs: TableSpec[] = [
  {
    table: 'diagnostic_categories',
    target: async (w) => insertRow(w, 'diagnostic_categories', { id: `cat_${mark()}`, name: mark() }, 'id'),
    inactive: { is_active: false },
    insert: (_w, _a, m) => ({ id: `cat_${m}`, name: m }),
    markColumn: 'name',
    patch: (m) => ({ name: m }),
    rights: SIGNED_IN_READ_ADMIN_WRITE,
  },
  knowledge('preguntas', () => ({ categoria_id: 'lavado' }), 'texto'),
  {
    table: 'conexiones',
    // `destino_id` takes a number, hence the numeric mark in place of the `m-` text.
    target: async (w) => insertRow(w, 'conexiones', { pregunta_id: 107, respuesta: 'SI', destino_tipo: 'pieza', destino_id: bigMark() }, 'id'),
    insert: (_w, _a, m) => ({ pregunta_id: 107, respuesta: 'NO', destino_tipo: 'pieza', destino_id: Number(m) }),
    markColumn: 'destino_id',
    patch: (m) => ({ destino_id: Number(m) }),
    rights: SIGNED_IN_READ_ADMIN_WRITE,
  },
  knowledge('pruebas', () => ({}), 'nombre'),
  knowledge('preguntas_verificacion', () => ({ prueba_id: 1101, orden: 50 }), 'texto'),
  knowledge('tipos_piezas', () => ({}), 'nombre'),
  knowledge('piezas', () => ({ tipo_id: 1 }), 'nombre'),
  knowledge('problemas', () => ({}), 'nombre'),
  knowledge('brands', () => ({}), 'name'),
  knowledge('models', () => ({ brand_id: 'b0000000-0000-0000-0000-000000000001' }), 'model_name'),
  knowledge('error_codes', () => ({ brand_id: 'b0000000-0000-0000-0000-000000000001' }), 'error_code'),
  knowledge('tools', () => ({}), 'name'),
  {
    table: 'historiales',
    // The row belongs to the `user` actor in each case, so `other`, `student` and `admin` all meet
    // it as strangers, and the empty admin rights mean that even an admin must not see it.
    target: async (w) => insertRow(w, 'historiales', { user_id: uid(w, 'user'), marca: mark() }, 'id'),
    // Everyone tries to file a record under the user's id.
    insert: (w, _a, m) => ({ user_id: uid(w, 'user'), marca: m }),
    markColumn: 'marca',
    patch: (m) => ({ marca: m }),
    rights: { anon: '', user: 'riud', other: '', student: '', admin: '' },
  },
  {
    table: 'consultas_ia',
    target: async (w) => insertRow(w, 'consultas_ia', { user_id: uid(w, 'user'), marca: mark() }, 'id'),
    insert: (w, _a, m) => ({ user_id: uid(w, 'user'), marca: m }),
    markColumn: 'marca',
    patch: (m) => ({ marca: m }),
    rights: { anon: '', user: 'riud', other: '', student: '', admin: '' },
  },
  {
    table: 'user_subscriptions',
    key: 'user_id',
    // The signed-in user's own row, with no referral code yet.
    target: async (w) => {
      // The row already exists, so it is reset instead of inserted. Clearing the code first means
      // that a code found after the update attempt was written by that attempt.
      const rows = await w.q<Row>(
        'update public.user_subscriptions set affiliate_code = null, affiliate_attributed_at = null where user_id = $1 returning *',
        [uid(w, 'user')],
      )
      // If the user had no subscription row this would be undefined, and `attempt` would throw
      // when reading the key.
      return rows[0]
    },
    insert: async (w, _a, m) => ({ user_id: await userWithoutMembership(w), usuario_nombre: m }),
    markColumn: 'usuario_nombre',
    // The final count looks for the uppercased value, so `m-3f2a` has to be stored as `M-3F2A` for
    // the update to register.
    patch: (m) => ({ affiliate_code: m.toUpperCase() }),
    rights: { anon: '', user: 'ru', other: '', student: '', admin: 'r' },
  },
  knowledge('student_materials', () => ({ category: 'tecnica', type: 'video', url: 'https://example.com/v.mp4' }), 'title', CLASSROOM),
  {
    table: 'student_notifications',
    target: async (w) => insertRow(w, 'student_notifications', { user_id: uid(w, 'student'), material_id: await inactiveMaterial(w) }, 'id'),
    // The anonymous actor has no id of its own and borrows the student's. The others name
    // themselves, so a refusal cannot be put down to writing under someone else's id.
    insert: async (w, a, m) => ({ user_id: uid(w, a) ?? uid(w, 'student'), material_id: await inactiveMaterial(w), notification_type: m }),
    markColumn: 'notification_type',
    // Shows an effect only because a new notification does not start out as read; a default of
    // true would make a refused update look successful.
    patch: () => ({ is_read: true }),
    rights: { anon: '', user: '', other: '', student: 'r', admin: '' },
  },
  knowledge('student_events', () => ({}), 'title', CLASSROOM),
  {
    table: 'student_event_reads',
    key: 'event_id',
    // A new event for each row keeps `event_id` unique to the attempt, so it can serve as the key
    // without `user_id`.
    target: async (w) => insertRow(w, 'student_event_reads', { user_id: uid(w, 'student'), event_id: await freshEvent(w) }, 'event_id'),
    insert: async (w, a) => ({ user_id: uid(w, a) ?? uid(w, 'student'), event_id: await freshEvent(w) }),
    markColumn: 'event_id',
    // A fixed past moment that a newly made row would not hold by itself.
    patch: () => ({ read_at: '2020-01-01T00:00:00Z' }),
    rights: { anon: '', user: '', other: '', student: '', admin: '' },
  },
  knowledge('student_contacts', () => ({ phone: '+54 9 11 5555-0199' }), 'name', CLASSROOM),
  knowledge('ayuda_entradas', () => ({}), 'titulo', PUBLISHED),
  knowledge('announcements', () => ({}), 'titulo', PUBLISHED),
  {
    ...knowledge('apps_asociadas', () => ({ url: 'https://apps.example.com/x/' }), 'nombre', PUBLISHED),
    inactive: { activo: false },
  },
  {
    table: 'configuracion_contacto',
    target: async (w) => insertRow(w, 'configuracion_contacto', { id: randomUUID(), email_contacto: mark() }, 'id'),
    // The mark itself becomes the id, so the admin's insert succeeds only if the column accepts
    // text that is not a UUID.
    insert: (_w, _a, m) => ({ id: m, email_contacto: 'otro@example.com' }),
    markColumn: 'id',
    patch: (m) => ({ email_contacto: m }),
    rights: { anon: 'r', user: 'r', other: 'r', student: 'r', admin: 'riud' },
  },
]

const OPS: Array<[Op, string]> = [
  ['select', 'r'],
  ['select inactive', 'h'],
  ['insert', 'i'],
  ['update', 'u'],
  ['delete', 'd'],
]

/**
 * Pairs each actor with each operation and the expected outcome. With the rights `r`, a user gets
 * true for `select` and false for the other operations; a spec without `inactive` yields one case
 * fewer per actor.
 */
function casesOf(spec: TableSpec): Array<[ActorName, Op, boolean]> {
  return ACTORS.flatMap((actor) =>
    OPS.filter(([op]) => op !== 'select inactive' || spec.inactive).map(
      ([op, letter]) => [actor, op, spec.rights[actor].includes(letter)] as [ActorName, Op, boolean],
    ),
  )
}

const world = useWorld()

/**
 * Resolves to true when the operation took effect. Errors from the caller's client are
 * deliberately not looked at, because the Supabase client returns them instead of throwing; errors
 * from setup do throw and fail the case.
 */
async function attempt(spec: TableSpec, actor: ActorName, op: Op): Promise<boolean> {
  const w = world()
  const key = spec.key ?? 'id'
  const client = w.actors[actor].client
  const count = async (where: string, params: unknown[]) =>
    (await w.q<{ n: number }>(`select count(*)::int as n from public.${spec.table} where ${where}`, params))[0].n

  if (op === 'insert') {
    // The numeric column needs digits, since `Number('m-3f2a')` would be NaN.
    const m = spec.markColumn === 'destino_id' ? bigMark() : mark()
    const row = await spec.insert(w, actor, m)
    // No `.select()` follows, so the insert does not also depend on the right to read the new row
    // back.
    await client.from(spec.table).insert(row)
    return (await count(`${spec.markColumn} = $1`, [row[spec.markColumn]])) === 1
  }

  const target = await spec.target(w)
  const id = target[key]
  if (op === 'select inactive') {
    const sets = Object.keys(spec.inactive ?? {})
    // `$1` is taken by the key, so the changed columns count from `$2`: `set is_active = $2 where
    // id = $1`.
    await w.q(
      `update public.${spec.table} set ${sets.map((c, i) => `${c} = $${i + 2}`).join(', ')} where ${key} = $1`,
      [id, ...sets.map((c) => spec.inactive?.[c])],
    )
  }
  if (op === 'select' || op === 'select inactive') {
    // A refused read comes back either as an error with null data or as an empty list; both give
    // false.
    const { data } = await client.from(spec.table).select('*').eq(key, id as string)
    return Array.isArray(data) && data.length === 1
  }
  if (op === 'update') {
    const patch = spec.patch(spec.markColumn === 'destino_id' ? bigMark() : mark())
    await client.from(spec.table).update(patch).eq(key, id as string)
    // Looks at the first column of the patch and no further, so a patch should hold a single
    // column.
    const [col] = Object.keys(patch)
    return (await count(`${key} = $1 and ${col} = $2`, [id, patch[col]])) === 1
  }
  await client.from(spec.table).delete().eq(key, id as string)
  // Zero rows proves the delete, because the target was known to exist just before.
  return (await count(`${key} = $1`, [id])) === 0
}

describe.each(specs)('row rules of $table', (spec) => {
  it.each(casesOf(spec))('%s: %s → %s', async (actor, op, allowed) => {
    expect(await attempt(spec, actor, op)).toBe(allowed)
  })
})

describe('owned rows', () => {
  // The table cases above name `user_id` in their inserts; this one leaves it out, so the stored
  // owner has to come from the database.
  it.each(['historiales', 'consultas_ia'])('%s takes the caller as owner when the insert names none', async (table) => {
    const w = world()
    const m = mark()
    const { error } = await w.actors.other.client.from(table).insert({ marca: m })
    expect(error).toBeNull()
    const rows = await w.q<{ user_id: string }>(`select user_id from public.${table} where marca = $1`, [m])
    expect(rows).toEqual([{ user_id: w.actors.other.id }])
  })

  it('an owner cannot hand a record over to another user', async () => {
    const w = world()
    const row = await insertRow(w, 'historiales', { user_id: uid(w, 'user'), marca: mark() }, 'id')
    const { error } = await w.actors.user.client.from('historiales').update({ user_id: uid(w, 'other') }).eq('id', row.id as string)
    // The caller owns the row, so the update does match it and the new owner is what must be
    // rejected, with an error. A row the caller could not reach would just match nothing and
    // return no error.
    expect(error).not.toBeNull()
    const rows = await w.q<{ user_id: string }>('select user_id from public.historiales where id = $1', [row.id])
    expect(rows[0].user_id).toBe(uid(w, 'user'))
  })
})
