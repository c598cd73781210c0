import { mkdir } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { servedAppRedirects } from './auth/redirects'
import type { BackendContext } from './context'
import { applyProject, ensureSetting, openDatabase, openFromTemplate, type Database, type ProjectFiles } from './db'
import { loadFunctions } from './functions/registry'
import { Keys, newJwtSecret } from './keys'
import { createMailApp } from './mail/app'
import { RestHandler } from './rest/handler'
import { fetchListener, listen, type Listener } from './http'
import { readRestOptions } from './rest/options'
import { apiListener } from './server'
import { readAuthSettings } from './settings'
import { serveStatic, type StaticServer } from './static'

export const PROJECT_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)))

export function projectFiles(projectDir = PROJECT_DIR): ProjectFiles {
  return { migrationsDir: join(projectDir, 'supabase', 'migrations'), seedFile: join(projectDir, 'supabase', 'seed.sql') }
}

export interface LocalBackendOptions {
  /** Data folder (database and mailbox under it); without one the database lives in memory. */
  dataDir?: string
  /** In memory, start from the prepared template instead of running every migration. */
  fromTemplate?: boolean
  /** Where prepared templates are cached (default `<project>/.test-data`). */
  templateCacheDir?: string
  /** Folder holding `supabase/` (default: this repository). */
  projectDir?: string
  /** One address for every listener; by default both loopback addresses, 127.0.0.1 and ::1. */
  host?: string
  /** 0 (the default) picks a free port. */
  apiPort?: number
  mailPort?: number
  /** A built client to serve on its own listener. */
  appDir?: string
  appPort?: number
  /** Sign-ups get a session at once, without the e-mail step (default: as config.toml says). */
  autoconfirm?: boolean
  /** Limits not tied to one address: per IP and the hourly e-mail cap (default on). */
  sharedRateLimits?: boolean
  /** No request log. */
  quiet?: boolean
  /** Host names the listeners answer besides 127.0.0.1, localhost and [::1]. */
  allowedHosts?: string[]
}

export interface LocalBackend {
  apiUrl: string
  mailUrl: string
  /** Address of the served app (with a trailing slash), or null. */
  appUrl: string | null
  anonKey: string
  serviceRoleKey: string
  db: Database
  context: BackendContext
  /** Serves a built client on its own listener (once); the links of e-mails lead to it from then on. */
  serveApp(dir: string, port?: number): Promise<string>
  /** Stops taking requests at once, closes the listeners once the requests they received are answered, then the database. */
  stop(): Promise<void>
}

async function open(options: LocalBackendOptions, projectDir: string): Promise<Database> {
  const files = projectFiles(projectDir)
  if (options.dataDir) {
    const dir = join(resolve(options.dataDir), 'db')
    await mkdir(dir, { recursive: true })
    const db = await openDatabase({ dataDir: dir })
    const { changed } = await applyProject(db, files)
    for (const name of changed) {
      console.warn(`Aviso: la migración ${name} cambió después de aplicarse en ${options.dataDir}; para aplicarla de nuevo usá --reset.`)
    }
    return db
  }
  if (options.fromTemplate) return openFromTemplate(files, options.templateCacheDir ?? join(projectDir, '.test-data'))
  const db = await openDatabase()
  await applyProject(db, files)
  return db
}

/** Opens the database and serves the API, the mailbox and optionally the built app on 127.0.0.1 and ::1. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const projectDir = options.projectDir ?? PROJECT_DIR
  const host = options.host
  const settings = await readAuthSettings(projectDir)
  const db = await open(options, projectDir)
  const allowedHosts = options.allowedHosts ?? []
  const listeners: (Listener | StaticServer)[] = []
  try {
    const keys = await Keys.create(await ensureSetting(db, 'jwt_secret', newJwtSecret))
    const context: BackendContext = {
      db,
      keys,
      settings,
      rest: new RestHandler(db, await readRestOptions(projectDir)),
      autoconfirm: options.autoconfirm ?? !settings.enableConfirmations,
      sharedRateLimits: options.sharedRateLimits ?? true,
      apiUrl: '',
      functions: await loadFunctions(projectDir),
      log: options.quiet ? null : (line) => console.log(`[api] ${line}`),
    }
    const api = await listen(apiListener(context), options.apiPort ?? 0, { host, allowedHosts, refusal: 'json' })
    listeners.push(api)
    context.apiUrl = api.url
    // keyless on loopback: the Host check keeps pages on other names from reading it
    const mail = await listen(fetchListener(createMailApp(db).fetch), options.mailPort ?? 0, { host, allowedHosts, refusal: 'text' })
    listeners.push(mail)
    let stopped: Promise<void> | null = null
    const backend: LocalBackend = {
      apiUrl: api.url,
      mailUrl: mail.url,
      appUrl: null,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      db,
      context,
      async serveApp(dir, port = 0) {
        if (backend.appUrl) throw new Error('La aplicación ya se está sirviendo')
        const app = await serveStatic(dir, port, host, allowedHosts)
        listeners.push(app)
        backend.appUrl = app.url
        // links lead to the app where it is served, never to a port another program may hold
        context.settings = { ...context.settings, ...servedAppRedirects(context.settings, app.port) }
        return app.url
      },
      stop: () => {
        stopped ??= (async () => {
          await Promise.all(listeners.map((l) => l.close()))
          await db.close()
        })()
        return stopped
      },
    }
    if (options.appDir) await backend.serveApp(options.appDir, options.appPort ?? 0)
    return backend
  } catch (err) {
    await Promise.all(listeners.map((l) => l.close()))
    await db.close()
    throw err
  }
}
