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

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * Read-only statements under the caller's role and claims, sent as one
 * pipelined exchange: everything before the closing Sync is one implicit
 * transaction, so the local settings end with it. Answers each statement's
 * rows as text fields; a database error is thrown as it came.
 */
export async function readAsRequest(db: Database, who: RequestIdentity, statements: Statement[]): Promise<(string | null)[][][]> {
  const { serialize } = protocol
  const parts: Uint8Array[] = [
    serialize.parse({ text: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, types: [25, 25] }),
    serialize.bind({ values: [who.role, JSON.stringify(who.claims)] }),
    serialize.execute({}),
  ]
  for (const s of statements) {
    parts.push(serialize.parse({ text: s.text, types: s.values.map(() => 25) }), serialize.bind({ values: s.values }), serialize.execute({}))
  }
  parts.push(serialize.sync())
  // Both locks: no transaction of another request may be open around this exchange.
  const { messages } = await db._runExclusiveTransaction(() =>
    db._runExclusiveQuery(() => db.execProtocol(concat(parts), { throwOnError: false })),
  )
  const failure = messages.find((m) => m.name === 'error')
  if (failure) throw failure
  const results: (string | null)[][][] = []
  let current: (string | null)[][] = []
  for (const m of messages) {
    if (m.name === 'dataRow') current.push((m as unknown as { fields: (string | null)[] }).fields)
    else if (m.name === 'commandComplete') {
      results.push(current)
      current = []
    }
  }
  return results.slice(1)
}
