import { getRequestListener, RequestError } from '@hono/node-server'
import { serveStatic as serveFiles } from '@hono/node-server/serve-static'
import { Hono, type Context } from 'hono'
import { accepts } from 'hono/accepts'
import { etag } from 'hono/etag'
import { getMimeType } from 'hono/utils/mime'
import { realpathSync, statSync } from 'node:fs'
import { join, posix, resolve, sep } from 'node:path'
import { listen, type Listener } from './http'

/** Prefixes under which the built app is also reachable, as on the maker's web host. */
export const APP_PREFIXES = ['/aplicaciones/velkaro/']

export type StaticServer = Listener

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable'
/** Build output names carry a content hash: `assets/<name>-<hash>.<ext>`; the copied icons do not. */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/
/** The build's compressed copies, best first: `<file>.br`, `<file>.gz`. */
const COPIES = { br: '.br', gzip: '.gz' } as const
type Coding = keyof typeof COPIES
const APK_TYPE = 'application/vnd.android.package-archive'

/** A path a browser and the file system could read two ways: a backslash, or a slash or backslash written encoded. */
const AMBIGUOUS_PATH = /\\|%2f|%5c/i

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

function withoutPrefix(path: string): string {
  const prefix = APP_PREFIXES.find((p) => path.startsWith(p))
  return prefix ? `/${path.slice(prefix.length)}` : path
}

/** The small Spanish page of a missing file, linking back to the app the address was under. */
export function notFoundPage(path: string): string {
  const home = APP_PREFIXES.find((p) => path.startsWith(p)) ?? '/'
  const what = path.endsWith('.apk')
    ? 'La descarga para Android todavía no está disponible en este servidor.'
    : 'La página o el archivo que buscas no existe en este servidor.'
  return `<!doctype html>
<html lang="es-AR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>No encontrado · Velkaro Pro</title>
<style>body{font-family:system-ui,sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;background:#f4f6f8;color:#1f2933}
main{max-width:28rem;padding:1.5rem;text-align:center}a{display:inline-block;margin-top:1rem;padding:.75rem 1.25rem;border-radius:.5rem;background:#1d4ed8;color:#fff;text-decoration:none}</style>
</head><body><main><h1>No encontrado</h1><p>${esc(what)}</p><a href="${esc(home)}">Volver a Velkaro Pro</a></main></body></html>`
}

type StaticEnv = { Variables: { coding: Coding | undefined; hasCopies: boolean } }

/** Highest q first; on a tie our order (br before gzip), not the header's; `*` stands for the codings not named. */
const bestCoding: NonNullable<Parameters<typeof accepts>[1]['match']> = (accepted, { supports, default: none }) => {
  const quality = (coding: string) => (accepted.find((a) => a.type.toLowerCase() === coding) ?? accepted.find((a) => a.type === '*'))?.q ?? 0
  const ranked = supports.filter((coding) => quality(coding) > 0).sort((a, b) => quality(b) - quality(a))
  return ranked[0] ?? none
}

/**
 * Picks the copy to send and notes whether the file has any: the coding the
 * request's Accept-Encoding ranks highest among the file's copies inside the folder,
 * by q-value (`q=0` refuses one); none accepted or none written gives the plain file.
 */
function chooseCoding(c: Context<StaticEnv>, root: string, file: string): Coding | undefined {
  const written = (Object.keys(COPIES) as Coding[]).filter((coding) => liesInside(root, `${file}${COPIES[coding]}`))
  c.set('hasCopies', written.length > 0)
  const chosen = written.length === 0 ? 'identity' : accepts(c, { header: 'Accept-Encoding', supports: written, default: 'identity', match: bestCoding })
  const coding = chosen === 'identity' ? undefined : (chosen as Coding)
  c.set('coding', coding)
  return coding
}

