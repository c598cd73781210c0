import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { startLocalBackend } from '../local-backend/index'
import { hashPassword } from '../local-backend/password'
import { makeClient } from '../tests/helpers/backend'
import { figure, ratio } from './report'

// The app's own mix against one backend on loopback: many devices at once, and
// one device alone for comparison. Every device talks from its own loopback
// address, so per-address limits apply per device as on the hosted service.
// The backend runs in a process of its own, so the devices' work is not counted as its own.

const CLIENTS = 50
const SECONDS = 30
const PASSWORD = 'clave-carga-1'
/** Records each device holds before the run; the history read shows the newest page of them. */
const SEEDED = 20
const HISTORY_PAGE = 20

/** The backend in its child process: its address and keys, and SQL run there as the superuser. */
interface Backend {
  apiUrl: string
  anonKey: string
  serviceRoleKey: string
  sql<T>(text: string, params: unknown[]): Promise<T[]>
  /** Per-address limits (sign-ins, refreshes) on or off. */
  limits(on: boolean): Promise<void>
  stop(): Promise<void>
}

type Ask = { id: number; sql?: { text: string; params: unknown[] }; limits?: boolean }

/** Runs in the child: serves the backend and answers the parent's questions. */
async function serve(): Promise<void> {
  const backend = await startLocalBackend({ fromTemplate: true, quiet: true })
  process.on('message', (ask: Ask) => {
    void (async () => {
      try {
        if (ask.limits !== undefined) backend.context.sharedRateLimits = ask.limits
        const rows = ask.sql ? (await backend.db.query(ask.sql.text, ask.sql.params)).rows : []
        process.send!({ id: ask.id, rows })
      } catch (err) {
        process.send!({ id: ask.id, error: (err as Error).message })
      }
    })()
  })
  process.on('disconnect', () => void backend.stop().then(() => process.exit(0)))
  process.send!({ id: 0, ready: { apiUrl: backend.apiUrl, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey } })
}

function startBackend(): Promise<Backend> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), { env: { ...process.env, CARGA_SERVIDOR: '1' } })
  const waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (err: Error) => void }>()
  let next = 1
  const ask = (question: Omit<Ask, 'id'>) =>
    new Promise<unknown[]>((resolve, reject) => {
      const id = next++
      waiting.set(id, { resolve, reject })
      child.send({ id, ...question })
    })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`El backend terminó antes de tiempo (código ${code})`)))
    child.on('message', (m: { id: number; rows?: unknown[]; error?: string; ready?: Omit<Backend, 'sql' | 'limits' | 'stop'> }) => {
      if (m.ready) {
        resolve({
          ...m.ready,
          sql: async <T>(text: string, params: unknown[]) => (await ask({ sql: { text, params } })) as T[],
          limits: async (on) => void (await ask({ limits: on })),
          stop: () =>
            new Promise<void>((done) => {
              child.once('exit', () => done())
              child.disconnect()
            }),
        })
        return
      }
      const w = waiting.get(m.id)
      waiting.delete(m.id)
      if (m.error) w?.reject(new Error(m.error))
      else w?.resolve(m.rows ?? [])
    })
  })
}

interface Device {
  address: string
  userId: string
  access: string
  refresh: string
  agent: Agent
}

interface Tally {
  latencies: number[]
  errors: Map<string, number>
  /** Markers of inserts the backend acknowledged. */
  acknowledged: string[]
}

interface Answer {
  status: number
  body: string
}

