import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, readFile, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The backend as `npm start` runs it: its own process on a data folder, so it
// can be killed outright and opened again on what it left on disk. Its
// addresses and keys are read from the folder's `local-backend.json`, as a
// person reads them from the banner, never built here.

export interface Ports {
  app: number
  api: number
  mail: number
}

/** What `local-backend.json` tells about a running backend. */
export interface BackendInfo {
  appUrl: string
  apiUrl: string
  mailUrl: string
  anonKey: string
  serviceRoleKey: string
}

export const PROJECT_DIR = fileURLToPath(new URL('../..', import.meta.url))

const START_TIMEOUT_MS = 120_000
const STOP_TIMEOUT_MS = 15_000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export class BackendProcess {
  private child: ChildProcess | null = null
  private exited: Promise<void> = Promise.resolve()
  private output = ''
  info: BackendInfo | null = null

  constructor(
    readonly dataDir: string,
    private readonly ports: Ports,
  ) {}

  /** A new data folder under /tmp for `name`, emptied first. */
  static async fresh(name: string, ports: Ports): Promise<BackendProcess> {
    const dir = `/tmp/bench-${name}`
    await rm(dir, { recursive: true, force: true })
    await mkdir(dir, { recursive: true })
    return new BackendProcess(dir, ports)
  }

  get running(): boolean {
    return this.child !== null
  }

  /** Starts the process and waits until it has written its addresses and its API answers. */
  async start(): Promise<BackendInfo> {
    if (this.child) throw new Error('El backend ya está en marcha')
    const since = Date.now()
    this.output = ''
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'local-backend/cli.ts',
        '--data',
        this.dataDir,
        '--app-port',
        String(this.ports.app),
        '--api-port',
        String(this.ports.api),
        '--mail-port',
        String(this.ports.mail),
        '--quiet',
      ],
      { cwd: PROJECT_DIR, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    this.child = child
    const keep = (chunk: Buffer) => (this.output = (this.output + String(chunk)).slice(-4000))
    child.stdout!.on('data', keep)
    child.stderr!.on('data', keep)
    this.exited = new Promise((resolve) =>
      child.once('exit', () => {
        if (this.child === child) this.child = null
        resolve()
      }),
    )
    const deadline = Date.now() + START_TIMEOUT_MS
    while (Date.now() < deadline) {
      if (this.child !== child) throw new Error(`El backend terminó al arrancar:\n${this.output}`)
      const info = await this.readInfo(since)
      if (info && (await answers(info.apiUrl))) {
        this.info = info
        return info
      }
      await pause(100)
    }
    await this.kill()
    throw new Error(`El backend no arrancó en ${START_TIMEOUT_MS / 1000} s:\n${this.output}`)
  }

  /** The folder's `local-backend.json`, once it was written after `since`. */
  private async readInfo(since: number): Promise<BackendInfo | null> {
    const file = join(this.dataDir, 'local-backend.json')
    try {
      if ((await stat(file)).mtimeMs < since - 1000) return null
      const raw = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>
      return { appUrl: raw.app_url!, apiUrl: raw.api_url!, mailUrl: raw.mail_url!, anonKey: raw.anon_key!, serviceRoleKey: raw.service_role_key! }
    } catch {
      // not there yet, or half written
      return null
    }
  }

  /** `kill -9`: nothing the process held in memory survives. */
  async kill(): Promise<void> {
    this.child?.kill('SIGKILL')
    await this.exited
  }

  /** Asks the process to close; one that does not close in time is killed. */
  async stop(): Promise<void> {
    if (!this.child) return
    this.child.kill('SIGTERM')
    const closed = await Promise.race([this.exited.then(() => true), pause(STOP_TIMEOUT_MS).then(() => false)])
    if (!closed) await this.kill()
  }

  /** True when a one-row read reaches the database and is answered within `ms`. */
  async readsWithin(ms = 2000): Promise<boolean> {
    if (!this.info) return false
    const { apiUrl, serviceRoleKey } = this.info
    try {
      const res = await fetch(new URL('/rest/v1/diagnostic_categories?select=id&limit=1', apiUrl), {
        headers: { apikey: serviceRoleKey, authorization: `Bearer ${serviceRoleKey}` },
        signal: AbortSignal.timeout(ms),
      })
      await res.body?.cancel()
      return res.ok
    } catch {
      return false
    }
  }

  async remove(): Promise<void> {
    await this.stop()
    await rm(this.dataDir, { recursive: true, force: true })
  }
}

async function answers(apiUrl: string, ms = 1000): Promise<boolean> {
  try {
    const res = await fetch(new URL('/auth/v1/health', apiUrl), { signal: AbortSignal.timeout(ms) })
    await res.body?.cancel()
    return res.ok
  } catch {
    return false
  }
}
