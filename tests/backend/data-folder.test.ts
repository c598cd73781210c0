/*
 * Starts real local backends on temporary folders and checks, over HTTP and through the Supabase
 * client, what survives a restart, a kill or a slow request, who may read the data folder, and how
 * the mailbox and server functions answer. Tests usually build a project or data folder first,
 * hand it to `start`, and talk to the URLs and keys of the backend it returns. The helpers queue
 * their undo steps in one shared list, which is emptied after each test. Order matters there: a
 * backend has to stop before the folder it writes to is deleted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtemp, mkdir, rm, stat, writeFile, cp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { PROJECT_DIR, startLocalBackend, type LocalBackend } from '../../local-backend/index'
import { FunctionsHttpError } from '@supabase/supabase-js'
import { makeClient } from '../helpers/backend'
import { openToOthers } from '../helpers/fileModes'

const cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the steps over, so the next test begins with none.
  // Reversing runs the newest first: folder, backend, second backend are undone as second backend,
  // backend, folder, and no database loses its files while it is open.
  for (const step of cleanup.splice(0).reverse()) await step()
})

async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix))
  cleanup.push(() => rm(dir, { recursive: true, force: true }))
  return dir
}

/**
 * `options` is spread last, so a caller can override `quiet`. The stop is queued even for a
 * backend that a test stops itself, so `stop()` has to bear a second call.
 */
async function start(options: Parameters<typeof startLocalBackend>[0]): Promise<LocalBackend> {
  const backend = await startLocalBackend({ quiet: true, ...options })
  cleanup.push(() => backend.stop())
  return backend
}

/** A project folder with its own migrations, so the ledger can be watched. */
async function project(migrations: Record<string, string>, seed: string): Promise<string> {
  // The configuration and mail templates are copied from the real project, while migrations and
  // seed come from the caller alone. A test can therefore add a migration file later without
  // touching the repository.
  const dir = await tempDir('velkaro-project-')
  await mkdir(join(dir, 'supabase', 'migrations'), { recursive: true })
  await cp(join(PROJECT_DIR, 'supabase', 'config.toml'), join(dir, 'supabase', 'config.toml'))
  await cp(join(PROJECT_DIR, 'supabase', 'templates'), join(dir, 'supabase', 'templates'), { recursive: true })
  for (const [name, sql] of Object.entries(migrations)) await writeFile(join(dir, 'supabase', 'migrations', name), sql)
  await writeFile(join(dir, 'supabase', 'seed.sql'), seed)
  return dir
}

