import { afterAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { Agent, get } from 'node:http'
import { createServer, type Server } from 'node:net'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { PROJECT_DIR } from '../../local-backend/index'
import { makeClient } from '../helpers/backend'
import { openToOthers } from '../helpers/fileModes'
import { aiServiceLine } from '../../local-backend/functions/aiStatus'

const hasLoopback6 = Object.values(networkInterfaces()).some((list) => list?.some((a) => a.address === '::1'))

interface Info {
  app_url: string
  api_url: string
  mail_url: string
  anon_key: string
  service_role_key: string
  demo_users: { email: string; password: string; role: string }[]
}

let child: ChildProcess | null = null
let dataDir = ''
afterAll(async () => {
  if (child && child.exitCode === null) {
    child.kill('SIGKILL')
    await once(child, 'exit')
  }
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

const started: { npm: ChildProcess; dir: string }[] = []
afterAll(async () => {
  for (const { npm, dir } of started) {
    // the whole group: a backend that outlived npm must not outlive the test
    try {
      process.kill(-npm.pid!, 'SIGKILL')
    } catch {
      // nothing left in it
    }
    await rm(dir, { recursive: true, force: true })
  }
})

/** Gathers what `proc` prints up to the banner's last line, then reads the addresses it wrote into `dir`. */
async function untilBanner(proc: ChildProcess, dir: string): Promise<{ info: Info; output: () => string }> {
  let out = ''
  proc.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  proc.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  while (!out.includes('Ctrl-C')) {
    if (proc.exitCode !== null) throw new Error(out)
    await once(proc.stdout!, 'data')
  }
  const info = JSON.parse(await readFile(join(dir, 'local-backend.json'), 'utf8')) as Info
  return { info, output: () => out }
}

/** `npm start` on a data folder of its own and free ports (unless `args` name others), in a process group of its own. */
async function spawnStart(args: string[] = []) {
  const dir = await mkdtemp(join(tmpdir(), 'velkaro-signal-'))
  const npm = spawn('npm', ['start', '--', '--data', dir, '--app-port', '0', '--api-port', '0', '--mail-port', '0', '--quiet', ...args], {
    cwd: PROJECT_DIR,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push({ npm, dir })
  return { npm, dir, exited: once(npm, 'exit') }
}

/** `npm start` as `spawnStart` runs it, up to its banner. */
async function npmStart() {
  const { npm, dir, exited } = await spawnStart()
  return { npm, exited, ...(await untilBanner(npm, dir)) }
}

/** Kills the process group if it has not exited after a generous time; the stop promises far less. */
function killIfStuck(npm: ChildProcess): () => void {
  const timer = setTimeout(() => {
    try {
      process.kill(-npm.pid!, 'SIGKILL')
    } catch {
      // gone already
    }
  }, 20_000)
  return () => clearTimeout(timer)
}

interface Sent {
  /** The server took the request: it answered 100 Continue, which it does on reading the headers. */
  received: Promise<void>
  wasReceived(): boolean
  /** Its status once its whole JSON body is read, or what cut it. */
  answer: Promise<number | string>
}

/** A GET that asks the server to confirm it took it; on a connection of its own unless an agent is given. */
function request(url: string, headers: Record<string, string>, agent: Agent | false = false): Sent {
  let received = false
  let taken!: () => void
  const whenReceived = new Promise<void>((resolve) => (taken = resolve))
  const answer = new Promise<number | string>((resolve) => {
    const req = get(url, { headers: { ...headers, expect: '100-continue' }, agent }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('error', (err) => resolve(String(err)))
      res.on('end', () => {
        try {
          JSON.parse(body)
          resolve(res.statusCode!)
        } catch {
          resolve(`cut after ${body.length} characters`)
        }
      })
    })
    req.on('continue', () => {
      received = true
      taken()
    })
    req.on('error', (err) => resolve(String(err)))
  })
  return { received: whenReceived, wasReceived: () => received, answer }
}

/** The demo technician's id and the headers of a session of theirs, for requests through the row rules. */
async function technician(info: Info): Promise<{ id: string; headers: Record<string, string> }> {
  const demo = info.demo_users.find((d) => d.role === 'tecnico')!
  const { data } = await makeClient(info.api_url, info.anon_key).auth.signInWithPassword({ email: demo.email, password: demo.password })
  return {
    id: data.user!.id,
    headers: { apikey: info.anon_key, authorization: `Bearer ${data.session!.access_token}`, 'content-type': 'application/json' },
  }
}

describe('npm start', () => {
  it('serves the app, the API and the mailbox, writes their addresses and closes on Ctrl-C', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velkaro-cli-'))
    child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_DIR, 'local-backend', 'cli.ts'), '--data', dataDir, '--quiet'], {
      cwd: PROJECT_DIR,
      env: {
        ...process.env,
        LOCAL_BACKEND_APP_PORT: '0',
        LOCAL_BACKEND_API_PORT: '0',
        LOCAL_BACKEND_MAIL_PORT: '0',
        LOCAL_BACKEND_DEMO_ALUMNO_PASSWORD: 'alumno-propia',
        AI_API_URL: 'http://127.0.0.1:11434/v1/chat/completions',
        AI_MODEL: 'modelo-local',
        AI_API_KEY: 'clave-secreta-ia',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const { info, output } = await untilBanner(child, dataDir)
    expect(output()).toContain(info.app_url)
    expect(output()).toContain(info.anon_key)
    expect(info.demo_users.map((d) => d.role)).toEqual(['tecnico', 'alumno', 'administrador'])

    for (const path of ['', 'aplicaciones/velkaro/', 'inicio/']) {
      const page = await fetch(new URL(path, info.app_url))
      expect(page.status).toBe(200)
      expect(page.headers.get('content-type')).toContain('text/html')
    }
    const html = await (await fetch(info.app_url)).text()
    const script = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)![1]!
    const served = await fetch(new URL(script, info.app_url), { headers: { 'accept-encoding': 'br' } })
    expect(served.headers.get('content-encoding')).toBe('br')
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(await served.text()).toContain(info.api_url)
    expect(output()).toContain('Asistente IA: configurado (modelo modelo-local')
    expect(output()).not.toContain('clave-secreta-ia')

    const student = info.demo_users.find((d) => d.role === 'alumno')!
    expect(student.password).toBe('alumno-propia')
    const client = makeClient(info.api_url, info.anon_key)
    expect((await client.auth.signInWithPassword({ email: student.email, password: student.password })).error).toBeNull()
    expect((await fetch(`${info.mail_url}/api/messages`)).status).toBe(200)
    expect(output()).toContain(`Buzón:       ${info.mail_url}\n`)
    expect((await fetch(`${new URL(info.mail_url).origin}/api/messages`)).status).toBe(404)
    expect(await openToOthers(dataDir)).toEqual([])
    expect((await stat(join(dataDir, 'local-backend.json'))).mode & 0o777).toBe(0o600)
    if (hasLoopback6) {
      // the same servers on the other loopback address, where a browser may try `localhost` first
      const other = (url: string) => url.replace('//127.0.0.1:', '//[::1]:')
      expect(await (await fetch(other(info.app_url))).text()).toBe(html)
      expect((await fetch(other(`${info.api_url}/auth/v1/health`), { headers: { apikey: info.anon_key } })).status).toBe(200)
      expect((await fetch(other(`${info.mail_url}/api/messages`))).status).toBe(200)
    }

    // The demo administrator is one for the row rules and for the role the client reads.
    const admin = info.demo_users.find((d) => d.role === 'administrador')!
    const { data: signedIn } = await makeClient(info.api_url, info.anon_key).auth.signInWithPassword({ email: admin.email, password: admin.password })
    expect(signedIn.user?.app_metadata.role).toBe('owner')
    expect(signedIn.user?.user_metadata.role).toBe('owner')

    child.kill('SIGINT')
    const [code] = await once(child, 'exit')
    expect(code).toBe(0)
  }, 120_000)
})

describe('npm start stopped while it answers', () => {
  const SEARCHED = ['marca', 'modelo', 'problema', 'solucion', 'cliente_nombre', 'pieza_nombre', 'categoria_nombre']

  it.each([
    ['SIGINT', 'its whole process group, as Ctrl-C does', 'group'],
    ['SIGTERM', 'its whole process group', 'group'],
    ['SIGTERM', 'npm alone, as a supervisor does', 'npm'],
  ] as const)('answers all 20 requests it took, closes the database and exits on %s to %s', async (signal, _to, target) => {
    const { npm, info, exited, output } = await npmStart()
    const { id, headers } = await technician(info)
    for (let from = 0; from < 10_000; from += 2500) {
      const rows = Array.from({ length: 2500 }, (_, i) => ({ marca: `previo ${from + i}`, modelo: 'modelo', problema: 'no centrifuga' }))
      const saved = await fetch(`${info.api_url}/rest/v1/historiales`, { method: 'POST', headers, body: JSON.stringify(rows) })
      expect(saved.status).toBe(201)
    }

    // Half of them the app's history search over all 10 000 rows, which holds the database the longest.
    const search = `historiales?select=*&user_id=eq.${id}&or=(${SEARCHED.map((c) => `${c}.ilike.*e*`).join(',')})&order=fecha_creacion.desc,id.desc&limit=1000`
    const paths = Array.from({ length: 20 }, (_, i) => (i % 2 ? search : 'diagnostic_categories?select=*&limit=1'))
    const requests = paths.map((path) => request(`${info.api_url}/rest/v1/${path}`, headers))
    // Signalled once the server took every request and the first answer is back, so the rest are in flight.
    await Promise.all(requests.map((r) => r.received))
    await Promise.race(requests.map((r) => r.answer))
    process.kill(target === 'group' ? -npm.pid! : npm.pid!, signal)
    const tooLate = killIfStuck(npm)

    expect(await Promise.all(requests.map((r) => r.answer))).toEqual(paths.map(() => 200))
    expect(await exited).toEqual([0, null])
    tooLate()
    expect(output()).toContain('Cerrando la base de datos…')
  }, 120_000)

  it('under continuing load answers every request it took before Ctrl-C, takes none after it, and exits', async () => {
    const { npm, info, exited, output } = await npmStart()
    const { headers } = await technician(info)
    const url = `${info.api_url}/rest/v1/diagnostic_categories?select=*&limit=1`
    let over = false
    void exited.then(() => (over = true))
    // printed as the stop begins, in the same turn
    const stopping = () => output().includes('Cerrando la base de datos…')
    /** Every request in the order its outcome came back: how many had come back when it was sent, and whether the stop was printed by then. */
    const outcomes: { sentAfter: number; afterStop: boolean; received: boolean; answer: number | string }[] = []
    let busy!: () => void
    const loaded = new Promise<void>((resolve) => (busy = resolve))
    const client = async (agent: Agent | false) => {
      while (!over) {
        const sentAfter = outcomes.length
        const afterStop = stopping()
        const sent = request(url, headers, agent)
        const answer = await sent.answer
        outcomes.push({ sentAfter, afterStop, received: sent.wasReceived(), answer })
        if (outcomes.length >= 300) busy()
        if (typeof answer === 'string') await new Promise((resolve) => setTimeout(resolve, 5))
      }
    }
    // half the clients send each request on the connection of the one before, half on a new one
    const clients = Array.from({ length: 16 }, (_, i) => client(i % 2 ? new Agent({ keepAlive: true, maxSockets: 1 }) : false))
    await loaded
    process.kill(-npm.pid!, 'SIGINT')
    const tooLate = killIfStuck(npm)
    expect(await exited).toEqual([0, null])
    tooLate()
    await Promise.all(clients)

    const taken = outcomes.filter((o) => o.received)
    expect(taken.map((o) => o.answer)).toEqual(taken.map(() => 200))
    const refused = outcomes.filter((o) => !o.received)
    for (const { answer } of refused) expect(answer).toMatch(/ECONNREFUSED|ECONNRESET|socket hang up/)
    // the stop is at once and for good: nothing sent once it began, or once a refusal came back, was taken
    expect(outcomes.some((o) => o.afterStop)).toBe(true)
    expect(outcomes.filter((o) => o.afterStop && o.received)).toEqual([])
    const first = outcomes.findIndex((o) => !o.received)
    expect(outcomes.filter((o) => o.sentAfter > first && o.received)).toEqual([])
  }, 120_000)
})

describe.skipIf(!hasLoopback6)('npm start beside another program on [::1]', () => {
  const blockers: Server[] = []
  afterAll(() => Promise.all(blockers.map((s) => new Promise((done) => s.close(done)))))

  it.each(['--app-port', '--api-port', '--mail-port'])('says the port of %s is taken when the program holds it on [::1] alone', async (flag) => {
    const blocker = createServer()
    blockers.push(blocker)
    await new Promise<void>((resolve) => blocker.listen(0, '::1', resolve))
    const port = (blocker.address() as { port: number }).port
    const { npm, exited } = await spawnStart([flag, String(port)])
    let out = ''
    npm.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    expect(await exited).toEqual([1, null])
    expect(out).toContain(`El puerto ${port} ya está en uso`)
  }, 120_000)
})

describe('the assistant line of the banner', () => {
  it.each([
    ['nothing set', {}, /sin configurar; define AI_API_URL y AI_MODEL/],
    ['an address only', { AI_API_URL: 'https://ia.example/v1/chat/completions' }, /sin configurar; define AI_MODEL \(/],
    ['blank values', { AI_API_URL: ' ', AI_MODEL: ' ', AI_API_KEY: 'k' }, /sin configurar/],
    ['a keyless local model', { AI_API_URL: 'http://127.0.0.1:11434/v1/chat/completions', AI_MODEL: 'llama' }, /configurado \(modelo llama en 127\.0\.0\.1:11434, sin AI_API_KEY\)/],
    ['all three', { AI_API_URL: 'https://ia.example/v1?token=abc', AI_MODEL: 'm', AI_API_KEY: 'secreta' }, /configurado \(modelo m en ia\.example, con AI_API_KEY\)/],
  ])('says so for %s, never showing a key or a query', (_name, env, expected) => {
    const line = aiServiceLine(env)
    expect(line).toMatch(expected)
    expect(line).not.toMatch(/secreta|token=abc/)
  })
})
