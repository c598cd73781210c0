import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { Agent } from 'node:http'
import { hashPassword } from '../local-backend/password'
import { MAX_EMBED_DEPTH } from '../local-backend/rest/sql'
import { agentAt, send, signIn, signedIn, startBackend, type Backend, type Device } from './loadBackend'
import { figure, ratio } from './report'

// The app's own mix against one backend on loopback: many devices at once, and
// one device alone for comparison; then what one hostile caller can make the
// others wait. Every device talks from its own loopback address, so
// per-address limits apply per device as on the hosted service.

const CLIENTS = 50
const CROWD = 200
const SECONDS = 15
/** How long one device keeps sending the deepest read another device is timed against. */
const PROBE_SECONDS = 5
const WRONG_SIGN_INS = 100
/** Devices that sign in at once while the bench sets up. */
const SIGN_IN_BATCH = 20
const PASSWORD = 'clave-carga-1'
/** Records each device holds before the run; the history read shows the newest page of them. */
const SEEDED = 20
const HISTORY_PAGE = 20
/** The app's history search reads up to its page of rows that match in any of these columns. */
const SEARCH_COLUMNS = ['marca', 'modelo', 'problema', 'solucion', 'cliente_nombre', 'pieza_nombre', 'categoria_nombre']
const SEARCH_PAGE = 1000

interface Tally {
  latencies: number[]
  /** Latencies of each kind of request. */
  byKind: Map<string, number[]>
  errors: Map<string, number>
  /** Markers of inserts the backend acknowledged. */
  acknowledged: string[]
}

type HistoryRead = (device: Device) => string

const historyPage: HistoryRead = (d) => `/rest/v1/historiales?select=*&user_id=eq.${d.userId}&order=fecha_creacion.desc,id.desc&limit=${HISTORY_PAGE}`

/** The app's search for `previo 1` over every text column, as its history screen sends it. */
const historySearch: HistoryRead = (d) => {
  const any = SEARCH_COLUMNS.map((c) => `${c}.ilike."%previo 1%"`).join(',')
  return `/rest/v1/historiales?select=*&user_id=eq.${d.userId}&or=${encodeURIComponent(`(${any})`)}&order=fecha_creacion.desc,id.desc&limit=${SEARCH_PAGE}`
}

