/*
 * Serves functions over HTTP by name, passing each handler the parsed body, the verified claims
 * and the headers. The order of checks decides the answer: an unknown name gets 404 even without a
 * token, and the body is read only once the token has verified.
 */
import { Hono } from 'hono'
import type { BackendContext } from '../context'
import { bearerOf } from '../identity'

/** `/functions/v1/<name>`: the caller's JWT is checked before the handler runs, as the hosted runtime does. */
export function functionRoutes(ctx: BackendContext): Hono {
  const app = new Hono()
  app.all('/:name', async (c) => {
    const handler = ctx.functions.get(c.req.param('name'))
    if (!handler) return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404)
    const token = bearerOf(c.req.raw.headers)
    if (!token) return c.json({ code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' }, 401)
    let claims: Record<string, unknown>
    try {
      claims = await ctx.keys.verify(token)
    } catch {
      return c.json({ code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' }, 401)
    }
    let body: unknown = null
    // An empty body reaches the handler as null and text that is not JSON as the raw string.
    const text = await c.req.text()
    if (text !== '') {
      try {
        body = JSON.parse(text)
      } catch {
        body = text
      }
    }
    const result = await handler({ body, claims, headers: c.req.raw.headers })
    return c.json(result.body as object, (result.status ?? 200) as 200)
  })
  return app
}
