import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { buildClient } from './build-client'
import { demoUsers, ensureDemoUsers, promote } from './demo'
import { PROJECT_DIR, startLocalBackend } from './index'

function port(flag: string | undefined, env: string | undefined, fallback: number): number {
  const raw = flag ?? env
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Puerto inválido: ${raw}`)
  return n
}

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    'app-port': { type: 'string' },
    'api-port': { type: 'string' },
    'mail-port': { type: 'string' },
    reset: { type: 'boolean', default: false },
    autoconfirm: { type: 'boolean', default: false },
    promote: { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
  strict: true,
})

const env = process.env
const dataDir = resolve(values.data ?? env.LOCAL_BACKEND_DATA ?? join(PROJECT_DIR, '.local-data'))
const appPort = port(values['app-port'], env.LOCAL_BACKEND_APP_PORT, 4173)
const apiPort = port(values['api-port'], env.LOCAL_BACKEND_API_PORT, 54321)
const mailPort = port(values['mail-port'], env.LOCAL_BACKEND_MAIL_PORT, 54324)

if (values.reset) {
  await rm(dataDir, { recursive: true, force: true })
  console.log(`Datos borrados: ${dataDir}`)
}
await mkdir(dataDir, { recursive: true })

const backend = await startLocalBackend({
  dataDir,
  apiPort,
  mailPort,
  autoconfirm: values.autoconfirm ? true : undefined,
  quiet: values.quiet,
})

let closing = false
async function shutdown(code: number): Promise<never> {
  if (!closing) {
    closing = true
    console.log('\nCerrando la base de datos…')
    await backend.stop()
  }
  process.exit(code)
}
process.on('SIGINT', () => void shutdown(0))
process.on('SIGTERM', () => void shutdown(0))

try {
  const demos = demoUsers()
  await ensureDemoUsers(backend.db, demos)
  if (values.promote) {
    const done = await promote(backend.db, values.promote)
    console.log(done ? `${values.promote} ahora es administrador (app_metadata.role = owner).` : `No existe el usuario ${values.promote}.`)
  }

  const appDir = join(dataDir, 'app')
  console.log('Preparando la aplicación…')
  const { reused } = await buildClient({ url: backend.apiUrl, anonKey: backend.anonKey, outDir: appDir })
  console.log(reused ? 'Aplicación ya compilada para esta dirección y clave.' : 'Aplicación compilada.')
  const appUrl = await backend.serveApp(appDir, appPort)

  const info = {
    app_url: appUrl,
    api_url: backend.apiUrl,
    mail_url: backend.mailUrl,
    anon_key: backend.anonKey,
    service_role_key: backend.serviceRoleKey,
    demo_users: demos,
  }
  await writeFile(join(dataDir, 'local-backend.json'), JSON.stringify(info, null, 2) + '\n', { mode: 0o600 })

  console.log(`
Velkaro Pro — backend local
  Aplicación:  ${appUrl}  (también ${appUrl}aplicaciones/velkaro/ y ${appUrl}inicio/)
  API:         ${backend.apiUrl}
  Buzón:       ${backend.mailUrl}
  Clave pública (anon): ${backend.anonKey}
  Datos:       ${dataDir}
  Confirmación por e-mail: ${backend.context.autoconfirm ? 'desactivada (--autoconfirm)' : 'activada'}

Cuentas de demostración:
${demos.map((d) => `  ${d.role.padEnd(14)} ${d.email.padEnd(26)} ${d.password}`).join('\n')}

Ctrl-C para salir.`)
} catch (err) {
  console.error((err as Error).message)
  await shutdown(1)
}
