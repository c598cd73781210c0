import { getRequestListener } from '@hono/node-server'
import { once } from 'node:events'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export type NodeListener = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>

export interface Listener {
  url: string
  port: number
  /**
   * Stops at once: no new connection, no new request. Answers the requests it had
   * received, up to a grace time (the last answer owed on a connection, if not
   * begun, says `Connection: close`), then closes every connection.
   */
  close(): Promise<void>
}

export interface ListenOptions {
  /** One address to listen on; by default both loopback addresses, 127.0.0.1 and ::1 (where the machine has it). */
  host?: string
  /** Host names answered besides the loopback ones: a bare name with any port, or `name:port`. */
  allowedHosts?: readonly string[]
  /** How a request for a foreign Host is told off: JSON for the API, plain text elsewhere. */
  refusal?: 'json' | 'text'
  timeouts?: { headersTimeout: number; requestTimeout: number }
}

/** Longest wait for a request's headers, and for the whole request; a stalled or idle connection then gets 408. */
export const REQUEST_TIMEOUTS = { headersTimeout: 20_000, requestTimeout: 60_000 }

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]']
const WILDCARDS = ['0.0.0.0', '::', '']
/** How long a stop waits for the answers to the requests received before it. */
const STOP_GRACE_MS = 4000
/** Ports tried when port 0 must be free on both loopback addresses. */
const FREE_PORT_TRIES = 20
/** What a bind to ::1 meets on a machine without IPv6 loopback. */
const NO_ADDRESS = ['EADDRNOTAVAIL', 'EAFNOSUPPORT']

const FOREIGN_HOST_TEXT =
  'Dirección no permitida: abre este servidor como 127.0.0.1, localhost o [::1], o agrega el nombre a LOCAL_BACKEND_ALLOWED_HOSTS.'

const hostOnly = (host: string) => (host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, ''))

/**
 * Whether a request's Host names this listener: a loopback name (or the
 * address it listens on) with its port, or a configured name. Anything else
 * is a page on a foreign name that resolved here (DNS rebinding).
 */
export function hostAllowed(header: string | undefined, port: number, listenHost: string, extra: readonly string[]): boolean {
  if (!header) return false
  const host = header.trim().toLowerCase()
  const own = WILDCARDS.includes(listenHost) ? LOOPBACK : [...LOOPBACK, listenHost.includes(':') ? `[${listenHost}]` : listenHost]
  if (own.some((name) => host === `${name}:${port}` || (port === 80 && host === name))) return true
  return extra.some((entry) => {
    const name = entry.trim().toLowerCase()
    return name === host || name === hostOnly(host)
  })
}

function refuse(res: ServerResponse, kind: 'json' | 'text'): void {
  const body = kind === 'json' ? JSON.stringify({ code: 'host_not_allowed', message: FOREIGN_HOST_TEXT }) : FOREIGN_HOST_TEXT
  res.writeHead(403, {
    'Content-Type': kind === 'json' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  })
  res.end(body)
}

export function fetchListener(fetch: (req: Request) => Response | Promise<Response>): NodeListener {
  return getRequestListener(fetch)
}

/** Listens on `host`; a failure to bind (a port taken, say) rejects. */
async function bind(server: Server, port: number, host: string): Promise<Server> {
  const bound = once(server, 'listening')
  server.listen(port, host)
  await bound
  return server
}

const unbind = (server: Server) => new Promise<void>((done) => server.close(() => done()))

/**
 * Binds 127.0.0.1 and ::1 on one port, so no other process can take the
 * address a browser tries first for `localhost`. Port 0 looks for a port free
 * on both; a port taken on either address fails as taken.
 */
async function bindLoopback(make: () => Server, port: number): Promise<Server[]> {
  for (let tries = 1; ; tries++) {
    const v4 = await bind(make(), port, '127.0.0.1')
    try {
      return [v4, await bind(make(), (v4.address() as AddressInfo).port, '::1')]
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? ''
      if (NO_ADDRESS.includes(code)) return [v4]
      await unbind(v4)
      if (port !== 0 || code !== 'EADDRINUSE' || tries === FREE_PORT_TRIES) throw err
    }
  }
}

/** Serves a request listener (port 0 picks a free one), answering only requests addressed to it. */
export async function listen(listener: NodeListener, port: number, options: ListenOptions = {}): Promise<Listener> {
  const host = options.host ?? '127.0.0.1'
  const extra = options.allowedHosts ?? []
  const refusal = options.refusal ?? 'text'
  const sockets = new Set<Socket>()
  /** Requests received and not yet answered, per connection, in the order they came. */
  const pending = new Map<Socket, ServerResponse[]>()
  let stopping = false
  let whenAnswered: (() => void) | null = null
  let actual = port
  const answered = (socket: Socket, res: ServerResponse) => {
    const queue = pending.get(socket)
    if (!queue) return
    queue.splice(queue.indexOf(res), 1)
    if (queue.length > 0) return
    pending.delete(socket)
    // an answer begun before the stop said keep-alive; its connection ends with it all the same
    if (stopping) socket.end()
    if (pending.size === 0) whenAnswered?.()
  }
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket
    if (stopping) {
      // Not received before the stop, so not taken: the connection closes unanswered, at once or
      // after the answers it still owes, as an idle connection may; nothing was done for it.
      if (!pending.has(socket)) socket.destroy()
      return
    }
    pending.set(socket, [...(pending.get(socket) ?? []), res])
    res.once('close', () => answered(socket, res))
    if (!hostAllowed(req.headers.host, actual, host, extra)) return refuse(res, refusal)
    void listener(req, res)
  }
  const make = () => {
    const server = createServer({ ...(options.timeouts ?? REQUEST_TIMEOUTS), connectionsCheckingInterval: 1000 }, onRequest)
    server.on('connection', (socket: Socket) => {
      if (stopping) return socket.destroy()
      sockets.add(socket)
      socket.once('close', () => {
        sockets.delete(socket)
        // answers still owed to a client that left are owed no more
        if (pending.delete(socket) && pending.size === 0) whenAnswered?.()
      })
    })
    return server
  }
  const servers = options.host === undefined ? await bindLoopback(make, port) : [await bind(make(), port, host)]
  actual = (servers[0]!.address() as AddressInfo).port
  const allAnswered = () =>
    new Promise<void>((done) => {
      if (pending.size === 0) return done()
      const timer = setTimeout(done, STOP_GRACE_MS)
      whenAnswered = () => {
        clearTimeout(timer)
        done()
      }
    })
  let stopped: Promise<void> | null = null
  const stop = async () => {
    stopping = true
    const closed = Promise.all(servers.map(unbind))
    for (const socket of sockets) if (!pending.has(socket)) socket.destroy()
    // The last answer owed on a connection says it closes; one before it would drop a request
    // already received behind it (pipelined).
    for (const queue of pending.values()) if (!queue.at(-1)!.headersSent) queue.at(-1)!.shouldKeepAlive = false
    await allAnswered()
    // the answers are out; what is left is idle, or a client that never finished its request
    for (const socket of sockets) socket.destroy()
    await closed
  }
  const name = host.includes(':') ? `[${host}]` : host
  return { url: `http://${name}:${actual}`, port: actual, close: () => (stopped ??= stop()) }
}