describe('data folder', () => {
  it('keeps users, rows, mail and keys across a restart, applying migrations and the seed once', async () => {
    // Neither statement can be repeated unnoticed: a second `create table` would fail, and a
    // second run of the seed would add another 'semilla' row.
    const projectDir = await project(
      { '20270101000000_items.sql': 'create table public.items (id serial primary key, name text);\ngrant select, insert on public.items to authenticated;\n' },
      "insert into public.items (name) values ('semilla');\n",
    )
    const dataDir = await tempDir('velkaro-data-')
    const first = await start({ dataDir, projectDir })
    const admin = makeClient(first.apiUrl, first.serviceRoleKey)
    await admin.auth.admin.createUser({ email: 'persiste@example.com', password: 'clave-123', email_confirm: true })
    const client = makeClient(first.apiUrl, first.anonKey)
    await client.auth.signInWithPassword({ email: 'persiste@example.com', password: 'clave-123' })
    expect((await client.from('items').insert({ name: 'mía' })).error).toBeNull()
    // Leaves one message in the mailbox, the one looked for after the restart.
    await client.auth.resetPasswordForEmail('persiste@example.com')
    // Only the path of the mailbox URL is compared, since that part holds its key; host and port
    // stay out of the comparison.
    const keys = { anon: first.anonKey, service: first.serviceRoleKey, mailbox: new URL(first.mailUrl).pathname }
    await first.stop()

    // Added between the two runs, so the second start finds one migration already in the ledger
    // and one new. The `extra` column in the later select shows that the new one ran.
    await writeFile(join(projectDir, 'supabase', 'migrations', '20270101000100_more.sql'), 'alter table public.items add column extra text;\n')
    const second = await start({ dataDir, projectDir })
    expect({ anon: second.anonKey, service: second.serviceRoleKey, mailbox: new URL(second.mailUrl).pathname }).toEqual(keys)
    const again = makeClient(second.apiUrl, second.anonKey)
    expect((await again.auth.signInWithPassword({ email: 'persiste@example.com', password: 'clave-123' })).error).toBeNull()
    const { data } = await again.from('items').select('name,extra').order('id')
    expect(data).toEqual([
      { name: 'semilla', extra: null },
      { name: 'mía', extra: null },
    ])
    const ledger = await second.db.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by version')
    expect(ledger.rows.map((r) => r.version)).toEqual(['20270101000000', '20270101000100'])
    // The address is asked for in capitals although the user was created in lower case, so the
    // filter has to ignore case as well as find the stored mail.
    const mail = (await (await fetch(`${second.mailUrl}/api/messages?to=PERSISTE@example.com`)).json()) as { subject: string }[]
    expect(mail).toHaveLength(1)
  })

  it('keeps every acknowledged row, once and whole, when the process is killed mid-write', async () => {
    const dataDir = await tempDir('velkaro-kill-')
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./fixtures/write-then-wait.ts', import.meta.url)), dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    cleanup.push(async () => {
      // A process ended by a signal keeps `exitCode` null and sets `signalCode` instead. Without
      // both checks this would wait for an exit event that has already passed.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL')
        await once(child, 'exit')
      }
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // Output may arrive in pieces, so the line is parsed only once its newline is there.
    while (!out.includes('\n')) await once(child.stdout, 'data')
    expect(out).toMatch(/^committed /)
    const running = JSON.parse(out.slice('committed '.length)) as { apiUrl: string; anonKey: string }
    const writer = makeClient(running.apiUrl, running.anonKey)
    expect((await writer.auth.signInWithPassword({ email: 'sobrevive@example.com', password: 'clave-123' })).error).toBeNull()

    // Nested JSON and non-ASCII text make a damaged row show up in the comparison. Row 3, for
    // example, is `fila-3` with `paso` 3 and `SI`.
    const row = (i: number) => ({ pieza_nombre: `fila-${i}`, camino_diagnostico: [{ paso: i, respuesta: i % 2 ? 'SI' : 'NO' }], cliente_nombre: 'Ñandú «prueba»' })
    const acknowledged: number[] = []
    // Listened for before the kill is scheduled, so the exit cannot slip by during the inserts.
    const exited = once(child, 'exit')
    // Has no upper bound: the first failed insert ends it. The kill is scheduled in the single
    // pass where 300 rows, 0 to 299, are acknowledged; if insert 300 still succeeds, a later one
    // fails.
    for (let i = 0; ; i++) {
      // the kill lands while this insert is on its way
      if (acknowledged.length === 300) setImmediate(() => child.kill('SIGKILL'))
      const { error } = await writer.from('historiales').insert(row(i))
      if (error) break
      acknowledged.push(i)
    }
    // The next backend opens the same folder, so the old process must be gone first.
    await exited

    const again = await start({ dataDir })
    const reader = makeClient(again.apiUrl, again.anonKey)
    expect((await reader.auth.signInWithPassword({ email: 'sobrevive@example.com', password: 'clave-123' })).error).toBeNull()
    const { data, error } = await reader.from('historiales').select('pieza_nombre, camino_diagnostico, cliente_nombre').limit(10_000)
    expect(error).toBeNull()
    // Rows are grouped by name so that a duplicate appears as a list of two, which the comparison
    // with a one-row list rejects.
    const byName = new Map<string, unknown[]>()
    for (const r of data!) byName.set(r.pieza_nombre, [...(byName.get(r.pieza_nombre) ?? []), r])
    for (const i of acknowledged) expect(byName.get(`fila-${i}`)).toEqual([row(i)])
    // at most the insert cut by the kill is there beyond those, and never twice
    expect(data!.length - acknowledged.length).toBeLessThanOrEqual(1)
    expect([...byName.values()].every((rows) => rows.length === 1)).toBe(true)
  }, 60_000)

  it('answers the requests it already received before the database closes', async () => {
    // Started without the `start` helper because the shutdown is itself under test and is awaited
    // below.
    const backend = await startLocalBackend({ fromTemplate: true, quiet: true })
    const body = JSON.stringify({ email: 'a-tiempo@example.com', password: 'clave-123' })
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // `node:http` lets the body go out in two parts. The length announced in the headers tells
      // the server that more is to come after the first 10 characters.
      const req = request(`${backend.apiUrl}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      })
      req.on('response', (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve({ status: res.statusCode!, text }))
      })
      req.on('error', reject)
      // half the body now, the rest once the shutdown has begun
      req.write(body.slice(0, 10))
      // The stop begins about 200 ms after the first part is sent, and the rest follows 100 ms
      // later, so the request is still incomplete when the shutdown starts.
      setTimeout(() => {
        stopped = backend.stop()
        setTimeout(() => req.end(body.slice(10)), 100)
      }, 200)
    })
    // Declared below the promise that assigns it, which works because the assignment happens in a
    // timer, long after this line has run.
    let stopped: Promise<void> | null = null
    const { status, text } = await answer
    expect(status).toBe(200)
    expect(JSON.parse(text)).toMatchObject({ email: 'a-tiempo@example.com' })
    await stopped
    // closed: a new connection is refused, not left hanging
    await expect(fetch(`${backend.apiUrl}/auth/v1/health`)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } })
  })

  it('stops with the name of a migration that fails', async () => {
    const projectDir = await project({ '20270101000000_bad.sql': 'create table public.x (;\n' }, '')
    await expect(startLocalBackend({ projectDir, quiet: true })).rejects.toThrow(/20270101000000_bad\.sql/)
  })
})

describe('data folder permissions', () => {
  /** Starts a backend on `dataDir` under a umask that takes nothing away, makes it write (a sign-up and its e-mail) and stops it. */
  async function useWithOpenUmask(dataDir: string): Promise<void> {
    // The umask belongs to the whole process, hence the `finally`. With 0, files get exactly the
    // mode they are created with, so closed permissions must come from the backend.
    const saved = process.umask(0)
    try {
      const backend = await start({ dataDir })
      await makeClient(backend.apiUrl, backend.anonKey).auth.signUp({ email: 'permisos@example.com', password: 'clave-123' })
      // The checkpoint makes the database write its own files under the open umask too. `if not
      // exists` is needed because one test runs this twice on the same folder.
      await backend.db.exec('create table if not exists public.nueva (id int); checkpoint')
      await backend.stop()
    } finally {
      process.umask(saved)
    }
  }

  it('creates the folder and everything in it for its owner alone, whatever the umask', async () => {
    // `mkdtemp` already creates its folder for the owner alone, so a subfolder that does not exist
    // yet is used, which the backend has to create.
    const dataDir = join(await tempDir('velkaro-modes-'), 'datos')
    await useWithOpenUmask(dataDir)
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700)
    expect(await openToOthers(dataDir)).toEqual([])
  })

  it('closes a folder that was opened to everyone at the next start', async () => {
    const dataDir = await tempDir('velkaro-opened-')
    await useWithOpenUmask(dataDir)
    await writeFile(join(dataDir, 'local-backend.json'), '{}\n', { mode: 0o666 })
    const open = spawn('chmod', ['-R', '0777', dataDir])
    expect(await once(open, 'exit')).toEqual([0, null])
    // Proves that the folder really was open and that the helper notices it; otherwise the empty
    // list at the end would mean little.
    expect((await openToOthers(dataDir)).length).toBeGreaterThan(1000)
    await useWithOpenUmask(dataDir)
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700)
    expect(await openToOthers(dataDir)).toEqual([])
  })
})