/** One request of the mix: 35 % categories, 35 % own history, 20 % a new record, 10 % a token refresh. */
async function step(backend: Backend, device: Device, history: HistoryRead, marker: string, tally: Tally): Promise<void> {
  const pick = Math.random()
  const started = performance.now()
  let kind: string
  let ok: boolean
  try {
    if (pick < 0.35) {
      kind = 'categorías'
      const res = await send(backend, device.agent, 'GET', '/rest/v1/diagnostic_categories?select=*&is_active=eq.true&order=order_index.asc', signedIn(device))
      ok = res.status === 200
    } else if (pick < 0.7) {
      kind = 'historial'
      const res = await send(backend, device.agent, 'GET', history(device), signedIn(device))
      ok = res.status === 200
    } else if (pick < 0.9) {
      kind = 'alta'
      const res = await send(
        backend,
        device.agent,
        'POST',
        '/rest/v1/historiales?select=*',
        { ...signedIn(device), 'content-type': 'application/json', prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' },
        JSON.stringify({ user_id: device.userId, marca: marker, modelo: 'Carga', camino_diagnostico: [{ tipo: 'pregunta', respuesta: 'SI' }], fotos_paths: [] }),
      )
      ok = res.status === 201 && (JSON.parse(res.body) as { marca: string }).marca === marker
      if (ok) tally.acknowledged.push(marker)
    } else {
      kind = 'renovación'
      const res = await send(backend, device.agent, 'POST', '/auth/v1/token?grant_type=refresh_token', { 'content-type': 'application/json' }, JSON.stringify({ refresh_token: device.refresh }))
      ok = res.status === 200
      if (ok) {
        const session = JSON.parse(res.body) as { access_token: string; refresh_token: string }
        device.access = session.access_token
        device.refresh = session.refresh_token
      }
    }
  } catch {
    kind = 'conexión'
    ok = false
  }
  const took = performance.now() - started
  tally.latencies.push(took)
  const ofKind = tally.byKind.get(kind) ?? []
  ofKind.push(took)
  tally.byKind.set(kind, ofKind)
  if (!ok) tally.errors.set(kind, (tally.errors.get(kind) ?? 0) + 1)
}

/**
 * `n` confirmed accounts made in one statement (sharing one hash, so setting
 * them up costs one hash, not `n`), each holding `SEEDED` records, signed in
 * from its own loopback address.
 */
async function devices(backend: Backend, name: string, n: number, address: (i: number) => string): Promise<Device[]> {
  const users = await backend.sql<{ id: string; email: string }>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data)
     select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1 || g || '@carga.example.com', $2, now(),
            '{"provider": "email", "providers": ["email"]}'
       from generate_series(1, $3::int) g
     returning id, email`,
    [name, await hashPassword(PASSWORD), n],
  )
  await backend.sql(
    `insert into public.historiales (user_id, marca) select u, 'previo ' || g from unnest($1::uuid[]) u, generate_series(1, $2::int) g`,
    [users.map((u) => u.id), SEEDED],
  )
  const signedIn: Device[] = []
  // a few at a time: more at once would pass the bound of waiting password work and be refused
  for (let from = 0; from < users.length; from += SIGN_IN_BATCH) {
    const batch = users.slice(from, from + SIGN_IN_BATCH).map(async (u, i) => {
      const agent = agentAt(address(from + i))
      const res = await signIn(backend, agent, u.email, PASSWORD)
      if (res.status !== 200) throw new Error(`No se pudo iniciar sesión como ${u.email}: ${res.body}`)
      const session = JSON.parse(res.body) as { access_token: string; refresh_token: string }
      return { userId: u.id, access: session.access_token, refresh: session.refresh_token, agent }
    })
    signedIn.push(...(await Promise.all(batch)))
  }
  return signedIn
}

interface Run {
  label: string
  perSecond: number
  p50: number
  p95: number
  p99: number
  tally: Tally
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

/** Every device runs the mix one request after another for the whole window. */
async function run(backend: Backend, label: string, group: Device[], history: HistoryRead = historyPage): Promise<Run> {
  const tally: Tally = { latencies: [], byKind: new Map(), errors: new Map(), acknowledged: [] }
  const until = performance.now() + SECONDS * 1000
  const started = performance.now()
  await Promise.all(
    group.map(async (d, i) => {
      let seq = 0
      while (performance.now() < until) await step(backend, d, history, `carga-${label}-${i}-${seq++}`, tally)
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  const all = tally.latencies
  return { label, perSecond: all.length / elapsed, p50: quantile(all, 0.5), p95: quantile(all, 0.95), p99: quantile(all, 0.99), tally }
}

/** Acknowledged inserts missing, stored more than once, and stored without an acknowledgement. */
async function audit(backend: Backend, label: string, acknowledged: string[]): Promise<{ lost: number; twice: number; unacknowledged: number }> {
  const rows = await backend.sql<{ marca: string; n: number }>(
    `select marca, count(*)::int as n from public.historiales where marca like $1 group by marca`,
    [`carga-${label}-%`],
  )
  const stored = new Map(rows.map((r) => [r.marca, r.n]))
  const acked = new Set(acknowledged)
  return {
    lost: acknowledged.filter((m) => !stored.has(m)).length,
    twice: rows.filter((r) => r.n > 1).length,
    unacknowledged: rows.filter((r) => !acked.has(r.marca)).length,
  }
}

async function report(backend: Backend, r: Run): Promise<void> {
  const errors = [...r.tally.errors.values()].reduce((a, b) => a + b, 0)
  const kinds = [...r.tally.errors].map(([k, n]) => `${k} ${n}`).join(', ')
  const check = await audit(backend, r.label, r.tally.acknowledged)
  figure(`${r.label}: pedidos por segundo`, r.perSecond, 'pedidos/s')
  figure(`${r.label}: p50 / p95 / p99`, r.p50, `ms / ${r.p95.toFixed(1)} ms / ${r.p99.toFixed(1)} ms`)
  figure(`${r.label}: errores${kinds ? ` (${kinds})` : ''}`, errors, 'pedidos')
  figure(`${r.label}: altas confirmadas`, r.tally.acknowledged.length, 'registros')
  figure(`${r.label}: perdidas / repetidas / sin confirmar`, check.lost, `/ ${check.twice} / ${check.unacknowledged}`)
}

/** The longest another device waits for its one-row read, asked again and again until `during` settles, in milliseconds. */
async function worstWait(backend: Backend, other: Device, during: Promise<unknown>): Promise<number> {
  let settled = false
  const done = during.finally(() => (settled = true))
  let worst = 0
  while (!settled) {
    const started = performance.now()
    const res = await send(backend, other.agent, 'GET', `/rest/v1/historiales?select=id&user_id=eq.${other.userId}&limit=1`, signedIn(other))
    if (res.status !== 200) throw new Error(`La lectura de otro equipo falló: ${res.status} ${res.body}`)
    worst = Math.max(worst, performance.now() - started)
  }
  await done
  return worst
}

/** The deepest embed the backend accepts: pieces and their kinds, in turn, `MAX_EMBED_DEPTH` levels down. */
function deepestSelect(): string {
  let select = 'id'
  for (let level = MAX_EMBED_DEPTH; level >= 1; level--) select = `id,${level % 2 ? 'tipos_piezas' : 'piezas'}(${select})`
  return select
}

/** One device sends the deepest read again and again; how long each took, and what the slowest answered. */
async function deepReads(backend: Backend, attacker: Device): Promise<{ reads: number; slowest: number; statuses: Set<number> }> {
  const until = performance.now() + PROBE_SECONDS * 1000
  const path = `/rest/v1/piezas?select=${encodeURIComponent(deepestSelect())}`
  let reads = 0
  let slowest = 0
  const statuses = new Set<number>()
  while (performance.now() < until) {
    const started = performance.now()
    const res = await send(backend, attacker.agent, 'GET', path, signedIn(attacker))
    statuses.add(res.status)
    slowest = Math.max(slowest, performance.now() - started)
    reads++
  }
  return { reads, slowest, statuses }
}

/**
 * `WRONG_SIGN_INS` wrong passwords for one account, each from its own address, and the owner's right one among them.
 * Past the bound of waiting password work any of them may be refused at once with 429.
 */
async function wrongSignIns(
  backend: Backend,
  email: string,
  agents: Agent[],
  owner: Agent,
): Promise<{ wrong: number; refused: number; all: number; owner: number; ownerStatus: number }> {
  const started = performance.now()
  const timed = async (answer: Promise<{ status: number }>, status: number) => {
    const res = await answer
    if (res.status !== status && res.status !== 429) throw new Error(`Una entrada respondió ${res.status} en lugar de ${status}`)
    return { ms: performance.now() - started, status: res.status }
  }
  const wrong = agents.map((agent, i) => timed(signIn(backend, agent, email, `equivocada-${i}`), 400))
  const right = timed(signIn(backend, owner, email, PASSWORD), 200)
  const answers = await Promise.all(wrong)
  const ownerAnswer = await right
  return {
    wrong: answers.length,
    refused: answers.filter((a) => a.status === 429).length,
    all: Math.max(...answers.map((a) => a.ms)),
    owner: ownerAnswer.ms,
    ownerStatus: ownerAnswer.status,
  }
}

/** Longest stall of the event loop while `n` passwords are hashed at once, in milliseconds. */
async function hashingStall(n: number): Promise<number> {
  await hashPassword('previa')
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  await Promise.all(Array.from({ length: n }, (_, i) => hashPassword(`clave-${i}`)))
  delay.disable()
  return delay.max / 1e6
}

const loopback = (block: number) => (i: number) => `127.0.${block}.${i + 2}`

export default async function bench(): Promise<void> {
  const backend = await startBackend()
  const agents: Agent[] = []
  try {
    const fifty = await devices(backend, 'equipo', CLIENTS, loopback(0))
    const [alone, attacker, other] = await devices(backend, 'aparte', 3, loopback(1))
    const crowd = await devices(backend, 'multitud', CROWD, loopback(2))
    agents.push(...[...fifty, alone!, attacker!, other!, ...crowd].map((d) => d.agent))

    const many = await run(backend, `${CLIENTS} equipos`, fifty)
    // One device alone outruns the hosted per-address refresh limit (150 per 5 minutes)
    // within seconds, so its reference figure runs with the per-address limits lifted.
    await backend.limits(false)
    const one = await run(backend, '1 equipo', [alone!])
    await backend.limits(true)
    const searching = await run(backend, `${CROWD} con búsqueda`, crowd, historySearch)
    await report(backend, many)
    await report(backend, one)
    ratio(`${CLIENTS} equipos / 1 equipo, pedidos por segundo`, many.perSecond / one.perSecond, '≥ 0.7')
    ratio(`${CLIENTS} equipos: p99 / p50`, many.p99 / many.p50, '≤ 3')
    await report(backend, searching)
    figure(`${CROWD} con búsqueda: p99`, searching.p99, 'ms   (objetivo ≤ 1000)')
    figure(`${CROWD} con búsqueda: renovación de sesión, mediana`, quantile(searching.tally.byKind.get('renovación') ?? [], 0.5), 'ms   (objetivo ≤ 500)')

    const deep = deepReads(backend, attacker!)
    const waitDeep = await worstWait(backend, other!, deep)
    const { reads, slowest, statuses } = await deep
    figure(`Lectura de ${MAX_EMBED_DEPTH} niveles, la más lenta`, slowest, `ms   (${reads} seguidas, estado ${[...statuses].join(', ')})`)
    figure('Otro equipo durante esas lecturas: mayor espera', waitDeep, 'ms   (objetivo < 1000)')

    const wrongAgents = Array.from({ length: WRONG_SIGN_INS }, (_, i) => agentAt(loopback(3)(i)))
    agents.push(...wrongAgents)
    const victim = await backend.sql<{ email: string }>(`select email from auth.users where id = $1`, [alone!.userId])
    const signIns = wrongSignIns(backend, victim[0]!.email, wrongAgents, alone!.agent)
    const waitWrong = await worstWait(backend, other!, signIns)
    const times = await signIns
    figure(`${WRONG_SIGN_INS} entradas con clave equivocada: la última`, times.all, `ms   (${times.refused} rechazadas con 429; objetivo ≤ 3000)`)
    figure('La entrada con la clave correcta, entre ellas', times.owner, `ms   (estado ${times.ownerStatus}; objetivo ≤ 2000)`)
    figure('Otro equipo durante esas entradas: mayor espera', waitWrong, 'ms   (objetivo < 1000)')

    figure('Bucle de eventos con 10 contraseñas a la vez: mayor demora', await hashingStall(10), 'ms')
  } finally {
    for (const agent of agents) agent.destroy()
    await backend.stop()
  }
}
