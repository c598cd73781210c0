/*
 * Starts the local backend from the command line and keeps it running until a signal stops it.
 * Flags and environment variables are settled first, then the data folder is cleared if asked, and
 * the backend starts. Demo accounts, the promotion, the client build and the app server follow in
 * that order, each using the running `backend`. The addresses, keys and demo accounts are finally
 * written to a file in the data folder and printed. A failure after the start goes through
 * `shutdown`, so the database is closed before the process exits.
 */
import { chmod, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { buildClient } from './build-client'
import { keepToOwner } from './dataFolder'
import { demoUsers, ensureDemoUsers, promote } from './demo'
import { aiServiceLine } from './functions/aiStatus'
import { PROJECT_DIR, startLocalBackend } from './index'

const USAGE = `Uso: npm start -- [opciones]
  --data DIR         carpeta de datos (LOCAL_BACKEND_DATA; por omisión .local-data/)
  --app-port N       puerto de la aplicación (LOCAL_BACKEND_APP_PORT; 4173)
  --api-port N       puerto de la API (LOCAL_BACKEND_API_PORT; 54321)
  --mail-port N      puerto del buzón (LOCAL_BACKEND_MAIL_PORT; 54324)
  --reset            borra la carpeta de datos antes de empezar
  --autoconfirm      las cuentas nuevas no necesitan confirmar el e-mail
  --promote EMAIL    da a esa cuenta el rol de administrador (role = owner en app_metadata y user_metadata)
  --allow-host NOMBRE  otro nombre de host que los servidores aceptan, además de 127.0.0.1,
                     localhost y [::1] (repetible; LOCAL_BACKEND_ALLOWED_HOSTS, separados por comas)
  --quiet            sin registro de pedidos
Asistente IA: AI_API_URL y AI_MODEL (y AI_API_KEY si el servicio pide clave).
Contraseñas de las cuentas de demostración: LOCAL_BACKEND_DEMO_TECNICO_PASSWORD,
LOCAL_BACKEND_DEMO_ALUMNO_PASSWORD, LOCAL_BACKEND_DEMO_ADMIN_PASSWORD.`

/**
 * Exit code 2 marks bad usage; a failed start exits with 1. The `never` return type lets callers
 * go on as if the bad value were ruled out.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`)
  process.exit(2)
}

/**
 * The flag wins over the variable, and an unset or empty value gives the fallback. Whole numbers
 * from 0 to 65535 pass: '8080' gives 8080, while '80.5', 'abc' and '70000' end the process.
 */
function port(flag: string | undefined, env: string | undefined, fallback: number): number {
  const raw = flag ?? env
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail(`Puerto inválido: ${raw}`)
  return n
}

function readFlags() {
  try {
    return parseArgs({
      options: {
        data: { type: 'string' },
        'app-port': { type: 'string' },
        'api-port': { type: 'string' },
        'mail-port': { type: 'string' },
        reset: { type: 'boolean', default: false },
        autoconfirm: { type: 'boolean', default: false },
        promote: { type: 'string' },
        'allow-host': { type: 'string', multiple: true, default: [] },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }).values
  } catch (err) {
    // With `strict`, an unknown option or a missing value throws, and ends here with the usage
    // text.
    fail(`Opción no válida (${(err as Error).message}).`)
  }
}

const values = readFlags()
if (values.help) {
  console.log(USAGE)
  process.exit(0)
}

const env = process.env
/**
 * A relative folder is taken from the working directory, but the default lies in the project
 * whatever the working directory is.
 */
const dataDir = resolve(values.data ?? env.LOCAL_BACKEND_DATA ?? join(PROJECT_DIR, '.local-data'))
const appPort = port(values['app-port'], env.LOCAL_BACKEND_APP_PORT, 4173)
const apiPort = port(values['api-port'], env.LOCAL_BACKEND_API_PORT, 54321)
const mailPort = port(values['mail-port'], env.LOCAL_BACKEND_MAIL_PORT, 54324)
/**
 * Flag and variable add up instead of one replacing the other. An unset variable splits into one
 * empty string, which the filter drops; 'a, b,' gives 'a' and 'b'.
 */
const allowedHosts = [...values['allow-host'], ...(env.LOCAL_BACKEND_ALLOWED_HOSTS ?? '').split(',')].map((h) => h.trim()).filter(Boolean)

// Comes after the flags and ports are checked, so a mistyped option or port deletes nothing.
// `force` makes a folder that doesn't exist no error.
if (values.reset) {
  await rm(dataDir, { recursive: true, force: true })
  console.log(`Datos borrados: ${dataDir}`)
}
// Whatever this process writes (the data folder, the built client, the keys file) is its owner's alone.
process.umask(0o077)

/** A start-up failure in words a person can act on. */
function explain(err: unknown): string {
  const e = err as NodeJS.ErrnoException & { port?: number }
  if (e.code === 'EADDRINUSE') return `El puerto ${e.port ?? ''} ya está en uso; elegí otro con --app-port, --api-port o --mail-port.`
  return `No se pudo iniciar el backend local: ${e.message}`
}

/**
 * Without the flag, `autoconfirm` is passed as undefined, not false, which leaves the choice to
 * the backend. There is nothing to stop yet if this fails, so the handler exits directly.
 */
const backend = await startLocalBackend({
  dataDir,
  apiPort,
  mailPort,
  autoconfirm: values.autoconfirm ? true : undefined,
  quiet: values.quiet,
  allowedHosts,
}).catch((err: unknown) => {
  console.error(explain(err))
  process.exit(1)
})

let closing = false
/** Every call waits for the one stop: Ctrl-C reaches the backend both from the terminal and from npm. */
async function shutdown(code: number): Promise<never> {
  // The flag only keeps the message from printing twice; a second call still goes on to await
  // `stop`.
  if (!closing) {
    closing = true
    console.log('\nCerrando la base de datos…')
  }
  await backend.stop()
  process.exit(code)
}
// Set up before the build, so Ctrl-C during a long compile also closes the database.
process.on('SIGINT', () => void shutdown(0))
process.on('SIGTERM', () => void shutdown(0))

try {
  const demos = demoUsers()
  await ensureDemoUsers(backend.db, demos)
  if (values.promote) {
    // Runs after the demo accounts are ensured, so one of those can be promoted on the very first
    // start.
    const done = await promote(backend.db, values.promote)
    console.log(done ? `${values.promote} ahora es administrador (role = owner).` : `No existe el usuario ${values.promote}.`)
  }

  const appDir = join(dataDir, 'app')
  console.log('Preparando la aplicación…')
  // The API address and public key are compiled into the client, so the backend has to be up
  // first. Another --api-port changes the address and so forces a new build, as does --reset,
  // since the build lives in the data folder.
  const { reused } = await buildClient({ url: backend.apiUrl, anonKey: backend.anonKey, outDir: appDir })
  console.log(reused ? 'Aplicación ya compilada para esta dirección y clave.' : 'Aplicación compilada.')
  // files copied from public/ keep their modes, which no umask narrows; a reused build was tightened with the data folder
  if (!reused) await keepToOwner(appDir)
  const appUrl = await backend.serveApp(appDir, appPort)

  const info = {
    app_url: appUrl,
    api_url: backend.apiUrl,
    mail_url: backend.mailUrl,
    anon_key: backend.anonKey,
    service_role_key: backend.serviceRoleKey,
    demo_users: demos,
  }
  const infoFile = join(dataDir, 'local-backend.json')
  // Holds the service role key and the demo passwords, hence the owner-only mode.
  await writeFile(infoFile, JSON.stringify(info, null, 2) + '\n', { mode: 0o600 })
  // the mode above applies only to a new file
  await chmod(infoFile, 0o600)

  console.log(`
Velkaro Pro — backend local
  Aplicación:  ${appUrl}  (también ${appUrl}aplicaciones/velkaro/ y ${appUrl}inicio/)
  API:         ${backend.apiUrl}
  Buzón:       ${backend.mailUrl}
  Clave pública (anon): ${backend.anonKey}
  Datos:       ${dataDir}
  Confirmación por e-mail: ${backend.context.autoconfirm ? 'desactivada (--autoconfirm)' : 'activada'}
  ${aiServiceLine()}

Cuentas de demostración:
${demos.map((d) => `  ${d.role.padEnd(14)} ${d.email.padEnd(26)} ${d.password}`).join('\n')}

Ctrl-C para salir.`)
} catch (err) {
  console.error(explain(err))
  await shutdown(1)
}
