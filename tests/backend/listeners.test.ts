/*
 * Checks what the backend's HTTP listeners answer: which Host names they accept, where e-mail
 * links lead, and how the app's static files are served. One backend, started in `beforeAll` on a
 * folder built for the purpose, is shared by the tests, apart from the build step, which uses a
 * folder of its own. Requests go mostly through `node:http`, which neither follows redirects nor
 * decompresses, so status, headers and bytes are seen as sent. The order of the setup matters,
 * because compressed copies are made before the symbolic links and one extra script are added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request, type ClientRequest } from 'node:http'
import { mkdtemp, mkdir, readdir, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startLocalBackend, type LocalBackend } from '../../local-backend/index'
import type { MailMessage } from '../../local-backend/mail/store'
import { makeClient } from '../helpers/backend'
import { precompressFolder } from '../../scripts/build/precompress'

/**
 * `body` stays a Buffer because it may hold compressed bytes, which each test decodes itself. Node
 * gives header names in lower case, and a header that was not sent reads as undefined.
 */
interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** Sends one request and gathers its answer. */
function send(req: ClientRequest): Promise<Answer> {
  // Resolves for any status, 4xx included; it rejects only when the request itself fails.
  return new Promise((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** A request with headers fetch would not let us set (Host). */
const get = (url: string, headers: Record<string, string> = {}, method = 'GET') => send(request(url, { method, headers }))

/** A request to the app whose path goes out byte for byte, as a hostile client sends it. */
function getRaw(path: string): Promise<Answer> {
  // Only the host and port come from `URL`. Passing the path through it as well would resolve dot
  // segments and turn backslashes into slashes before anything was sent.
  const { hostname, port } = new URL(b.appUrl!)
  return send(request({ host: hostname, port, path }))
}

/**
 * Repetitive, so that both encodings shrink it, and pure ASCII, so that its length in characters
 * (3216) is also its length in bytes, which the range test relies on.
 */
const SCRIPT = `console.log(${JSON.stringify('velkaro '.repeat(400))})\n`
/**
 * Lives only outside the served folder, so finding it in an answer proves that a link was followed
 * out.
 */
const SECRET = 'secreto fuera de la carpeta'
let appDir = ''
let outsideDir = ''
let b: LocalBackend
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'velkaro-static-'))
  await mkdir(join(appDir, 'assets'))
  await mkdir(join(appDir, 'inicio'))
  // The padding gives the page enough repetition for its compressed copies to be smaller than the
  // file, without which none would be written.
  await writeFile(join(appDir, 'index.html'), `<!doctype html><title>Velkaro</title><script src="./assets/index-AbCd12_-.js"></script>${'<!-- relleno -->'.repeat(50)}`)
  await writeFile(join(appDir, 'inicio', 'index.html'), '<!doctype html><title>Inicio</title>')
  await writeFile(join(appDir, 'assets', 'index-AbCd12_-.js'), SCRIPT)
  await writeFile(join(appDir, 'assets', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  await writeFile(join(appDir, 'sw.js'), `self.addEventListener('install', () => {})\n`.repeat(30))
  await writeFile(join(appDir, 'manifest.json'), JSON.stringify({ name: 'Velkaro Pro', icons: Array(20).fill({ src: 'assets/icon-192.png' }) }))
  // Has to run after the files above are written, since the tests expect compressed copies of the
  // script, the page, the worker and the manifest.
  await precompressFolder(appDir)
  // links made after the copies, so none of them holds the outside file
  outsideDir = await mkdtemp(join(tmpdir(), 'velkaro-outside-'))
  await writeFile(join(outsideDir, 'secreto.txt'), SECRET)
  await writeFile(join(outsideDir, 'index.html'), SECRET)
  // Written too late to get a real copy, so the only `.br` beside this script is the link made on
  // the next line.
  await writeFile(join(appDir, 'assets', 'extra-AbCd1234.js'), SCRIPT)
  await symlink(join(outsideDir, 'secreto.txt'), join(appDir, 'assets', 'extra-AbCd1234.js.br'))
  await symlink(join(outsideDir, 'secreto.txt'), join(appDir, 'fuera.txt'))
  await symlink(outsideDir, join(appDir, 'afuera'))
  // The one link whose target is inside the folder. It shows that links are judged by where they
  // lead, not refused outright.
  await symlink(join(appDir, 'inicio'), join(appDir, 'portada'))
  // One allowed name has no port and the other has one, because the Host tests expect them to
  // match differently.
  b = await startLocalBackend({ fromTemplate: true, quiet: true, appDir, allowedHosts: ['velkaro.lan', 'emulador:54321'] })
})
afterAll(async () => {
  // The guards cover a setup that failed partway: whatever was never created is skipped, so the
  // first error is not buried under a second.
  await b?.stop()
  if (appDir) await rm(appDir, { recursive: true, force: true })
  if (outsideDir) await rm(outsideDir, { recursive: true, force: true })
})

describe('Host check', () => {
  // A function, because `b` exists only once `beforeAll` has run, while `it.each` reads its table
  // earlier. That is why the table below lists names and not addresses.
  const listeners = () => ({ app: b.appUrl!, api: `${b.apiUrl}/rest/v1/`, auth: `${b.apiUrl}/auth/v1/health`, mail: `${b.mailUrl}/api/messages` })
  const portOf = (url: string) => new URL(url).port

  it.each(['app', 'api', 'auth', 'mail'] as const)('refuses a foreign Host on the %s listener with a Spanish text', async (name) => {
    const url = listeners()[name]
    // The port is the right one and the key is sent, so the name in Host is the only reason left
    // for a refusal.
    const answer = await get(url, { host: `rebind.example:${portOf(url)}`, apikey: b.anonKey })
    expect(answer.status).toBe(403)
    const text = answer.body.toString()
    // API clients parse their errors, so these two must answer JSON with a `message`; the app and
    // the mailbox may answer plain text.
    if (name === 'api' || name === 'auth') {
      expect(answer.headers['content-type']).toContain('application/json')
      expect(JSON.parse(text)).toMatchObject({ message: expect.stringContaining('Dirección no permitida') })
    } else {
      expect(text).toContain('Dirección no permitida')
    }
  })

  // The connection goes to the mailbox's real address in every case, and only the Host header
  // changes. A name configured without a port matches any port, so `velkaro.lan:8080` passes,
  // while `emulador:54321` accepts that port alone. Loopback names need the listener's own port.
  // `evil.localhost` shows that the whole name is compared, not its ending.
  it.each([
    ['localhost with the port', (p: string) => `localhost:${p}`, 200],
    ['[::1] with the port', (p: string) => `[::1]:${p}`, 200],
    ['a configured name with any port', () => 'velkaro.lan:8080', 200],
    ['a configured name with its port', () => 'emulador:54321', 200],
    ['a configured name with another port', () => 'emulador:1', 403],
    ['a loopback name with another port', () => 'localhost:1', 403],
    ['a name ending like a loopback one', (p: string) => `evil.localhost:${p}`, 403],
  ])('answers the mailbox for %s', async (_name, host, status) => {
    expect((await get(`${b.mailUrl}/api/messages`, { host: host(portOf(b.mailUrl)) })).status).toBe(status)
  })
})

describe('e-mail links of a backend serving the app', () => {
  // Gives each call a new address, so the mailbox query for that address finds this link and not
  // one from an earlier case.
  let n = 0
  /** A recovery link for a new account, asked with `redirectTo`, and where following it sends the browser. */
  async function landing(redirectTo: string | undefined): Promise<string> {
    const email = `enlace-${++n}@velkaro.test`
    const admin = makeClient(b.apiUrl, b.serviceRoleKey)
    expect((await admin.auth.admin.createUser({ email, password: 'clave-segura-1', email_confirm: true })).error).toBeNull()
    expect((await makeClient(b.apiUrl, b.anonKey).auth.resetPasswordForEmail(email, { redirectTo })).error).toBeNull()
    const [mail] = (await (await fetch(`${b.mailUrl}/api/messages?to=${encodeURIComponent(email)}`)).json()) as MailMessage[]
    // Takes the verify link from the plain text of the mail; it ends at the first white space.
    const link = /(http:\/\/\S+\/auth\/v1\/verify\?\S+)/.exec(mail!.text)![1]!
    // Following the redirect would hide the Location header, which is the value wanted here.
    const answer = await fetch(link, { redirect: 'manual' })
    expect(answer.status).toBe(303)
    return answer.headers.get('location')!
  }
  const port = () => new URL(b.appUrl!).port

  it.each([
    ['no redirect', () => undefined, () => `http://127.0.0.1:${port()}#`],
    ['the default app port, which nobody serves', () => 'http://localhost:4173/inicio/', () => `http://127.0.0.1:${port()}#`],
    ['a control character of the C1 block', () => `http://127.0.0.1:${port()}/\u0085inicio/`, () => `http://127.0.0.1:${port()}#`],
    ['a page of the served app by its name', () => `http://localhost:${port()}/inicio/`, () => `http://localhost:${port()}/inicio/#`],
    ['a page with a space, by its address', () => `http://127.0.0.1:${port()}/inicio/a b`, () => `http://127.0.0.1:${port()}/inicio/a%20b#`],
  ])('sends a link asked with %s to the app where it is served', async (_name, asked, start) => {
    const location = await landing(asked())
    expect(location.startsWith(start())).toBe(true)
    // The result travels in the fragment, so everything after `#` is parsed like a query string.
    expect(new URLSearchParams(location.slice(location.indexOf('#') + 1)).get('type')).toBe('recovery')
  })

  it('lands on the served app, named as the link asked', async () => {
    const location = await landing(`http://localhost:${port()}/inicio/`)
    // `fetch` leaves the fragment out of the request, so the server sees only `/inicio/`.
    const page = await fetch(location)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<title>Inicio</title>')
  })
})

describe('app files', () => {
  // `URL` normalises what it is given, which is why the tests on byte-exact paths use `getRaw`
  // instead.
  const url = (path: string) => new URL(path, b.appUrl!).href

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the %s copy to a request that accepts it', async (encoding, decode) => {
    // `deflate` comes first but has no copy on disk, so the server has to pass over it to the next
    // coding.
    const answer = await get(url('assets/index-AbCd12_-.js'), { 'accept-encoding': `deflate, ${encoding}` })
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers.vary).toContain('Accept-Encoding')
    // The type must describe the script, not the `.br` or gzip file the bytes were read from.
    expect(answer.headers['content-type']).toContain('text/javascript')
    expect(decode(answer.body).toString()).toBe(SCRIPT)
  })

  it('sends the plain file, still varying by encoding, to a request that accepts none', async () => {
    // Node adds no Accept-Encoding of its own, so this request names no coding at all.
    const answer = await get(url('assets/index-AbCd12_-.js'))
    expect(answer.headers['content-encoding']).toBeUndefined()
    // Without Vary here, a shared cache could hand a stored answer to a client that accepts
    // different encodings.
    expect(answer.headers.vary).toContain('Accept-Encoding')
    expect(answer.body.toString()).toBe(SCRIPT)
  })

  // With `gzip;q=0.8, br;q=0.9` the higher weight wins. On equal weights br is chosen even when
  // gzip is listed first. A coding named outright overrides the wildcard, so `br;q=0, *;q=0.5`
  // leaves gzip. When neither copy is acceptable the plain file goes out, which the table writes
  // as undefined.
  it.each([
    ['q-values ranking br first', 'gzip;q=0.8, br;q=0.9', 'br'],
    ['q-values ranking gzip first', 'br;q=0.2, gzip;q=0.7', 'gzip'],
    ['a parameter on the only coding', 'gzip;q=0.5, deflate', 'gzip'],
    ['another case and spacing', 'GZIP ; q=1', 'gzip'],
    ['br refused with q=0', 'br;q=0, gzip', 'gzip'],
    ['every coding refused', 'identity;q=1, *;q=0', undefined],
    ['gzip refused with q=0', 'gzip;q=0', undefined],
    ['a browser of today', 'gzip, deflate, br, zstd', 'br'],
    ['a wildcard', '*', 'br'],
    ['a wildcard beside a refused br', 'br;q=0, *;q=0.5', 'gzip'],
  ])('reads an Accept-Encoding with %s', async (_name, header, encoding) => {
    const answer = await get(url('assets/index-AbCd12_-.js'), { 'accept-encoding': header })
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers['content-type']).toContain('text/javascript')
    // Decoding by the expected coding also checks the label, since bytes of another format would
    // make the decoder throw.
    const body = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body
    expect(body.toString()).toBe(SCRIPT)
  })

  // No `aplicaciones/velkaro` folder is created in the setup, so that path works only because the
  // server maps the prefix onto the app's root.
  it.each(['', 'index.html', 'aplicaciones/velkaro/', 'manifest.json', 'sw.js'])('sends the compressed copy of %s with the type of the file', async (path) => {
    const plain = await get(url(path))
    const compressed = await get(url(path), { 'accept-encoding': 'br' })
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(compressed.headers['content-type']).toBe(plain.headers['content-type'])
    expect(brotliDecompressSync(compressed.body)).toEqual(plain.body)
  })

  it('answers HEAD with the headers GET sends, and no body', async () => {
    const full = await get(url('assets/index-AbCd12_-.js'), { 'accept-encoding': 'gzip' })
    const head = await get(url('assets/index-AbCd12_-.js'), { 'accept-encoding': 'gzip' }, 'HEAD')
    expect(head.status).toBe(200)
    expect(head.body.length).toBe(0)
    // `content-length` must be the size of the gzip body GET would send, although HEAD itself
    // carries none.
    for (const name of ['content-type', 'content-encoding', 'content-length', 'cache-control', 'vary', 'etag']) expect(head.headers[name]).toBe(full.headers[name])
  })

  it('answers a range of the plain file with those bytes and the whole file\'s validator', async () => {
    const full = await get(url('assets/index-AbCd12_-.js'))
    // Both ends of a byte range are included: `10-19` is ten bytes, the same as `slice(10, 20)`,
    // here `g("velkaro`. Asking for `identity` keeps the offsets counted on the plain file.
    const part = await get(url('assets/index-AbCd12_-.js'), { range: 'bytes=10-19', 'accept-encoding': 'identity' })
    expect(part.status).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 10-19/${SCRIPT.length}`)
    expect(part.body.toString()).toBe(SCRIPT.slice(10, 20))
    expect(part.headers.etag).toBe(full.headers.etag)
  })

  it('gives the plain and the compressed answers different validators', async () => {
    // Missing validators would fail too, as three undefined values collapse into a set of one.
    const tags = await Promise.all(['identity', 'br', 'gzip'].map(async (coding) => (await get(url(''), { 'accept-encoding': coding })).headers.etag))
    expect(new Set(tags).size).toBe(3)
  })

  // Only a name that changes with its content may be kept for a year (31,536,000 s). The icon sits
  // in the same folder but has no hash, so the rule depends on the name and not the place. The
  // hash `AbCd12_-` itself contains an underscore and ends in a dash. `no-cache` still allows
  // storing, but asks for a check before each reuse.
  it.each([
    ['a hashed asset', 'assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
    ['an icon copied without a hash', 'assets/icon-192.png', 'no-cache'],
    ['the app page', '', 'no-cache'],
    ['the app page under its prefix', 'aplicaciones/velkaro/', 'no-cache'],
    ['the landing page', 'inicio/', 'no-cache'],
    ['the worker', 'sw.js', 'no-cache'],
    ['the manifest', 'manifest.json', 'no-cache'],
  ])('caches %s as it may change', async (_name, path, cache) => {
    const answer = await get(url(path), { 'accept-encoding': 'br' })
    expect(answer.status).toBe(200)
    expect(answer.headers['cache-control']).toBe(cache)
  })

  it('answers a revalidation of an unchanged page with 304', async () => {
    const first = await get(url(''), { 'accept-encoding': 'br' })
    // The coding has to be the same as in the first request, because each one has its own
    // validator.
    const again = await get(url(''), { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })

  // From `/aplicaciones/velkaro` a browser would resolve `./assets/x.js` to
  // `/aplicaciones/assets/x.js`; with the slash it stays under the prefix. The query has to
  // survive the redirect.
  it.each([
    ['a folder', 'inicio?ref=ABC', '/inicio/?ref=ABC'],
    ['the app prefix', 'aplicaciones/velkaro?modo=registro', '/aplicaciones/velkaro/?modo=registro'],
  ])('sends %s without its slash to the folder, so relative addresses resolve', async (_name, path, location) => {
    const answer = await get(url(path))
    expect(answer.status).toBe(301)
    expect(answer.headers.location).toBe(location)
  })

  // The link home follows the way the visitor came in: under the prefix it leads back to the
  // prefix, otherwise to `/`.
  it.each([
    ['the Android download when none is bundled', 'descargas/Velkaro.apk', '/', 'Android'],
    ['a missing page', 'no-existe.html', '/', 'no existe'],
    ['a missing page under the prefix', 'aplicaciones/velkaro/no-existe', '/aplicaciones/velkaro/', 'no existe'],
  ])('answers %s with a Spanish page linking back to the app', async (_name, path, home, fragment) => {
    const answer = await get(url(path))
    expect(answer.status).toBe(404)
    expect(answer.headers['content-type']).toContain('text/html')
    const html = answer.body.toString()
    expect(html).toContain('lang="es-AR"')
    expect(html).toContain(fragment)
    expect(html).toContain(`<a href="${home}">Volver a Velkaro Pro</a>`)
  })

  it.each([
    ['a path leaving the folder', '/../../etc/passwd'],
    ['an encoded path leaving the folder', '/%2e%2e/%2e%2e/etc/passwd'],
  ])('serves nothing outside the folder for %s', async (_name, path) => {
    // The trailing slash of the app's address is removed because each path brings its own leading
    // one.
    const answer = await get(`${b.appUrl!.replace(/\/$/, '')}${path}`)
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.body.toString()).not.toContain('root:')
  })

  // Browsers read a Location starting with `//`, or with a backslash in place of a slash, as
  // another host. Paths with encoded slashes or backslashes, or escapes that cannot be decoded,
  // therefore get 404 and no Location. The rest are resolved first: `//evil.example/../inicio`
  // becomes `/inicio`, and only then is the slash added. `%69` is just the letter i, so it leads
  // to the same folder.
  it.each([
    ['backslashes encoded, with an encoded slash', '/%5cevil.example%5c%2f..%2finicio', 404, undefined],
    ['a backslash encoded in capitals', '/%5Cevil.example/inicio', 404, undefined],
    ['a slash encoded after a folder', '/inicio%2f', 404, undefined],
    ['two slashes encoded', '/%2f%2fevil.example%2finicio', 404, undefined],
    ['a doubled slash, then an encoded one', '//evil.example/..%2finicio', 404, undefined],
    ['a backslash as such', '/\\evil.example/inicio', 404, undefined],
    ['a percent sign that decodes to nothing', '/inicio%zz', 404, undefined],
    ['a doubled slash, then a dot segment', '//evil.example/../inicio', 301, '/inicio/'],
    ['a dot segment inside the folder', '/inicio/../inicio', 301, '/inicio/'],
    ['an encoded letter', '/%69nicio', 301, '/inicio/'],
    ['a folder under the app prefix', '/aplicaciones/velkaro/inicio', 301, '/aplicaciones/velkaro/inicio/'],
    ['a backslash in the query', '/inicio?a=\\b', 301, '/inicio/?a=%5Cb'],
  ])('answers a path with %s without sending the browser off the app', async (_name, path, status, location) => {
    const answer = await getRaw(path)
    expect(answer.status).toBe(status)
    expect(answer.headers.location).toBe(location)
    if (status === 404) expect(answer.body.toString()).toContain('<a href="/">Volver a Velkaro Pro</a>')
  })

  it.each([
    ['a linked file', 'fuera.txt'],
    ['a file in a linked folder', 'afuera/secreto.txt'],
    ['a linked folder\'s page', 'afuera/'],
    ['a linked folder without its slash', 'afuera'],
  ])('serves nothing through a link leading out of the folder, asked as %s', async (_name, path) => {
    const answer = await get(url(path), { 'accept-encoding': 'br' })
    expect(answer.status).toBe(404)
    // A real folder asked without its slash gets a 301; the linked one must look like any missing
    // page.
    expect(answer.headers.location).toBeUndefined()
    expect(answer.body.toString()).not.toContain(SECRET)
  })

  // Only the copy is turned down, not the request: the server falls back to the script itself and
  // must then leave out the encoding header.
  it('sends the plain file when its compressed copy is a link out of the folder', async () => {
    const answer = await get(url('assets/extra-AbCd1234.js'), { 'accept-encoding': 'br' })
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.body.toString()).toBe(SCRIPT)
  })

  it('serves a link that stays inside the folder', async () => {
    // The redirect keeps the name of the link, `/portada/`, and does not reveal its target
    // `/inicio/`.
    expect((await getRaw('/portada')).headers.location).toBe('/portada/')
    const answer = await get(url('portada/'))
    expect(answer.status).toBe(200)
    expect(answer.body.toString()).toContain('<title>Inicio</title>')
  })

  it('refuses a write with the methods it allows', async () => {
    const answer = await get(url(''), {}, 'POST')
    expect(answer.status).toBe(405)
    expect(answer.headers.allow).toBe('GET, HEAD')
  })
})

describe('the build step', () => {
  it('writes no compressed copy that would be larger than the file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velkaro-pre-'))
    // This folder is unknown to `afterAll`, so it is removed here even when the assertion fails.
    try {
      await writeFile(join(dir, 'tiny.js'), 'x')
      // Four thousand zero bytes would compress very well, so the size rule cannot explain why
      // this file gets no copy; the kind of file does. The single byte of `tiny.js` is the case
      // where any compressed form is larger.
      await writeFile(join(dir, 'photo.png'), Buffer.alloc(4000))
      await precompressFolder(dir)
      expect((await readdir(dir)).sort()).toEqual(['photo.png', 'tiny.js'])
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
