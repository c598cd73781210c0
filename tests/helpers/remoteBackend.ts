/*
 * Runs the test backend in a child process and offers its operations as promises. The child's
 * first JSON line on stdout carries the connection details and resolves the start; later lines
 * answer requests by id. Requests leave as JSON lines on stdin, and a map of waiting calls joins
 * the two directions, so answers may come back in any order.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { createInterface } from 'node:readline'
import { resolve } from 'node:path'
import type { CreateUserInput, MailMessage, TestBackendOptions, TestUser } from './backend'

/** The parts of a test backend that a page-environment test can use from another process. */
export interface RemoteBackend {
  apiUrl: string
  mailUrl: string
  anonKey: string
  serviceRoleKey: string
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>
  createUser(input: CreateUserInput): Promise<TestUser>
  mailbox: { list(to?: string): Promise<MailMessage[]>; latest(to: string): Promise<MailMessage> }
  stop(): Promise<void>
}

/** Starts `backendProcess.ts` under tsx and talks to it over its standard streams. */
export function startRemoteBackend(options: TestBackendOptions = {}): Promise<RemoteBackend> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), resolve('tests/helpers/backendProcess.ts'), JSON.stringify(options)],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  )
  // Calls sent but not yet answered, by request id; an entry leaves when its answer arrives.
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  let nextId = 0
  let stderr = ''
  // Reading stderr keeps a full pipe from blocking the child, and the text explains a failed
  // start.
  child.stderr.on('data', (chunk) => (stderr += String(chunk)))

  return new Promise((resolveStart, rejectStart) => {
    let started = false
    // An exit before the first message fails the start; a later one fails the calls still in
    // flight, which would otherwise hang.
    child.on('exit', (code) => {
      if (!started) rejectStart(new Error(`el backend de prueba terminó (${code}): ${stderr}`))
      for (const { reject } of waiting.values()) reject(new Error('el backend de prueba terminó'))
    })
    createInterface({ input: child.stdout }).on('line', (line) => {
      let message: Record<string, unknown>
      try {
        message = JSON.parse(line)
      } catch {
        // Output that is not JSON, such as a stray log line, is skipped.
        return
      }
      if (!started) {
        started = true
        resolveStart(remote(message as unknown as Pick<RemoteBackend, 'apiUrl' | 'mailUrl' | 'anonKey' | 'serviceRoleKey'>))
        return
      }
      const pending = waiting.get(message.id as number)
      if (!pending) return
      waiting.delete(message.id as number)
      if ('error' in message) pending.reject(new Error(String(message.error)))
      else pending.resolve(message.result)
    })
  })

  function call<T>(op: string, ...args: unknown[]): Promise<T> {
    const id = ++nextId
    return new Promise<T>((resolveCall, rejectCall) => {
      waiting.set(id, { resolve: resolveCall as (v: unknown) => void, reject: rejectCall })
      // JSON has no undefined: listing mail without an address sends args as [null].
      child.stdin.write(`${JSON.stringify({ id, op, args })}\n`)
    })
  }

  function remote(info: Pick<RemoteBackend, 'apiUrl' | 'mailUrl' | 'anonKey' | 'serviceRoleKey'>): RemoteBackend {
    const list = (to?: string) => call<MailMessage[]>('mailList', to)
    return {
      ...info,
      sql: (query, params = []) => call('sql', query, params),
      createUser: (input) => call('createUser', input),
      mailbox: {
        list,
        // Takes the list's first entry, so it relies on the newest mail coming first.
        async latest(to) {
          const [first] = await list(to)
          if (!first) throw new Error(`No hay correos para ${to}`)
          return first
        },
      },
      stop: () =>
        new Promise<void>((done) => {
          // The listener goes on before stdin closes, so the exit cannot be missed.
          child.once('exit', () => done())
          child.stdin.end()
        }),
    }
  }
}
