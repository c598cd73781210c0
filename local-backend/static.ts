import { createServer, type Server } from 'node:http'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.pdf': 'application/pdf',
  '.webm': 'video/webm',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
}

/** Prefixes under which the built app is also reachable, as on the maker's web host. */
export const APP_PREFIXES = ['/aplicaciones/velkaro/']

export interface StaticServer {
  url: string
  port: number
  close(): Promise<void>
}

/** Resolves a request path inside `root`, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let path: string
  try {
    path = decodeURIComponent(urlPath.split('?')[0]!.split('#')[0]!)
  } catch {
    return null
  }
  for (const prefix of APP_PREFIXES) {
    if (path.startsWith(prefix)) path = '/' + path.slice(prefix.length)
  }
  if (path.includes('\0')) return null
  const full = normalize(join(root, path))
  const base = resolve(root)
  if (full !== base && !full.startsWith(base + sep)) return null
  return full
}

/** Serves a built folder on 127.0.0.1; folders answer with their index.html. */
export async function serveStatic(root: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const server: Server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end()
      return
    }
    let file = resolveInside(root, req.url ?? '/')
    if (!file) {
      res.writeHead(400).end()
      return
    }
    try {
      let info = await stat(file)
      if (info.isDirectory()) {
        if (!(req.url ?? '/').split('?')[0]!.endsWith('/')) {
          res.writeHead(301, { Location: (req.url ?? '/').replace(/^([^?]*)/, '$1/') }).end()
          return
        }
        file = join(file, 'index.html')
        info = await stat(file)
      }
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
      const cache = file.includes(`${sep}assets${sep}`) && !file.endsWith('.png') ? 'public, max-age=31536000, immutable' : 'no-cache'
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': info.size, 'Cache-Control': cache })
      if (req.method === 'HEAD') res.end()
      else createReadStream(file).pipe(res)
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No encontrado')
    }
  })
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => ok())
  })
  const actual = (server.address() as AddressInfo).port
  return {
    url: `http://${host}:${actual}/`,
    port: actual,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  }
}
