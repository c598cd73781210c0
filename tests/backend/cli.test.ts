import { afterAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { get } from 'node:http'
import { join } from 'node:path'
import { PROJECT_DIR } from '../../local-backend/index'
import { makeClient } from '../helpers/backend'
import { openToOthers } from '../helpers/fileModes'
import { aiServiceLine } from '../../local-backend/functions/aiStatus'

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

/** `npm start` on a data folder of its own, in a process group of its own, up to its banner. */
async function npmStart() {
  const dir = await mkdtemp(join(tmpdir(), 'velkaro-signal-'))
  const npm = spawn('npm', ['start', '--', '--data', dir, '--app-port', '0', '--api-port', '0', '--mail-port', '0', '--quiet'], {
    cwd: PROJECT_DIR,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push({ npm, dir })
  const exited = once(npm, 'exit')
  return { npm, exited, ...(await untilBanner(npm, dir)) }
}

/** A GET on a connection of its own: when it is sent, and its status once its whole JSON body is read (or what cut it). */
function request(url: string, headers: Record<string, string>): { sent: Promise<void>; answer: Promise<number | string> } {
  let sent!: () => void
  const written = new Promise<void>((resolve) => (sent = resolve))
  const answer = new Promise<number | string>((resolve) => {
    const req = get(url, { headers, agent: false }, (res) => {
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
    req.on('finish', sent)
    req.on('error', (err) => {
      sent()
      resolve(String(err))
    })
  })
  return { sent: written, answer }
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
  ] as const)('answers all 20 requests in flight, closes the database and exits on %s to %s', async (signal, _to, target) => {
    const { npm, info, exited, output } = await npmStart()
    const technician = info.demo_users.find((d) => d.role === 'tecnico')!
    const session = await makeClient(info.api_url, info.anon_key).auth.signInWithPassword({ email: technician.email, password: technician.password })
    const headers = { apikey: info.anon_key, authorization: `Bearer ${session.data.session!.access_token}`, 'content-type': 'application/json' }
    for (let from = 0; from < 10_000; from += 2500) {
      const rows = Array.from({ length: 2500 }, (_, i) => ({ marca: `previo ${from + i}`, modelo: 'modelo', problema: 'no centrifuga' }))
      const saved = await fetch(`${info.api_url}/rest/v1/historiales`, { method: 'POST', headers, body: JSON.stringify(rows) })
      expect(saved.status).toBe(201)
    }

    // Half of them the app's history search over all 10 000 rows, which holds the database the longest.
    const search = `historiales?select=*&user_id=eq.${session.data.user!.id}&or=(${SEARCHED.map((c) => `${c}.ilike.*e*`).join(',')})&order=fecha_creacion.desc,id.desc&limit=1000`
    const paths = Array.from({ length: 20 }, (_, i) => (i % 2 ? search : 'diagnostic_categories?select=*&limit=1'))
    const requests = paths.map((path) => request(`${info.api_url}/rest/v1/${path}`, headers))
    // Signalled once every request is sent and the first answer is back, so the rest are in flight.
    await Promise.all(requests.map((r) => r.sent))
    await Promise.race(requests.map((r) => r.answer))
    process.kill(target === 'group' ? -npm.pid! : npm.pid!, signal)
    const tooLate = setTimeout(() => process.kill(-npm.pid!, 'SIGKILL'), 10_000)

    expect(await Promise.all(requests.map((r) => r.answer))).toEqual(paths.map(() => 200))
    expect(await exited).toEqual([0, null])
    clearTimeout(tooLate)
    expect(output()).toContain('Cerrando la base de datos…')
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
