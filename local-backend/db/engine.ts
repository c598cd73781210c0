import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads'
import { COMMITTING, DatabaseError, type Hello, type Operation, type Reply } from './messages'

// PGlite runs on a thread of its own: whatever a statement does (spin, recurse,
// fault), HTTP, JSON, auth and static files keep answering, and a stuck engine
// can be ended (terminate) and its folder reopened, which no in-process call allows.

const BOOT = new URL('./boot.mjs', import.meta.url)

/** The answer a statement cut by its time limit gets, as Postgres words a cancelled statement. */
export const statementCancelled = () =>
  new DatabaseError({ message: 'canceling statement due to statement timeout', code: '57014', severity: 'ERROR' })

export interface EngineSpec {
  dataDir: string
  /** Loaded into the folder on the first open only. */
  loadDataDir: Blob | null
  platformSql: string
  stackSizeMb: number
  /** One line per restart, in words for whoever runs the backend. */
  log: (line: string) => void
}

interface Pending {
  resolve(value: unknown): void
  reject(err: unknown): void
  timer: NodeJS.Timeout | null
}

/** One running database thread. */
class Thread {
  readonly pending = new Map<number, Pending>()
  /** Set while this thread is being ended on purpose. */
  ending = false

  private constructor(
    readonly worker: Worker,
    readonly port: MessagePort,
    readonly phase: Int32Array,
  ) {}

  static start(spec: EngineSpec, loadDataDir: Blob | null): Promise<Thread> {
    const { port1, port2 } = new MessageChannel()
    const phase = new Int32Array(new SharedArrayBuffer(4))
    const worker = new Worker(BOOT, {
      workerData: { dataDir: spec.dataDir, loadDataDir, platformSql: spec.platformSql, phase, port: port2 },
      transferList: [port2],
      // Postgres's own depth check needs room: on a small stack a deep cast overflows inside the engine and breaks it.
      resourceLimits: { stackSizeMb: spec.stackSizeMb },
    })
    worker.unref()
    return new Promise((resolve, reject) => {
      const failed = (err: Error) => {
        port1.close()
        void worker.terminate()
        reject(err)
      }
      const onError = (err: Error) => failed(new Error(`No se pudo abrir la base de datos: ${err.message}`))
      const onExit = (code: number) => failed(new Error(`No se pudo abrir la base de datos (el hilo terminó con código ${code})`))
      worker.once('error', onError)
      worker.once('exit', onExit)
      port1.once('message', (hello: Hello) => {
        worker.off('error', onError)
        worker.off('exit', onExit)
        if (!hello.ready) return failed(new Error(`No se pudo abrir la base de datos: ${hello.message}`))
        port1.unref()
        resolve(new Thread(worker, port1, phase))
      })
    })
  }
}

const seconds = (ms: number) => `${(ms / 1000).toLocaleString('es-AR')} s`

/**
 * The database thread behind a time limit: an operation not answered in time,
 * or a fault of the engine, ends the thread and opens the folder again (as
 * after `kill -9`: what was committed is there, what was running is not).
 * One operation is in flight at a time.
 */
export class Engine {
  /** Grows with every restart; a transaction begun on an older one is gone. */
  generation = 0
  private thread: Thread | null = null
  private opening: Promise<Thread> | null = null
  private nextId = 1
  private tail: Promise<unknown> = Promise.resolve()
  private closed = false

  constructor(private readonly spec: EngineSpec) {}

  async start(): Promise<void> {
    this.adopt(await Thread.start(this.spec, this.spec.loadDataDir))
  }

  /**
   * Runs one operation within `limit` ms (null: no limit). With `generation`,
   * it is refused when the thread it belongs to was restarted since.
   */
  call(op: Operation, limit: number | null, generation?: number): Promise<unknown> {
    const run = this.tail.then(() => this.send(op, limit, generation))
    this.tail = run.catch(() => {})
    return run
  }

