import { mkdir } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { servedAppRedirects } from './auth/redirects'
import type { BackendContext } from './context'
import { claimFolder } from './dataFolder'
import { applyProject, ensureSetting, openDatabase, openFromTemplate, type Database, type OpenOptions, type ProjectFiles, type StatementLimits, type UpkeepOptions } from './db'
import { loadFunctions } from './functions/registry'
import { Keys, newJwtSecret } from './keys'
import { createMailApp, newMailKey } from './mail/app'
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
  /** Data folder (database and mailbox under it); without one the database lives in a throwaway folder removed at stop. */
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
  /** Time limit of one statement by role, in ms (default: the hosted project's). */
  statementLimits?: Partial<StatementLimits>
  /** When table statistics and free space are brought up to date (default: after 1 s without work). */
  upkeep?: UpkeepOptions
  /** Stack of the database thread in MB (default 64). */
  databaseStackMb?: number
}

export interface LocalBackend {
  apiUrl: string
  /** The mailbox's address, its key as the first path segment: `${mailUrl}/api/messages` lists the messages. */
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
  const tuning: OpenOptions = { limits: options.statementLimits, upkeep: options.upkeep, stackSizeMb: options.databaseStackMb }
  if (options.dataDir) {
    const dir = join(resolve(options.dataDir), 'db')
    await claimFolder(resolve(options.dataDir))
    await mkdir(dir, { recursive: true, mode: 0o700 })
    return migrated(await openDatabase({ ...tuning, dataDir: dir }), files, options.dataDir)
  }
  if (options.fromTemplate) return openFromTemplate(files, options.templateCacheDir ?? join(projectDir, '.test-data'), tuning)
  return migrated(await openDatabase(tuning), files, null)
}

async function migrated(db: Database, files: ProjectFiles, dataDir: string | null): Promise<Database> {
  try {
    const { changed } = await applyProject(db, files)
    for (const name of changed) {
      console.warn(`Aviso: la migración ${name} cambió después de aplicarse en ${dataDir}; para aplicarla de nuevo usá --reset.`)
    }
    return db
  } catch (err) {
    await db.close()
    throw err
  }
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
    // beside the JWT secret: as private as it, and gone with it on --reset
    const mailKey = await ensureSetting(db, 'mail_key', newMailKey)
    const mail = await listen(fetchListener(createMailApp(db, mailKey).fetch), options.mailPort ?? 0, { host, allowedHosts, refusal: 'text' })
    listeners.push(mail)
    let stopped: Promise<void> | null = null
    const backend: LocalBackend = {
      apiUrl: api.url,
      mailUrl: `${mail.url}/${mailKey}`,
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
