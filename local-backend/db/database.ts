import type { QueryOptions, Results } from '@electric-sql/pglite'
import { readFile, rm } from 'node:fs/promises'
import { Engine, statementCancelled } from './engine'
import { DatabaseError, type Claimed, type CommitWhen, type Operation, type Statement, type TextRows, type WriteResult } from './messages'
import { throwawayFolder } from './throwaway'
import { Turns } from './turns'
import { Upkeep, type UpkeepOptions } from './upkeep'

/** Time limits in ms for one statement, by who runs it. */
export interface StatementLimits {
  anon: number
  authenticated: number
  service_role: number
  /** The auth layer's own statements. */
  auth: number
}

/**
 * The hosted project's: `anon` 3 s and `authenticated` 8 s are set on the
 * roles; `service_role` has none of its own and runs under the 8 s of the
 * connection's login role, as does the auth service.
 */
export const HOSTED_LIMITS: StatementLimits = { anon: 3_000, authenticated: 8_000, service_role: 8_000, auth: 8_000 }

export interface OpenOptions {
  /** PGlite data directory; omitted means a throwaway folder removed on close. */
  dataDir?: string
  /** A dumped data directory to start from instead of running initdb. */
  loadDataDir?: Blob
  /** Per-role statement limits (default: the hosted ones). */
  limits?: Partial<StatementLimits>
  /** Stack of the database thread in MB (default 64). */
  stackSizeMb?: number
  /** Where a restart of the database is reported (default: stderr). */
  log?: (line: string) => void
  upkeep?: UpkeepOptions
}

/** What both a session and an open transaction can run. */
export interface Queryable {
  query<T = Record<string, unknown>>(text: string, params?: unknown[], options?: Pick<QueryOptions, 'rowMode' | 'paramTypes'>): Promise<Results<T>>
  exec(text: string): Promise<Results[]>
}
export type Tx = Queryable

/** Statements for one caller under one time limit, taken in turn with other callers' work. */
export interface Session extends Queryable {
  /** Holds the connection from begin to commit; a throw (or a cut by the time limit) rolls it back. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>
}

/** The caller of work with no request behind it: migrations, seed, the CLI, test setup. Not time-limited. */
export const INTERNAL = 'internal'
const UPKEEP = 'upkeep'

/**
 * How long a caller's turn may last before the next caller's: jobs of the
 * same caller started within it run one after another. Cheap reads sent
 * together (a screen's load) then take one turn instead of one each, which
 * would make the last of them wait a round of every other caller per read
 * before it; a long job still ends its turn.
 */
const TURN_MS = 2

interface Job {
  caller: string
  work(): Promise<unknown>
  resolve(value: unknown): void
  reject(err: unknown): void
}

const rolledBack = () => new DatabaseError({ message: 'Transaction was rolled back instead of committed', code: '25P02', severity: 'ERROR' })

/**
 * The one database of a backend, on its own thread: every caller's work is
 * queued by caller and taken in turn, each statement under its time limit.
 * Used as a `Session` it is internal work without a limit.
 */
export class Database implements Session {
  readonly limits: StatementLimits
  private readonly turns = new Turns<Job>()
  private readonly upkeep: Upkeep
  private running = false
  /** When the turn of the caller served last began. */
  private turnStarted = 0
  private lastCaller: string | null = null
  private closing: Promise<void> | null = null
  private drained: (() => void) | null = null

  private constructor(
    private readonly engine: Engine,
    limits: StatementLimits,
    upkeep: UpkeepOptions | undefined,
    private readonly throwaway: string | null,
  ) {
    this.limits = limits
    this.upkeep = new Upkeep({ queue: (sql) => this.schedule(UPKEEP, () => this.engine.call({ kind: 'exec', text: sql }, null)) as Promise<Results[]> }, upkeep)
  }

  static async open(options: OpenOptions = {}): Promise<Database> {
    const throwaway = options.dataDir ? null : await throwawayFolder()
    const engine = new Engine({
      dataDir: options.dataDir ?? throwaway!,
      loadDataDir: options.loadDataDir ?? null,
      platformSql: await readFile(new URL('./platform.sql', import.meta.url), 'utf8'),
      stackSizeMb: options.stackSizeMb ?? 64,
      log: options.log ?? ((line) => console.warn(line)),
    })
    try {
      await engine.start()
    } catch (err) {
      if (throwaway) await rm(throwaway, { recursive: true, force: true })
      throw err
    }
    return new Database(engine, { ...HOSTED_LIMITS, ...options.limits }, options.upkeep, throwaway)
  }

  query<T = Record<string, unknown>>(text: string, params?: unknown[], options?: Pick<QueryOptions, 'rowMode' | 'paramTypes'>): Promise<Results<T>> {
    return this.session(INTERNAL, null).query<T>(text, params, options)
  }

  exec(text: string): Promise<Results[]> {
    return this.session(INTERNAL, null).exec(text)
  }

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.session(INTERNAL, null).transaction(work)
  }

