import { Hono } from 'hono'
import type { BackendContext } from '../context'
import { adminRoutes } from './admin'
import { AuthError, authErrorResponse, errors } from './errors'
import { AuthKit } from './kit'
import { QueueFull } from '../workQueue'
import { mailRequestRoutes } from './mailRequests'
import { serviceRoutes } from './service'
import { signupRoutes } from './signup'
import { tokenRoutes } from './token'
import { userRoutes } from './user'
import { verifyRoutes } from './verify'

/** The `/auth/v1` endpoints supabase-js calls, answering as the hosted auth service does. */
export function authRoutes(ctx: BackendContext): Hono {
  const app = new Hono()
  const kit = new AuthKit(ctx)

  app.onError((err, c) => {
    if (err instanceof AuthError) return authErrorResponse(c, err)
    // too much password work waiting: the answer of the hosted per-address limit
    if (err instanceof QueueFull) return authErrorResponse(c, errors.requestRateLimit())
    console.error(`auth: ${c.req.method} ${new URL(c.req.url).pathname}: ${err.message}`)
    return authErrorResponse(c, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'))
  })

  for (const group of [serviceRoutes, signupRoutes, tokenRoutes, verifyRoutes, mailRequestRoutes, userRoutes, adminRoutes]) group(app, kit)

  app.notFound((c) => authErrorResponse(c, new AuthError(404, 'not_found', 'Not Found')))
  return app
}
