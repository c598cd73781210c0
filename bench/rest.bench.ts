import { Agent, request } from 'node:http'
import { asRequest } from '../local-backend/db'
import { startLocalBackend } from '../local-backend/index'
import { makeClient } from '../tests/helpers/backend'
import { figure, ratio } from './report'

const ROWS = 200
const SECONDS = 3
const CONCURRENCY = 8

async function rate(run: (i: number) => Promise<void>): Promise<number> {
  for (let i = 0; i < 200; i++) await run(i)
  let done = 0
  const until = performance.now() + SECONDS * 1000
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) await run(done++)
    }),
  )
  return done / ((performance.now() - started) / 1000)
}

/** Select by primary key under a row rule: over HTTP through the REST layer, and on PGlite in this process. */
export default async function bench(): Promise<void> {
  const backend = await startLocalBackend({ fromTemplate: true, quiet: true })
  try {
    await backend.db.exec(`
      create table public.bench_items (id int primary key, owner uuid not null default auth.uid(), name text not null);
      alter table public.bench_items enable row level security;
      create policy bench_own on public.bench_items for select to authenticated using (owner = auth.uid());
      grant select on public.bench_items to authenticated;`)
    const admin = makeClient(backend.apiUrl, backend.serviceRoleKey)
    const { data } = await admin.auth.admin.createUser({ email: 'bench@example.com', password: 'clave-bench', email_confirm: true })
    const owner = data.user!.id
    await backend.db.query(`insert into public.bench_items (id, owner, name) select g, $1, 'item ' || g from generate_series(1, $2) g`, [owner, ROWS])
    const client = makeClient(backend.apiUrl, backend.anonKey)
    const { data: signed } = await client.auth.signInWithPassword({ email: 'bench@example.com', password: 'clave-bench' })
    const token = signed.session!.access_token
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>

    // A plain keep-alive client, so the figure is the server's and not the in-process fetch's.
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${token}`, accept: 'application/vnd.pgrst.object+json' }
    const api = new URL(backend.apiUrl)
    const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
    const get = (path: string) =>
      new Promise<void>((resolve, reject) => {
        const req = request({ host: api.hostname, port: api.port, path, agent, headers }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`HTTP ${res.statusCode}`))
          res.resume()
          res.on('end', () => resolve())
        })
        req.on('error', reject)
        req.end()
      })
    const http = await rate((i) => get(`/rest/v1/bench_items?select=id,name&id=eq.${(i % ROWS) + 1}`))
    agent.destroy()
    const direct = await rate(async (i) => {
      await asRequest(backend.db, { role: 'authenticated', claims, caller: 'bench' }, (tx) =>
        tx.query('select id, name from public.bench_items where id = $1', [(i % ROWS) + 1]),
      )
    })
    figure('REST por HTTP, select por clave con regla de filas', http, 'pedidos/s')
    figure('Misma consulta en PGlite, en el proceso', direct, 'consultas/s')
    ratio('HTTP / directo', http / direct, '≥ 0.5')
  } finally {
    await backend.stop()
  }
}
