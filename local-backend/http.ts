import { getRequestListener } from '@hono/node-server'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export type NodeListener = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>

export interface Listener {
  url: string
  port: number
  /** Answers every request that reached it, on connections the kernel had queued too (up to a grace time), then closes. */
  close(): Promise<void>
}

export interface ListenOptions {
  /** Address to listen on (default 127.0.0.1). */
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
const CLOSE_GRACE_MS = 10_000

const FOREIGN_HOST_TEXT =
  'Dirección no permitida: abre este servidor como 127.0.0.1, localhost o [::1], o agrega el nombre a LOCAL_BACKEND_ALLOWED_HOSTS.'

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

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

/** Serves a request listener (port 0 picks a free one), answering only requests addressed to it. */
export function listen(listener: NodeListener, port: number, options: ListenOptions = {}): Promise<Listener> {
  const host = options.host ?? '127.0.0.1'
  const extra = options.allowedHosts ?? []
  const refusal = options.refusal ?? 'text'
  const open = new Set<ServerResponse>()
  let whenIdle: (() => void) | null = null
  let closing = false
  /** A connection or a request came in since this was last cleared. */
  let arrived = false
  let actual = port
  const server = createServer({ ...(options.timeouts ?? REQUEST_TIMEOUTS), connectionsCheckingInterval: 1000 }, (req, res) => {
    arrived = true
    if (!hostAllowed(req.headers.host, actual, host, extra)) return refuse(res, refusal)
    open.add(res)
    res.once('close', () => {
      open.delete(res)
      if (open.size === 0) whenIdle?.()
    })
    // a client must not send more on a connection that is about to close
    if (closing) res.shouldKeepAlive = false
    void listener(req, res)
  })
  server.on('connection', () => (arrived = true))
  const answered = (deadline: number) =>
    new Promise<void>((done) => {
      if (open.size === 0) return done()
      const timer = setTimeout(done, deadline - performance.now())
      whenIdle = () => {
        clearTimeout(timer)
        done()
      }
    })
  /**
   * Waits for the open requests, then for a whole turn of the loop that brings no connection or
   * request (up to the grace time). A connection the kernel queued before the close is accepted on
   * one turn and read on the next; closing the listener sooner would reset it unanswered.
   */
  const drained = async () => {
    const deadline = performance.now() + CLOSE_GRACE_MS
    do {
      await answered(deadline)
      arrived = false
      await nextTurn()
      await nextTurn()
    } while ((arrived || open.size > 0) && performance.now() < deadline)
  }
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host)
    server.once('listening', () => {
      actual = (server.address() as AddressInfo).port
      const name = host.includes(':') ? `[${host}]` : host
      resolve({
        url: `http://${name}:${actual}`,
        port: actual,
        close: async () => {
          closing = true
          for (const res of open) res.shouldKeepAlive = false
          await drained()
          const closed = new Promise<void>((done) => server.close(() => done()))
          server.closeAllConnections()
          await closed
        },
      })
    })
  })
}
