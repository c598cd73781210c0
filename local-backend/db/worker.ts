import { workerData } from 'node:worker_threads'
import { PGlite, messages, protocol, type ExecProtocolOptions } from '@electric-sql/pglite'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp'
import { OwnerOnlyFS } from './ownerOnlyFs'
import { COMMITTING, type Claimed, type ErrorFields, type Hello, type Operation, type Reply, type Statement, type TextRows, type ThreadConfig, type WriteResult } from './messages'

// Runs in the database thread: PGlite and nothing else, one operation at a time.

const { serialize } = protocol
type BackendMessage = Awaited<ReturnType<PGlite['execProtocolStream']>>[number]

/** Raised when the engine answers an exchange without its closing ReadyForQuery: it is no longer usable. */
class EngineBroken extends Error {}

const SYNC = [0x53, 0, 0, 0, 4]
/** True when the bytes end with Sync or are one simple Query: Postgres then always closes with ReadyForQuery. */
function expectsReady(bytes: Uint8Array): boolean {
  if (bytes[0] === 0x51) return true
  const tail = bytes.subarray(bytes.length - SYNC.length)
  return tail.length === SYNC.length && SYNC.every((b, i) => tail[i] === b)
}

function checkReady(bytes: Uint8Array, results: BackendMessage[]): void {
  if (expectsReady(bytes) && results.at(-1)?.name !== 'readyForQuery') throw new EngineBroken('el motor dejó de responder al protocolo')
}

/** PGlite that notices when the engine silently stopped answering (after a stack overflow inside it, every later query comes back empty). */
class CheckedPGlite extends PGlite {
  override async execProtocolStream(message: Uint8Array, options?: ExecProtocolOptions) {
    const results = await super.execProtocolStream(message, options)
    checkReady(message, results)
    return results
  }

  override async execProtocol(message: Uint8Array, options?: ExecProtocolOptions) {
    const result = await super.execProtocol(message, options)
    checkReady(message, result.messages)
    return result
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** Parse, bind and execute of one statement, its values bound as text. */
const extended = (s: Statement) => [serialize.parse({ text: s.text, types: s.values.map(() => 25) }), serialize.bind({ values: s.values }), serialize.execute({})]

const asCaller = (who: Claimed) =>
  extended({ text: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, values: [who.role, JSON.stringify(who.claims)] })

const config = workerData as ThreadConfig
const { port, phase } = config

/** Sends the messages in one exchange and answers each statement's rows; a database error is thrown as it came. */
async function exchange(db: PGlite, parts: Uint8Array[]): Promise<TextRows[]> {
  const { messages: answer } = await db.execProtocol(concat(parts), { throwOnError: false })
  const failure = answer.find((m) => m.name === 'error')
  if (failure) throw failure
  const results: TextRows[] = []
  let current: TextRows = []
  for (const m of answer) {
    if (m.name === 'dataRow') current.push((m as unknown as { fields: (string | null)[] }).fields)
    else if (m.name === 'commandComplete') {
      results.push(current)
      current = []
    }
  }
  return results
}

/** Ends the open transaction; true when it committed (a failed one answers COMMIT with ROLLBACK). */
async function commit(db: PGlite, text: 'commit' | 'rollback'): Promise<boolean> {
  if (text === 'commit') Atomics.store(phase, 0, COMMITTING)
  try {
    const { messages: answer } = await db.execProtocol(serialize.query(text), { throwOnError: false })
    const failure = answer.find((m) => m.name === 'error')
    if (failure) throw failure
    return answer.some((m) => m.name === 'commandComplete' && (m as messages.CommandCompleteMessage).text === 'COMMIT')
  } finally {
    Atomics.store(phase, 0, 0)
  }
}

/**
 * Everything before the closing Sync is one implicit transaction, so the
 * caller's role and claims end with it.
 */
async function read(db: PGlite, who: Claimed, statements: Statement[]): Promise<TextRows[]> {
  return (await exchange(db, [...asCaller(who), ...statements.flatMap(extended), serialize.sync()])).slice(1)
}

/** Begin, role and statement in one exchange, then commit or roll back here, without a second message. */
async function write(db: PGlite, op: Extract<Operation, { kind: 'write' }>): Promise<WriteResult> {
  let rows: TextRows
  try {
    rows = (await exchange(db, [...extended({ text: 'begin', values: [] }), ...asCaller(op.who), ...extended(op.statement), serialize.sync()]))[2]!
  } catch (err) {
    await commit(db, 'rollback')
    throw err
  }
  const when = op.commitWhen
  const wanted = !when || rows[0]?.[when.column] === when.equals
  return { rows, committed: (await commit(db, wanted ? 'commit' : 'rollback')) && wanted }
}

async function run(db: PGlite, op: Operation): Promise<unknown> {
  switch (op.kind) {
    case 'query':
      return db.query(op.text, op.params, op.options)
    case 'exec':
      return db.exec(op.text)
    case 'read':
      return read(db, op.who, op.statements)
    case 'write':
      return write(db, op)
    case 'commit':
      return commit(db, 'commit')
    case 'dump':
      return (await db.dumpDataDir('none')).arrayBuffer()
    case 'close':
      await db.close()
      return null
  }
}

const isDatabaseError = (err: unknown): err is messages.DatabaseError => err instanceof messages.DatabaseError

function fields(err: messages.DatabaseError): ErrorFields {
  const { message, code, severity, detail, hint, position, where, schema, table, column, constraint } = err
  return { message, code, severity, detail, hint, position, where, schema, table, column, constraint }
}

async function open(): Promise<PGlite> {
  const db = new CheckedPGlite({ fs: new OwnerOnlyFS(config.dataDir), loadDataDir: config.loadDataDir ?? undefined, extensions: { pgcrypto, uuid_ossp } })
  await db.waitReady
  await db.exec(`set timezone = 'UTC'`)
  // idempotent, and run at every open so a changed platform layer reaches folders made before it
  await db.exec(config.platformSql)
  return db
}

let db: PGlite
try {
  db = await open()
} catch (err) {
  port.postMessage({ ready: false, message: (err as Error).message } satisfies Hello)
  port.close()
  throw err
}
port.postMessage({ ready: true } satisfies Hello)

port.on('message', (m: { id: number; op: Operation }) => {
  void run(db, m.op).then(
    (value) => port.postMessage({ id: m.id, ok: true, value } satisfies Reply, value instanceof ArrayBuffer ? [value] : []),
    (err: unknown) =>
      port.postMessage(
        (isDatabaseError(err) ? { id: m.id, ok: false, error: fields(err) } : { id: m.id, fault: (err as Error)?.message ?? String(err) }) satisfies Reply,
      ),
  )
})
