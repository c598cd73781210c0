/*
 * Exercises a listener over raw TCP sockets, so the tests see the exact bytes and the moment a
 * connection closes. One group stops the listener while requests are held, half sent or pipelined
 * and checks what each connection still receives; the other checks that both loopback addresses
 * share one port, or that neither is kept when one is taken. Listeners and blocking servers are
 * held in shared variables that are emptied after each test, so a test must store there what it
 * opens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { networkInterfaces } from 'node:os'
import { listen, type Listener, type NodeListener } from './http'

const hasLoopback6 = Object.values(networkInterfaces()).some((list) => list?.some((a) => a.address === '::1'))

/** A raw connection: what it was sent so far, and all of it once it closes, however it closes. */
interface Conn {
  socket: Socket
  text(): string
  closed: Promise<string>
}

function open(port: number, host = '127.0.0.1'): Promise<Conn> {
  return new Promise((resolve, reject) => {
    let text = ''
    const socket = connect(port, host)
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (text += chunk))
    // The close event follows a clean end and a reset alike, so this promise resolves with
    // whatever had arrived and does not reject.
    const closed = new Promise<string>((done) => socket.once('close', () => done(text)))
    socket.on('error', (err) => (socket.connecting ? reject(err) : undefined))
    socket.once('connect', () => resolve({ socket, text: () => text, closed }))
  })
}

