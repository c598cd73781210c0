import { afterAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PROJECT_DIR } from '../../local-backend/index'
import { makeClient } from '../helpers/backend'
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
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    while (!out.includes('Ctrl-C')) {
      if (child.exitCode !== null) throw new Error(out)
      await once(child.stdout!, 'data')
    }
    const info = JSON.parse(await readFile(join(dataDir, 'local-backend.json'), 'utf8')) as Info
    expect(out).toContain(info.app_url)
    expect(out).toContain(info.anon_key)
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
    expect(out).toContain('Asistente IA: configurado (modelo modelo-local')
    expect(out).not.toContain('clave-secreta-ia')

    const student = info.demo_users.find((d) => d.role === 'alumno')!
    expect(student.password).toBe('alumno-propia')
    const client = makeClient(info.api_url, info.anon_key)
    expect((await client.auth.signInWithPassword({ email: student.email, password: student.password })).error).toBeNull()
    expect((await fetch(`${info.mail_url}/api/messages`)).status).toBe(200)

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
