import { afterAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PROJECT_DIR } from '../../local-backend/index'
import { makeClient } from '../helpers/backend'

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
      env: { ...process.env, LOCAL_BACKEND_APP_PORT: '0', LOCAL_BACKEND_API_PORT: '0', LOCAL_BACKEND_MAIL_PORT: '0', LOCAL_BACKEND_DEMO_ALUMNO_PASSWORD: 'alumno-propia' },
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
    expect(await (await fetch(new URL(script, info.app_url))).text()).toContain(info.api_url)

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
