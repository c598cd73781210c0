import type { Database } from './database'
import type { Claimed, Statement, TextRows } from './messages'

export type { DbRole, Statement, TextRows } from './messages'

/** Who a request acts as: the database role and the verified JWT claims, and whose turn its work takes. */
export interface RequestIdentity extends Claimed {
  /** See `callerKey`. */
  caller: string
}

/** The key a caller's work is queued under: the token's user, else the request's source address. */
export function callerKey(claims: Record<string, unknown> | null, address: string | null | undefined): string {
  return typeof claims?.sub === 'string' && claims.sub !== '' ? `user:${claims.sub}` : `addr:${address ?? 'local'}`
}

/**
 * Read-only statements under the caller's role and claims, sent as one
 * pipelined exchange: everything before the closing Sync is one implicit
 * transaction, so the local settings end with it.
 */
export function readAsRequest(db: Database, who: RequestIdentity, statements: Statement[]): Promise<TextRows[]> {
  return db.read(who, statements)
}

export interface WriteOptions {
  /** Commit only when the first row's field at this index says exactly one row changed; otherwise roll back (the rows still come back). */
  exactlyOneAt?: number
}

/**
 * A data-changing statement under the caller's role and claims, in its own
 * transaction: begin, role, statement and commit (or rollback) go to the
 * database as one message.
 */
export async function writeAsRequest(db: Database, who: RequestIdentity, statement: Statement, options: WriteOptions = {}): Promise<TextRows> {
  const commitWhen = options.exactlyOneAt === undefined ? null : { column: options.exactlyOneAt, equals: '1' }
  return (await db.write(who, statement, commitWhen)).rows
}