describe('mailbox and functions', () => {
  it('lists messages newest first with the API fields and shows them on the page', async () => {
    // With automatic confirmation off, each sign-up sends a confirmation mail, which fills the
    // mailbox.
    const backend = await start({ fromTemplate: true, autoconfirm: false })
    const client = makeClient(backend.apiUrl, backend.anonKey)
    await client.auth.signUp({ email: 'uno@example.com', password: 'clave-123' })
    await client.auth.signUp({ email: 'dos@example.com', password: 'clave-123' })
    const all = (await (await fetch(`${backend.mailUrl}/api/messages`)).json()) as Record<string, string>[]
    expect(all.map((m) => m.to)).toEqual(['dos@example.com', 'uno@example.com'])
    expect(Object.keys(all[0]!).sort()).toEqual(['html', 'id', 'sent_at', 'subject', 'text', 'to'])
    const page = await (await fetch(`${backend.mailUrl}/m/${all[0]!.id}`)).text()
    expect(page).toContain('/auth/v1/verify?token=')
    expect(page).toContain('Confirmar mi cuenta')
  })

  it('answers the page and the API only under its key, and anything else 404', async () => {
    const backend = await start({ fromTemplate: true, autoconfirm: false })
    await makeClient(backend.apiUrl, backend.anonKey).auth.signUp({ email: 'clave@example.com', password: 'clave-123' })
    const { origin, pathname } = new URL(backend.mailUrl)
    const key = pathname.slice(1)
    const [mail] = (await (await fetch(`${backend.mailUrl}/api/messages?to=clave@example.com`)).json()) as { id: string; text: string }[]
    // the link's token is the mail's secret
    const code = /verify\?token=([^&\s"]+)/.exec(mail!.text)![1]!
    const paths = ['', '/', '/?to=clave@example.com', '/api/messages', '/api/messages?to=clave@example.com', `/api/messages/${mail!.id}`, `/m/${mail!.id}`]
    // The wrong key has the right length and differs only in its last character: `xyA` gives `xyB`
    // as wrong, `xyAx` as longer and `yA` as shorter. A check by prefix, suffix or length alone
    // would let one of them through.
    const prefixes = { key: `/${key}`, none: '', wrong: `/${key.slice(0, -1)}${key.endsWith('A') ? 'B' : 'A'}`, longer: `/${key}x`, shorter: `/${key.slice(1)}` }
    const answers: Record<string, number[]> = {}
    for (const [name, prefix] of Object.entries(prefixes)) {
      answers[name] = []
      for (const path of paths) {
        const res = await fetch(`${origin}${prefix}${path}`)
        const body = await res.text()
        if (res.status !== 200) expect(body).not.toContain(code)
        answers[name].push(res.status)
      }
    }
    const all = (status: number) => paths.map(() => status)
    expect(answers).toEqual({ key: all(200), none: all(404), wrong: all(404), longer: all(404), shorter: all(404) })
    // Two backends made from the same template must still have different mailbox keys.
    const other = await start({ fromTemplate: true })
    expect(new URL(other.mailUrl).pathname).not.toBe(pathname)
  })

  it('runs a registered server function for a valid token only, JSON in and out', async () => {
    const projectDir = await project({}, '')
    await mkdir(join(projectDir, 'supabase', 'functions', '_shared'), { recursive: true })
    await writeFile(
      join(projectDir, 'supabase', 'functions', '_shared', 'registry.ts'),
      `export const handlers = { eco: async ({ body, claims }) => ({ body: { recibido: body, rol: claims.role } }) }\n`,
    )
    const backend = await start({ projectDir })
    const client = makeClient(backend.apiUrl, backend.anonKey)
    // Nobody has signed in, so the client sends the anon key as its token, and the handler sees
    // the role `anon`.
    const { data, error } = await client.functions.invoke('eco', { body: { mensaje: 'hola' } })
    expect(error).toBeNull()
    expect(data).toEqual({ recibido: { mensaje: 'hola' }, rol: 'anon' })
    // Three parts separated by dots look like a token but do not decode as one, which gives a
    // different 401 code from a missing header.
    const forged = await fetch(`${backend.apiUrl}/functions/v1/eco`, { method: 'POST', headers: { authorization: 'Bearer a.b.c' }, body: '{}' })
    expect(forged.status).toBe(401)
    expect(await forged.json()).toMatchObject({ code: 'UNAUTHORIZED_INVALID_JWT_FORMAT' })
    const none = await fetch(`${backend.apiUrl}/functions/v1/eco`, { method: 'POST', body: '{}' })
    expect(await none.json()).toEqual({ code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' })
  })

  it('answers an unknown server function like the hosted runtime', async () => {
    const backend = await start({ fromTemplate: true })
    const { error } = await makeClient(backend.apiUrl, backend.anonKey).functions.invoke('no-existe', { body: {} })
    expect(error).toBeInstanceOf(FunctionsHttpError)
    // The client wraps a non-2xx answer in this error and keeps the response as `context`; the
    // plain fetch below checks the body.
    expect((error as FunctionsHttpError).context.status).toBe(404)
    const res = await fetch(`${backend.apiUrl}/functions/v1/no-existe`, { method: 'POST', headers: { authorization: `Bearer ${backend.anonKey}` } })
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' })
  })
})