/** Headers of a found file, the same for GET, HEAD and a range: type, coding, caching and a validator. */
function fileHeaders(c: Context<StaticEnv>, served: string): void {
  const coding = c.get('coding')
  const original = coding ? served.slice(0, -COPIES[coding].length) : served
  if (coding) {
    c.header('Content-Encoding', coding)
    c.header('Content-Type', getMimeType(original) ?? 'application/octet-stream')
  }
  c.header('Cache-Control', HASHED_ASSET.test(original.replaceAll('\\', '/')) ? YEAR_IMMUTABLE : 'no-cache')
  // a cache must keep the plain and the compressed answers apart, also when it saw the plain one first
  if (c.get('hasCopies')) c.header('Vary', 'Accept-Encoding')
  if (original.endsWith('.apk')) c.header('Content-Type', APK_TYPE)
  // one validator per stored file, so a revalidation or a range never reads the whole file to hash it
  const { size, mtimeMs } = statSync(served)
  c.header('ETag', `"${size.toString(16)}-${Math.trunc(mtimeMs).toString(16)}${coding ? `-${coding}` : ''}"`)
}

/** The app's files: precompressed copies where the request accepts them, long caching for hashed assets only. */
export function createStaticApp(dir: string): Hono<StaticEnv> {
  const root = realpathSync(resolve(dir))
  const app = new Hono<StaticEnv>()
  app.use('*', async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return c.body(null, 405, { Allow: 'GET, HEAD' })
    const path = AMBIGUOUS_PATH.test(c.req.path) ? null : decodedPath(c.req.path)
    if (path === null) return c.notFound()
    const file = join(root, withoutPrefix(path))
    const folder = isDirectory(file)
    // a folder without its slash would resolve the page's relative addresses one level too high;
    // the address sent back is the normalised path, each part encoded, so it names a page of this server
    if (!path.endsWith('/') && (APP_PREFIXES.includes(`${path}/`) || (folder && liesInside(root, file)))) {
      const query = new URL(c.req.url).search.replaceAll('\\', '%5C')
      return c.redirect(`${path.split('/').map(encodeURIComponent).join('/')}/${query}`, 301)
    }
    // a link in the folder must not lead out of it
    const named = folder ? join(file, 'index.html') : file
    if (isFile(named) && !liesInside(root, named)) return c.notFound()
    return next()
  })
  // lets a revalidation of the no-cache files end in a 304
  app.use('*', etag())
  app.use(
    '*',
    serveFiles({
      root,
      rewriteRequestPath: (path, c) => {
        const file = withoutPrefix(path)
        const named = file.endsWith('/') ? `${file}index.html` : file
        const coding = chooseCoding(c, root, join(root, named))
        return coding ? `${named}${COPIES[coding]}` : file
      },
      onFound: (file, c) => fileHeaders(c, file),
    }),
  )
  app.notFound((c) => c.html(notFoundPage(c.req.path), 404, NOT_FOUND_HEADERS))
  return app
}

const NOT_FOUND_HEADERS = { 'Content-Type': 'text/html; charset=UTF-8', 'Cache-Control': 'no-cache' }

/** A request whose path the server will not read at all (a backslash, an encoded dot segment) gets the page of a missing file. */
function unreadable(err: unknown): Response {
  return err instanceof RequestError ? new Response(notFoundPage('/'), { status: 404, headers: NOT_FOUND_HEADERS }) : new Response(null, { status: 500 })
}

/** The request's path decoded and with its dot segments resolved; null when it does not decode. */
function decodedPath(path: string): string | null {
  try {
    return posix.normalize(decodeURIComponent(path))
  } catch {
    return null
  }
}

/** Whether `path` exists and its real path, every link followed, lies inside the folder `root` (already real). */
function liesInside(root: string, path: string): boolean {
  try {
    const real = realpathSync(path)
    return real === root || real.startsWith(root + sep)
  } catch {
    return false
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

/** Serves a built folder (both loopback addresses and a free port by default); the address ends with a slash. */
export async function serveStatic(root: string, port = 0, host?: string, allowedHosts: readonly string[] = []): Promise<StaticServer> {
  const server = await listen(getRequestListener(createStaticApp(root).fetch, { errorHandler: unreadable }), port, { host, allowedHosts, refusal: 'text' })
  return { ...server, url: `${server.url}/` }
}
