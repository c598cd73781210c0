import { PGlite } from '@electric-sql/pglite'
import { BackendProcess } from './load/backendProcess'
import { deviceAgent, deviceFetch } from './load/deviceHttp'
import { storeHistory } from './load/records'
import { atLeast, figure, ratio } from './report'

// One record read by its key under the row rule that keeps it its owner's:
// over HTTP from a backend started as `npm start` starts it, and on a PGlite
// in this process holding the same table and rule, each read in a
// transaction that takes the caller's role and claims as the backend does.

const PORTS = { app: 4243, api: 54443, mail: 54444 }
const ROWS = 200
const SECONDS = 3
const CONCURRENCY = 8
const PASSWORD = 'Clave-bench-1'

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

/** The history table's columns read here, its owner rule and the id function the rule calls, on a bare PGlite. */
async function bareDatabase(owner: string, ids: string[]): Promise<PGlite> {
  const pg = await PGlite.create()
  await pg.exec(`
    create role authenticated nologin;
    create schema auth;
    create function auth.uid() returns uuid language sql stable as $$
      select (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')::uuid
    $$;
    grant usage on schema auth to authenticated;
    create table public.historiales (id uuid primary key, user_id uuid not null, marca text, fecha_creacion timestamptz not null default now());
    alter table public.historiales enable row level security;
    create policy own on public.historiales for select to authenticated using (user_id = (select auth.uid()));
    grant select on public.historiales to authenticated;`)
  await pg.query(`insert into public.historiales (id, user_id, marca) select unnest($1::uuid[]), $2, 'Drean'`, [ids, owner])
  return pg
}

export default async function bench(): Promise<void> {
  const backend = await BackendProcess.fresh('rest', PORTS)
  const agent = deviceAgent(undefined, CONCURRENCY)
  let pg: PGlite | null = null
  try {
    const info = await backend.start()
    const admin = { apikey: info.serviceRoleKey, authorization: `Bearer ${info.serviceRoleKey}`, 'content-type': 'application/json' }
    const email = 'rest@bench.example.com'
    const created = await fetch(new URL('/auth/v1/admin/users', info.apiUrl), {
      method: 'POST',
      headers: admin,
      body: JSON.stringify({ email, password: PASSWORD, email_confirm: true }),
    })
    const owner = ((await created.json()) as { id: string }).id
    await storeHistory(info, [owner], ROWS)
    const signedIn = await fetch(new URL('/auth/v1/token?grant_type=password', info.apiUrl), {
      method: 'POST',
      headers: { apikey: info.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    })
    const token = ((await signedIn.json()) as { access_token: string }).access_token
    const headers = { apikey: info.anonKey, authorization: `Bearer ${token}` }
    const listed = await fetch(new URL(`/rest/v1/historiales?select=id&order=id.asc`, info.apiUrl), { headers })
    const ids = ((await listed.json()) as { id: string }[]).map((r) => r.id)
    if (ids.length !== ROWS) throw new Error(`Se esperaban ${ROWS} registros y se leyeron ${ids.length}`)

    // A keep-alive client of its own, so the figure is the server's and not the in-process fetch's.
    const send = deviceFetch(agent, null)
    const one = { ...headers, accept: 'application/vnd.pgrst.object+json' }
    const http = await rate(async (i) => {
      const res = await send(new URL(`/rest/v1/historiales?select=id,marca&id=eq.${ids[i % ROWS]}`, info.apiUrl), { headers: one })
      if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${await res.text()}`)
      await res.arrayBuffer()
    })

    const claims = JSON.stringify(JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()))
    const bare = await bareDatabase(owner, ids)
    pg = bare
    const direct = await rate(async (i) => {
      const rows = await bare.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [claims])
        return (await tx.query('select id, marca from public.historiales where id = $1', [ids[i % ROWS]])).rows
      })
      if (rows.length !== 1) throw new Error('La regla de filas no dejó ver el registro propio')
    })
    figure('REST por HTTP, select por clave con regla de filas', http, 'pedidos/s')
    figure('Misma consulta en PGlite, en el proceso', direct, 'consultas/s')
    ratio('HTTP / PGlite en el proceso', http / direct, atLeast(0.6))
  } finally {
    agent.destroy()
    await pg?.close()
    await backend.remove()
  }
}
