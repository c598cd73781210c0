import { Agent, request, type IncomingMessage } from 'node:http'

// A device's network as a browser tab has it: up to six keep-alive
// connections to the backend, dropped before the server's announced idle
// timeout (Node's agent reads `Keep-Alive: timeout=N`) and opened again when
// needed, and no request left waiting longer than REQUEST_TIMEOUT_MS.

/** Longest a device waits for one answer before it counts the request as failed. */
export const REQUEST_TIMEOUT_MS = 10_000

/** Connections a browser keeps open to one origin. */
export const CONNECTIONS_PER_DEVICE = 6

/** One request as the device saw it. */
export interface Exchange {
  /** Method and path without the query, e.g. `GET /rest/v1/historiales`. */
  kind: string
  ms: number
  /** HTTP status, or 0 when no answer came. */
  status: number
  failure?: 'tiempo' | 'red'
}

/** Every exchange of every device since the last `take`. */
export class Traffic {
  private exchanges: Exchange[] = []

  add(exchange: Exchange): void {
    this.exchanges.push(exchange)
  }

  take(): Exchange[] {
    const taken = this.exchanges
    this.exchanges = []
    return taken
  }
}

export const traffic = new Traffic()

/**
 * An agent whose connections leave from `address`, a loopback address of the
 * device's own, so per-address limits apply per device; a host name is then
 * looked up as IPv4, the family of that address.
 */
export function deviceAgent(address: string | undefined, connections = CONNECTIONS_PER_DEVICE): Agent {
  return new Agent({ keepAlive: true, maxSockets: connections, localAddress: address, ...(address ? { family: 4 } : {}) })
}

function headersOf(res: IncomingMessage): Headers {
  const headers = new Headers()
  for (let i = 0; i < res.rawHeaders.length; i += 2) headers.append(res.rawHeaders[i]!, res.rawHeaders[i + 1]!)
  return headers
}

const NO_BODY = new Set([101, 204, 205, 304])

/**
 * A fetch over `agent` that notes every exchange in `into`. A request not
 * answered within `timeoutMs` (counted from the call, so time spent waiting
 * for a free connection counts too) is dropped with a `TimeoutError`; no
 * answer at all raises like a browser's fetch.
 */
export function deviceFetch(agent: Agent | false, into: Traffic | null = traffic, timeoutMs = REQUEST_TIMEOUT_MS): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : String(input))
      const method = (init?.method ?? 'GET').toUpperCase()
      const kind = `${method} ${url.pathname}`
      const started = performance.now()
      const headers: Record<string, string> = {}
      new Headers(init?.headers).forEach((value, key) => (headers[key] = value))
      let done = false
      const finish = (exchange: Omit<Exchange, 'kind' | 'ms'>) => {
        done = true
        clearTimeout(timer)
        init?.signal?.removeEventListener('abort', onAbort)
        into?.add({ kind, ms: performance.now() - started, ...exchange })
      }
      const req = request({ host: url.hostname.replace(/^\[|\]$/g, ''), port: url.port, path: url.pathname + url.search, method, headers, agent }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          if (done) return
          const status = res.statusCode ?? 0
          finish({ status })
          const body = NO_BODY.has(status) ? null : Buffer.concat(chunks)
          resolve(new Response(body, { status, statusText: res.statusMessage, headers: headersOf(res) }))
        })
        res.on('error', fail)
      })
      function fail(error: Error) {
        if (done) return
        finish({ status: 0, failure: error.name === 'TimeoutError' ? 'tiempo' : 'red' })
        reject(error.name === 'TimeoutError' || error.name === 'AbortError' ? error : new TypeError('fetch failed', { cause: error }))
      }
      function onAbort() {
        req.destroy(new DOMException('La petición se canceló', 'AbortError'))
      }
      const timer = setTimeout(() => req.destroy(new DOMException(`Sin respuesta en ${timeoutMs / 1000} s`, 'TimeoutError')), timeoutMs)
      init?.signal?.addEventListener('abort', onAbort)
      req.on('error', fail)
      req.end(typeof init?.body === 'string' ? init.body : undefined)
    })
}
