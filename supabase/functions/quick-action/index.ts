/*
 * Serves the shared quick-action handler over HTTP on Deno. Preflight requests and methods other
 * than POST are answered at once. For a POST, the body and the token's claims are unpacked and
 * passed to the handler with the headers, and its reply goes back as JSON with the CORS headers.
 */
import { createQuickActionHandler } from '../_shared/quickAction.ts'

declare const Deno: {
  env: { get(name: string): string | undefined }
  serve(handler: (req: Request) => Promise<Response>): unknown
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
}

const handler = createQuickActionHandler((name) => Deno.env.get(name))

/** The gateway verified the token (verify_jwt); its payload holds the caller's claims. */
function claimsOf(headers: Headers): Record<string, unknown> {
  const token = /^bearer\s+(.+)$/i.exec(headers.get('authorization') ?? '')?.[1] ?? ''
  const payload = token.split('.')[1]
  if (!payload) return {}
  try {
    // JWT segments use the URL alphabet, which atob rejects, so - and _ become + and / first.
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/')
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes))
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function json(body: unknown, status: number): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS, 'Content-Type': 'application/json' } })
}

Deno.serve(async (req) => {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS })
  if (req.method !== 'POST') return json({ error: 'Método no permitido' }, 405)
  const text = await req.text()
  let body: unknown = null
  if (text !== '') {
    try {
      body = JSON.parse(text)
    } catch {
      // Text that is not JSON reaches the handler as a plain string; an empty body stays null.
      body = text
    }
  }
  const reply = await handler({ body, claims: claimsOf(req.headers), headers: req.headers })
  return json(reply.body, reply.status ?? 200)
})
