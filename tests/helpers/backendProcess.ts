import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'

export interface BackendProcess {
  apiUrl: string
  mailUrl: string
  anonKey: string
  serviceRoleKey: string
  /** Newest e-mail to an address, read with Node's own HTTP client (no page CORS rules). */
  latestMail(to: string): Promise<{ subject: string; text: string; html: string }>
  stop(): Promise<void>
}

/** GET with Node's HTTP client: status, headers and body, following no redirect. */
export function nodeGet(url: string): Promise<{ status: number; location?: string; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, body }))
    })
      .on('error', reject)
      .end()
  })
}

/**
 * A local backend in a child process, for page-environment tests (happy-dom)
 * where the backend's own modules cannot load.
 */
export async function startBackendProcess(opts: { autoconfirm?: boolean } = {}): Promise<BackendProcess> {
  // a plain path: the page environment's URL class resolves file: addresses wrongly
  const script = join(dirname(fileURLToPath(import.meta.url)), 'backendProcess.serve.ts')
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...(opts.autoconfirm ? ['--autoconfirm'] : [])], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`el backend de prueba terminó (${code})`)))
  })
  const info = JSON.parse(first) as Pick<BackendProcess, 'apiUrl' | 'mailUrl' | 'anonKey' | 'serviceRoleKey'>
  return {
    ...info,
    async latestMail(to) {
      const url = new URL('/api/messages', info.mailUrl)
      url.searchParams.set('to', to)
      const { body } = await nodeGet(url.toString())
      const [mail] = JSON.parse(body) as Array<{ subject: string; text: string; html: string }>
      if (!mail) throw new Error(`No hay correos para ${to}`)
      return mail
    },
    async stop() {
      child.stdin!.end()
      await exited
    },
  }
}
