import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import { authRoutes } from './auth/routes'
import type { BackendContext } from './context'
import { functionRoutes } from './functions/routes'
import { fetchListener, type NodeListener } from './http'
import { checkApiKey } from './identity'
import { EXPOSED_HEADERS, REST_PREFIX, restListener } from './rest/listener'

export const BODY_LIMIT = 1024 * 1024

/** Path of a request for the log: never the query, which may carry tokens or codes. */
const logPath = (c: Context) => c.req.path

/** The router of the API listener: preflights, auth and server functions behind the API-key gate. */
export function createApiApp(ctx: BackendContext): Hono {
  const app = new Hono()
  if (ctx.log) {
    const log = ctx.log
    app.use('*', async (c, next) => {
      const started = performance.now()
      await next()
      log(`${c.req.method} ${logPath(c)} ${c.res.status} ${Math.round(performance.now() - started)}ms`)
    })
  }
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: [
        'authorization',
        'apikey',
        'content-type',
        'prefer',
        'accept',
        'accept-profile',
        'content-profile',
        'range',
        'x-client-info',
        'x-supabase-api-version',
        'x-retry-count',
        'x-region',
      ],
      exposeHeaders: EXPOSED_HEADERS.split(','),
      maxAge: 3600,
    }),
  )
  app.use(
    '*',
    bodyLimit({
      maxSize: BODY_LIMIT,
      // The rest of the body is never read, so the connection cannot be reused.
      onError: (c) => c.json({ code: 'PGRST413', details: null, hint: null, message: 'Payload Too Large' }, 413, { Connection: 'close' }),
    }),
  )
  // The gateway of the hosted service lets e-mail links, health and functions through without a key.
  const open = (c: Context) => {
    const path = logPath(c)
    return path === '/auth/v1/verify' && c.req.method === 'GET'
      ? true
      : path === '/auth/v1/health' || path.startsWith('/functions/v1/')
  }
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS' || open(c)) return next()
    const refused = checkApiKey(ctx.keys, c.req.raw.headers, c.req.query('apikey'))
    if (refused) return c.json(refused.body, refused.status as 401)
    return next()
  })

  app.route('/auth/v1', authRoutes(ctx))
  app.route('/functions/v1', functionRoutes(ctx))
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404))
  app.onError((err, c) => {
    console.error(`api: ${c.req.method} ${logPath(c)}: ${err.message}`)
    return c.json({ message: 'Internal Server Error' }, 500)
  })
  return app
}

/** The API listener: REST requests on their own path, everything else (preflights included) through the router. */
export function apiListener(ctx: BackendContext): NodeListener {
  const rest = restListener(ctx, BODY_LIMIT)
  const routed = fetchListener(createApiApp(ctx).fetch)
  return (req, res) => (req.method !== 'OPTIONS' && req.url?.startsWith(`${REST_PREFIX}/`) ? rest(req, res) : routed(req, res))
}