  /** Work for `caller` (see `callerKey`), each statement within `limit` ms (null: none). */
  session(caller: string, limit: number | null): Session {
    return {
      ...queryable((op) => this.schedule(caller, () => this.engine.call(op, limit))),
      transaction: <T>(work: (tx: Tx) => Promise<T>) => this.schedule(caller, () => this.held(limit, work)) as Promise<T>,
    }
  }

  /** Read-only statements under a request's role and claims, sent as one message. */
  read(who: Claimed & { caller: string }, statements: Statement[]): Promise<TextRows[]> {
    return this.schedule(who.caller, () => this.engine.call({ kind: 'read', who: claimed(who), statements }, this.limits[who.role])) as Promise<TextRows[]>
  }

  /** A data-changing statement under a request's role and claims, in its own transaction, as one message. */
  write(who: Claimed & { caller: string }, statement: Statement, commitWhen: CommitWhen | null): Promise<WriteResult> {
    return this.schedule(who.caller, () =>
      this.engine.call({ kind: 'write', who: claimed(who), statement, commitWhen }, this.limits[who.role]),
    ) as Promise<WriteResult>
  }

  /** A dump of the data directory, e.g. to prepare copies of it. */
  async dumpDataDir(): Promise<Blob> {
    const bytes = (await this.schedule(INTERNAL, () => this.engine.call({ kind: 'dump' }, null))) as ArrayBuffer
    return new Blob([bytes])
  }

  /** Lets the queued work finish, then closes the database (and removes a throwaway folder). */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.upkeep.stop()
      for (const job of this.turns.drop(UPKEEP)) job.resolve([])
      if (this.running || this.turns.waiting > 0) await new Promise<void>((resolve) => (this.drained = resolve))
      await this.engine.close()
      if (this.throwaway) await rm(this.throwaway, { recursive: true, force: true })
    })()
    return this.closing
  }

  /** An interactive transaction: statements sent one by one, the connection held until it ends. */
  private async held<T>(limit: number | null, work: (tx: Tx) => Promise<T>): Promise<T> {
    const generation = this.engine.generation
    const call = (op: Operation) => this.engine.call(op, limit, generation)
    await call({ kind: 'exec', text: 'begin' })
    const tx = queryable(call)
    let value: T
    try {
      value = await work(tx)
    } catch (err) {
      // after a restart the transaction is already gone with the old engine
      if (this.engine.generation === generation) await call({ kind: 'exec', text: 'rollback' })
      throw err
    }
    if (this.engine.generation !== generation) throw statementCancelled()
    if (!(await call({ kind: 'commit' }))) throw rolledBack()
    return value
  }

  private schedule(caller: string, work: () => Promise<unknown>): Promise<unknown> {
    if (this.closing) return Promise.reject(new Error('La base de datos está cerrada'))
    return new Promise((resolve, reject) => {
      this.turns.push(caller, { caller, work, resolve, reject })
      this.pump()
    })
  }

  private pump(): void {
    if (this.running) return
    const now = performance.now()
    const keep = now - this.turnStarted < TURN_MS
    const job = this.turns.take(keep)
    if (!job) {
      this.drained?.()
      this.drained = null
      this.upkeep.idle()
      return
    }
    this.running = true
    if (!keep || job.caller !== this.lastCaller) {
      this.lastCaller = job.caller
      this.turnStarted = now
    }
    if (job.caller !== UPKEEP) this.upkeep.worked()
    job
      .work()
      .then(job.resolve, job.reject)
      .finally(() => {
        this.running = false
        this.pump()
      })
  }
}

const claimed = (who: Claimed): Claimed => ({ role: who.role, claims: who.claims })

/** Queries and scripts sent through `call`, the options cut to those that cross to the database thread. */
const queryable = (call: (op: Operation) => Promise<unknown>): Queryable => ({
  query: <T>(text: string, params: unknown[] = [], options: Pick<QueryOptions, 'rowMode' | 'paramTypes'> = {}) =>
    call({ kind: 'query', text, params, options: { rowMode: options.rowMode, paramTypes: options.paramTypes } }) as Promise<Results<T>>,
  exec: (text: string) => call({ kind: 'exec', text }) as Promise<Results[]>,
})

/** Opens the database and makes sure the platform layer (roles, auth schema) exists. */
export function openDatabase(options: OpenOptions = {}): Promise<Database> {
  return Database.open(options)
}

/** One value of the private settings table, created on first use. */
export async function ensureSetting(db: Queryable, key: string, create: () => string): Promise<string> {
  const found = await db.query<{ value: string }>('select value from _local.settings where key = $1', [key])
  if (found.rows[0]) return found.rows[0].value
  await db.query('insert into _local.settings (key, value) values ($1, $2) on conflict (key) do nothing', [key, create()])
  const stored = await db.query<{ value: string }>('select value from _local.settings where key = $1', [key])
  return stored.rows[0]!.value
}