  async close(): Promise<void> {
    if (this.closed) return
    await this.tail
    this.closed = true
    const thread = this.thread ?? (await this.opening?.catch(() => null)) ?? null
    if (!thread) return
    await this.sendTo(thread, { kind: 'close' }, null).catch(() => {})
    thread.ending = true
    await thread.worker.terminate()
  }

  private async send(op: Operation, limit: number | null, generation: number | undefined): Promise<unknown> {
    if (this.closed) throw new Error('La base de datos está cerrada')
    if (generation !== undefined && generation !== this.generation) throw statementCancelled()
    return this.sendTo(await this.ready(), op, limit)
  }

  private sendTo(thread: Thread, op: Operation, limit: number | null): Promise<unknown> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const pending: Pending = { resolve, reject, timer: null }
      if (limit !== null) pending.timer = setTimeout(() => this.expire(thread, id, limit, false), limit)
      thread.pending.set(id, pending)
      thread.port.ref()
      thread.port.postMessage({ id, op })
    })
  }

  private ready(): Promise<Thread> {
    if (this.thread) return Promise.resolve(this.thread)
    this.opening ??= Thread.start(this.spec, null).then(
      (thread) => {
        this.opening = null
        this.adopt(thread)
        return thread
      },
      (err: unknown) => {
        this.opening = null
        throw err
      },
    )
    return this.opening
  }

  private adopt(thread: Thread): void {
    this.thread = thread
    thread.port.on('message', (reply: Reply) => this.deliver(thread, reply))
    // a listener holds the process open; only an operation in flight should
    if (thread.pending.size === 0) thread.port.unref()
    thread.worker.on('error', (err) => this.cut(thread, `La base de datos falló (${err.message})`))
    thread.worker.on('exit', (code) => {
      if (!thread.ending) this.cut(thread, `El hilo de la base de datos terminó solo (código ${code})`)
    })
  }

  private deliver(thread: Thread, reply: Reply): void {
    if ('fault' in reply) {
      this.cut(thread, `La base de datos falló (${reply.fault})`)
      return
    }
    const pending = thread.pending.get(reply.id)
    if (!pending) return
    this.settle(thread, reply.id, pending)
    if (reply.ok) pending.resolve(reply.value)
    else pending.reject(new DatabaseError(reply.error))
  }

  private settle(thread: Thread, id: number, pending: Pending): void {
    if (pending.timer) clearTimeout(pending.timer)
    thread.pending.delete(id)
    if (thread.pending.size === 0) thread.port.unref()
  }

  private expire(thread: Thread, id: number, limit: number, extended: boolean): void {
    // an answer may already be waiting on the port behind this timer
    for (let m = receiveMessageOnPort(thread.port); m; m = receiveMessageOnPort(thread.port)) this.deliver(thread, m.message as Reply)
    const pending = thread.pending.get(id)
    if (!pending || this.thread !== thread) return
    if (!extended && Atomics.load(thread.phase, 0) === COMMITTING) {
      // a commit under way is let finish, so the answer matches what the folder holds
      pending.timer = setTimeout(() => this.expire(thread, id, limit, true), limit)
      return
    }
    this.cut(thread, `La base de datos no respondió en ${seconds(limit)}`)
  }

  /** Ends a thread that can no longer answer, fails what it was running and opens the folder again. */
  private cut(thread: Thread, what: string): void {
    if (this.thread !== thread || thread.ending) return
    thread.ending = true
    this.thread = null
    this.generation++
    for (const [id, pending] of thread.pending) {
      this.settle(thread, id, pending)
      pending.reject(statementCancelled())
    }
    thread.port.close()
    const ended = thread.worker.terminate()
    if (this.closed) return
    // the folder is opened again only once the old engine can no longer write to it
    this.opening = ended.then(() => Thread.start(this.spec, null)).then(
      (next) => {
        this.opening = null
        this.adopt(next)
        this.spec.log(`${what}: se reinició y se atienden los pedidos siguientes.`)
        return next
      },
      (err: unknown) => {
        this.opening = null
        this.spec.log(`${what} y no se pudo volver a abrir: ${(err as Error).message}`)
        throw err
      },
    )
    this.opening.catch(() => {})
  }
}
