/*
 * Adapts Node's raw request and response to the REST handler. The API key is checked before the
 * body is read, so a refused caller costs no buffering; the identity is resolved after that, and
 * only then does the handler run. Every answer leaves through `send`, which adds the shared
 * headers and logs status and duration.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { BackendContext } from '../context'
import { checkApiKey, restIdentity } from '../identity'
import { ApiError } from './errors'

export const REST_PREFIX = '/rest/v1'
export const EXPOSED_HEADERS = 'Content-Range,Content-Location,Location,X-Supabase-Api-Version,Preference-Applied'
const JSON_TYPE = 'application/json; charset=utf-8'

/** The body's bytes, or null once it passes `limit` bytes. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  // A declared length over the limit is refused before any byte is read. A missing header counts
  // as 0, so such a body is judged by the running count below.
  const declared = Number(req.headers['content-length'] ?? 0)
  if (declared > limit) return Promise.resolve(null)
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      // A body of exactly `limit` bytes still passes. Once over, chunks are no longer collected,
      // and a later `end` changes nothing because the promise is already settled.
      if (size > limit) {
        req.removeAllListeners('data')
        resolve(null)
      } else chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * The REST endpoints straight on Node's server, without the router: they are
 * the app's hot path. Same key gate, CORS answer headers, body limit and
 * log line as every other endpoint of the API listener.
 */
export function restListener(ctx: BackendContext, bodyLimit: number) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = performance.now()
    const url = req.url ?? '/'
    const cut = url.indexOf('?')
    const path = cut < 0 ? url : url.slice(0, cut)
    const search = cut < 0 ? '' : url.slice(cut + 1)
    const method = req.method ?? 'GET'
    const send = (status: number, body: string | null, headers: Record<string, string>) => {
      // The answer's own headers are spread last, so they win over a default of the same name.
      res.writeHead(status, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': EXPOSED_HEADERS, ...headers })
      res.end(body ?? undefined)
      ctx.log?.(`${method} ${path} ${status} ${Math.round(performance.now() - started)}ms`)
    }
    try {
      const headers = new Headers()
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value)
      }
      const query = new URLSearchParams(search)
      const refused = checkApiKey(ctx.keys, headers, query.get('apikey') ?? undefined)
      if (refused) return send(refused.status, JSON.stringify(refused.body), { 'Content-Type': JSON_TYPE })
      let body: Uint8Array = new Uint8Array()
      if (method !== 'GET' && method !== 'HEAD') {
        const read = await readBody(req, bodyLimit)
        if (read === null) {
          // the rest of the body is never read, so the connection cannot be reused
          return send(413, JSON.stringify({ code: 'PGRST413', details: null, hint: null, message: 'Payload Too Large' }), {
            'Content-Type': JSON_TYPE,
            Connection: 'close',
          })
        }
        body = read
      }
      let who
      try {
        who = await restIdentity(ctx.keys, headers, req.socket.remoteAddress)
      } catch (err) {
        const e = err as ApiError
        // Relies on `restIdentity` throwing an `ApiError`; an error without `body()` would fail
        // here and end as the 500 below.
        return send(e.status, JSON.stringify(e.body()), { 'Content-Type': JSON_TYPE, ...e.headers })
      }
      // The prefix is cut by length without a check, so this listener must be given only paths
      // that start with it: `/rest/v1/brands` becomes `/brands`.
      const answer = await ctx.rest.handle({ method, path: path.slice(REST_PREFIX.length), query, headers, body, who })
      send(answer.status, answer.body === '' ? null : answer.body, answer.headers)
    } catch (err) {
      // The handler answers its own errors, so what lands here comes from the steps around it,
      // such as a body stream that breaks off.
      console.error(`api: ${method} ${path}: ${(err as Error).message}`)
      send(500, JSON.stringify({ message: 'Internal Server Error' }), { 'Content-Type': JSON_TYPE })
    }
  }
}
