import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { fileURLToPath } from 'node:url'
import { startLocalBackend } from '../local-backend/index'

// The load bench's backend runs in a process of its own, so the devices' work
// is not counted as its own; the bench reaches it over loopback like a device.

/** The backend in its child process: its address and keys, and SQL run there as the superuser. */
export interface Backend {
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

export function startBackend(): Promise<Backend> {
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

/** One phone or computer: its own loopback address and connection, and its session. */
export interface Device {
  userId: string
  access: string
  refresh: string
  agent: Agent
}

export interface Answer {
  status: number
  body: string
}

/** One request from `agent`'s address, with the public key. */
export function send(backend: Backend, agent: Agent, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  const api = new URL(backend.apiUrl)
  return new Promise((resolve, reject) => {
    const req = request({ host: api.hostname, port: api.port, path, method, agent, headers: { apikey: backend.anonKey, ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** A keep-alive connection of its own from `address`. */
export const agentAt = (address: string) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: address })

export const signedIn = (device: Device) => ({ authorization: `Bearer ${device.access}` })

export function signIn(backend: Backend, agent: Agent, email: string, password: string): Promise<Answer> {
  return send(backend, agent, 'POST', '/auth/v1/token?grant_type=password', { 'content-type': 'application/json' }, JSON.stringify({ email, password }))
}

if (process.env.CARGA_SERVIDOR === '1') await serve()