function send(backend: Backend, device: Device, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  const api = new URL(backend.apiUrl)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: api.hostname, port: api.port, path, method, agent: device.agent, headers: { apikey: backend.anonKey, ...headers } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const signedIn = (device: Device) => ({ authorization: `Bearer ${device.access}` })

/** One request of the mix: 35 % categories, 35 % own history, 20 % a new record, 10 % a token refresh. */
async function step(backend: Backend, device: Device, marker: string, tally: Tally): Promise<void> {
  const pick = Math.random()
  const started = performance.now()
  let kind: string
  let ok: boolean
  try {
    if (pick < 0.35) {
      kind = 'categorías'
      const res = await send(backend, device, 'GET', '/rest/v1/diagnostic_categories?select=*&is_active=eq.true&order=order_index.asc', signedIn(device))
      ok = res.status === 200
    } else if (pick < 0.7) {
      kind = 'historial'
      const path = `/rest/v1/historiales?select=*&user_id=eq.${device.userId}&order=fecha_creacion.desc,id.desc&limit=${HISTORY_PAGE}`
      const res = await send(backend, device, 'GET', path, signedIn(device))
      ok = res.status === 200
    } else if (pick < 0.9) {
      kind = 'alta'
      const res = await send(
        backend,
        device,
        'POST',
        '/rest/v1/historiales?select=*',
        { ...signedIn(device), 'content-type': 'application/json', prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' },
        JSON.stringify({ user_id: device.userId, marca: marker, modelo: 'Carga', camino_diagnostico: [{ tipo: 'pregunta', respuesta: 'SI' }], fotos_paths: [] }),
      )
      ok = res.status === 201 && (JSON.parse(res.body) as { marca: string }).marca === marker
      if (ok) tally.acknowledged.push(marker)
    } else {
      kind = 'renovación'
      const res = await send(backend, device, 'POST', '/auth/v1/token?grant_type=refresh_token', { 'content-type': 'application/json' }, JSON.stringify({ refresh_token: device.refresh }))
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
  tally.latencies.push(performance.now() - started)
  if (!ok) tally.errors.set(kind, (tally.errors.get(kind) ?? 0) + 1)
}

async function device(backend: Backend, name: string, address: string): Promise<Device> {
  const admin = makeClient(backend.apiUrl, backend.serviceRoleKey)
  const email = `${name}@carga.example.com`
  const { data, error } = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true })
  if (error || !data.user) throw new Error(`No se pudo crear ${email}: ${error?.message}`)
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address })
  const d: Device = { address, userId: data.user.id, access: '', refresh: '', agent }
  const res = await send(backend, d, 'POST', '/auth/v1/token?grant_type=password', { 'content-type': 'application/json' }, JSON.stringify({ email, password: PASSWORD }))
  if (res.status !== 200) throw new Error(`No se pudo iniciar sesión como ${email}: ${res.body}`)
  const session = JSON.parse(res.body) as { access_token: string; refresh_token: string }
  d.access = session.access_token
  d.refresh = session.refresh_token
  await backend.sql(`insert into public.historiales (user_id, marca) select $1, 'previo ' || g from generate_series(1, $2) g`, [d.userId, SEEDED])
  return d
}

interface Run {
  label: string
  perSecond: number
  p50: number
  p95: number
  p99: number
  tally: Tally
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0

/** Every device runs the mix one request after another for the whole window. */
async function run(backend: Backend, label: string, devices: Device[]): Promise<Run> {
  const tally: Tally = { latencies: [], errors: new Map(), acknowledged: [] }
  const until = performance.now() + SECONDS * 1000
  const started = performance.now()
  await Promise.all(
    devices.map(async (d, i) => {
      let seq = 0
      while (performance.now() < until) await step(backend, d, `carga-${label}-${i}-${seq++}`, tally)
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  const sorted = [...tally.latencies].sort((a, b) => a - b)
  return { label, perSecond: sorted.length / elapsed, p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), p99: quantile(sorted, 0.99), tally }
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

/** Longest stall of the event loop while `n` passwords are hashed at once, in milliseconds. */
async function hashingStall(n: number): Promise<number> {
  await hashPassword('previa')
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  await Promise.all(Array.from({ length: n }, (_, i) => hashPassword(`clave-${i}`)))
  delay.disable()
  return delay.max / 1e6
}

export default async function bench(): Promise<void> {
  const backend = await startBackend()
  const devices: Device[] = []
  try {
    for (let i = 0; i < CLIENTS; i++) devices.push(await device(backend, `equipo${i}`, `127.0.0.${i + 2}`))
    const alone = await device(backend, 'solo', `127.0.0.${CLIENTS + 2}`)
    devices.push(alone)
    const many = await run(backend, `${CLIENTS} equipos`, devices.slice(0, CLIENTS))
    // One device alone outruns the hosted per-address refresh limit (150 per 5 minutes)
    // within seconds, so its reference figure runs with the per-address limits lifted.
    await backend.limits(false)
    const one = await run(backend, '1 equipo', [alone])
    await backend.limits(true)
    await report(backend, many)
    await report(backend, one)
    ratio(`${CLIENTS} equipos / 1 equipo, pedidos por segundo`, many.perSecond / one.perSecond, '≥ 0.7')
    ratio(`${CLIENTS} equipos: p99 / p50`, many.p99 / many.p50, '≤ 3')
    figure('Bucle de eventos con 10 contraseñas a la vez: mayor demora', await hashingStall(10), 'ms')
  } finally {
    for (const d of devices) d.agent.destroy()
    await backend.stop()
  }
}

if (process.env.CARGA_SERVIDOR === '1') await serve()
