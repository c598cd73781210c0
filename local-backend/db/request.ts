import { protocol } from '@electric-sql/pglite'
import type { Database, Tx } from './database'

export type DbRole = 'anon' | 'authenticated' | 'service_role'

/** Who a request acts as: the database role and the verified JWT claims. */
export interface RequestIdentity {
  role: DbRole
  claims: Record<string, unknown>
}

/**
 * Runs `work` in one transaction under the caller's role and claims, so the
 * row rules of the database decide what it may see and change. PGlite has a
 * single connection; its transaction lock keeps requests from interleaving.
 */
export function asRequest<T>(db: Database, who: RequestIdentity, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
      who.role,
      JSON.stringify(who.claims),
    ], { paramTypes: [25, 25] })
    return work(tx)
  })
}

export interface Statement {
  text: string
  /** Bound as text; the statement casts them. */
  values: (string | null)[]
}

/** Rows of one statement, each as its text fields. */
export type TextRows = (string | null)[][]

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

const { serialize } = protocol

/** Parse, bind and execute of one statement, its values bound as text. */
function extended(text: string, values: (string | null)[]): Uint8Array[] {
  return [serialize.parse({ text, types: values.map(() => 25) }), serialize.bind({ values }), serialize.execute({})]
}

const asCaller = (who: RequestIdentity) =>
  extended(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [who.role, JSON.stringify(who.claims)])

/**
 * Sends the messages in one exchange and answers each statement's rows. The
 * caller holds the transaction lock, so no other request's statement can run
 * in between; a database error is thrown as it came.
 */
async function exchange(db: Database, parts: Uint8Array[]): Promise<TextRows[]> {
  const { messages } = await db._runExclusiveQuery(() => db.execProtocol(concat(parts), { throwOnError: false }))
  const failure = messages.find((m) => m.name === 'error')
  if (failure) throw failure
  const results: TextRows[] = []
  let current: TextRows = []
  for (const m of messages) {
    if (m.name === 'dataRow') current.push((m as unknown as { fields: (string | null)[] }).fields)
    else if (m.name === 'commandComplete') {
      results.push(current)
      current = []
    }
  }
  return results
}

/**
 * Read-only statements under the caller's role and claims, sent as one
 * pipelined exchange: everything before the closing Sync is one implicit
 * transaction, so the local settings end with it.
 */
export function readAsRequest(db: Database, who: RequestIdentity, statements: Statement[]): Promise<TextRows[]> {
  const parts = [...asCaller(who), ...statements.flatMap((s) => extended(s.text, s.values)), serialize.sync()]
  return db._runExclusiveTransaction(async () => (await exchange(db, parts)).slice(1))
}

/**
 * A data-changing statement under the caller's role and claims, in its own
 * transaction: begin, role and statement go in one exchange, then `check`
 * sees the rows and the transaction commits, or rolls back when the
 * statement or `check` throws. Two exchanges in all, where a transaction of
 * single queries takes four.
 */
export function writeAsRequest(db: Database, who: RequestIdentity, statement: Statement, check: (rows: TextRows) => void = () => {}): Promise<TextRows> {
  const parts = [...extended('begin', []), ...asCaller(who), ...extended(statement.text, statement.values), serialize.sync()]
  return db._runExclusiveTransaction(async () => {
    let rows: TextRows
    try {
      rows = (await exchange(db, parts))[2]!
      check(rows)
    } catch (err) {
      await exchange(db, [serialize.query('rollback')])
      throw err
    }
    await exchange(db, [serialize.query('commit')])
    return rows
  })
}