const get = (path: string, port: number) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`

/** Which requests reached the listener, in order; `/retenido` is answered only once released. */
function recorder() {
  const seen: string[] = []
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const handler: NodeListener = (req, res) => {
    // Recorded when the headers are in, before the body is read, so a request whose body is still
    // to come already counts as seen.
    seen.push(req.url!)
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', async () => {
      // Once released the promise stays resolved, so a held request that ends later is answered
      // without waiting.
      if (req.url === '/retenido') await held
      const text = `respuesta ${req.url} ${body}`
      // An explicit length keeps Node from chunked framing, so the raw answer ends in the body
      // text itself.
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(text) })
      res.end(text)
    })
  }
  return { seen, release, handler }
}

/**
 * Resolves either way, with the error code or with 'connected', so a port that still accepts shows
 * up as a failed comparison.
 */
const refusedAt = (port: number, host: string) =>
  new Promise<string>((resolve) => {
    const socket = connect(port, host)
    socket.once('connect', () => {
      socket.destroy()
      resolve('connected')
    })
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message))
  })

/**
 * The lookahead splits before each status line without consuming it, so every piece is a whole
 * answer; empty text gives an empty list because the blank piece is filtered out.
 */
const answersIn = (text: string) => text.split(/(?=HTTP\/1\.1 )/).filter(Boolean)

let listener: Listener | null = null
const blockers: Server[] = []
afterEach(async () => {
  // The stopping tests have already called close on this listener, so close has to accept a second
  // call.
  await listener?.close()
  listener = null
  await Promise.all(blockers.splice(0).map((s) => new Promise((done) => s.close(done))))
})

describe('a listener stopping', () => {
  it('answers the requests it received before the stop, also when the answer or the body comes after it, saying Connection: close', async () => {
    const { seen, release, handler } = recorder()
    listener = await listen(handler, 0)
    const { port } = listener
    const held = await open(port)
    held.socket.write(get('/retenido', port))
    const late = await open(port)
    // Only the headers go out here; the 5 bytes they declare are written after the stop.
    late.socket.write(`POST /cuerpo HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 5\r\n\r\n`)
    // Both requests must have reached the handler before the stop, or the test would not be about
    // received requests.
    await expect.poll(() => seen).toEqual(['/retenido', '/cuerpo'])

    const stopped = listener.close()
    expect(await refusedAt(port, '127.0.0.1')).toBe('ECONNREFUSED')
    if (hasLoopback6) expect(await refusedAt(port, '::1')).toBe('ECONNREFUSED')
    late.socket.write('hola!')
    release()

    for (const [conn, body] of [
      [held, 'respuesta /retenido '],
      [late, 'respuesta /cuerpo hola!'],
    ] as const) {
      // Each connection carried one request, so anything after the first answer would be a surplus
      // one.
      const [answer, ...more] = answersIn(await conn.closed)
      expect(answer).toMatch(/^HTTP\/1\.1 200 /)
      expect(answer).toMatch(/\r\nConnection: close\r\n/i)
      expect(answer!.endsWith(`\r\n\r\n${body}`)).toBe(true)
      expect(more).toEqual([])
    }
    await stopped
  })

  it('closes at once, unanswered, the connections with no request received: idle after an answer, a request half sent', async () => {
    const { seen, release, handler } = recorder()
    listener = await listen(handler, 0)
    const { port } = listener
    const held = await open(port)
    held.socket.write(get('/retenido', port))
    const idle = await open(port)
    idle.socket.write(get('/antes', port))
    // Waiting for the whole answer leaves this connection between requests when the stop comes.
    await expect.poll(() => idle.text()).toContain('respuesta /antes')
    const half = await open(port)
    // The blank line that ends the headers is held back, so the parser has no complete request and
    // the handler is not called for it.
    half.socket.write(`GET /a-medias HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`)
    await expect.poll(() => seen).toEqual(['/retenido', '/antes'])

    const stopped = listener.close()
    // sent after the stop, on connections that were open before it
    idle.socket.write(get('/despues', port))
    half.socket.write('\r\n')
    const [idleText, halfText] = await Promise.all([idle.closed, half.closed])
    // closed while the received request is still unanswered
    expect(held.text()).toBe('')
    expect(answersIn(idleText)).toHaveLength(1)
    // This answer went out before the stop, so it still promised to keep the connection open.
    expect(idleText).toMatch(/\r\nConnection: keep-alive\r\n/i)
    expect(halfText).toBe('')

    // The held request is released only after the other two connections have closed, which proves
    // that their closing did not wait for it.
    release()
    expect(answersIn(await held.closed)).toHaveLength(1)
    await stopped
    expect(seen).toEqual(['/retenido', '/antes'])
  })

  it('answers every request pipelined before the stop, closing after the last, and takes none sent after it', async () => {
    const { seen, release, handler } = recorder()
    listener = await listen(handler, 0)
    const { port } = listener
    const conn = await open(port)
    // Both requests go in one write. Node hands the second to the handler while the first is
    // unanswered but sends the answers in request order, so both are seen before the release.
    conn.socket.write(get('/retenido', port) + get('/segundo', port))
    await expect.poll(() => seen).toEqual(['/retenido', '/segundo'])

    const stopped = listener.close()
    conn.socket.write(get('/tercero', port))
    release()
    const answers = answersIn(await conn.closed)
    // What follows the last blank line of an answer is its body; the trailing space stands before
    // the request body, which is empty here.
    expect(answers.map((a) => a.slice(a.lastIndexOf('\r\n\r\n') + 4))).toEqual(['respuesta /retenido ', 'respuesta /segundo '])
    await stopped
    expect(seen).toEqual(['/retenido', '/segundo'])
  })
})

/** A server of another program on `host`, on a port free there. */
async function blocker(host: string, port = 0): Promise<number> {
  const server = createServer()
  // Registered before it listens, so the cleanup also covers a server whose listen failed: close
  // still calls back then, with an error that is ignored.
  blockers.push(server)
  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects here, which is how the last test would notice an address that
    // was not given up.
    server.once('error', reject)
    server.listen(port, host, resolve)
  })
  return (server.address() as { port: number }).port
}

describe.skipIf(!hasLoopback6)('a listener on both loopback addresses', () => {
  it('serves 127.0.0.1 and [::1] on one port', async () => {
    const { seen, handler } = recorder()
    listener = await listen(handler, 0)
    for (const host of ['127.0.0.1', '::1']) {
      const conn = await open(listener.port, host)
      // The path names the address used, so the recorded requests show that both reached the same
      // handler.
      conn.socket.write(get(`/${host}`, listener.port))
      await expect.poll(() => conn.text()).toContain(`respuesta /${host} `)
      conn.socket.destroy()
    }
    expect(seen).toEqual(['/127.0.0.1', '/::1'])
  })

  it.each(['::1', '127.0.0.1'])('fails as a taken port when another program holds it on %s, and keeps neither address', async (taken) => {
    const port = await blocker(taken)
    const other = taken === '::1' ? '127.0.0.1' : '::1'
    // The rejection becomes the value under test; a listen that succeeded would give a listener
    // without the expected code and fail the match.
    const failed = await listen(recorder().handler, port).catch((err: NodeJS.ErrnoException) => err)
    expect(failed).toMatchObject({ code: 'EADDRINUSE', port })
    // the address it did get is free again
    expect(await blocker(other, port)).toBe(port)
  })
})
